// Stored rich text goes through the app's own allow-list, so a story reaches every client of
// the service (not only our app, which cleans it again) without anything that runs.
import { createRequire } from 'node:module'
import { richTextSanitizer } from '../../contract/richtext'

let made: { clean: (html: unknown) => string; text: (html: string) => string } | undefined

// One jsdom window for the process, made at the first rich text rather than at every start.
function sanitizer() {
  if (!made) {
    // jsdom and DOMPurify load with the first rich text, not at every start of the service
    const require = createRequire(import.meta.url)
    const { JSDOM } = require('jsdom') as typeof import('jsdom')
    const createDOMPurify = require('dompurify') as typeof import('dompurify').default
    const { window } = new JSDOM('')
    const clean = richTextSanitizer(createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]))
    const box = window.document.createElement('div')
    made = {
      clean,
      // the fragment is clean already: reading its text runs nothing
      text: (html) => {
        box.innerHTML = html
        // paragraphs and lines stay apart in the excerpt
        for (const el of box.querySelectorAll('p, div, li, br, h1, h2, h3, h4, h5, h6, blockquote, tr')) el.after(' ')
        const text = box.textContent ?? ''
        box.innerHTML = ''
        return text
      },
    }
  }
  return made
}

/** The fragment with only formatting and pictures left. */
export function cleanRichText(html: string): string {
  return sanitizer().clean(html)
}

/** The text of a clean fragment, its runs of white space made one space. */
export function richTextOf(clean: string): string {
  return sanitizer().text(clean).replace(/\s+/g, ' ').trim()
}

/** How many pictures a clean fragment holds. */
export function picturesIn(clean: string): number {
  return (clean.match(/<img\b/gi) ?? []).length
}
