/*
 * Follows an urgent alarm from raising to closing, and emergency notices, through the mounted app
 * with a faked service, push channel, location source and clock. A test raises an alarm through
 * the dialog or writes an 'openalarm' record directly, then reads the card, the home strip, the
 * announcer and the log of sent requests. That record outlives a remount, while live, queuedAlarms
 * and announcement are module state shared between tests and set back before each one. Replies
 * have to be registered before the mount, click or timer step that asks for them. Request counts
 * over fake time prove the polling, tracking and resending rhythms.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readKey, writeKey } from '@/core/storage'
import { queuedAlarms } from '@/core/openAlarm'
import { live, stopTracking } from '@/components/urgent/liveAlarm'
import { closeWin, openWin } from '@/host/windows'
import { announcement } from '@/host/announce'
import type { AlarmStatus } from '@contract/urgent'
import { fakes, service } from '../harness'
import { flush, mountApp, mountScreen, settle, toastText, unmountAll } from '../mount'

const RECORD = 'urgent/record.php'
const STATUS = 'urgent/status.php'
const TRACK = 'urgent/track.php'
/**
 * 32 lower-case hex digits, the same form HEX32 demands of a client id; the tests with 'x' and
 * 'nope' rely on anything shorter being refused as a key.
 */
const KEY = 'ab'.repeat(16)
const HEX32 = /^[0-9a-f]{32}$/

/**
 * An absent card gives '', so toBe('') means that no card is shown. Runs of white space shrink to
 * one space, which keeps template line breaks out of the comparisons.
 */
const card = () => document.querySelector('[data-test="alarm-card"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const strip = () => document.querySelector<HTMLButtonElement>('[data-test="alarm-strip"]')
const announced = () => document.querySelector('[data-test="announcer"]')?.textContent?.trim() ?? ''
const dialogButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.host-dialog__button')]

/**
 * The first state of alarm 41: delivered, not yet accepted and still tracked. The id has to match
 * the one in the RECORD reply and in keepAlarm, because pushed states for another id are ignored.
 */
function status(over: Partial<AlarmStatus> = {}): AlarmStatus {
  return {
    id: 41,
    state: '已送达',
    addtime: '2027-01-02 22:00:00',
    acktime: '',
    ackname: '',
    replaytime: '',
    replaycontent: '',
    closetime: '',
    outcome: '',
    tracking: true,
    ...over,
  }
}
/**
 * Each later state spreads the one before it, so CLOSED still carries the accepting and answering
 * fields. A card that chose its text by which fields are filled, and not by state, would fail on
 * these.
 */
const ACKED = status({ state: '已受理', acktime: '2027-01-02 22:00:30', ackname: '王值班' })
const REPLIED = { ...ACKED, state: '已答复' as const, replaytime: '2027-01-02 22:01:00', replaycontent: '<p>民警<b>马上</b>到</p>' }
const CLOSED = { ...REPLIED, state: '已结束' as const, closetime: '2027-01-02 22:05:00', outcome: '已处置：人已找到', tracking: false }

/**
 * Puts an open alarm in storage as if it had been raised earlier, without a RECORD request. Call
 * it before the mount that should pick the alarm up. The defaults give a fresh location alarm
 * (type '2'); type '1' is the call alarm, which sends no position.
 */
function keepAlarm(over: Partial<{ id: number; key: string; time: number; type: '1' | '2' }> = {}) {
  writeKey('openalarm', { id: 41, key: KEY, time: Date.now(), type: '2', ...over })
}

async function openAlarmScreen() {
  await mountScreen('urgent', 'urgent/index')
  await settle()
}

/** A location alarm through the keyboard's path: activate, then "确定". */
async function raise(office = 0) {
  // The index picks one of the hold buttons, one per office. A plain click opens the confirming
  // dialog, so the first flush must come before dialogButtons() is read, or there would be no
  // button to press.
  document.querySelectorAll<HTMLButtonElement>('[data-test="hold"]')[office].click()
  await flush()
  dialogButtons()[0].click()
  await flush()
  await settle()
}

// These imports finish before beforeEach installs the fake clock, so later imports of the same
// modules come from the module cache and need no real time while a test steps its timers.
beforeAll(() => Promise.all([import('@/screens/urgent/index.vue'), import('@/components/urgent/AlarmCard.vue'), import('@/components/urgent/AlarmFollower.vue')]))

beforeEach(() => {
  vi.useFakeTimers()
  // Module state survives unmounting, so a status, queue count or announcement left by one test
  // would otherwise show up in the next.
  live.status = undefined
  queuedAlarms.value = 0
  announcement.text = ''
  announcement.count = 0
  service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' })
  // The default replies describe an alarm that is accepted, open and tracked. A test that needs
  // something else registers its own reply for the same path afterwards.
  service.on(RECORD, { status: 'success', msg: '', data: { id: 41, key: KEY } })
  service.on(STATUS, { status: 'success', data: status() })
  service.on(TRACK, { status: 'success', data: { fixes: 1 } })
})
afterEach(() => {
  // Comes before useRealTimers so that tracking ends while the fake clock is still installed; a
  // timer made by the fake clock cannot be cleared through the real one.
  stopTracking()
  vi.useRealTimers()
})

describe('the status card', () => {
  it('shows after the success toast and keeps the alarm with its push id and client id', async () => {
    writeKey('pushid', 'push-0123456789')
    await openAlarmScreen()
    expect(card()).toBe('')
    await raise()
    expect(toastText()).toBe('我们已经收到您的报警')
    const [sent] = service.sent(RECORD)
    expect(sent.values).toMatchObject({ type: '2', pushid: 'push-0123456789', clientid: expect.stringMatching(HEX32) })
    // An alarm that goes straight out carries no time of its own. Only the copy kept after a
    // transport failure has raisedat, as the tests of the lost alarm show.
    expect(sent.values.raisedat).toBeUndefined()
    expect(card()).toContain('已送达')
    expect(card()).toContain('等待保卫处受理')
    // The stored time can be compared exactly because the fake Date stands still unless timers are
    // advanced.
    expect(readKey('openalarm')).toEqual({ id: 41, key: KEY, time: Date.now(), type: '2' })
  })

  // Status "success" alone decides the toast, whereas following the alarm also needs a usable id
  // and key. Without them nothing is stored, so neither status nor position requests may start.
  it.each([
    ['a reply without data', { status: 'success', msg: '' }],
    ['"nodata"', { status: 'nodata' }],
    ['a key that is no key', { status: 'success', data: { id: 41, key: 'x' } }],
    ['data of the wrong type', { status: 'success', data: [1, 2] }],
  ])('with %s shows the toast and no card, as before', async (_, reply) => {
    service.on(RECORD, reply)
    await openAlarmScreen()
    await raise()
    expect(toastText()).toBe('我们已经收到您的报警')
    // Long enough for two position rounds of 15 s; a followed alarm would also have asked for its
    // status at once.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(card()).toBe('')
    expect(readKey('openalarm')).toBeUndefined()
    expect(service.sent(STATUS)).toEqual([])
    expect(service.sent(TRACK)).toEqual([])
  })

  // The last column is what the announcer says: nothing for the first state, since it brings no
  // news, and a sentence for each later one. For the answer, the card joins the text across the
  // HTML tags, while the spoken form puts spaces where the tags were.
  it.each<[string, AlarmStatus, string[], string]>([
    ['已送达', status(), ['已送达', '2027-01-02 22:00:00', '等待保卫处受理'], ''],
    ['已受理', ACKED, ['已受理', '2027-01-02 22:00:30', '王值班已受理您的报警'], '王值班已受理您的报警'],
    ['已答复', REPLIED, ['已答复', '2027-01-02 22:01:00', '民警马上到'], '保卫处已答复：民警 马上 到'],
    ['已结束', CLOSED, ['已结束', '2027-01-02 22:05:00', '已处置：人已找到'], '报警已结束：已处置：人已找到'],
  ])('shows the state %s from the status reply and reads it out', async (_, reply, texts, spoken) => {
    keepAlarm()
    service.on(STATUS, { status: 'success', data: reply })
    await openAlarmScreen()
    for (const t of texts) expect(card()).toContain(t)
    expect(announced()).toBe(spoken)
  })

  // Streaming is left on here, so the one status request comes from opening the screen and later
  // states arrive by push. Polling every 10 s would have added six requests in the final minute.
  it('follows pushed states within the stream, and asks only once while it streams', async () => {
    keepAlarm()
    await openAlarmScreen()
    expect(service.sent(STATUS)).toHaveLength(1)
    fakes.push.alarm(ACKED)
    await flush()
    expect(card()).toContain('王值班已受理您的报警')
    expect(announced()).toBe('王值班已受理您的报警')
    fakes.push.alarm(REPLIED)
    await flush()
    expect(card()).toContain('民警马上到')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.sent(STATUS)).toHaveLength(1)
  })

  it('ignores a pushed state of another alarm and pushed garbage', async () => {
    keepAlarm()
    await openAlarmScreen()
    // The first item is well formed but has id 99 instead of 41. The fourth has the right id and
    // an unknown state, and the last wraps a good status in an array, so id, state and shape are
    // each tested on their own.
    for (const garbage of [{ ...ACKED, id: 99 }, null, 'x', { id: 41, state: '已飞走' }, [ACKED]]) fakes.push.alarm(garbage)
    await flush()
    expect(card()).toContain('等待保卫处受理')
    expect(card()).not.toContain('王值班')
  })

  it('asks every 10 s without a stream while the screen is on show, and not while covered or closed', async () => {
    fakes.push.streaming = false
    keepAlarm()
    // The replies are used in order: the first answers the request made on opening, the second the
    // poll at 10 s.
    service.on(STATUS, { status: 'success', data: status() }, { status: 'success', data: ACKED })
    await openAlarmScreen()
    expect(service.sent(STATUS)).toHaveLength(1)
    expect(service.sent(STATUS)[0].values).toEqual({ id: '41', key: KEY })
    await vi.advanceTimersByTimeAsync(10_000)
    await flush()
    expect(service.sent(STATUS)).toHaveLength(2)
    expect(card()).toContain('王值班已受理您的报警')
    // Two more polls, at 20 s and 30 s, bring the count from 2 to 4. After closeWin another 30 s
    // would add three if the timer were still running.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(service.sent(STATUS)).toHaveLength(4)
    closeWin()
    await settle()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(service.sent(STATUS)).toHaveLength(4)
  })

  // A status request is background work, so its failures must stay silent and leave the kept alarm
  // alone. After a transport failure no status has arrived at all, yet the card shows 已送达 from the
  // kept alarm.
  it.each([
    ['a transport failure', { transport: 'network' as const }],
    ['an HTTP error (a service without the endpoint)', { http: 404 }],
    ['no JSON', { raw: '<html>' }],
    ['no object', { status: 'success', data: 'busy' }],
    ['an unknown state', { status: 'success', data: { ...ACKED, state: 'acked' } }],
    ['no id', { status: 'success', data: { ...ACKED, id: undefined } }],
    ['fields of the wrong type', { status: 'success', data: { ...ACKED, ackname: { a: 1 }, acktime: [1], tracking: 'perhaps' } }],
    ['an "error"', { status: 'error', msg: '查询过于频繁' }],
  ])('with %s from status, never crashes nor blanks the card, and tells nothing', async (_, reply) => {
    fakes.push.streaming = false
    keepAlarm()
    service.on(STATUS, reply)
    await openAlarmScreen()
    // Two further polls, so the same bad reply is met repeatedly and not just on opening.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(card()).toContain('已送达')
    expect(toastText()).toBe('')
    expect(document.querySelector('.page-frame__title')?.textContent).toBe('紧急报警')
  })

  // "nodata" is final, unlike the "error" reply above: the stored record is deleted and the card
  // goes, because the service does not know this id and key.
  it('a wrong key or unknown alarm ("nodata") ends following it', async () => {
    keepAlarm()
    service.on(STATUS, { status: 'nodata', msg: '无此信息' })
    await openAlarmScreen()
    expect(readKey('openalarm')).toBeUndefined()
    expect(card()).toBe('')
  })
})

describe('the home strip', () => {
  it('shows while an alarm is open, opens the alarm screen, and survives a restart', async () => {
    await mountApp()
    expect(strip()).toBeNull()
    keepAlarm()
    // unmountAll followed by mountApp plays a restart. Only what was stored, here the 'openalarm'
    // record, tells the new mount that an alarm is open.
    unmountAll()
    await mountApp()
    expect(strip()?.textContent?.trim()).toBe('您的报警正在处理')
    unmountAll()
    await mountApp()
    strip()!.click()
    await settle()
    expect(document.querySelector('[data-win="urgent"] .page-frame__title')?.textContent).toBe('紧急报警')
    expect(card()).toContain('已送达')
  })

  it('goes with its card content kept when the desk closes the alarm', async () => {
    keepAlarm()
    await mountApp()
    await settle()
    expect(strip()).not.toBeNull()
    // One pushed closing state has three effects: the strip goes, the record is deleted so that a
    // restart does not bring it back, and the outcome is read out.
    fakes.push.alarm(CLOSED)
    await flush()
    expect(strip()).toBeNull()
    expect(readKey('openalarm')).toBeUndefined()
    expect(announced()).toBe('报警已结束：已处置：人已找到')
  })

  it('polls from the home page without a stream and goes once the alarm is closed', async () => {
    fakes.push.streaming = false
    keepAlarm()
    // ACKED answers the request at the mount and keeps the strip; CLOSED answers the poll 10 s
    // later and removes it.
    service.on(STATUS, { status: 'success', data: ACKED }, { status: 'success', data: CLOSED })
    await mountApp()
    await settle()
    expect(strip()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(10_000)
    await flush()
    expect(strip()).toBeNull()
  })

  // The limit is 86,400,000 ms and the first row is 1 ms past it. The table is built before the
  // fake clock starts, so by the time the test runs the alarm can only be older, never younger.
  it.each([
    ['older than 24 h', { time: Date.now() - 24 * 3600_000 - 1 }],
    ['with a malformed key', { key: 'nope' }],
    ['with no id', { id: 0 }],
  ])('does not show an alarm %s, and drops it', async (_, over) => {
    keepAlarm(over)
    await mountApp()
    expect(strip()).toBeNull()
    expect(readKey('openalarm')).toBeUndefined()
  })

  it('goes 24 h after the alarm even with no word from the service', async () => {
    // The alarm has 15 s left of its 24 h, so it shows at first and has expired after the 20 s
    // step, although the service never reports it closed.
    keepAlarm({ time: Date.now() - 24 * 3600_000 + 15_000 })
    await mountApp()
    await settle()
    expect(strip()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(20_000)
    await flush()
    expect(strip()).toBeNull()
  })
})

describe('the position follows a location alarm', () => {
  it('sends a fix at once and every 15 s with accuracy and time, and stops on "停止上报"', async () => {
    // The accuracy is rounded to whole metres for sending, 12.6 becoming '13', while longitude,
    // latitude and time go out unchanged as strings.
    fakes.location.fix = { ok: true, lon: 121.5, lat: 29.9, accuracy: 12.6, time: 1_800_000_000_123 }
    await openAlarmScreen()
    await raise()
    expect(service.sent(TRACK)).toHaveLength(1)
    expect(service.sent(TRACK)[0].values).toEqual({ id: '41', key: KEY, lon: '121.5', lat: '29.9', accuracy: '13', time: '1800000000123' })
    expect(card()).toContain('正在上报您的位置')
    // One fix at once and one each at 15, 30 and 45 s make 4.
    await vi.advanceTimersByTimeAsync(45_000)
    expect(service.sent(TRACK)).toHaveLength(4)
    document.querySelector<HTMLButtonElement>('[data-test="stop-tracking"]')!.click()
    await flush()
    expect(card()).not.toContain('正在上报您的位置')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.sent(TRACK)).toHaveLength(4)
    expect(card()).toContain('已送达')
    // Stopping by hand ends only the position reports. The alarm stays open and the choice is
    // stored as untracked, which is why the remount below sends no further fix.
    expect(readKey('openalarm')).toMatchObject({ id: 41, untracked: true })
    unmountAll()
    await mountApp()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.sent(TRACK)).toHaveLength(4)
  })

  it('stops when the status says tracking has ended', async () => {
    await openAlarmScreen()
    await raise()
    // The state is still 已送达 here, so the tracking flag alone has to stop the reports and take
    // away the stop button.
    fakes.push.alarm(status({ tracking: false }))
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.sent(TRACK)).toHaveLength(1)
    expect(card()).not.toContain('停止上报')
  })

  it('stops after 30 minutes at most', async () => {
    await openAlarmScreen()
    await raise()
    // Twice the limit, to show that nothing follows it. 30 min / 15 s gives 120 fixes, the last at
    // 29 min 45 s.
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    // at once, then each 15 s up to (not at) the 30th minute
    expect(service.sent(TRACK)).toHaveLength(120)
  })

  // A refused fix ends tracking after that single request and leads to a status request, whose
  // reply fills the card. The refusal's own message is not shown as a toast, since the user did
  // not ask for anything.
  it('stops when the service refuses a fix and learns why', async () => {
    service.on(TRACK, { status: 'error', msg: '报警已结束，位置不再上报' })
    service.on(STATUS, { status: 'success', data: CLOSED })
    await openAlarmScreen()
    await raise()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.sent(TRACK)).toHaveLength(1)
    expect(card()).toContain('已处置：人已找到')
    expect(toastText()).not.toContain('位置不再上报')
  })

  it('resumes after a restart of the app within the 30 minutes, and not for a call alarm', async () => {
    // Raised a minute ago, so still within the 30 minutes: one fix goes out at the mount and the
    // second 15 s later.
    keepAlarm({ time: Date.now() - 60_000 })
    await mountApp()
    await settle()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(service.sent(TRACK)).toHaveLength(2)
    unmountAll()
    // Emptying the log in place makes the check below count only requests of the second mount.
    service.requests.length = 0
    keepAlarm({ type: '1' })
    await mountApp()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.sent(TRACK)).toEqual([])
  })
})

describe('a location alarm lost in transport', () => {
  // The request fails before any reply, which is the one case that puts an alarm in the queue. The
  // fix has no accuracy or time, so the kept values can hold only the position.
  async function raiseOffline() {
    service.on(RECORD, { transport: 'offline' })
    fakes.location.fix = { ok: true, lon: 121.5, lat: 29.9 }
    await openAlarmScreen()
    await raise()
  }

  it('keeps its failure toast, waits on the phone with its time and position, and says so', async () => {
    // Read before raising; the fake Date has not moved by the time the alarm is kept, so raisedat
    // must equal it exactly.
    const raisedAt = Date.now()
    await raiseOffline()
    expect(toastText()).toBe('网络未连接，请检查网络设置')
    const [kept] = [...fakes.alarmQueue.kept.values()]
    expect(kept.values).toMatchObject({ type: '2', lon: '121.5', lat: '29.9', raisedat: String(raisedAt), clientid: kept.clientid })
    expect(kept.clientid).toMatch(HEX32)
    // The failed request and the kept copy share one client id, so a later resend can be
    // recognised as the same alarm even if the first did arrive.
    expect(kept.clientid).toBe(service.sent(RECORD)[0].values.clientid)
    expect(card()).toContain('网络不可用，恢复网络后将自动发送')
  })

  // Here the service has answered, so the alarm is not lost in transport; keeping it would send
  // again what was already refused.
  it.each([
    ['an "error" reply', { status: 'error', msg: '校区有误' }],
    ['an HTTP error', { http: 500 }],
  ])('is not kept after %s', async (_, reply) => {
    service.on(RECORD, reply)
    await openAlarmScreen()
    await raise()
    expect(fakes.alarmQueue.kept.size).toBe(0)
  })

  it('goes out exactly once when the network is back, with its own time, and is then followed', async () => {
    await raiseOffline()
    const raisedAt = Number([...fakes.alarmQueue.kept.values()][0].values.raisedat)
    unmountAll()
    await mountApp()
    // at start, still offline
    service.on(RECORD, { transport: 'offline' })
    await vi.advanceTimersByTimeAsync(1000)
    // Drops the failed attempts from the log, so that the final count covers only sends made once
    // the network is back.
    service.requests.length = 0
    service.on(RECORD, { status: 'success', data: { id: 41, key: KEY } })
    // Holds the reply back so that the first send is still under way while a second online event
    // and a 30 s round occur. Either would send a duplicate if the queue did not wait for the
    // running send.
    const release = service.hold(RECORD)
    fakes.network.goOnline()
    fakes.network.goOnline()
    await vi.advanceTimersByTimeAsync(30_000)
    release()
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    fakes.network.goOnline()
    await flush()
    expect(service.sent(RECORD)).toHaveLength(1)
    expect(service.sent(RECORD)[0].values.raisedat).toBe(String(raisedAt))
    expect(fakes.alarmQueue.kept.size).toBe(0)
    // The followed alarm takes its raising time and not its sending time, so the 24 h limit counts
    // from when help was called for.
    expect(readKey('openalarm')).toMatchObject({ id: 41, time: raisedAt })
    expect(strip()).not.toBeNull()
    expect(announced()).toBe('网络已恢复，您的报警已发送')
  })

  it('goes out on the 30 s round while the app runs', async () => {
    await raiseOffline()
    unmountAll()
    // With no connection neither the start nor the first 29 s adds an attempt: the count of 1 is
    // the original failed request. The next second completes the 30 s round, which then finds
    // wifi.
    fakes.network.connection = 'none'
    await mountApp()
    await vi.advanceTimersByTimeAsync(29_000)
    expect(service.sent(RECORD)).toHaveLength(1)
    fakes.network.connection = 'wifi'
    // A success without data still empties the queue, although there is no id or key to follow the
    // alarm with. Three more rounds in 90 s must therefore send nothing.
    service.on(RECORD, { status: 'success', msg: '' })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(service.sent(RECORD)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(90_000)
    expect(service.sent(RECORD)).toHaveLength(2)
    expect(fakes.alarmQueue.kept.size).toBe(0)
  })

  it('goes out at the next start', async () => {
    await raiseOffline()
    unmountAll()
    service.on(RECORD, { status: 'success', data: { id: 41, key: KEY } })
    await mountApp()
    await flush()
    // The first request is the failed one, the second the resend made at the start, with the same
    // client id.
    expect(service.sent(RECORD)).toHaveLength(2)
    expect(service.sent(RECORD)[1].values.clientid).toBe(service.sent(RECORD)[0].values.clientid)
    expect(fakes.alarmQueue.kept.size).toBe(0)
  })
})

describe('the emergency notice', () => {
  const NOTICE = { id: 5, title: '暴雨预警', content: '请留在室内\n远离河道', campus: '', addtime: '2027-01-02 22:10:00' }

  it('shows over every window, takes the focus, beeps, and goes with "我知道了"', async () => {
    await mountApp()
    openWin('urgent', 'urgent/index')
    await settle()
    fakes.push.emergency(NOTICE)
    await settle()
    const notice = document.querySelector<HTMLElement>('[data-test="emergency"]')!
    expect(notice.getAttribute('role')).toBe('alertdialog')
    expect(notice.textContent).toContain('暴雨预警')
    expect(notice.textContent).toContain('请留在室内')
    expect(document.activeElement?.textContent).toBe('我知道了')
    expect(fakes.tone.beeps).toBe(1)
    // The window lies inside an inert element, so it can take neither focus nor clicks while the
    // notice is up.
    expect(document.querySelector('[data-win="urgent"]')?.closest('[inert]')).not.toBeNull()
    // The same notice, with the same id, arrives again while it is showing. One press of the
    // button must still clear it, so the repeat may not queue a second copy.
    fakes.push.emergency(NOTICE)
    await settle()
    notice.querySelector<HTMLButtonElement>('[data-test="emergency-ok"]')!.click()
    await settle()
    expect(document.querySelector('[data-test="emergency"]')).toBeNull()
  })

  // The last two rows are objects with an id but no usable title or content; white space alone
  // does not count as a title.
  it.each([null, 'x', { id: 6 }, { id: 7, title: '   ', content: '' }])('ignores the malformed notice %j', async (garbage) => {
    await mountApp()
    fakes.push.emergency(garbage)
    await settle()
    expect(document.querySelector('[data-test="emergency"]')).toBeNull()
  })
})
