// The one allow-list of rich text, applied by the app before it shows rich text and by the office
// service before it stores a story: formatting and pictures stay, nothing that runs or covers the
// page. Each side hands in its own DOMPurify instance (the browser's window, or jsdom's).
import type { Config, DOMPurify } from 'dompurify'

// Declarations that format text; anything that positions, sizes or layers an element is dropped,
// so content cannot lay itself over the app.
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
])
const STYLE_VALUE = /^[\w\s#.,%()'"!+-]*$/
const STYLE_CALLS = /(url|expression|image|var|attr|env|element|paint)\s*\(/i
const NEGATIVE = /(^|[\s(,])-\d/

function safeStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || !value) continue
    if (!STYLE_VALUE.test(value) || STYLE_CALLS.test(value)) continue
    if (property.startsWith('margin') && NEGATIVE.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

// What the hook reads of an element; the service compiles without the DOM's types.
interface Attributed {
  tagName: string
  hasAttribute?(name: string): boolean
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style', 'link', 'meta', 'base', 'template', 'dialog',
    'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'fieldset', 'output',
  ],
  // Class names and ids would pick up the app's own styles (overlays, fixed bars) or shadow its globals.
  FORBID_ATTR: ['class', 'id', 'name', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus', 'tabindex'],
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/**
 * Binds the allow-list to a DOMPurify instance of its own (its hooks touch no other user of the
 * library) and gives the function that leaves only formatting and pictures of an HTML fragment.
 */
export function richTextSanitizer(purify: DOMPurify): (html: unknown) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as unknown as Attributed
    if (!el.hasAttribute) return
    if (el.hasAttribute('style')) {
      const style = safeStyle(el.getAttribute('style') ?? '')
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
    // A link leaves the app for the phone's browser instead of replacing the app's page.
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html) => {
    if (typeof html !== 'string' || html === '') return ''
    return purify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
  }
}
