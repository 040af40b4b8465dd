import { watch, type Ref } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { openOverlay } from './windows'
import { useWin } from './useWin'

/** While `shown` is true, the back button sets it false instead of closing the window. */
export function useBackClose(shown: Ref<boolean>): void {
  const { name } = useWin()
  let closed: (() => void) | undefined

  watch(shown, (now) => {
    if (now && !closed) {
      closed = openOverlay(name, () => {
        closed = undefined
        shown.value = false
      })
    } else if (!now && closed) {
      const done = closed
      closed = undefined
      done()
    }
  })

  tryOnScopeDispose(() => closed?.())
}
