import { closeNamedWin, closeToWin, stack } from '@/host/windows'

/**
 * The close action of a posted screen: it closes the posted screen and the posting screen under
 * it, so the user is back where the posting began. `posted` closes alone when the posting window
 * is not open below it.
 */
export function closePosted(posting: string, posted: string): void {
  const at = stack.findIndex((w) => w.name === posting)
  if (at < 0) return closeNamedWin(posted)
  closeToWin(at === 0 ? 'root' : stack[at - 1]!.name)
}

/** The close action of a saved screen: back to the list window, or only itself when the list is not open. */
export function closeToList(list: string, saved: string): void {
  if (stack.some((w) => w.name === list)) closeToWin(list)
  else closeNamedWin(saved)
}
