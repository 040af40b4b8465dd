/*
 * Plays the escort flow through mounted screens: entry from the alarm screen, the start with its
 * PIN, the running walk, its end by PIN or automatic alarm, and an app restart. beforeEach
 * prepares default replies, and a test overrides the one it is about before that request is made.
 * The walk is kept under the storage key escortwalk and unsent fixes under escortfixes, so tests
 * seed and inspect both. Time is faked, so countdowns are driven by advancing the clock, after
 * which flush and settle let pending work finish.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readKey, writeKey } from '@/core/storage'
import { stopTracking } from '@/components/urgent/liveAlarm'
import { dropWalk, loadWalk } from '@/components/escort/walk'
import { fakes, service } from '../harness'
import { flush, mountApp, mountScreen, openWindows, settle, signIn, toastText } from '../mount'

const START = 'escort/start.php'
const PIN = 'escort/pin.php'
const STATE = 'escort/pinstate.php'
const TRACK = 'escort/track.php'
const END = 'escort/end.php'
const RECORD = 'urgent/record.php'
const HEX32 = /^[0-9a-f]{32}$/
const MINUTE = 60_000

const $ = <T extends Element = HTMLElement>(test: string) => document.querySelector<T>(`[data-test="${test}"]`)
/**
 * White space is folded, so line breaks in a template do not matter. A missing element reads as
 * '', the same as an empty one; use $ to tell them apart.
 */
const textOf = (test: string) => $(test)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const dialogButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.host-dialog__button')]
const dialogText = () => document.querySelector('.host-dialog')?.textContent?.trim() ?? ''

/**
 * Setting value from code raises no event, so input is dispatched by hand for the screen to notice
 * the text. The caller has to flush before relying on it.
 */
function type(test: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`[data-test="${test}"] input`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

async function tap(test: string) {
  $<HTMLButtonElement>(test)!.click()
  await flush()
  await settle()
}

/**
 * Sends the submit event to the button's form instead of clicking. It is cancelable so that a
 * handler's preventDefault takes effect.
 */
async function submit(test: string) {
  const button = $<HTMLButtonElement>(test)!
  button.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await flush()
  await settle()
}

/** A walk of the signed-in user, as the start keeps it. */
function keepWalk(ends = Date.now() + 15 * MINUTE) {
  // ends is in epoch milliseconds, and a caller may pass a past time for an overdue walk. The
  // userid is that of the user signIn() gives by default.
  writeKey('escortwalk', { id: 31, ends, destination: '雁湖7号宿舍楼', campus: '雁湖校区（保卫处）', userid: '7' })
}

async function openWalk() {
  await mountScreen('escortwalk', 'escort/walk')
  await settle()
}

async function typePin(test: string, pin: string, button: string) {
  type(test, pin)
  // The typed PIN has to reach the screen's state before the form is submitted.
  await flush()
  await submit(button)
}

// Loading these modules beforehand means a dynamic import inside a test finds them in the module
// cache instead of loading them while time is faked.
beforeAll(() => Promise.all([import('@/screens/escort/start.vue'), import('@/screens/escort/walk.vue'), import('@/screens/urgent/index.vue'), import('@/components/urgent/AlarmCard.vue'), import('@/components/escort/open')]))

beforeEach(() => {
  // Comes before anything else so that the screens' timers and each Date.now() used for ends share
  // one clock.
  vi.useFakeTimers()
  dropWalk()
  signIn()
  service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' })
  // By default no PIN is set, so the start screen asks for one; tests that need it set override
  // this.
  service.on(STATE, { status: 'success', data: { pin: false, duress: false } })
  service.on('escort/places.php', { status: 'success', data: [{ id: 1, campus: '雁湖校区', name: '雁湖7号宿舍楼' }, { id: 2, campus: '桐林校区', name: '图书馆' }] })
  service.on(PIN, { status: 'success', data: { pin: true, duress: false } })
  // A function, so that ends is worked out from the faked clock when the request arrives and not
  // when this line runs.
  service.on(START, () => ({ status: 'success', data: { id: 31, endtime: '', ends: Date.now() + 15 * MINUTE, contacturl: '' } }))
  service.on(TRACK, { status: 'success', data: { fixes: 1 } })
  service.on(END, { status: 'success', data: { state: '已安全到达' } })
  service.on(RECORD, { status: 'success', data: { id: 41, key: 'ab'.repeat(16) } })
})
afterEach(() => {
  // Tracking and the walk are ended while timers are still faked, before the real clock returns.
  stopTracking()
  dropWalk()
  vi.useRealTimers()
})

describe('entering 平安护航', () => {
  it('opens the start from the alarm screen, under the two alarm sections', async () => {
    await mountScreen('urgent', 'urgent/index')
    const sections = [...document.querySelectorAll('.urgent__section')]
    expect(sections).toHaveLength(3)
    expect(sections[2].textContent).toContain('夜归独行？开启平安护航')
    await tap('escort')
    await settle()
    expect(openWindows()).toContain('escortstart')
  })

  it.each([
    ['lacks the endpoint', { http: 404 }],
    ['answers error', { status: 'error', msg: 'x' }],
    ['sends junk', { status: 'success', data: '?' }],
  ] as const)('tells 暂不可用 and opens nothing when the service %s', async (_, reply) => {
    service.on(STATE, reply)
    await mountScreen('urgent', 'urgent/index')
    await tap('escort')
    expect(toastText()).toBe('平安护航暂不可用')
    // The whole list is compared, so the alarm screen must be the only window open after an HTTP
    // error, an error reply or unusable data.
    expect(openWindows()).toEqual(['urgent'])
  })

  it('asks a signed-out user to sign in first', async () => {
    localStorage.removeItem('user')
    await mountScreen('urgent', 'urgent/index')
    await tap('escort')
    expect(openWindows()).toContain('login')
    // The sign-in is checked first, so the service is not even asked about the PIN.
    expect(service.sent(STATE)).toHaveLength(0)
  })
})

describe('starting a walk', () => {
  // Waits for the PIN state to arrive before typing, because it decides whether the PIN fields are
  // shown. PINs and submitting are left to the test.
  async function fillStart() {
    await mountScreen('escortstart', 'escort/start')
    await settle()
    type('destination', '雁湖7号宿舍楼')
  }

  it('sets the PIN the first time, then starts and opens 护航中 with the time left', async () => {
    await fillStart()
    expect(textOf('privacy')).toContain('保卫处')
    type('pin', '1234')
    type('duress', '9876')
    await flush()
    await submit('start')
    expect(service.sent(PIN)[0].values).toMatchObject({ userid: '7', pin: '1234', duress: '9876' })
    // Exact equality also shows that no contact is sent when none was typed, and that 15 minutes
    // applies when nothing is chosen.
    expect(service.sent(START)[0].values).toEqual({ userid: '7', destination: '雁湖7号宿舍楼', campus: '桐林校区（保卫处）', minutes: '15' })
    // The start window has closed behind the walk, so only one window is left.
    expect(openWindows()).toEqual(['escortwalk'])
    expect(textOf('destination')).toBe('雁湖7号宿舍楼')
    expect(textOf('left')).toBe('15:00')
    expect(readKey('escortwalk')).toMatchObject({ id: 31, destination: '雁湖7号宿舍楼' })
  })

  it('does not ask for the PIN once it is set', async () => {
    service.on(STATE, { status: 'success', data: { pin: true, duress: false } })
    await fillStart()
    expect($('pins')).toBeNull()
    await submit('start')
    expect(service.sent(PIN)).toHaveLength(0)
    expect(service.sent(START)).toHaveLength(1)
  })

  it('offers the campus places of the chosen campus as destinations', async () => {
    await mountScreen('escortstart', 'escort/start')
    await settle()
    // The service offers one place for each of two campuses. 桐林校区 is chosen on opening, so only
    // its library remains, although the name sent with a walk carries （保卫处） after it.
    expect([...document.querySelectorAll('[data-test="place"]')].map((b) => b.textContent)).toEqual(['图书馆'])
  })

  it.each([
    ['no destination', '', '1234', '请填写目的地'],
    ['a PIN of three digits', '宿舍', '123', '请设置4位数字的安全码'],
  ])('refuses %s', async (_, destination, pin, message) => {
    await mountScreen('escortstart', 'escort/start')
    await settle()
    type('destination', destination)
    type('pin', pin)
    await flush()
    await submit('start')
    expect(toastText()).toBe(message)
    // Nothing may be sent in either case. The second has a destination, so it is the PIN length
    // that stops it.
    expect(service.sent(START)).toHaveLength(0)
  })

  it('offers the contact an SMS with the walk page', async () => {
    // This reply carries a contacturl, which has to end up in the text of the SMS.
    service.on(START, { status: 'success', data: { id: 31, endtime: '', ends: Date.now() + 15 * MINUTE, contacturl: 'http://x/escort/c/abc' } })
    service.on(STATE, { status: 'success', data: { pin: true, duress: false } })
    await fillStart()
    type('contact', '13900000002')
    await flush()
    await submit('start')
    expect(service.sent(START)[0].values.contact).toBe('13900000002')
    dialogButtons()[0].click()
    await flush()
    expect(fakes.phone.texts).toEqual([{ number: '13900000002', text: expect.stringContaining('http://x/escort/c/abc') }])
  })

  it('stays on the start and keeps no walk when the reply is malformed', async () => {
    service.on(STATE, { status: 'success', data: { pin: true, duress: false } })
    // The id is no number and ends is absent, so there is nothing to count down to.
    service.on(START, { status: 'success', data: { id: 'x' } })
    await fillStart()
    await submit('start')
    expect(openWindows()).toEqual(['escortstart'])
    expect(toastText()).not.toBe('')
    // A stored walk is reopened when the app starts, so one that never began must not be kept.
    expect(readKey('escortwalk')).toBeUndefined()
  })
})

describe('when the time runs out', () => {
  it('counts 30 s down and then raises the walk alarm by itself', async () => {
    keepWalk(Date.now() + MINUTE)
    await openWalk()
    // This reaches ends exactly, where the countdown shows its full 30 s; 10 s later it shows 20.
    await vi.advanceTimersByTimeAsync(MINUTE)
    await flush()
    expect(textOf('due')).toBe('护航时间已到，30秒后将自动报警')
    await vi.advanceTimersByTimeAsync(10_000)
    await flush()
    expect(textOf('due')).toBe('护航时间已到，20秒后将自动报警')
    expect(service.sent(RECORD)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(20_000)
    await settle()
    const [alarm] = service.sent(RECORD)
    // Type '3' with the walk's id in escort marks the automatic alarm; the hold button sends type
    // '2' without it. The campus is the walk's own 雁湖, not the 桐林 that the start screen begins
    // with.
    expect(alarm.values).toMatchObject({ type: '3', escort: '31', userid: '7', campus: '雁湖校区（保卫处）', phone: '13800000001', lon: '121.55', lat: '29.88' })
    expect(alarm.values.clientid).toMatch(HEX32)
    expect(textOf('alarmed')).toContain('已自动报警')
    expect($('alarm-card')).not.toBeNull()
    // The walk is forgotten once its alarm is out, so a restart does not find it overdue and raise
    // another.
    expect(readKey('escortwalk')).toBeUndefined()
  })

  it('raises nothing once the PIN is given at the countdown', async () => {
    keepWalk(Date.now() + MINUTE)
    await openWalk()
    // Five seconds into the countdown, which leaves 25 for the PIN.
    await vi.advanceTimersByTimeAsync(MINUTE + 5000)
    await flush()
    await typePin('due-pin', '1234', 'safe')
    expect(service.sent(END)[0].values).toEqual({ userid: '7', id: '31', pin: '1234' })
    expect(textOf('done')).toBe('已安全到达')
    // Two minutes is well past those 25 s, so a countdown still running would have raised its
    // alarm by now.
    await vi.advanceTimersByTimeAsync(2 * MINUTE)
    await flush()
    expect(service.sent(RECORD)).toHaveLength(0)
  })

  it('raises the alarm at once when the app starts again after the countdown', async () => {
    // The time ran out two minutes ago, longer than the 30 s countdown, so no new countdown is
    // given and the alarm goes out without the test advancing the clock.
    keepWalk(Date.now() - 2 * MINUTE)
    await openWalk()
    await settle()
    expect(service.sent(RECORD)[0]?.values).toMatchObject({ type: '3', escort: '31' })
  })
})

describe('the PIN', () => {
  it('shows the same arrival for the real PIN and the duress PIN', async () => {
    const seen: string[] = []
    for (const pin of ['1234', '9876']) {
      keepWalk()
      await openWalk()
      await tap('arrived')
      await typePin('walk-pin', pin, 'pin-ok')
      // The markup is kept, not just the text: someone looking at the screen must not be able to
      // tell a duress PIN from the real one.
      seen.push(document.querySelector('.page-frame')!.innerHTML)
      // Removes the first screen, or the second round's lookups would find its elements.
      document.body.innerHTML = ''
    }
    // Both PINs are sent as typed, and telling them apart is left to the service.
    expect(service.sent(END).map((r) => r.values.pin)).toEqual(['1234', '9876'])
    expect(seen[0]).toContain('已安全到达')
    expect(seen[1]).toBe(seen[0])
  })

  it('shows what the service answers to wrong PINs, the third one included, and keeps the walk', async () => {
    // The count of attempts left is in the service's messages, which the dialog has to show in
    // this order.
    service.on(END, { status: 'error', msg: '安全码错误，还可尝试2次' }, { status: 'error', msg: '安全码错误，还可尝试1次' }, { status: 'error', msg: '安全码连续错误，已通知保卫处' })
    keepWalk()
    await openWalk()
    await tap('arrived')
    const told: string[] = []
    for (let i = 0; i < 3; i++) {
      await typePin('walk-pin', '0000', 'pin-ok')
      told.push(dialogText())
      dialogButtons()[0].click()
      await flush()
    }
    expect(told).toEqual([expect.stringContaining('还可尝试2次'), expect.stringContaining('还可尝试1次'), expect.stringContaining('已通知保卫处')])
    expect(service.sent(END)).toHaveLength(3)
    // Wrong PINs do not end the walk, not even the third, so it stays stored and its time keeps
    // running.
    expect(readKey('escortwalk')).toMatchObject({ id: 31 })
  })

  it('closes a walk the service no longer knows', async () => {
    // Unlike "error", "nodata" means there is no walk left to end. After the dialog the stored one
    // is dropped and the screen says so.
    service.on(END, { status: 'nodata', msg: '无此护航记录' })
    keepWalk()
    await openWalk()
    await tap('arrived')
    await typePin('walk-pin', '1234', 'pin-ok')
    expect(dialogText()).toContain('无此护航记录')
    dialogButtons()[0].click()
    await flush()
    expect(readKey('escortwalk')).toBeUndefined()
    expect($('no-walk')).not.toBeNull()
  })
})

describe('while walking', () => {
  it('keeps fixes that fail to send and sends them later in order', async () => {
    let now = 0
    fakes.location.fix = { ok: true, lon: 121.55, lat: 29.88 }
    service.on(TRACK, { transport: 'offline' })
    keepWalk()
    await openWalk()
    for (let i = 0; i < 2; i++) {
      fakes.location.fix = { ok: true, lon: 121.5 + i, lat: 29.8, time: (now = Date.now()) }
      await vi.advanceTimersByTimeAsync(30_000)
      await flush()
    }
    // One fix from opening the screen and one from each of the two 30 s steps make three, all
    // waiting because sending fails.
    expect(readKey('escortfixes')?.length).toBe(3)
    // Empties the log so that the checks below see only what is sent once the connection is back.
    service.requests.length = 0
    service.on(TRACK, { status: 'success', data: { fixes: 1 } })
    await vi.advanceTimersByTimeAsync(30_000)
    await flush()
    const times = service.sent(TRACK).map((r) => Number(r.values.time))
    // The three that waited and the new one of this step. The sorted copy below equals the list
    // only if they went out oldest first.
    expect(times).toHaveLength(4)
    expect([...times].sort((a, b) => a - b)).toEqual(times)
    expect(service.sent(TRACK).every((r) => r.values.id === '31' && r.values.userid === '7')).toBe(true)
    expect(readKey('escortfixes')).toEqual([])
    expect(now).toBeGreaterThan(0)
  })

  it('keeps waiting fixes across a restart', async () => {
    writeKey('escortfixes', [{ id: '31', lon: '121', lat: '29', accuracy: '5', time: '1000' }])
    keepWalk()
    loadWalk()
    await openWalk()
    // The stored fix goes out before any fresh one, which keeps the track in order across the
    // restart.
    expect(service.sent(TRACK)[0].values.time).toBe('1000')
  })

  it('adds five minutes with +5分钟', async () => {
    // keepWalk leaves 15 minutes, so 20 is five more. The stored walk has to take over the new end
    // as well, or a restart would count down to the old one.
    const later = Date.now() + 20 * MINUTE
    service.on('escort/extend.php', { status: 'success', data: { endtime: '', ends: later } })
    keepWalk()
    await openWalk()
    await tap('extend')
    expect(textOf('left')).toBe('20:00')
    expect(readKey('escortwalk')?.ends).toBe(later)
  })

  it('raises a location alarm of the walk with the hold button', async () => {
    keepWalk()
    await openWalk()
    await tap('escort-hold')
    // The tap alone only opens a dialog; its first button confirms the alarm.
    dialogButtons()[0].click()
    await flush()
    await settle()
    expect(service.sent(RECORD)[0].values).toMatchObject({ type: '2', campus: '雁湖校区（保卫处）' })
    expect(service.sent(RECORD)[0].values.escort).toBeUndefined()
    // The time left is still shown, so this alarm does not end the walk.
    expect(textOf('left')).not.toBe('')
  })
})

describe('an app restart', () => {
  it('reopens 护航中 while the walk runs', async () => {
    // The stored walk is the only sign that one is running; the test opens no screen itself.
    keepWalk()
    await mountApp()
    await settle()
    expect(openWindows()).toEqual(['escortwalk'])
    expect(textOf('destination')).toBe('雁湖7号宿舍楼')
  })

  it("does not open another user's walk", async () => {
    keepWalk()
    // The stored walk belongs to user 7, so it must stay closed for user 8 on the same device.
    signIn({ id: '8' })
    await mountApp()
    await settle()
    expect(openWindows()).toEqual([])
  })
})
