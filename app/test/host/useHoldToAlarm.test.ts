/*
 * Plays scripted pointer, click and time steps against one button and checks what the hold logic
 * does with them: what it fires, which button it reports as held and which toast is up. Before
 * each test a new effect scope, button and `fired` list are made, and `run` then plays the steps
 * in order. Time is faked, so a hold lasts as long as its `wait` steps add up to. `busy` is the
 * one outside condition; a step flips it, and the hold logic reads it back through its `ready`
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { toast } from '@/host/ui'
import { useHoldToAlarm } from '@/host/useHoldToAlarm'
import { toastText } from '../mount'

/**
 * The first entry picks the action and so the type of the rest. `move` takes client coordinates,
 * `wait` takes milliseconds, and `down` may override fields of the default touch event.
 */
type Step =
  | ['down', PointerEventInit?]
  | ['up' | 'leave' | 'cancel' | 'click']
  | ['move', number, number]
  | ['wait', number]
  | ['busy', boolean]

let scope: EffectScope
let button: HTMLButtonElement
let busy: boolean
let fired: string[]
let hold: ReturnType<typeof useHoldToAlarm<string>>

beforeEach(() => {
  // Comes before the composable is created, so that any timer it starts is a fake one that `wait`
  // can advance.
  vi.useFakeTimers()
  busy = false
  fired = []
  scope = effectScope()
  // `ready` is a closure over `busy`, so a later `busy` step takes effect without building the
  // hold again. The scope stands in for a component, which lets a test end it by hand.
  hold = scope.run(() => useHoldToAlarm<string>({ ready: () => !busy, fire: (office) => fired.push(office) }))!
  button = document.createElement('button')
  // the button lies at x 0..300, y 100..150
  button.getBoundingClientRect = () => new DOMRect(0, 100, 300, 50)
  for (const [type, listener] of Object.entries(hold.on('雁湖校区'))) button.addEventListener(type, listener as EventListener)
  document.body.append(button)
})

// The scope stops while the timers are still fake, so its cleanup clears the same kind of timer it
// set.
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * The default is a primary touch with a fixed pointer id, so the down, move and up of a test
 * belong to one pointer. `init` comes last and wins.
 */
function pointer(type: string, init: PointerEventInit = {}) {
  button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', button: 0, ...init }))
}

/**
 * `button.click()` sends a click with no pointer event before it, as a keyboard does. The last
 * branch builds the name, so `up` becomes `pointerup`.
 */
async function run(steps: Step[]) {
  for (const step of steps) {
    if (step[0] === 'down') pointer('pointerdown', step[1])
    else if (step[0] === 'move') pointer('pointermove', { clientX: step[1], clientY: step[2] })
    else if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1])
    else if (step[0] === 'busy') busy = step[1]
    else if (step[0] === 'click') button.click()
    else pointer(`pointer${step[0]}`)
  }
}

describe('holding the alarm button', () => {
  // Each row is a title, the steps and the offices expected in `fired`. In the row with a new hold
  // after a release, 2500 ms and 2999 ms are held. Together they pass 3000, but neither does
  // alone, so nothing fires.
  it.each<[string, Step[], string[]]>([
    ['a 3 s touch hold fires once for the held button', [['down'], ['wait', 3000]], ['雁湖校区']],
    ['a hold kept for 10 s still fires once', [['down'], ['wait', 10_000], ['up']], ['雁湖校区']],
    ['a left mouse button held 3 s fires', [['down', { pointerType: 'mouse' }], ['wait', 3000]], ['雁湖校区']],
    ['a right mouse button fires nothing', [['down', { pointerType: 'mouse', button: 2 }], ['wait', 4000]], []],
    ['a release at 2.9 s fires nothing', [['down'], ['wait', 2900], ['up'], ['wait', 5000]], []],
    ['a pointerleave at 1.5 s fires nothing', [['down'], ['wait', 1500], ['leave'], ['wait', 5000]], []],
    ['a pointercancel at 1.5 s fires nothing', [['down'], ['wait', 1500], ['cancel'], ['wait', 5000]], []],
    ['a finger sliding off the button fires nothing', [['down'], ['wait', 1500], ['move', 5, 400], ['wait', 5000]], []],
    ['a finger moving within the button still fires', [['down'], ['wait', 1000], ['move', 290, 148], ['wait', 2000]], ['雁湖校区']],
    ['a second press while held does not start again', [['down'], ['wait', 2000], ['down'], ['wait', 1000]], ['雁湖校区']],
    ['a new hold after a release counts from 3 again', [['down'], ['wait', 2500], ['up'], ['wait', 10], ['down'], ['wait', 2999]], []],
    ['a press while the alarm is asked for does nothing', [['busy', true], ['down'], ['wait', 4000]], []],
    ['a click no pointer made fires at once', [['click']], ['雁湖校区']],
    ['a click that follows a lifted pointer is a short tap', [['down'], ['wait', 300], ['up'], ['click'], ['wait', 5000]], []],
    ['a click a moment after the tap is a keyboard’s again', [['down'], ['up'], ['click'], ['wait', 1], ['click']], ['雁湖校区']],
    ['a click while the alarm is asked for does nothing', [['busy', true], ['click']], []],
    ['a click while held does nothing more than the hold', [['down'], ['wait', 1000], ['click'], ['wait', 2000]], ['雁湖校区']],
  ])('%s', async (_, steps, expected) => {
    await run(steps)
    expect(fired).toEqual(expected)
  })

  it('tells which button is held only while the countdown runs', async () => {
    expect([hold.holding.value, hold.held.value]).toEqual([false, undefined])
    await run([['down'], ['wait', 1000]])
    expect([hold.holding.value, hold.held.value]).toEqual([true, '雁湖校区'])
    await run([['wait', 2000]])
    expect([hold.holding.value, hold.held.value]).toEqual([false, undefined])
    await run([['down'], ['wait', 500], ['leave']])
    expect([hold.holding.value, hold.held.value]).toEqual([false, undefined])
  })

  // The last part releases at 2.5 s, before the hold fires, and the extra 300 ms gives the toast
  // time to go.
  it('counts "2秒后触发" and "1秒后触发" down, and takes the countdown toast down on release', async () => {
    await run([['down'], ['wait', 1000]])
    expect(toastText()).toBe('2秒后触发')
    await run([['wait', 1000]])
    expect(toastText()).toBe('1秒后触发')
    await run([['wait', 500], ['up'], ['wait', 300]])
    expect(toastText()).toBe('')
  })

  it('leaves a toast shown before the hold when released before the first second', async () => {
    toast('我们已经收到您的报警')
    await run([['down'], ['wait', 200], ['up'], ['wait', 300]])
    expect(toastText()).toBe('我们已经收到您的报警')
  })

  it.each(['touchend', 'contextmenu'])('cancels the %s of a press, so that the lifted finger taps no dialog and opens no menu', (type) => {
    // Without `cancelable`, `defaultPrevented` would stay false whatever the listener does.
    const event = new Event(type, { cancelable: true })
    button.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })

  // The scope ends at 1.5 s, and the 5 s after it would carry a surviving countdown well past 3 s.
  it('stops counting when its scope ends', async () => {
    await run([['down'], ['wait', 1500]])
    scope.stop()
    await run([['wait', 5000]])
    expect(fired).toEqual([])
  })
})
