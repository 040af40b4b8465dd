/**
 * Runs `fn` once the first screen has loaded and painted and the page is idle: for code that is
 * only needed on a later tap (dialogs, toasts, the camera), so it is at hand without competing
 * with the first screen.
 */
export function afterStart(fn: () => void, options: { delay?: number } = {}): void {
  if (typeof window === 'undefined') return
  const delay = options.delay ?? 1500
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : fn())
  const later = () => setTimeout(idle, delay)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
