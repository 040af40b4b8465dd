// Rich text comes from the service and from other users: only its formatting and pictures may
// take effect, by the allow-list the service applies too. A private DOMPurify instance, so these
// hooks touch no other user of the library.
import createDOMPurify from 'dompurify'
import { richTextSanitizer } from '@contract/richtext'

const purify = createDOMPurify(window)

// A picture the service gave no text is still announced as one, as it can be tapped open.
purify.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element
  if (el.tagName === 'IMG' && !el.getAttribute('alt')) el.setAttribute('alt', '图片')
})

/** The HTML fragment with only formatting and pictures left. */
export const sanitizeRichText = richTextSanitizer(purify)
