// Rich text comes from the service and from other users: only its formatting and pictures may
// take effect. A private DOMPurify instance, so these hooks touch no other user of the library.
import createDOMPurify, { type Config } from 'dompurify'

const purify = createDOMPurify(window)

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

purify.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element
  if (!el.hasAttribute) return
  if (el.hasAttribute('style')) {
    const style = safeStyle(el.getAttribute('style') ?? '')
    if (style) el.setAttribute('style', style)
    else el.removeAttribute('style')
  }
  // A picture the service gave no text is still announced as one, as it can be tapped open.
  if (el.tagName === 'IMG' && !el.getAttribute('alt')) el.setAttribute('alt', '图片')
  // A link leaves the app for the phone's browser instead of replacing the app's page.
  if (el.tagName === 'A' && el.hasAttribute('href')) {
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  }
})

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

/** The HTML fragment with only formatting and pictures left. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
