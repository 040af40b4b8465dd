// @vitest-environment jsdom
// DOMPurify needs a DOM whose node iterator survives removals; happy-dom's does not.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/frame/RichText.vue'
import { settle } from '../mount'
import { RUN, XSS_VECTORS } from './xss'

/**
 * The script in the vectors leaves its mark as an attribute on the root element. Null means that
 * none of it ran.
 */
const flagged = () => document.documentElement.getAttribute('data-xss')

/**
 * Returns the wrapper for the component's own methods and the box for its markup. The box is
 * looked up in the document, where the content has to be attached for its events and styles to
 * count.
 */
async function render(html: string, props: Record<string, unknown> = {}) {
  const wrapper = mount(RichText, { props: { html, ...props }, attachTo: document.body })
  await settle()
  return { wrapper, box: document.querySelector<HTMLElement>('[data-test="rich-text"]')! }
}

// Whatever might still carry a handler gets the events that would fire it.
function fireEverything(root: Element) {
  // The list is spread into an array first, so a handler that changes the tree can't disturb the
  // loop. These events don't bubble, so each element gets its own.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const type of ['load', 'error', 'focus', 'toggle', 'start', 'mouseover', 'animationstart']) {
      el.dispatchEvent(new Event(type))
    }
  }
}

/**
 * Elements that run code, load other pages, take input or change the look or the base address of
 * the whole page.
 */
const FORBIDDEN_TAGS = 'script, iframe, frame, object, embed, form, input, button, textarea, select, style, link, meta, base, svg, math, template, dialog, noscript'
/**
 * Allows leading white space and any letter case, so " JavaScript:x" is caught. `data:text` is
 * caught too, while a `data:image` picture passes.
 */
const UNSAFE_URL = /^\s*(javascript|vbscript|data:text)/i
/**
 * Finds styles that could lift content out of its box or load something. The last part catches
 * negative lengths, so `margin-top:-20px` is reported and `text-align: right` is not.
 */
const COVERING_STYLE = /position|z-index|inset|url\(|expression|-\d/i

/**
 * Collects a description of each finding where a plain yes or no would do, so that a failed
 * comparison with the empty list names the tag or attribute that got through.
 */
function unsafeParts(box: Element): string[] {
  const found: string[] = []
  for (const el of box.querySelectorAll(FORBIDDEN_TAGS)) found.push(`<${el.tagName.toLowerCase()}>`)
  for (const el of box.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on')) found.push(`${name} handler`)
      // These attributes run nothing by themselves, but `class` would pick up the app's own
      // styles, `id` and `name` can shadow properties of the document, and the others can open,
      // submit or embed something.
      if (['class', 'id', 'name', 'popover', 'popovertarget', 'formaction', 'action', 'srcdoc'].includes(name)) found.push(`${name} attribute`)
      if (['href', 'src', 'srcset', 'xlink:href', 'data'].includes(name) && UNSAFE_URL.test(attr.value)) found.push(`${name}=${attr.value}`)
      if (name === 'style' && COVERING_STYLE.test(attr.value)) found.push(`style ${attr.value}`)
    }
  }
  return found
}

// The mark is on the root element, outside the mounted component, so it would outlast the test and
// make the next vector look as if it had run.
afterEach(() => {
  document.documentElement.removeAttribute('data-xss')
})

describe('rich text against known XSS vectors', () => {
  // Proves that the helpers can fail. Without it, a harness in which no handler ever fires would
  // pass all the vectors below.
  it('the checks catch a vector that reaches the page unsanitised', () => {
    const box = document.createElement('div')
    document.body.append(box)
    box.innerHTML = `<img src="x" onerror="${RUN}"><div style="position:fixed">x</div>`
    fireEverything(box)
    expect(flagged()).toBe('1')
    // The order follows the document: the picture's handler comes first, then the style of the
    // `div`. The picture's `src` of "x" is no finding.
    expect(unsafeParts(box)).toEqual(['onerror handler', 'style position:fixed'])
  })

  it.each(XSS_VECTORS)('$name: nothing runs, nothing covers the page, the text stays', async ({ html, keeps }) => {
    const { box } = await render(html)
    // Runs after the content is in the page, so a handler that survived the cleaning gets its
    // chance to set the mark before it is read.
    fireEverything(box)
    await settle(1)
    expect(flagged()).toBeNull()
    expect(unsafeParts(box)).toEqual([])
    // Nothing of the content escapes its box.
    expect([...document.body.children].every((el) => el === box || el.matches('.image-browser__anchor, [data-v-app]') || el.contains(box))).toBe(true)
    // A vector may name text that has to stay. This keeps the cleaning from passing by simply
    // throwing everything away.
    if (keeps) expect(box.textContent).toContain(keeps)
  })

  it('keeps formatting, safe styles, pictures and links, and sends links to a new page', async () => {
    const { box } = await render(
      '<h3>标题</h3><p style="text-align:right; color:#c00; position:absolute">右对齐</p>' +
        '<p><strong>粗</strong><em>斜</em><u>下划线</u><br>换行</p><ul><li>一</li></ul>' +
        '<table><tr><td>格</td></tr></table><img src="https://office.example/userfile/a.png" alt="图" width="600">' +
        '<a href="https://www.example.edu/x">链接</a>',
    )
    expect(box.querySelector('h3')?.textContent).toBe('标题')
    // Filtering works on single declarations: `position` goes, while the alignment and the colour
    // stay and are written out in a uniform spacing.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('text-align: right; color: #c00')
    for (const tag of ['strong', 'em', 'u', 'br', 'ul li', 'table td']) expect(box.querySelector(tag), tag).not.toBeNull()
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://office.example/userfile/a.png')
    const link = box.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://www.example.edu/x')
    expect(link.getAttribute('target')).toBe('_blank')
    // `noopener` keeps the opened page from reaching back through `window.opener`, and
    // `noreferrer` keeps this page's address from being sent along.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([
    ['undefined', undefined],
    ['an empty text', ''],
  ])('renders nothing for %s', async (_, html) => {
    const { box } = await render(html as string)
    expect(box.innerHTML).toBe('')
  })
})

describe('pictures in rich text', () => {
  const five = [1, 2, 3, 4, 5].map((n) => `<p>第${n}段</p><img src="https://office.example/userfile/p${n}.jpg">`).join('')

  const previewIndex = () => document.querySelector('.van-image-preview__index')?.textContent?.trim()
  // Being in the document doesn't mean being open. A closed preview may stay there hidden or still
  // be playing its leave transition, so both cases count as closed.
  const browserOpen = () => {
    const el = document.querySelector<HTMLElement>('.van-image-preview')
    return !!el && el.style.display !== 'none' && !el.className.includes('leave')
  }

  // The tap is on position 2 counted from 0, which the preview shows as "3 / 5". The exposed list
  // is compared in full, because the index means nothing if the order differs from the page.
  it('a tap on the third of five pictures opens the browser on it over all five, in document order', async () => {
    const { wrapper, box } = await render(five)
    expect((wrapper.vm as unknown as { pictures: () => string[] }).pictures()).toEqual(
      [1, 2, 3, 4, 5].map((n) => `https://office.example/userfile/p${n}.jpg`),
    )
    box.querySelectorAll('img')[2].click()
    await settle()
    expect(browserOpen()).toBe(true)
    expect(previewIndex()).toBe('3 / 5')
    expect(document.querySelectorAll('.van-image-preview .van-swipe-item')).toHaveLength(5)
  })

  it('the close control sits above the pictures and closes the browser', async () => {
    const { box } = await render(five)
    box.querySelectorAll('img')[0].click()
    await settle()
    const close = document.querySelector<HTMLElement>('.van-image-preview [data-frame="imageview"] button')!
    expect(close.getAttribute('aria-label')).toBe('关闭')
    close.click()
    // Polls, as the preview goes through a transition before it counts as closed.
    await vi.waitFor(() => expect(browserOpen()).toBe(false))
  })

  // A row without a tap function stands for the title case: it renders with `browse` off and taps
  // the picture itself. The other row keeps the default props and taps the text.
  it.each([
    ['a tap on text', (box: HTMLElement) => box.querySelector('p')!.click()],
    ['a picture in a title', undefined],
  ])('opens nothing for %s', async (_, tap) => {
    const { box } = await render(five, tap ? {} : { inline: true, browse: false })
    if (tap) tap(box)
    else box.querySelector('img')!.click()
    await settle()
    expect(browserOpen()).toBe(false)
  })

  it('a tap on a picture inside a link opens the browser and not the link', async () => {
    const { box } = await render(`<a href="https://office.example/userfile/big.jpg"><img src="https://office.example/userfile/small.jpg"></a>`)
    // `dispatchEvent` gives false when a listener prevented the default action, which here is
    // following the link. The event must bubble to reach listeners on the box and be cancelable
    // for the prevention to count.
    const followed = box.querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await settle()
    expect(followed).toBe(false)
    expect(browserOpen()).toBe(true)
  })

  // An empty `alt` would mark the picture as decoration that a screen reader skips. It is
  // therefore filled in just like an absent one, while a text of its own is kept.
  it.each([
    ['no text', '<img src="https://office.example/userfile/a.jpg">', '图片'],
    ['an empty text', '<img src="https://office.example/userfile/a.jpg" alt="">', '图片'],
    ['its own text', '<img src="https://office.example/userfile/a.jpg" alt="消防通道示意图">', '消防通道示意图'],
  ])('a picture with %s is read out as a picture', async (_, html, alt) => {
    const { box } = await render(html)
    expect(box.querySelector('img')?.getAttribute('alt')).toBe(alt)
  })

  // The empty list and the tap belong together: with no picture to show, the click must not bring
  // up an empty preview.
  it('content without pictures has nothing tappable', async () => {
    const { wrapper, box } = await render('<p>只有文字</p>')
    expect((wrapper.vm as unknown as { pictures: () => string[] }).pictures()).toEqual([])
    box.querySelector('p')!.click()
    await settle()
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })
})
