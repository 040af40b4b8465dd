/*
 * Checks the browser push adapter from outside, with a fake event stream in place of EventSource
 * and a recording function in place of the notice drawer. A test creates the adapter, registers
 * listeners, then awaits registrationId, by which time the stream is there to be driven through
 * FakeEventSource.last. Events go in as raw strings, and what comes out is read from the arrays
 * the listeners fill and from the shared shown list. Both shared places are reset before each
 * test, so a stream or a notice from one test is not seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from '@/platform/push/web'

/** The one stream the adapter opens, driven by the test. */
class FakeEventSource {
  static last: FakeEventSource | undefined
  listeners = new Map<string, Array<(event: MessageEvent<string>) => void>>()
  readyState = 0
  closed = false
  constructor(public url: string) {
    // The adapter creates the stream itself and doesn't hand it out, so the constructor leaves the
    // newest instance where a test can reach it.
    FakeEventSource.last = this
  }
  close() {
    this.closed = true
  }
  addEventListener(type: string, fn: (event: MessageEvent<string>) => void) {
    // Stores a new array instead of pushing, so a listener added while notice is looping does not
    // run for that same event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  /**
   * Takes the data as text, since an event stream delivers strings; parsing, and coping with text
   * that is not JSON, is left to the adapter.
   */
  notice(data: string, type = 'notice') {
    for (const fn of this.listeners.get(type) ?? []) fn(new MessageEvent(type, { data }))
  }
}

/** The notice drawer the host hands in: what it was asked to show, and a tap on the last one. */
const shown: Array<{ message: string; tap: () => void }> = []
const showNotice = async (message: string, tap: () => void) => void shown.push({ message, tap })

beforeEach(() => {
  // Emptied in place because showNotice and the tests hold this same array.
  shown.length = 0
  FakeEventSource.last = undefined
  vi.stubGlobal('EventSource', FakeEventSource)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('web push', () => {
  it('reports every message of its stream to each listener, a notice that does not parse too', async () => {
    const push = createWebPush({ streamUrl: (id) => `/stream?pushid=${id}`, showNotice })
    const seen: string[] = []
    push.onMessage(() => seen.push('a'))
    const stop = push.onMessage(() => seen.push('b'))
    const id = await push.registrationId()
    expect(FakeEventSource.last?.url).toBe(`/stream?pushid=${id}`)
    FakeEventSource.last!.notice(JSON.stringify({ title: '通知', content: '请查看' }))
    FakeEventSource.last!.notice('not json')
    stop()
    FakeEventSource.last!.notice(JSON.stringify({ title: '再一条', content: '' }))
    // The valid notice and the broken one each give a, b; after stop() removes only the second
    // listener, the third gives a alone.
    expect(seen).toEqual(['a', 'b', 'a', 'b', 'a'])
  })

  it('shows a notice through the drawer it was given, and a tap on it reaches every tap listener', async () => {
    const push = createWebPush({ streamUrl: () => '/stream', showNotice })
    const taps: string[] = []
    push.onTap(() => taps.push('a'))
    push.onTap(() => taps.push('b'))
    await push.registrationId()
    FakeEventSource.last!.notice(JSON.stringify({ title: '通知', content: '请查看' }))
    FakeEventSource.last!.notice(JSON.stringify({ title: '只有标题' }))
    // Title and content are joined by a line break; without content there is no trailing break.
    expect(shown.map((s) => s.message)).toEqual(['通知\n请查看', '只有标题'])
    shown[0].tap()
    expect(taps).toEqual(['a', 'b'])
  })

  it('keeps reporting to the others when one listener throws', async () => {
    const push = createWebPush({ streamUrl: () => '/stream', showNotice })
    const seen: string[] = []
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    push.onMessage(() => {
      throw new Error('boom')
    })
    push.onMessage(() => seen.push('ok'))
    await push.registrationId()
    FakeEventSource.last!.notice(JSON.stringify({ title: 't', content: 'c' }))
    // The throwing listener was registered first, so 'ok' arrives only if its error is caught
    // separately from the others.
    expect(seen).toEqual(['ok'])
    quiet.mockRestore()
  })

  it('opens its stream with the sign-in token, and again with the next one', async () => {
    let token: string | undefined
    const push = createWebPush({ streamUrl: (id) => `/stream?pushid=${id}`, showNotice, token: () => token })
    const id = await push.registrationId()
    const signedOut = FakeEventSource.last!
    expect(signedOut.url).toBe(`/stream?pushid=${id}`)
    token = 'a+b/c'
    // The token is read through the callback on each call, so changing the variable is enough; the
    // old stream has to be closed, or two would deliver the same notices.
    await push.registrationId()
    expect(signedOut.closed).toBe(true)
    // The + and / are percent-encoded, as a bare + in a query is commonly read as a space.
    expect(FakeEventSource.last!.url).toBe(`/stream?pushid=${id}&token=a%2Bb%2Fc`)
    const signedIn = FakeEventSource.last
    await push.registrationId()
    // With an unchanged token the very same stream object stays in use.
    expect(FakeEventSource.last).toBe(signedIn)
  })

  it.each([
    ['blocked', { getItem: () => { throw new DOMException('no', 'SecurityError') }, setItem: () => { throw new DOMException('no', 'SecurityError') } }],
    ['full', { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError') } }],
  ])('gives a registration id for the visit where storage is %s', async (_, storage) => {
    // This stub has no clear(), which the common setup calls before each test, so it must be gone
    // by then; unstubAllGlobals sees to that.
    vi.stubGlobal('localStorage', storage)
    const push = createWebPush({ streamUrl: () => '/stream', showNotice })
    const first = await push.registrationId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // setItem throws in both cases, so the id can't have come back from localStorage and has to be
    // remembered elsewhere.
    expect(await push.registrationId()).toBe(first)
  })

  it('hands alarm states and emergency notices to their listeners as parsed, and counts a notice as a message', async () => {
    const push = createWebPush({ streamUrl: () => '/stream', showNotice })
    const alarms: unknown[] = []
    const notices: unknown[] = []
    let messages = 0
    push.onAlarm((s) => alarms.push(s))
    push.onEmergency((n) => notices.push(n))
    push.onMessage(() => (messages += 1))
    await push.registrationId()
    const stream = FakeEventSource.last!
    stream.notice(JSON.stringify({ id: 3, state: '已受理' }), 'alarm')
    stream.notice('{broken', 'alarm')
    stream.notice(JSON.stringify({ id: 9, title: '暴雨预警' }), 'emergency')
    stream.notice('{broken', 'emergency')
    // Only the event that parsed reaches the listener; the broken one is dropped rather than
    // passed on as undefined.
    expect(alarms).toEqual([{ id: 3, state: '已受理' }])
    expect(notices).toEqual([{ id: 9, title: '暴雨预警' }])
    expect(messages).toBe(2)
    // Neither event type goes through the notice drawer.
    expect(shown).toEqual([])
  })

  it('streams only while its stream is open', async () => {
    const push = createWebPush({ streamUrl: () => '/stream', showNotice })
    expect(push.streaming()).toBe(false)
    await push.registrationId()
    expect(push.streaming()).toBe(false)
    FakeEventSource.last!.readyState = 1
    expect(push.streaming()).toBe(true)
    // An EventSource goes back to 0 while it reconnects, so having been open once is not enough.
    FakeEventSource.last!.readyState = 0
    expect(push.streaming()).toBe(false)
  })
})
