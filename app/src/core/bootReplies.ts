// Replies the office service may write into index.html (`<script type="application/json"
// id="boot-replies">`), so that the first screen can show them before its own requests answer. A
// service that writes none, or writes junk, changes nothing.
import type { InjectionKey } from 'vue'
import { isObject } from './decode'

let replies: Record<string, unknown> = {}

/** On the service: the replies the page is rendered from, the same it writes into the page. */
export const SERVED_REPLIES: InjectionKey<Record<string, unknown>> = Symbol('served-replies')

function read(): Record<string, unknown> {
  const el = typeof document !== 'undefined' ? document.getElementById('boot-replies') : null
  if (!el) return replies
  // Read once: the element goes, its replies stay until used.
  el.remove()
  replies = {}
  try {
    const parsed: unknown = el.textContent ? JSON.parse(el.textContent) : undefined
    if (isObject(parsed)) replies = parsed
  } catch {
    // not JSON: as if there were none
  }
  return replies
}

/** The `data` of the early "success" reply of `endpoint`, once; later calls get nothing. */
export function bootData(endpoint: string, served?: Record<string, unknown>): unknown {
  const all = served ?? read()
  const reply = all[endpoint]
  delete all[endpoint]
  return isObject(reply) && reply.status === 'success' ? reply.data : undefined
}

/**
 * Takes away the first banner picture the service may have put into the page (over the carousel),
 * once the carousel shows its own, or when something else takes the screen.
 */
export function dropBootBanner(): void {
  const picture = typeof document !== 'undefined' ? document.querySelector<HTMLImageElement>('body > img.boot-banner') : null
  if (!picture || picture.style.visibility === 'hidden') return
  // Made invisible now, which keeps its box, and taken out later: Chromium forgets a picture that
  // loses its box (taken out, display: none) soon after its first paint as the page's largest
  // paint, and counts the carousel's copy instead, painted only after the app's code has run.
  picture.style.visibility = 'hidden'
  setTimeout(() => picture.remove(), 5000)
}
