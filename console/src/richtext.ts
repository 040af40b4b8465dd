// The app's own allow-list: what the console sends and shows is what the app would show.
export { sanitizeRichText } from '@shared-ui/sanitize'

/** Whether a fragment has anything a reader would see. */
export function hasContent(html: string): boolean {
  const box = document.createElement('div')
  box.innerHTML = html
  return (box.textContent ?? '').trim() !== '' || box.querySelector('img') !== null
}
