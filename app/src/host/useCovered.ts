import { computed, type ComputedRef } from 'vue'
import { useDocumentVisibility } from '@vueuse/core'
import { stack } from './windows'
import { useWin } from './useWin'

/**
 * True while the calling screen's window cannot be seen: another window lies over it or the page
 * is hidden. Timers that only move what is on show (ticker, carousels) stand still meanwhile.
 */
export function useCovered(options: { document?: Document } = {}): ComputedRef<boolean> {
  const { name } = useWin()
  const visibility = useDocumentVisibility({ document: options.document })
  return computed(() => {
    if (visibility.value === 'hidden') return true
    if (name === 'root') return stack.length > 0
    const at = stack.findIndex((w) => w.name === name)
    return at >= 0 && at < stack.length - 1
  })
}
