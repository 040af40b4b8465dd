import { ref, shallowRef } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { clearToast, toast } from './ui'

export const HOLD_SECONDS = 3
/** What a screen reader says of a hold button: it cannot hold. */
export const HOLD_HINT = '按住3秒发送位置报警。使用读屏软件或键盘时，激活按钮并确认即可发送。'

export interface HoldToAlarmOptions<T> {
  /** false while an alarm is being asked for or sent: a press or an activation then does nothing */
  ready: () => boolean
  /** the button was held the whole time, or activated by a keyboard or a screen reader */
  fire: (target: T) => void
}

/**
 * A location alarm's button: held `HOLD_SECONDS` with a toast counting down, or activated
 * without a pointer. `target` tells apart the buttons that share one hold (the campus offices).
 */
export function useHoldToAlarm<T = void>(options: HoldToAlarmOptions<T>) {
  const holding = ref(false)
  const held = shallowRef<T>()
  let remaining = 0
  // A click that no finger or mouse made is a keyboard's or a screen reader's: it goes straight to
  // the hold's confirmation. One that follows a lifted pointer is a short tap and does nothing.
  let pointerJustUp = false

  const ticker = useIntervalFn(tick, 1000, { immediate: false })

  function press(event: PointerEvent, target: T) {
    if (!options.ready() || holding.value || (event.pointerType === 'mouse' && event.button !== 0)) return
    // Captured, the pointer stays with its button when a toast or the dialog appears under it;
    // sliding off is told by `move` instead.
    try {
      ;(event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId)
    } catch {
      // the pointer is gone already
    }
    held.value = target
    remaining = HOLD_SECONDS
    holding.value = true
    ticker.resume()
  }

  function stop() {
    ticker.pause()
    holding.value = false
    held.value = undefined
  }

  function lift() {
    if (!holding.value) return
    stop()
    // only a countdown toast, not the answer of an alarm just raised
    if (remaining < HOLD_SECONDS) clearToast()
  }

  function release() {
    pointerJustUp = true
    setTimeout(() => (pointerJustUp = false))
    lift()
  }

  /** A finger that slides off the button has left it, captured or not. */
  function move(event: PointerEvent) {
    if (!holding.value) return
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect()
    const { clientX: x, clientY: y } = event
    if (x < box.left || x > box.right || y < box.top || y > box.bottom) lift()
  }

  function tick() {
    remaining -= 1
    if (remaining > 0) {
      toast(`${remaining}秒后触发`)
      return
    }
    const target = held.value as T
    stop()
    options.fire(target)
  }

  function activate(target: T) {
    if (pointerJustUp || holding.value || !options.ready()) return
    options.fire(target)
  }

  /** The button's listeners, for `v-on`. A cancelled touchend keeps a lifted finger from tapping the dialog that appeared under it. */
  const on = (target: T) => ({
    pointerdown: (event: PointerEvent) => press(event, target),
    pointermove: move,
    pointerup: release,
    click: () => activate(target),
    pointercancel: lift,
    pointerleave: lift,
    touchend: (event: Event) => event.preventDefault(),
    contextmenu: (event: Event) => event.preventDefault(),
  })

  return { holding, held, on }
}
