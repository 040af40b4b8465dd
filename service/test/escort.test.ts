/*
 * Drives the escorted walk through a built app, from the phone's endpoints, the desk's calls and
 * the contact page down to the stored rows. The tests share one app and its database, so each
 * creates its own walkers and picks out its rows and events by id. Time is the main input: tests
 * that depend on it fake Date alone, which then stands still until it is moved, while the watchdog
 * goes on scanning on real timers. A walker needs a PIN before a walk can start, and the walk then
 * closes by a PIN or by an alarm. Retention, data export and account closing are called directly
 * on the database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { users } from '../src/db/users'
import { CONTACT_PAGE_MS } from '../src/escort'
import { sweepRetention } from '../src/retention'
import { bearer, build, get, OFFICE_TOKEN, post, tokenFor } from './helper'

/**
 * Has to be a campus the service knows; the refusal cases below use a name it does not.
 */
const CAMPUS = '桐林校区（保卫处）'
const PIN = '1234'
const DURESS = '9876'
/** the watchdog looks this often in these tests, on the faked clock */
const SCAN_MS = 20

let app: FastifyInstance
/**
 * Counts over the whole file, so no two walkers get the same phone. The first gets 13900000001;
 * the padding keeps the number at eleven digits up to 9999 walkers.
 */
let phones = 0

interface Walker {
  id: number
  userid: string
  auth: Record<string, string>
}

/**
 * Creates the user straight in the database and sets the PINs through the endpoint. The app is a
 * parameter because the restart test runs apps of its own. Without an argument both PINs are set;
 * an empty object leaves the walker with none.
 */
async function walker(app: FastifyInstance, pins: { pin?: string; duress?: string } = { pin: PIN, duress: DURESS }): Promise<Walker> {
  const phone = `1390000${String(++phones).padStart(4, '0')}`
  const id = users(app.db).create({ phone, passwordHash: 'x', name: '林小雨', type: 'student', number: phone })
  const who = { id, userid: String(id), auth: bearer(tokenFor(app, id)) }
  if (pins.pin) {
    // The duress key is left out when there is none, so the request is that of a user who sets
    // just the one PIN.
    const set = await post(app, 'escort/pin.php', { userid: who.userid, pin: pins.pin, ...(pins.duress ? { duress: pins.duress } : {}) }, who.auth)
    expect(set.status, set.msg).toBe('success')
  }
  return who
}

/**
 * For walks that must be accepted: a refusal fails right here with the service's message. Tests of
 * refusals post to the endpoint themselves. The values come last in the spread, so a test
 * overrides just what it is about.
 */
const start = async (app: FastifyInstance, w: Walker, values: Record<string, string> = {}) => {
  const reply = await post(app, 'escort/start.php', { userid: w.userid, destination: '松园7号楼', campus: CAMPUS, minutes: '15', ...values }, w.auth)
  expect(reply.status, reply.msg).toBe('success')
  return reply.data as { id: number; endtime: string; ends: number; contacturl: string }
}
/**
 * Leaves the reply unchecked, as many callers expect a refusal; the same holds for track.
 */
const end = (app: FastifyInstance, w: Walker, id: number, pin: string) => post(app, 'escort/end.php', { userid: w.userid, id: String(id), pin }, w.auth)
/**
 * The time of the fix follows the faked clock, so a fix sent after a jump counts as new. A test
 * can pass its own time to send an older one.
 */
const track = (app: FastifyInstance, w: Walker, id: number, fix: Record<string, string> = {}) =>
  post(app, 'escort/track.php', { userid: w.userid, id: String(id), lon: '121.5639', lat: '29.8721', accuracy: '10', time: String(Date.now()), ...fix }, w.auth)
/**
 * Gives back the raw response, because the desk's calls tell their failures by HTTP status, such
 * as 400, 404 and 409, while the app's endpoints are judged by the status in the reply.
 */
const office = (app: FastifyInstance, call: string, payload: object = {}) =>
  app.inject({ method: 'POST', url: `/office/${call}`, headers: bearer(OFFICE_TOKEN), payload })
/**
 * Reads the table itself, since a duress alarm is hidden from the user's own endpoints.
 */
const alarmsOf = (app: FastifyInstance, walk: number) =>
  app.db.prepare<[number], { id: number; type: number; duress: number; lon: number | null }>('SELECT id, type, duress, lon FROM urgent_alarms WHERE escort_id = ?').all(walk)
/**
 * The board also holds alarms of earlier tests, so the row is found by id; it is undefined when
 * the alarm is not among the rows returned.
 */
const boardRow = async (app: FastifyInstance, id: number) => {
  const rows = (await office(app, 'urgent/list', { number: '100' })).json().data as Array<Record<string, unknown>>
  return rows.find((row) => row.id === id)
}
/** Moves the faked clock and lets the watchdog (on real timers) look a few times. */
async function passTime(ms: number) {
  // The jump has to come first, so that the scans during the wait see the new time. The wait is
  // 100 ms of real time, five scan intervals, and works because setTimeout is not faked.
  vi.setSystemTime(Date.now() + ms)
  await new Promise((resolve) => setTimeout(resolve, SCAN_MS * 5))
}

beforeAll(async () => {
  app = await build({ escortScanMs: SCAN_MS })
})
afterAll(() => app.close())
// Runs after a failed test too, so a moved clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the watchdog', () => {
  it('raises 护航超时 once, within a minute after the time and the grace, with the last fix and the track', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = await walker(app)
    const heard: number[] = []
    const listen = ({ id }: { id: number }) => heard.push(id)
    app.officeEvents.on('alarm', listen)
    const walk = await start(app, w, { minutes: '5' })
    // Exact to the millisecond, because the faked clock has not moved since the start.
    expect(walk.ends - Date.now()).toBe(5 * 60_000)
    for (const [lon, lat] of [['121.5601', '29.8701'], ['121.5612', '29.8712']] as const) {
      expect((await track(app, w, walk.id, { lon, lat })).status).toBe('success')
      vi.setSystemTime(Date.now() + 30_000)
    }
    // The two fixes moved the clock by 60 s, so this lands 5 min 59 s after the start: past the
    // end, still within the grace. The next step reaches 6 min 59 s, where the alarm must exist.
    await passTime(5 * 60_000 - 60_000 + 59_000)
    expect(alarmsOf(app, walk.id)).toEqual([])
    await passTime(60_000)
    const [alarm] = alarmsOf(app, walk.id)
    // The longitude is that of the second fix; the first was at 121.5601.
    expect(alarm).toMatchObject({ type: 3, duress: 0, lon: 121.5612 })
    // Gives the watchdog more scans with the walk still overdue; a second row or a second event
    // would show in the two checks that follow.
    await passTime(60_000)
    expect(alarmsOf(app, walk.id)).toHaveLength(1)
    expect(heard.filter((id) => id === alarm!.id)).toHaveLength(1)
    // The emitter belongs to the shared app, so the listener would otherwise go on hearing the
    // alarms of later tests.
    app.officeEvents.off('alarm', listen)
    const row = await boardRow(app, alarm!.id)
    expect(row).toMatchObject({ type: 3, duress: 0, escort: { id: walk.id, destination: '松园7号楼', campus: CAMPUS } })
    expect((row!.fixes as unknown[]).length).toBe(2)
    // the phone sees its walk raised the alarm; the end with the PIN comes too late
    const view = await get(app, 'escort/view.php', { userid: w.userid, id: String(walk.id) }, w.auth)
    expect(view.data.state).toBe('已报警')
    expect((await end(app, w, walk.id, PIN)).status).toBe('error')
  })

  it('raises the alarm of a walk that ran out while the service was down, once, after a restart on the same data', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const dataDir = mkdtempSync(join(tmpdir(), 'weiyuantong-escort-'))
    try {
      const first = await build({ dataDir, escortScanMs: SCAN_MS })
      const w = await walker(first)
      const walk = await start(first, w, { minutes: '5' })
      // Closed before the clock moves, so the first app cannot raise the alarm itself. Seven
      // minutes then cover the five of the walk and the grace.
      await first.close()
      vi.setSystemTime(Date.now() + 7 * 60_000)
      const second = await build({ dataDir, escortScanMs: SCAN_MS })
      // There is no passTime before this: the alarm must be there once build resolves, not after
      // some later scan.
      expect(alarmsOf(second, walk.id)).toHaveLength(1)
      await second.close()
      // A third start on the same data shows that what keeps the alarm single is stored, not held
      // in the memory of one process.
      const third = await build({ dataDir, escortScanMs: SCAN_MS })
      await passTime(60_000)
      expect(alarmsOf(third, walk.id)).toHaveLength(1)
      await third.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('raises nothing for a walk that arrived with the right PIN before its time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = await walker(app)
    const walk = await start(app, w, { minutes: '5' })
    // One minute is left of the five. The ten minutes after the end go well past time and grace,
    // so a watchdog that ignored the end would raise its alarm by then.
    await passTime(4 * 60_000)
    const ended = await end(app, w, walk.id, PIN)
    expect(ended).toMatchObject({ status: 'success', data: { state: '已安全到达' } })
    await passTime(10 * 60_000)
    expect(alarmsOf(app, walk.id)).toEqual([])
    expect((await get(app, 'escort/view.php', { userid: w.userid, id: String(walk.id) }, w.auth)).data.state).toBe('已安全到达')
  })

  it('keeps one alarm per walk when the phone raises it too, answering the same id whoever came first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = await walker(app)
    const walk = await start(app, w, { minutes: '5' })
    // Each call gets a different clientid, so an equal alarm id in the answers has to come from
    // the walk and not from a recognised resend.
    const record = (clientid: string) =>
      post(app, 'urgent/record.php', { userid: w.userid, phone: '', campus: CAMPUS, lon: '121.57', lat: '29.88', type: '3', escort: String(walk.id), clientid }, w.auth)
    // Thirty seconds into the grace, so the phone comes before the watchdog. The next step reaches
    // 6 min 30 s, when the watchdog would raise its own if it did not find the phone's alarm.
    await passTime(5 * 60_000 + 30_000)
    const phone = await record('a'.repeat(32))
    expect(phone.status).toBe('success')
    await passTime(60_000)
    const again = await record('b'.repeat(32))
    expect(again.data.id).toBe(phone.data.id)
    // The walk has no fixes, so 121.57 is the position the phone sent with its alarm.
    expect(alarmsOf(app, walk.id)).toEqual([expect.objectContaining({ id: phone.data.id, type: 3, lon: 121.57 })])
    // the phone follows it by its key
    expect((await get(app, 'urgent/status.php', { id: String(phone.data.id), key: phone.data.key })).status).toBe('success')

    // Now the other order: after seven minutes the watchdog has raised the alarm, and the phone
    // must be given that id with a key that works. The same user can start again because a walk
    // that raised its alarm no longer counts as running.
    const late = await start(app, w, { minutes: '5' })
    await passTime(7 * 60_000)
    const after = await post(app, 'urgent/record.php', { userid: w.userid, campus: CAMPUS, lon: '121.57', lat: '29.88', type: '3', escort: String(late.id), clientid: 'c'.repeat(32) }, w.auth)
    // Comparing lists checks two things at once: the walk has exactly one alarm, and it is the one
    // the phone was told of.
    expect([after.data.id]).toEqual(alarmsOf(app, late.id).map((a) => a.id))
    expect((await get(app, 'urgent/status.php', { id: String(after.data.id), key: after.data.key })).status).toBe('success')
  })

  it("stores a type 3 alarm naming another's walk as the sender's location alarm, never refused", async () => {
    const [w, other] = [await walker(app), await walker(app)]
    const walk = await start(app, other)
    const reply = await post(app, 'urgent/record.php', { userid: w.userid, campus: CAMPUS, lon: '121.57', lat: '29.88', type: '3', escort: String(walk.id) }, w.auth)
    expect(reply.status).toBe('success')
    // The other's walk must stay untouched: no alarm is tied to it, and its owner can still end it
    // with the PIN. The sender's alarm is kept under the sender's id, with type 2 in place of 3.
    expect(alarmsOf(app, walk.id)).toEqual([])
    expect(app.db.prepare('SELECT type, user_id FROM urgent_alarms WHERE id = ?').get(reply.data.id)).toEqual({ type: 2, user_id: w.id })
    expect((await end(app, other, walk.id, PIN)).status).toBe('success')
  })
})

describe('the PINs', () => {
  it('ends the walk for the phone with the duress PIN exactly as with the right one, and stores a silent 胁迫 alarm with the track', async () => {
    const w = await walker(app)
    // The two walks run one after the other, since a user can have one at a time. The first, ended
    // with the right PIN, gives the reply to compare with.
    const calm = await start(app, w)
    const right = await end(app, w, calm.id, PIN)
    const forced = await start(app, w)
    await track(app, w, forced.id)
    const duress = await end(app, w, forced.id, DURESS)
    // The whole replies are compared, so even the walk's id in them would make the two differ and
    // fail.
    expect(duress).toEqual(right)
    const [alarm] = alarmsOf(app, forced.id)
    expect(alarm).toMatchObject({ type: 3, duress: 1 })
    const row = await boardRow(app, alarm!.id)
    expect(row).toMatchObject({ duress: 1, escort: { id: forced.id } })
    expect((row!.fixes as unknown[]).length).toBe(1)
    // nothing on the phone tells the two apart
    const [a, b] = await Promise.all([calm.id, forced.id].map((id) => get(app, 'escort/view.php', { userid: w.userid, id: String(id) }, w.auth)))
    expect(b.data.state).toBe(a.data.state)
    // This walker has no other alarm, so the list must be empty. Asking for the alarm by its id
    // must not reveal it either, although the desk's board shows it.
    expect((await get(app, 'user/urgent/list.php', { userid: w.userid, start: '0', number: '20' }, w.auth)).status).toBe('nodata')
    expect((await get(app, 'user/urgent/view.php', { userid: w.userid, id: String(alarm!.id) }, w.auth)).status).toBe('nodata')
  })

  it('raises the alarm at the third wrong PIN in a row', async () => {
    const w = await walker(app)
    const walk = await start(app, w)
    // The message counts down from three: two tries left, then one, and the third wrong PIN raises
    // the alarm. None of the three is the duress PIN, hence duress 0 in the stored row.
    expect((await end(app, w, walk.id, '0000')).msg).toBe('安全码错误，还可尝试2次')
    expect((await end(app, w, walk.id, '0001')).msg).toBe('安全码错误，还可尝试1次')
    expect(alarmsOf(app, walk.id)).toEqual([])
    expect((await end(app, w, walk.id, '0002')).status).toBe('error')
    expect(alarmsOf(app, walk.id)).toEqual([expect.objectContaining({ type: 3, duress: 0 })])
    // the right PIN no longer ends it
    expect((await end(app, w, walk.id, PIN)).status).toBe('error')
  })

  it('checks at most three of 300 parallel guesses', async () => {
    const w = await walker(app)
    const walk = await start(app, w)
    // The guesses run from 2000 to 2299 and so miss both 1234 and 9876: every one is wrong.
    const guesses = Array.from({ length: 300 }, (_, i) => String(i + 2000).padStart(4, '0'))
    const replies = await Promise.all(guesses.map((pin) => end(app, w, walk.id, pin)))
    // Two replies name tries left, the third checked guess raises the alarm, and the other 297 are
    // refused without being counted. The stored count therefore stops at 3, which holds only if a
    // try is claimed before parallel requests can read the same old count.
    expect(replies.filter((r) => r.msg.startsWith('安全码错误，还可尝试'))).toHaveLength(2)
    expect(replies.every((r) => r.status === 'error')).toBe(true)
    expect(app.db.prepare('SELECT pin_tries FROM escort_walks WHERE id = ?').pluck().get(walk.id)).toBe(3)
    expect(alarmsOf(app, walk.id)).toHaveLength(1)
  })

  it.each([
    ['a PIN of three digits', { pin: '123' }, undefined],
    ['letters', { pin: '12a4' }, undefined],
    ['the same duress PIN', { pin: '1111', duress: '1111' }, '胁迫安全码不能与安全码相同'],
  ])('refuses %s', async (_, values, msg) => {
    // Starts without PINs, so the state read at the end shows whether the refused request stored
    // anything.
    const w = await walker(app, {})
    const reply = await post(app, 'escort/pin.php', { userid: w.userid, ...values }, w.auth)
    expect(reply.status).toBe('error')
    if (msg) expect(reply.msg).toBe(msg)
    expect((await get(app, 'escort/pinstate.php', { userid: w.userid }, w.auth)).data).toEqual({ pin: false, duress: false })
  })

  it('changes the PINs only with the old one, and tells which are set', async () => {
    const w = await walker(app, { pin: PIN })
    expect((await get(app, 'escort/pinstate.php', { userid: w.userid }, w.auth)).data).toEqual({ pin: true, duress: false })
    // Leaving out the old PIN and giving a wrong one are both refused. The third request, with the
    // right one, changes the PIN and adds a duress PIN in the same call.
    expect((await post(app, 'escort/pin.php', { userid: w.userid, pin: '5555' }, w.auth)).msg).toBe('请输入原安全码')
    expect((await post(app, 'escort/pin.php', { userid: w.userid, pin: '5555', oldpin: '0000' }, w.auth)).status).toBe('error')
    const changed = await post(app, 'escort/pin.php', { userid: w.userid, pin: '5555', duress: '6666', oldpin: PIN }, w.auth)
    expect(changed).toMatchObject({ status: 'success', data: { pin: true, duress: true } })
    const walk = await start(app, w)
    expect((await end(app, w, walk.id, '5555')).status).toBe('success')
    // The whole row is turned into text, so a PIN kept in the clear shows up whichever column
    // holds it.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM escort_pins WHERE user_id = ?').get(w.id))).not.toMatch(/5555|6666/)
  })

  it('takes no walk before a PIN is set', async () => {
    const w = await walker(app, {})
    const reply = await post(app, 'escort/start.php', { userid: w.userid, destination: '图书馆', campus: CAMPUS, minutes: '15' }, w.auth)
    expect(reply.msg).toBe('请先设置安全码')
  })
})

describe('a walk', () => {
  // Four and 61 lie just outside the 5 to 60 minutes. The text 1e1 would be 10 to Number(), inside
  // the range, so it is refused for its form. The destination of spaces counts as empty.
  it.each([
    ['four minutes', { minutes: '4' }],
    ['61 minutes', { minutes: '61' }],
    ['minutes that are no number', { minutes: '1e1' }],
    ['an empty destination', { destination: '   ' }],
    ['a destination of 51 characters', { destination: '楼'.repeat(51) }],
    ['an unknown campus', { campus: '北校区' }],
    ["a contact that is no phone number", { contact: '12345' }],
    ['a campus of SQL', { campus: "' OR 1=1 --" }],
  ])('refuses %s', async (_, values) => {
    const w = await walker(app)
    const reply = await post(app, 'escort/start.php', { userid: w.userid, destination: '图书馆', campus: CAMPUS, minutes: '15', ...values }, w.auth)
    expect(reply.status).toBe('error')
    // A refusal must leave no row behind. The count can be zero because the walker is new to the
    // shared database.
    expect(app.db.prepare('SELECT COUNT(*) FROM escort_walks WHERE user_id = ?').pluck().get(w.id)).toBe(0)
  })

  it('runs one at a time per user, and extends by five minutes while its time is left', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = await walker(app)
    const walk = await start(app, w, { minutes: '5' })
    expect((await post(app, 'escort/start.php', { userid: w.userid, destination: 'x', campus: CAMPUS, minutes: '5' }, w.auth)).msg).toBe('您已有进行中的护航')
    const extended = await post(app, 'escort/extend.php', { userid: w.userid, id: String(walk.id) }, w.auth)
    // The five minutes are added to the walk's end, not to the present time.
    expect(extended.data.ends).toBe(walk.ends + 5 * 60_000)
    // One millisecond past the end, the extension is refused though the walk still runs: within
    // the grace it is listed as 护航中 and the PIN still ends it. The listed minutes stay the 5 asked
    // for at the start, while the end has moved.
    vi.setSystemTime(extended.data.ends + 1)
    expect((await post(app, 'escort/extend.php', { userid: w.userid, id: String(walk.id) }, w.auth)).status).toBe('error')
    const list = await get(app, 'escort/list.php', { userid: w.userid }, w.auth)
    expect(list.data).toEqual([expect.objectContaining({ id: walk.id, state: '护航中', ends: extended.data.ends, minutes: 5 })])
    expect((await end(app, w, walk.id, PIN)).status).toBe('success')
  })

  it("takes fixes of the walker's own running walk only", async () => {
    const [w, other] = [await walker(app), await walker(app)]
    const walk = await start(app, w)
    // Another's walk is answered like one that does not exist, whereas a longitude beyond 180 on
    // the walker's own walk is an error.
    expect((await track(app, other, walk.id)).status).toBe('nodata')
    expect((await track(app, w, walk.id, { lon: '200' })).status).toBe('error')
    expect((await track(app, w, walk.id)).data).toEqual({ fixes: 1 })
    // a resend is answered but not kept; fixes kept offline arrive together and are all kept
    const taken = Date.now()
    expect((await track(app, w, walk.id, { time: String(taken + 1000) })).data).toEqual({ fixes: 1 })
    // These fixes lie 30 s apart and are sent oldest first, each older than the one already kept.
    // Together with that one they make the four expected below.
    for (const ago of [90_000, 60_000, 30_000]) await track(app, w, walk.id, { time: String(taken - ago) })
    expect((await get(app, 'escort/view.php', { userid: w.userid, id: String(walk.id) }, w.auth)).data.fixes).toHaveLength(4)
    expect((await get(app, 'escort/view.php', { userid: other.userid, id: String(walk.id) }, other.auth)).status).toBe('nodata')
    expect((await end(app, w, walk.id, PIN)).status).toBe('success')
    expect((await track(app, w, walk.id)).msg).toBe('护航已结束')
  })

  // The id 1 need not be a walk of the caller: each case must fail on the login, as the message
  // check demands, before any walk is looked up.
  it.each([
    ['escort/pin.php', { pin: PIN }],
    ['escort/pinstate.php', {}],
    ['escort/start.php', { destination: 'x', campus: CAMPUS, minutes: '15' }],
    ['escort/track.php', { id: '1', lon: '121', lat: '29' }],
    ['escort/extend.php', { id: '1' }],
    ['escort/end.php', { id: '1', pin: PIN }],
    ['escort/view.php', { id: '1' }],
    ['escort/list.php', {}],
  ])('refuses %s to a stranger and to a signed-out caller', async (endpoint, values) => {
    const w = await walker(app)
    const stranger = await walker(app)
    // The stranger has a valid login but sends the walker's userid; the empty headers stand for no
    // login at all.
    for (const headers of [stranger.auth, {}]) {
      // These three endpoints are read with GET, the others take POST. The pattern asks for
      // pinstate in full, so pin.php stays a POST.
      const reading = /pinstate|view|list/.test(endpoint)
      const reply = reading ? await get(app, endpoint, { userid: w.userid, ...values }, headers) : await post(app, endpoint, { userid: w.userid, ...values }, headers)
      expect(reply.status).toBe('error')
      expect(reply.msg).toMatch(/登录/)
    }
  })

  it('lists for the desk the running walks, 失联 after five minutes without a fix', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = await walker(app)
    const heard: number[] = []
    const listen = ({ id }: { id: number }) => heard.push(id)
    app.officeEvents.on('escort', listen)
    // Thirty minutes, so that the jump of five below makes the walk lost without making it
    // overdue.
    const walk = await start(app, w, { minutes: '30' })
    await track(app, w, walk.id)
    // Asks the desk's list afresh each time; undefined means the walk is not on it.
    const listed = async () => ((await office(app, 'escort/list')).json().data as Array<Record<string, unknown>>).find((row) => row.id === walk.id)
    expect(await listed()).toMatchObject({ user: { id: w.id, name: '林小雨' }, destination: '松园7号楼', lost: 0, ends: walk.ends })
    // Exactly five minutes after the fix, so the limit itself already counts as lost.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect(await listed()).toMatchObject({ lost: 1, now: Date.now() })
    expect((await listed())!.fixes).toHaveLength(1)
    await end(app, w, walk.id, PIN)
    expect(await listed()).toBeUndefined()
    app.officeEvents.off('escort', listen)
    // the desk hears the start, the fix and the end at once
    expect(heard.filter((id) => id === walk.id)).toHaveLength(3)
  })
})

describe('the contact page', () => {
  // The contact link is absolute, while inject needs no more than its path.
  const open = (url: string) => app.inject({ method: 'GET', url: new URL(url).pathname })

  it('shows the walk while it runs and an hour after, then nothing; and nothing of another walk', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = await walker(app)
    const walk = await start(app, w, { contact: '13812345678', destination: '<script>alert(1)</script>' })
    expect(walk.contacturl).toMatch(/\/escort\/c\/[A-Za-z0-9_-]{22}$/)
    await track(app, w, walk.id, { lon: '121.5612', lat: '29.8712' })
    const page = await open(walk.contacturl)
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // This would pass with the full name as well; the next check is the one that proves the
    // surname is left out.
    expect(page.body).toContain('小雨')
    expect(page.body).not.toContain('林小雨')
    expect(page.body).not.toContain('<script>')
    expect(page.body).toContain('&lt;script&gt;')
    // The latitude comes first here, the reverse of the order in which a fix is sent. The
    // ampersand is escaped because the link stands in HTML.
    expect(page.body).toContain('https://api.map.baidu.com/marker?location=29.8712,121.5612&amp;coord_type=bd09ll')
    // Every walker's phone begins with 1390000, so this covers the walker's own number as well as
    // the contact's.
    expect(page.body).not.toMatch(/1390000|13812345678/)
    await end(app, w, walk.id, PIN)
    // One second before the page expires; the next jump of two seconds lands one second after. The
    // period is taken from the service, so the test follows a change to it.
    vi.setSystemTime(Date.now() + CONTACT_PAGE_MS - 1000)
    expect((await open(walk.contacturl)).body).toContain('已安全到达')
    vi.setSystemTime(Date.now() + 2000)
    const gone = await open(walk.contacturl)
    expect(gone.statusCode).toBe(404)
    expect(gone.body).not.toContain('121.5612')
    // a walk without a contact has no page, and a made-up token shows nothing
    const other = await start(app, w)
    expect(other.contacturl).toBe('')
    // A token of the right length that was not given out, an encoded path and the plain id of a
    // walk must all look the same: not found.
    for (const path of ['/escort/c/AAAAAAAAAAAAAAAAAAAAAA', '/escort/c/..%2F..', `/escort/c/${walk.id}`]) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }
  })
})

describe('the campus places', () => {
  it('are kept by the editors, at most 50 per campus, and listed to the app', async () => {
    const saved = await office(app, 'escort/place/save', { campus: CAMPUS, name: '  图书馆  ' })
    expect(saved.statusCode).toBe(200)
    const id = saved.json().data.id as number
    // The first save came with spaces around the name, so the duplicate is recognised by the
    // trimmed one, which is also what the app is given.
    expect((await office(app, 'escort/place/save', { campus: CAMPUS, name: '图书馆' })).statusCode).toBe(409)
    expect((await office(app, 'escort/place/save', { campus: CAMPUS, name: 'x'.repeat(51) })).statusCode).toBe(400)
    expect((await office(app, 'escort/place/save', { campus: '北校区', name: 'x' })).statusCode).toBe(400)
    const places = await get(app, 'escort/places.php')
    expect(places.data).toContainEqual({ id, campus: CAMPUS, name: '图书馆' })
    // Adds 49 places to the one saved above and so fills the campus to 50. The next is refused
    // there but taken by another campus, as the limit counts per campus.
    for (let i = 1; i < 50; i++) expect((await office(app, 'escort/place/save', { campus: CAMPUS, name: `地点${i}` })).statusCode).toBe(200)
    expect((await office(app, 'escort/place/save', { campus: CAMPUS, name: '第51个' })).statusCode).toBe(409)
    expect((await office(app, 'escort/place/save', { campus: '雁湖校区（保卫处）', name: '第51个' })).statusCode).toBe(200)
    expect((await office(app, 'escort/place/delete', { id: String(id) })).statusCode).toBe(200)
    expect((await office(app, 'escort/place/delete', { id: String(id) })).statusCode).toBe(404)
    const audit = app.db.prepare("SELECT COUNT(*) FROM staff_audit WHERE action IN ('保存护航地点', '删除护航地点')").pluck().get()
    // The successful calls are 51 saves and one delete, 52 in all.
    expect(audit).toBeGreaterThan(50)
  })
})

describe('privacy', () => {
  it('keeps a safe walk only its start, end and destination after its days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = await walker(app)
    const walk = await start(app, w, { contact: '13812345679' })
    await track(app, w, walk.id)
    await end(app, w, walk.id, PIN)
    // Calls the sweep directly with a term of 7 days for walks, so the test does not wait for a
    // scheduled run. It looks at day 6, when the fix must remain, and at day 8, when it must be
    // gone.
    const sweep = () => sweepRetention(app.db, app.settings.userfileDir, { positionKeepDays: 180, chatMediaKeepDays: 365, escortKeepDays: 7 })
    vi.setSystemTime(Date.now() + 6 * 86_400_000)
    await sweep()
    expect((await get(app, 'escort/view.php', { userid: w.userid, id: String(walk.id) }, w.auth)).data.fixes).toHaveLength(1)
    vi.setSystemTime(Date.now() + 2 * 86_400_000)
    await sweep()
    const view = await get(app, 'escort/view.php', { userid: w.userid, id: String(walk.id) }, w.auth)
    expect(view.data).toMatchObject({ destination: '松园7号楼', state: '已安全到达', fixes: [] })
    expect(view.data.addtime).not.toBe('')
    // Clearing the hash along with the number matters: a hash left behind would still be tied to
    // the contact.
    expect(app.db.prepare('SELECT contact, contact_hash FROM escort_walks WHERE id = ?').get(walk.id)).toEqual({ contact: '', contact_hash: null })
  })
})

describe('hostile values', () => {
  it.each([
    ['escort/track.php', { id: '1 OR 1=1', lon: '121', lat: '29' }],
    ['escort/track.php', { id: '1', lon: '121; DROP TABLE users', lat: '29' }],
    ['escort/track.php', { id: '1', lon: '121', lat: '29', time: '-5' }],
    ['escort/extend.php', { id: '-1' }],
    ['escort/end.php', { id: '1', pin: 'x'.repeat(17) }],
    ['escort/end.php', { id: '99999999999999999' }],
    ['escort/pin.php', { pin: '1234', oldpin: "' OR ''='" }],
    ['escort/start.php', { destination: 'x', campus: CAMPUS, minutes: '15', contact: '1'.repeat(21) }],
  ])('%s refuses %j', async (endpoint, values) => {
    const w = await walker(app)
    const reply = await post(app, endpoint, { userid: w.userid, ...values }, w.auth)
    // Whether the answer is error or nodata is left open, since either one refuses the value.
    expect(reply.status).not.toBe('success')
  })

  it('refuses office bodies of the wrong form', async () => {
    for (const [call, body] of [
      ['escort/place/save', { campus: CAMPUS, name: '' }],
      ['escort/place/save', { campus: CAMPUS }],
      ['escort/place/delete', { id: '1 OR 1=1' }],
    ] as const) {
      // 400 tells a body of the wrong form from a place that does not exist, which gets 404.
      expect((await office(app, call, body)).statusCode).toBe(400)
    }
  })

  it("gives the user's walks in the data export, a duress walk as arrived and without its silent alarm", async () => {
    const { exportEntries } = await import('../src/account/export')
    const w = await walker(app)
    const walk = await start(app, w)
    await track(app, w, walk.id)
    await end(app, w, walk.id, DURESS)
    // Entries that carry their content are parsed as JSON, the others become null, so the map can
    // be asked by file name.
    const entries = new Map([...exportEntries(app.db, app.settings.userfileDir, w.id)].map((e) => [e.name, 'data' in e ? JSON.parse(e.data.toString()) : null]))
    expect(entries.get('escort.json')).toEqual([expect.objectContaining({ id: walk.id, state: '已安全到达', fixes: [expect.objectContaining({ lon: 121.5639 })] })])
    // The duress end did store an alarm, and the export has to leave it out just as the user's own
    // list does.
    expect(entries.get('alarms.json')).toEqual([])
  })

  it('leaves no walk, fix or PIN of a closed account', async () => {
    const { closeAccount } = await import('../src/account/close')
    const w = await walker(app)
    const walk = await start(app, w, { contact: '13812345670' })
    await track(app, w, walk.id)
    closeAccount(app.db, w.id)
    for (const table of ['escort_walks', 'escort_pins']) {
      expect(app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(w.id)).toBe(0)
    }
    // Fixes are counted by the walk's id, which the test still holds after the walk itself is
    // deleted; rows left without a walk would show here.
    expect(app.db.prepare('SELECT COUNT(*) FROM escort_fixes WHERE walk_id = ?').pluck().get(walk.id)).toBe(0)
  })
})
