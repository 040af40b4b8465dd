/*
 * Checks the emergency screen on a fake clock: call buttons report the alarm and then dial, while
 * hold buttons need a 3 s press and a confirmation, and report without dialling. Tests set up the
 * fake position, phone, network or service reply, act on a button, advance the clock, and then
 * read what was requested, dialled, texted or shown. The hooks give the report a default success
 * reply, which a test can replace, and afterwards restore the real clock and the fake transport.
 * The last group fills in `config.sms`, because a failed report can then lead to an offer to send
 * an SMS.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTransport } from '@/core/http'
import { config } from '@/core/config'
import { progress } from '@/host/ui'
import { closeWin } from '@/host/windows'
import { LOCATION_MESSAGES, type PositionResult } from '@/platform/location'
import type { FakeReply } from '../fakes/service'
import { OFFICE_LABELS } from '@contract/urgent'
import { fakes, service } from '../harness'
import { flush, mountScreen, signIn, toastText } from '../mount'

/**
 * The order matches `OFFICE_LABELS` and the buttons on the screen, so one index means the same
 * office in all three: index 2 is the third button, the third label and the songgang number.
 */
const PHONES = [config.phones.tonglin, config.phones.yanhu, config.phones.songgang]
const RECORD = 'urgent/record.php'

const buttons = (kind: 'call' | 'hold') => [...document.querySelectorAll<HTMLButtonElement>(`[data-test="${kind}"]`)]
/**
 * Confirm comes first and cancel second, so the tests press `[0]` to go on and `[1]` to back out.
 */
const dialogButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.host-dialog__button')]
const dialogText = () => document.querySelector('.host-dialog')?.textContent ?? ''
/**
 * All white space is removed, so the indicator's title and text read as one string whatever the
 * markup between them.
 */
const progressShown = () => document.querySelector('.host-progress')?.textContent?.replace(/\s+/g, '') ?? ''

/**
 * `pointerleave` does not bubble in browsers, so it does not bubble here; a handler that relied on
 * bubbling would fail the test as it would on a phone. `init` is spread last, so a test can turn
 * the default touch into a mouse or another button.
 */
function pointer(el: Element, type: string, init: PointerEventInit = {}) {
  el.dispatchEvent(new PointerEvent(type, { bubbles: type !== 'pointerleave', pointerId: 1, pointerType: 'touch', button: 0, ...init }))
}

/** The real transport gives up after the request's timeout; the fake service never does. */
function honourTimeouts() {
  installTransport(
    (req) =>
      new Promise((resolve) => {
        // Timer and service race for the same promise. If the service is held, the timer settles
        // it with a timeout; if the service answers first, the timer is cleared.
        const timer = setTimeout(() => resolve({ ok: false, cause: 'timeout' }), req.timeout)
        void service.transport(req).then((result) => {
          clearTimeout(timer)
          resolve(result)
        })
      }),
  )
}

// Loaded once ahead, so that the lazy screen opens at once under fake timers.
beforeAll(() => import('@/screens/urgent/index.vue'))

beforeEach(() => {
  // Installed before the screen is mounted, so the countdown, toasts and time limits run on the
  // fake clock.
  vi.useFakeTimers()
  service.on(RECORD, { status: 'success', msg: '' })
})
afterEach(() => {
  vi.useRealTimers()
  // Undoes `honourTimeouts` even when the test that called it fails, so the replaced transport
  // does not reach later tests.
  installTransport(service.transport)
})

async function open() {
  await mountScreen('urgent', 'urgent/index')
  await flush()
}

describe('the alarm screen', () => {
  it('offers three call and three location buttons, one per office in campus order', async () => {
    await open()
    expect(document.querySelector('.page-frame__title')?.textContent).toBe('紧急报警')
    expect(document.body.textContent).toContain('点击按钮去电话报警')
    expect(document.body.textContent).toContain('情况危急不方便电话，长按按钮报警')
    for (const kind of ['call', 'hold'] as const) expect(buttons(kind).map((b) => b.textContent?.trim())).toEqual([...OFFICE_LABELS])
  })
})

describe('call alarm', () => {
  it('dials at once without a network: no indicator, no request, no toast', async () => {
    fakes.network.connection = 'none'
    await open()
    buttons('call')[1].click()
    // Checked without a flush: the dial has to happen within the click itself, not after some
    // pending work.
    expect(fakes.phone.dials).toEqual([{ number: PHONES[1], name: OFFICE_LABELS[1] }])
    expect(progress.shown).toBe(0)
    // Gives a late request or toast the chance to appear before the test claims there was none.
    await flush()
    expect(service.requests).toEqual([])
    expect(toastText()).toBe('')
  })

  it('logs type 1 with the position under the indicator, then dials that office', async () => {
    fakes.location.fix = { ok: true, lon: 121.563, lat: 29.872 }
    const release = service.hold(RECORD)
    await open()
    buttons('call')[2].click()
    await flush()
    expect(progressShown()).toContain('正在上报位置信息请稍等')
    // One position was asked for, with a limit of 8000 ms.
    expect(fakes.location.fixes).toEqual([8000])
    const [sent] = service.sent(RECORD)
    expect(sent.method).toBe('POST')
    // An exact comparison: numbers travel as strings, and without a signed-in user the id is '0'
    // and the phone is empty. The client id is matched by its form, 32 hexadecimal digits, because
    // its value is not known here.
    expect(sent.values).toEqual({ userid: '0', phone: '', campus: '松岗校区（保卫处）', lon: '121.563', lat: '29.872', type: '1', clientid: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // The report is still held, so no call has been placed yet; the dial waits for the answer.
    expect(fakes.phone.dials).toEqual([])
    release()
    await flush()
    expect(progress.shown).toBe(0)
    expect(fakes.phone.dials).toEqual([{ number: PHONES[2], name: OFFICE_LABELS[2] }])
    expect(toastText()).toBe('')
  })

  it('sends the signed-in user and the phone’s own number', async () => {
    signIn({ id: '42' })
    fakes.phone.own = '13912345678'
    await open()
    buttons('call')[0].click()
    await flush()
    expect(service.sent(RECORD)[0].values).toMatchObject({ userid: '42', phone: '13912345678', campus: '桐林校区（保卫处）' })
  })

  // A case fails either the position or the report, and the last column follows from that: without
  // a position no report is sent (0), while a refused or failed report was sent once (1).
  type Failing = { location?: PositionResult; reply?: FakeReply }
  it.each<[string, Failing, string, number]>([
    ['the position is refused', { location: { ok: false, message: LOCATION_MESSAGES.denied } }, LOCATION_MESSAGES.denied, 0],
    ['the log is refused with "error"', { reply: { status: 'error', msg: '报警记录失败' } }, '报警记录失败', 1],
    ['the log fails in transport', { reply: { transport: 'network' } }, '无法连接服务器，请稍后再试', 1],
    ['the log answers "nodata"', { reply: { status: 'nodata' } }, '', 1],
  ])('when %s, shows the reason and still dials', async (_, { location, reply }, message, requests) => {
    if (location) fakes.location.fix = location
    if (reply) service.on(RECORD, reply)
    await open()
    buttons('call')[0].click()
    await flush()
    expect(service.sent(RECORD)).toHaveLength(requests)
    expect(progress.shown).toBe(0)
    expect(toastText()).toBe(message)
    // The point of these cases: whatever goes wrong with the report, the call still goes out, once
    // and to the right office.
    expect(fakes.phone.dials).toEqual([{ number: PHONES[0], name: OFFICE_LABELS[0] }])
  })

  it('gives up on a position that never comes after 8 seconds and dials without logging', async () => {
    fakes.location.fix = 'hang'
    await open()
    buttons('call')[0].click()
    // 7999 ms and then 1 ms more pin the limit to 8 seconds: no call just before it, one just
    // after.
    await vi.advanceTimersByTimeAsync(7999)
    expect(fakes.phone.dials).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(toastText()).toBe(LOCATION_MESSAGES.timeout)
    expect(service.sent(RECORD)).toEqual([])
    expect(fakes.phone.dials).toHaveLength(1)
  })

  it('dials within 16 seconds when a slow position is followed by a log that hangs', async () => {
    honourTimeouts()
    // The position arrives just inside its own 8 s limit, so the report's limit starts late. That
    // is close to the longest wait: 7.9 s plus 8 s is 15.9 s before the call.
    fakes.location.delay = 7900
    // The function that would release the reply is not kept, so only the request's timeout can end
    // this report. That is why the test needs `honourTimeouts`.
    service.hold(RECORD)
    await open()
    buttons('call')[1].click()
    await vi.advanceTimersByTimeAsync(7900)
    expect(service.sent(RECORD)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(8000)
    await flush()
    expect(progress.shown).toBe(0)
    expect(toastText()).toBe('网络请求超时，请稍后再试')
    expect(fakes.phone.dials).toEqual([{ number: PHONES[1], name: OFFICE_LABELS[1] }])
  })
})

describe('location alarm', () => {
  // Returns with the finger still down, so a test that wants a release must send `pointerup`
  // itself with the returned button.
  async function holdFor(ms: number, index = 0, init: PointerEventInit = {}) {
    const button = buttons('hold')[index]
    pointer(button, 'pointerdown', init)
    await vi.advanceTimersByTimeAsync(ms)
    return button
  }

  it('does nothing on a short tap and never dials', async () => {
    await open()
    const button = await holdFor(400)
    pointer(button, 'pointerup')
    // A browser sends a click after a tap, but events dispatched by a test do not cause one, so it
    // is sent by hand.
    button.click()
    await vi.advanceTimersByTimeAsync(5000)
    expect(dialogButtons()).toHaveLength(0)
    expect(service.requests).toEqual([])
    expect(fakes.phone.dials).toEqual([])
  })

  it('counts down "2秒后触发" and "1秒后触发", and sends nothing when released at 2.5 s', async () => {
    await open()
    const button = await holdFor(1000)
    // The first toast comes after one full second, so the countdown shows 2 and 1 but no 3.
    expect(toastText()).toBe('2秒后触发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastText()).toBe('1秒后触发')
    await vi.advanceTimersByTimeAsync(500)
    pointer(button, 'pointerup')
    // Runs well past the 3 s mark, so a countdown that was merely hidden and not cancelled would
    // still open the dialog.
    await vi.advanceTimersByTimeAsync(5000)
    expect(dialogButtons()).toHaveLength(0)
    expect(service.requests).toEqual([])
  })

  it.each([
    ['pointerleave', {}],
    ['pointercancel', {}],
    ['pointermove', { clientX: 5, clientY: 400 }],
  ])('counts %s off the button as lifting the finger', async (type, at) => {
    await open()
    const button = await holdFor(1500)
    // jsdom gives every element an empty box, so the button gets one by hand: 0 to 300 across and
    // 100 to 150 down. The `pointermove` case at y = 400 is then clearly outside.
    button.getBoundingClientRect = () => new DOMRect(0, 100, 300, 50)
    pointer(button, type, at)
    await vi.advanceTimersByTimeAsync(5000)
    expect(dialogButtons()).toHaveLength(0)
  })

  it.each(['touch', 'mouse'])('asks once, 3 s after a %s press, however long it is held', async (pointerType) => {
    await open()
    const button = await holdFor(1000, 0, { pointerType })
    button.getBoundingClientRect = () => new DOMRect(0, 100, 300, 50)
    // 290 and 148 are still within the box, close to its corner. A finger that drifts inside the
    // button must not end the hold.
    pointer(button, 'pointermove', { pointerType, clientX: 290, clientY: 148 })
    // 1000 ms have passed already, so this stops at 2999 ms, the last moment without a question.
    await vi.advanceTimersByTimeAsync(1999)
    expect(dialogButtons()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(dialogText()).toContain('确定需要老师支援处理吗？')
    expect(document.querySelector('.van-dialog__header')).toBeNull()
    expect(dialogButtons().map((b) => b.textContent?.trim())).toEqual(['确定', '取消'])
    await vi.advanceTimersByTimeAsync(7000)
    pointer(button, 'pointerup')
    await flush()
    // Two buttons mean one dialog: neither the 7 more seconds of holding nor the release has asked
    // again.
    expect(dialogButtons()).toHaveLength(2)
    expect(service.requests).toEqual([])
  })

  it('ignores a right-button press', async () => {
    await open()
    // `button: 2` is the secondary mouse button. It is held for 4 s, long enough to trigger if the
    // press counted.
    await holdFor(4000, 0, { pointerType: 'mouse', button: 2 })
    expect(dialogButtons()).toHaveLength(0)
  })

  it('"取消" sends nothing, and a new hold counts again from 3', async () => {
    await open()
    await holdFor(3000)
    await flush()
    dialogButtons()[1].click()
    await flush()
    expect(service.requests).toEqual([])
    // A different button on purpose: the finished hold on the first one must not block or shorten
    // this one.
    const again = buttons('hold')[1]
    pointer(again, 'pointerdown')
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastText()).toBe('2秒后触发')
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(dialogButtons()).toHaveLength(2)
  })

  it.each([
    ['success', { status: 'success' }, '我们已经收到您的报警'],
    ['"nodata"', { status: 'nodata' }, '我们已经收到您的报警'],
    ['"error"', { status: 'error', msg: '校区有误' }, '校区有误'],
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置'],
  ])('"确定" logs type 2 for the held office and answers %s with its toast', async (_, reply, message) => {
    // "nodata" counts as received here, since the service did answer; an "error" shows the
    // service's own message.
    service.on(RECORD, reply)
    fakes.location.fix = { ok: true, lon: 121.5, lat: 29.9 }
    await open()
    await holdFor(3000, 1)
    await flush()
    // The report is sent only after "确定", so holding the reply at this point is early enough to
    // catch the indicator.
    const release = service.hold(RECORD)
    dialogButtons()[0].click()
    await flush()
    expect(progressShown()).toContain('正在上报位置信息')
    expect(service.sent(RECORD)[0].values).toEqual({ userid: '0', phone: '', campus: '雁湖校区（保卫处）', lon: '121.5', lat: '29.9', type: '2', clientid: expect.stringMatching(/^[0-9a-f]{32}$/) })
    release()
    await flush()
    expect(progress.shown).toBe(0)
    expect(toastText()).toBe(message)
    expect(fakes.phone.dials).toEqual([])
  })

  it('takes the countdown toast down on release, but leaves the answer of the last alarm to a short tap', async () => {
    fakes.location.fix = { ok: false, message: LOCATION_MESSAGES.denied }
    await open()
    const button = await holdFor(1500)
    pointer(button, 'pointerup')
    // well before the toast's own 2 s are up
    await vi.advanceTimersByTimeAsync(300)
    expect(toastText()).toBe('')
    // A full hold this time; the refused position leaves its message as the toast.
    await holdFor(3000)
    await flush()
    dialogButtons()[0].click()
    await flush()
    expect(toastText()).toBe(LOCATION_MESSAGES.denied)
    // 200 ms is shorter than the first countdown step, so this tap has shown no toast of its own.
    // Its release must therefore not take down the message that is still on the screen.
    await holdFor(200)
    pointer(button, 'pointerup')
    await vi.advanceTimersByTimeAsync(300)
    expect(toastText()).toBe(LOCATION_MESSAGES.denied)
  })

  it('shows the location failure and sends nothing', async () => {
    fakes.location.fix = { ok: false, message: LOCATION_MESSAGES.unavailable }
    await open()
    await holdFor(3000)
    await flush()
    dialogButtons()[0].click()
    await flush()
    expect(progress.shown).toBe(0)
    expect(toastText()).toBe(LOCATION_MESSAGES.unavailable)
    expect(service.requests).toEqual([])
  })

  it('describes the hold to a screen reader', async () => {
    await open()
    for (const button of buttons('hold')) {
      // Looked up by id, so the test also fails if `aria-describedby` points at an element that
      // does not exist.
      const hint = document.getElementById(button.getAttribute('aria-describedby') ?? '')
      expect(hint?.textContent).toContain('按住3秒发送位置报警')
    }
  })

  it('a click no pointer made (a keyboard, a screen reader) asks the same question, and "确定" logs type 2', async () => {
    fakes.location.fix = { ok: true, lon: 121.5, lat: 29.9 }
    await open()
    // `click()` sends no pointer events, which is how an activation by keyboard or screen reader
    // reaches the button. Such users cannot hold it, so the question comes at once.
    buttons('hold')[2].click()
    await flush()
    expect(dialogText()).toContain('确定需要老师支援处理吗？')
    expect(service.requests).toEqual([])
    // a second activation while the question is open asks nothing more
    buttons('hold')[0].click()
    await flush()
    expect(document.querySelectorAll('.host-dialog')).toHaveLength(1)
    dialogButtons()[0].click()
    await flush()
    expect(service.sent(RECORD).map((r) => [r.values.campus, r.values.type])).toEqual([['松岗校区（保卫处）', '2']])
    expect(toastText()).toBe('我们已经收到您的报警')
  })

  it('a click that follows a lifted mouse is a short tap and asks nothing', async () => {
    await open()
    const button = await holdFor(300, 0, { pointerType: 'mouse' })
    pointer(button, 'pointerup', { pointerType: 'mouse' })
    button.click()
    await vi.advanceTimersByTimeAsync(5000)
    expect(dialogButtons()).toHaveLength(0)
    // the next keyboard press is its own again
    button.click()
    await flush()
    expect(dialogText()).toContain('确定需要老师支援处理吗？')
  })

  it('stops the countdown when the screen closes', async () => {
    await open()
    await holdFor(1500)
    // Closed halfway through the countdown; the 5 s that follow pass the 3 s mark, where a timer
    // left running would open the dialog over another screen.
    closeWin()
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(dialogButtons()).toHaveLength(0)
  })
})

describe('location alarm that cannot reach the service', () => {
  const SMS = '10690000111'
  // The build sets an SMS number for the first campus only.
  beforeEach(() => Object.assign(config.sms, { tonglin: SMS, yanhu: '', songgang: '' }))
  // `config` is one object shared by the whole file, so the numbers are emptied again; otherwise
  // failed reports in other tests would also open the SMS offer.
  afterEach(() => Object.assign(config.sms, { tonglin: '', yanhu: '', songgang: '' }))

  // Goes all the way through hold and "确定", so any dialog buttons found afterwards belong to the
  // SMS offer and not to the first question.
  async function alarm(index: number, reply: FakeReply) {
    service.on(RECORD, reply)
    // More decimals than the SMS gives: the text rounds to six, so 121.57001234 becomes 121.570012
    // and 29.8782345 becomes 29.878235.
    fakes.location.fix = { ok: true, lon: 121.57001234, lat: 29.8782345 }
    await open()
    pointer(buttons('hold')[index], 'pointerdown')
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    dialogButtons()[0].click()
    await flush()
  }

  it.each<[string, FakeReply, string]>([
    ['offline', { transport: 'offline' }, '网络未连接，请检查网络设置'],
    ['timed out', { transport: 'timeout' }, '网络请求超时，请稍后再试'],
    ['refused with "error"', { status: 'error', msg: '报警服务维护中' }, '报警服务维护中'],
    ['answered by a broken service', { http: 500 }, '服务器出错（500），请稍后再试'],
  ])('%s: the failure offers "短信报警", which texts the campus office its place and time', async (_, reply, failure) => {
    // Months count from 0, so 11 is December. The 3 s hold moves the clock from 09:03:15 to
    // 09:03:18, which is still the minute the text names.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 3, 15))
    await alarm(0, reply)
    expect(dialogText()).toContain(failure)
    expect(dialogButtons().map((b) => b.textContent?.trim())).toEqual(['短信报警', '取消'])
    // the offer takes the failure toast's place
    expect(toastText()).not.toBe(failure)
    dialogButtons()[0].click()
    await flush()
    expect(fakes.phone.texts).toEqual([
      { number: SMS, text: '【卫苑通】紧急报警：桐林校区，位置经度121.570012 纬度29.878235（BD-09），时间2026-12-24 09:03。' },
    ])
    // The offer replaces the failed report with an SMS and does not start a call.
    expect(fakes.phone.dials).toEqual([])
  })

  it('names the signed-in user’s phone for the call back, before the phone’s own number', async () => {
    signIn({ id: '7', phone: '13800000001' })
    fakes.phone.own = '13912345678'
    await alarm(0, { transport: 'network' })
    dialogButtons()[0].click()
    await flush()
    expect(fakes.phone.texts[0].text).toMatch(/，报警人手机13800000001。$/)
  })

  // The first case falls back to the phone's own number. In the second, tags and the trailing
  // space are dropped, so 138, 0000 and 0001 join to 13800000001. In the third nothing is known,
  // and the sentence about the phone is left out.
  it.each([
    ['a record without a phone', { phone: '' }, '13912345678', '时间2026-12-24 09:03，报警人手机13912345678。'],
    ['a record with junk for a phone', { phone: '138<b>0000</b>0001 ' }, '', '时间2026-12-24 09:03，报警人手机13800000001。'],
    ['nobody signed in, the own number unknown', undefined, '', '时间2026-12-24 09:03。'],
  ])('with %s names what is known of the phone', async (_, user, own, ending) => {
    vi.setSystemTime(new Date(2026, 11, 24, 9, 3, 15))
    if (user) signIn(user)
    fakes.phone.own = own
    await alarm(0, { transport: 'network' })
    dialogButtons()[0].click()
    await flush()
    // Anchored at the end, so nothing may follow the expected ending. The brackets are full-width
    // characters, which a regular expression takes literally and not as a group.
    expect(fakes.phone.texts[0].text).toMatch(new RegExp(`（BD-09），${ending}$`))
  })

  it('"取消" sends no SMS', async () => {
    await alarm(0, { transport: 'offline' })
    dialogButtons()[1].click()
    await flush()
    expect(fakes.phone.texts).toEqual([])
    // The refused offer closes and does not come back as another question.
    expect(dialogButtons()).toHaveLength(0)
  })

  it.each<[string, FakeReply, string]>([
    ['success', { status: 'success' }, '我们已经收到您的报警'],
    ['"nodata"', { status: 'nodata' }, '我们已经收到您的报警'],
  ])('a log answered with %s offers nothing', async (_, reply, message) => {
    await alarm(0, reply)
    expect(toastText()).toBe(message)
    expect(dialogButtons()).toHaveLength(0)
  })

  // Buttons 1 and 2 belong to the campuses whose number is empty. Without a number to text, the
  // failure toast stays instead of giving way to an offer.
  it.each([1, 2])('a campus without an SMS number (button %i) shows only the failure toast', async (index) => {
    await alarm(index, { transport: 'offline' })
    expect(toastText()).toBe('网络未连接，请检查网络设置')
    expect(dialogButtons()).toHaveLength(0)
    expect(fakes.phone.texts).toEqual([])
  })

  it('a position that cannot be found offers nothing: there is nothing to text', async () => {
    service.on(RECORD, { transport: 'offline' })
    await open()
    // `alarm` would set a usable position, so this test goes through the hold itself with a
    // refused one.
    fakes.location.fix = { ok: false, message: LOCATION_MESSAGES.denied }
    pointer(buttons('hold')[0], 'pointerdown')
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    dialogButtons()[0].click()
    await flush()
    expect(toastText()).toBe(LOCATION_MESSAGES.denied)
    expect(dialogButtons()).toHaveLength(0)
  })

  it('the call alarm keeps dialling whatever the SMS numbers', async () => {
    service.on(RECORD, { transport: 'network' })
    await open()
    buttons('call')[0].click()
    await flush()
    expect(toastText()).toBe('无法连接服务器，请稍后再试')
    // The first campus does have an SMS number here, so it is the kind of alarm that rules the
    // offer out: a call alarm goes on to dial instead.
    expect(dialogButtons()).toHaveLength(0)
    expect(fakes.phone.dials).toEqual([{ number: PHONES[0], name: OFFICE_LABELS[0] }])
  })
})
