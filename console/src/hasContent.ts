/** Whether a fragment has anything a reader would see. */
export function hasContent(html: string): boolean {
  // A parsed document is inert: an <img onerror> in it loads nothing and runs nothing, as it would in the page.
  const body = new DOMParser().parseFromString(html, 'text/html').body
  return (body.textContent ?? '').trim() !== '' || body.querySelector('img') !== null
}
