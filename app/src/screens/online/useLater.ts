import { tryOnScopeDispose } from '@vueuse/core'

/** One-shot timers that end with the calling screen's window; none start after it has closed. */
export function useLater() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let ended = false
  tryOnScopeDispose(() => {
    ended = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  return function later(ms: number, fn: () => void): void {
    if (ended) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }
}
