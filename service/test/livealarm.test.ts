/*
 * Drives the alarm, position and broadcast calls of an in-process service and compares its replies
 * with the rows it stores and the events it pushes. The raising helper sends an alarm and hands
 * back its id and key; the phone-side helpers use these to read the alarm or add positions, while
 * the office helpers list, answer and close it. Most tests share one service and one database, so
 * they look rows up by id or compare counts, and they take fresh caller addresses because limits
 * are counted per address.
 */
import { once } from 'node:events'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TRACK_WINDOW_MS } from '../src/alarmstatus'
import { ALARMS_PER_SOURCE, FIX_EVERY_MS, FIXES_PER_ALARM, FIXES_PER_SOURCE, GUESSES_PER_SOURCE } from '../src/routes/urgent'
import { addStaff, SCRIPT_CALLER, STAFF_COOKIE } from '../src/staff'
import { stampDistance } from '../src/clock'
import { bearer, build, CHEAP, get, OFFICE_TOKEN, post } from './helper'

/**
 * Type 2 is the location alarm, which accepts later positions. Tests that need the call alarm
 * override it with type 1.
 */
const alarm = { userid: '0', phone: '', campus: '桐林校区（保卫处）', lon: '121.563812', lat: '29.872054', type: '2' }
/**
 * Only this push id is ever given to an alarm. The second one is opened beside it as the stream
 * that must hear nothing.
 */
const PHONE = 'phone-raising-0001'
const OTHER = 'phone-elsewhere-02'
const PASSWORD = 'live-alarm-pass-1'

let app: FastifyInstance
let from = 0
/** a fresh address, so that one test's counts do not reach another's */
const address = () => `10.9.${Math.floor(++from / 250)}.${(from % 250) + 1}`
const clientid = () => Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')

beforeAll(async () => {
  app = await build()
  // These names and roles must match the console test below, where the duty officer may close and
  // broadcast and the editor gets 403 for both.
  for (const [name, role] of [['duty5', 'duty'], ['editor5', 'editor']] as const) {
    expect((await addStaff(app.db, { name, role, password: PASSWORD }, CHEAP)).ok).toBe(true)
  }
})
afterAll(() => app.close())
// Some tests freeze the date. Restoring it here also covers a test that fails halfway, which would
// otherwise leave the clock frozen for the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * Default arguments are evaluated on each call, so every alarm comes from an address of its own
 * unless the test names one. The reply's message is passed to the expectation so that a refusal
 * shows its reason.
 */
const raise = async (values: Record<string, string> = {}, source = address()) => {
  const reply = await post(app, 'urgent/record.php', { ...alarm, ...values }, {}, source)
  expect(reply.status, reply.msg).toBe('success')
  return reply.data as { id: number; key: string }
}
const status = (id: number | string, key: string, source = address()) => get(app, 'urgent/status.php', { id: String(id), key }, {}, source)
/**
 * The time is read at the moment of the call, so it follows a faked date. The overrides are spread
 * last and win over the default position.
 */
const track = (a: { id: number; key: string }, fix: Record<string, string> = {}, source = address()) =>
  post(app, 'urgent/track.php', { id: String(a.id), key: a.key, lon: '121.5639', lat: '29.8721', accuracy: '12.5', time: String(Date.now()), ...fix }, {}, source)
/**
 * Calls made with the office token carry no staff session, so the service records SCRIPT_CALLER as
 * the one who acted, where a console call records the officer's name.
 */
const office = (call: string, payload: object) => app.inject({ method: 'POST', url: `/office/${call}`, headers: bearer(OFFICE_TOKEN), payload })
/**
 * A placeholder cannot stand for a column name, so the name goes into the SQL text itself. Pass
 * fixed names from the tests only.
 */
const column = (id: number, name: string) => app.db.prepare(`SELECT ${name} FROM urgent_alarms WHERE id = ?`).pluck().get(id)
/**
 * Finds the alarm among the first 100 rows of the office's list. Closed alarms are listed after
 * open ones, so a closed alarm falls out of reach, and the result is undefined, once 100 or more
 * rows stand before it.
 */
const listed = async (id: number) => {
  const rows = (await office('urgent/list', { number: '100' })).json().data as Array<{ id: number }>
  return rows.find((row) => row.id === id) as Record<string, unknown>
}

async function signIn(name: string) {
  const res = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name, password: PASSWORD } })
  // A refused login sets no such cookie, and the next line then throws. Console calls need both
  // returned values: the cookie names the session and the csrf value goes into a header.
  const set = res.cookies.find((c) => c.name === STAFF_COOKIE)!
  return { cookie: `${STAFF_COOKIE}=${set.value}`, csrf: res.json().data.csrf as string }
}

/** Opens the push stream of a push id and gathers what it hears. */
async function openStream(pushid: string) {
  // The listener is set before the request is sent, because the stream may open before inject
  // returns and an event without a listener is lost.
  const opened = once(app.push, 'open')
  const controller = new AbortController()
  // An event stream has no end of its own, so the reply is taken as a stream; waiting for a
  // complete body would hang. The signal lets close() end the request from the client's side.
  const res = await app.inject({ method: 'GET', url: '/interface/push/stream.php', query: { pushid }, payloadAsStream: true, signal: controller.signal })
  await opened
  const stream = res.stream() as Readable
  let text = ''
  stream.setEncoding('utf8')
  stream.on('data', (chunk: string) => (text += chunk))
  // Both the timeout in until() and an aborted request can end this stream with an error, and Node
  // throws an error event that nobody listens for.
  stream.on('error', () => {})
  const closed = once(app.push, 'close')
  return {
    text: () => text,
    /** the data of each `event` heard */
    events: (event: string) => [...text.matchAll(new RegExp(`event: ${event}\\ndata: (.*)\\n\\n`, 'g'))].map((m) => JSON.parse(m[1]!)),
    // Searches everything heard since the stream opened, so a part that has already arrived
    // returns at once. Otherwise it waits for the next chunk; the gathering listener was added
    // first, so the text is up to date when the loop looks again. After 2 s the timer destroys the
    // stream with an error, which makes the pending wait reject with that message.
    async until(part: string) {
      const deadline = setTimeout(() => stream.destroy(new Error(`not heard within 2 s: ${part}`)), 2000)
      try {
        while (!text.includes(part)) await once(stream, 'data')
      } finally {
        clearTimeout(deadline)
      }
    },
    // Ends the request and the local stream, then waits until the service itself reports a close,
    // so that its own bookkeeping has run before the test goes on.
    async close() {
      controller.abort()
      stream.destroy()
      await closed
    },
  }
}

describe('following an alarm', () => {
  it('answers the alarm’s id and a 128-bit key, and keeps neither the key nor the client id', async () => {
    const client = clientid()
    const { id, key } = await raise({ clientid: client })
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    const row = app.db.prepare('SELECT * FROM urgent_alarms WHERE id = ?').get(id) as Record<string, unknown>
    // The whole row is turned into text, so the key or client id would be found in whichever
    // column it was kept.
    const stored = JSON.stringify(row)
    expect(stored).not.toContain(key)
    expect(stored).not.toContain(client)
    const another = await raise()
    expect(another.key).toMatch(/^[0-9a-f]{32}$/)
    expect(another.key).not.toBe(key)
  })

  it('reads where the alarm stands with its key: 已送达, tracked while a location alarm', async () => {
    const { id, key } = await raise()
    // Steps that have not happened yet read as empty strings, not as null or absent fields.
    expect(await status(id, key)).toMatchObject({
      status: 'success',
      data: { id, state: '已送达', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), acktime: '', ackname: '', replaytime: '', replaycontent: '', closetime: '', outcome: '', tracking: true },
    })
    const call = await raise({ type: '1' })
    expect((await status(call.id, call.key)).data.tracking).toBe(false)
  })

  // A key left out is a malformed call and is answered by naming the parameter. A key that is
  // present but empty counts as a wrong key, as the table below shows.
  it('wants the key', async () => {
    const { id } = await raise()
    expect(await get(app, 'urgent/status.php', { id: String(id) })).toMatchObject({ status: 'error', msg: '缺少参数：key' })
  })

  it.each([
    ['another alarm’s key', 'other'],
    ['its key with one digit changed', 'changed'],
    ['a key of another length', 'short'],
    ['an empty key', 'empty'],
  ])('answers %s as it answers an unknown id', async (_, how) => {
    const mine = await raise()
    const other = await raise()
    // The changed key keeps its length and form: one ending in 0 gets a 1 there, and any other
    // ending becomes 0. So it can fail on its value alone.
    const key = { other: other.key, changed: mine.key.slice(0, -1) + (mine.key.endsWith('0') ? '1' : '0'), short: mine.key.slice(0, 8), empty: '' }[how]!
    const unknown = await status(99_999_999, mine.key)
    expect(unknown).toMatchObject({ status: 'nodata' })
    // The whole reply is compared, not just its status. If a wrong key and an unknown id differed
    // anywhere, a caller could find out which alarm ids exist.
    expect(await status(mine.id, key)).toEqual(unknown)
    expect(await track({ id: mine.id, key }, {}, address())).toEqual(unknown)
  })

  it(`lets one address guess ${GUESSES_PER_SOURCE} times, then makes it wait, and never refuses its alarms`, async () => {
    const source = address()
    const mine = await raise({}, source)
    for (let i = 0; i < GUESSES_PER_SOURCE; i++) expect((await status(mine.id, '0'.repeat(32), source)).status).toBe('nodata')
    // Once the count is full, even the right key is refused from this address. Position reports
    // draw on the same count, while raising an alarm does not, and the same key still works from
    // another address.
    expect(await status(mine.id, mine.key, source)).toMatchObject({ status: 'error', msg: expect.stringMatching(/^查询过于频繁，请\d+分钟后再试$/) })
    expect((await track(mine, {}, source)).msg).toMatch(/^查询过于频繁/)
    await raise({}, source)
    expect((await status(mine.id, mine.key)).data.state).toBe('已送达')
  })

  it('answers 300 reads of one alarm at once from one address, since only wrong guesses count', async () => {
    const source = address()
    const mine = await raise({}, source)
    const replies = await Promise.all(Array.from({ length: 300 }, () => status(mine.id, mine.key, source)))
    expect(replies.every((r) => r.status === 'success' && r.data.state === '已送达')).toBe(true)
  })

  it('goes through 已受理, 已答复 and 已结束, each pushed to the raising phone’s push id and to no other', async () => {
    const { id, key } = await raise({ pushid: PHONE })
    const mine = await openStream(PHONE)
    const other = await openStream(OTHER)
    try {
      expect((await office('urgent/ack', { id: String(id) })).statusCode).toBe(200)
      // Waiting for each state before taking the next step proves that every step is pushed by
      // itself and fixes the order that is compared below.
      await mine.until('已受理')
      expect((await office('urgent/reply', { id: String(id), content: '<p>已派人前往</p>' })).statusCode).toBe(200)
      await mine.until('已答复')
      const closed = await office('urgent/close', { id: String(id), outcome: '误报', note: '同学误触' })
      expect(closed.statusCode, closed.body).toBe(200)
      expect(closed.json().data).toEqual({ id, closed_at: expect.any(String), closed_by: SCRIPT_CALLER, outcome: '误报' })
      await mine.until('已结束')
      const heard = mine.events('alarm')
      expect(heard.map((s) => s.state)).toEqual(['已受理', '已答复', '已结束'])
      expect(heard[0]).toMatchObject({ id, ackname: SCRIPT_CALLER, acktime: expect.any(String) })
      // The phone gets the outcome and the note joined by a full-width colon, while the office's
      // list keeps them as two fields.
      expect(heard[2]).toMatchObject({ replaycontent: '<p>已派人前往</p>', outcome: '误报：同学误触', closetime: closed.json().data.closed_at, tracking: false })
      // The last push holds exactly what a status read returns, so a phone may use either one in
      // place of the other.
      expect((await status(id, key)).data).toEqual(heard[2])
      // Checked after the first phone has heard the last event, when all three pushes have been
      // sent.
      expect(other.text()).not.toContain('event: alarm')
    } finally {
      await mine.close()
      await other.close()
    }
  })

  it('lists each alarm’s close, outcome, note and phone time for the office, and audits the close', async () => {
    // Ten minutes between the phone's time and the arrival marks the alarm as delayed, and thirty
    // seconds does not.
    const raisedat = String(Date.now() - 10 * 60_000)
    const late = await raise({ clientid: clientid(), raisedat })
    const onTime = await raise({ raisedat: String(Date.now() - 30_000) })
    await office('urgent/close', { id: String(late.id), outcome: '已处置' })
    expect(await listed(late.id)).toMatchObject({ delayed: 1, closed_by: SCRIPT_CALLER, closed_at: expect.any(String), outcome: '已处置', note: '', fixes: [] })
    const { raised_at, addtime } = await listed(late.id)
    // The stamps are shown in whole seconds and the request takes a moment, so the distance may
    // miss the ten minutes by a little; 2 s leaves room for both.
    expect(Math.abs(stampDistance(addtime as string, raised_at as string)! - 10 * 60_000)).toBeLessThan(2000)
    expect(await listed(onTime.id)).toMatchObject({ delayed: 0, closed_at: '', outcome: '' })
    // Other tests close alarms in the same database, so the newest entry is the one that belongs
    // to this close.
    const audit = app.db.prepare("SELECT action, detail FROM staff_audit WHERE action = '结束报警' ORDER BY id DESC LIMIT 1").get() as { detail: string }
    expect(JSON.parse(audit.detail)).toMatchObject({ call: '/urgent/close', id: String(late.id), outcome: '已处置' })
  })

  it('lists a closed alarm after the open ones, as an answered one', async () => {
    const closed = await raise()
    const open = await raise()
    await office('urgent/close', { id: String(closed.id), outcome: '无法联系' })
    const ids = ((await office('urgent/list', { number: '100' })).json().data as Array<{ id: number }>).map((row) => row.id)
    expect(ids.indexOf(open.id)).toBeLessThan(ids.indexOf(closed.id))
    const newest = await raise()
    expect(((await office('urgent/list', { number: '1' })).json().data as Array<{ id: number }>)[0]!.id).toBe(newest.id)
  })

  it.each([
    ['an unknown outcome', { outcome: '已完成' }, 400],
    ['no outcome', { outcome: undefined }, 400],
    ['a note of 501 characters', { outcome: '其他', note: 'x'.repeat(501) }, 400],
    ['an alarm that does not exist', { id: '99999999', outcome: '其他' }, 404],
  ])('refuses a close with %s', async (_, change, code) => {
    const { id } = await raise()
    // The change is spread last. An undefined outcome vanishes when the payload becomes JSON, so
    // that row sends no outcome at all, and the row with an id of its own replaces the real one.
    // The check on the real alarm then shows that nothing else was closed.
    const res = await office('urgent/close', { id: String(id), ...change })
    expect(res.statusCode).toBe(code)
    expect(column(id, 'closed_at')).toBe('')
  })

  it('closes an alarm once of 300 closes at once, and says who closed it to the others', async () => {
    const { id } = await raise()
    const replies = await Promise.all(Array.from({ length: 300 }, () => office('urgent/close', { id: String(id), outcome: '已处置' })))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // The others must not be told of success or overwrite the first close. They get 409 with the
    // name and the time that are stored in the row.
    const refused = replies.filter((r) => r.statusCode === 409)
    expect(refused).toHaveLength(299)
    expect(refused[0]!.json().msg).toBe(`该报警已由${SCRIPT_CALLER}于${column(id, 'closed_at')}结束`)
  })

  it.each([
    ['without the office token', {}, 401],
    ['with another token', bearer('not-the-office-token'), 401],
  ])('refuses the close and the broadcast %s', async (_, headers, code) => {
    const { id } = await raise()
    // Both payloads are complete and valid, so nothing but the missing or wrong token can cause
    // the refusal.
    for (const [url, payload] of [['/office/urgent/close', { id: String(id), outcome: '误报' }], ['/office/broadcast', { title: '演习', content: '内容' }]] as const) {
      expect((await app.inject({ method: 'POST', url, headers, payload })).statusCode).toBe(code)
    }
    expect(column(id, 'closed_at')).toBe('')
  })

  it('lets only duty officers close an alarm and send a notice from the console', async () => {
    const { id } = await raise()
    const editor = await signIn('editor5')
    const duty = await signIn('duty5')
    const desk = (who: { cookie: string; csrf: string }, url: string, payload: object) =>
      app.inject({ method: 'POST', url: `/office/api${url}`, headers: { cookie: who.cookie, 'x-csrf-token': who.csrf }, payload })
    // The editor's attempt comes first and must leave the alarm open, or the duty officer's close
    // after it would be refused as a second one.
    expect((await desk(editor, '/urgent/close', { id: String(id), outcome: '误报' })).statusCode).toBe(403)
    expect((await desk(editor, '/broadcast', { title: '演习', content: '内容' })).statusCode).toBe(403)
    const closed = await desk(duty, '/urgent/close', { id: String(id), outcome: '误报' })
    expect(closed.json().data.closed_by).toBe('duty5')
  })

  it.each([
    ['/office/urgent/close', { 'content-type': 'application/json' }],
    ['/office/broadcast', { 'content-type': 'application/json' }],
  ])('refuses a body of 50 MB at %s on its length', async (url, headers) => {
    // The header announces 52,428,800 bytes while only a few are sent, so the refusal has to rest
    // on the declared length and not on reading the body.
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(OFFICE_TOKEN), ...headers, 'content-length': String(50 * 1024 * 1024) },
      payload: '{"title":"',
    })
    expect(res.statusCode).toBe(413)
  })

  it.each(['urgent/status.php', 'urgent/track.php', 'urgent/record.php'])('refuses a body of 50 MB at %s', async (endpoint) => {
    const res = await app.inject({
      method: 'POST',
      url: `/interface/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(50 * 1024 * 1024) },
      payload: 'key=',
    })
    // The phone interface reports the refusal as an error with a message in its JSON reply, so the
    // body is checked here, where the office calls above are checked by status code.
    expect(res.json()).toMatchObject({ status: 'error', msg: '提交的内容过大' })
  })
})

describe('one alarm per client id', () => {
  it('stores 100 sends of one client id, one after another and at once, as one alarm with one id and key', async () => {
    const client = clientid()
    const count = () => app.db.prepare('SELECT COUNT(*) FROM urgent_alarms').pluck().get() as number
    const before = count()
    const first = await raise({ clientid: client })
    for (let i = 0; i < 49; i++) expect(await raise({ clientid: client })).toEqual(first)
    // One first send, 49 in turn and 50 at once make the 100. The burst uses capital letters,
    // which must count as the same client id, and each send has an address of its own, so the
    // address cannot be what joins them. The key must come back the same although the alarm's row
    // does not hold it.
    const burst = await Promise.all(Array.from({ length: 50 }, () => raise({ clientid: client.toUpperCase() })))
    for (const answer of burst) expect(answer).toEqual(first)
    expect(count()).toBe(before + 1)
    expect((await status(first.id, first.key)).status).toBe('success')
  })

  it('counts resends of one alarm against no flood, so the next real alarm from that address is not marked', async () => {
    const source = address()
    const client = clientid()
    // Ten sends more than one address may make unmarked. If resends were counted, the next alarm
    // from this address would carry the flood mark.
    for (let i = 0; i < ALARMS_PER_SOURCE + 10; i++) await raise({ clientid: client }, source)
    const next = await raise({}, source)
    expect(column(next.id, 'flood')).toBe(0)
  })

  it.each([
    ['a client id that is no 32 hex digits', { clientid: 'not-random' }],
    ['a phone time that is no number', { raisedat: 'yesterday' }],
    ['a phone time of 1970', { raisedat: '0' }],
    ['a phone time a year ahead', { raisedat: String(Date.now() + 365 * 86_400_000) }],
    ['a push id with spaces', { pushid: 'a b c d e f g' }],
    ['a client id of 200 characters', { clientid: 'f'.repeat(200) }],
  ])('keeps an alarm with %s, without it', async (_, values) => {
    const { id, key } = await raise(values)
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    // The same checks fit every row of the table. A bad optional value is dropped and the alarm is
    // still stored: the push id stays empty, and an unusable phone time falls back to the arrival
    // time, so the two stamps are equal and nothing counts as delayed.
    expect(column(id, 'pushid')).toBe('')
    expect(column(id, 'delayed')).toBe(0)
    expect((await listed(id)).raised_at).toBe((await listed(id)).addtime)
  })
})

describe('urgent/track.php', () => {
  it('keeps the fixes of an open location alarm, oldest first, for the office’s list', async () => {
    // Only the date is faked. Real timers keep running, so requests can still finish, while the
    // clock stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const a = await raise()
    expect(await track(a, { lon: '121.1', lat: '29.1', accuracy: '8' })).toMatchObject({ status: 'success', data: { fixes: 1 } })
    // Without this step the second fix would come too soon after the first and would not be kept.
    vi.setSystemTime(Date.now() + FIX_EVERY_MS)
    expect((await track(a, { lon: '121.2', lat: '29.2' })).data.fixes).toBe(2)
    expect((await listed(a.id)).fixes).toEqual([
      { lon: 121.1, lat: 29.1, accuracy: 8, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), addtime: expect.any(String) },
      expect.objectContaining({ lon: 121.2, lat: 29.2 }),
    ])
  })

  it.each([
    ['a closed alarm', 'closed', '报警已结束，位置不再上报'],
    ['an alarm of more than 30 minutes ago', 'old', '报警已超过30分钟，位置不再上报'],
    ['a call alarm', 'call', '该报警不是定位报警，无需上报位置'],
    ['a position out of range', 'range', '位置信息有误'],
  ])('refuses a fix of %s', async (_, how, msg) => {
    const a = await raise(how === 'call' ? { type: '1' } : {})
    if (how === 'closed') await office('urgent/close', { id: String(a.id), outcome: '已处置' })
    // Moves the arrival back to one millisecond past the window, so the alarm is too old without
    // the test waiting or changing the clock.
    if (how === 'old') app.db.prepare('UPDATE urgent_alarms SET arrived_ms = ? WHERE id = ?').run(Date.now() - TRACK_WINDOW_MS - 1, a.id)
    expect(await track(a, how === 'range' ? { lat: '95.5' } : {})).toMatchObject({ status: 'error', msg })
    expect((await listed(a.id)).fixes).toEqual([])
    // The status read must agree with the refusal, since it tells the phone whether to go on
    // sending positions.
    if (how === 'old') expect((await status(a.id, a.key)).data.tracking).toBe(false)
  })

  it('keeps one fix of 300 sent at once, and still takes every alarm meanwhile', async () => {
    const a = await raise()
    const source = address()
    const [replies, alarmsMeanwhile] = await Promise.all([
      Promise.all(Array.from({ length: 300 }, () => track(a, {}, source))),
      Promise.all(Array.from({ length: 20 }, () => post(app, 'urgent/record.php', alarm, {}, source))),
    ])
    // A fix that comes too soon after the last one is answered with success but not stored, so the
    // phone sees no error, and the list below holds one fix.
    expect(replies.every((r) => r.status === 'success')).toBe(true)
    expect(alarmsMeanwhile.every((r) => r.status === 'success')).toBe(true)
    expect((await listed(a.id)).fixes).toHaveLength(1)
  })

  it(`takes ${FIXES_PER_SOURCE} fixes from one address in 10 minutes, then none, and still every alarm`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const source = address()
    const phones = await Promise.all(Array.from({ length: 30 }, () => raise()))
    for (let i = 0; i < FIXES_PER_SOURCE; i++) {
      // The clock moves one step at the start of each round of 30: at i = 0 for phones 0 to 29, at
      // i = 30 for the same phones again. Each phone's fixes are thus far enough apart to count.
      // All rounds together have to fit into the 10 minutes, or the earliest fixes would drop out
      // of the count.
      if (i % phones.length === 0) vi.setSystemTime(Date.now() + FIX_EVERY_MS)
      expect((await track(phones[i % phones.length]!, {}, source)).status).toBe('success')
    }
    vi.setSystemTime(Date.now() + FIX_EVERY_MS)
    expect(await track(phones[0]!, {}, source)).toMatchObject({ status: 'error', msg: expect.stringMatching(/^位置上报过于频繁，请\d+分钟后再试$/) })
    // The same alarm is accepted from a fresh address, which shows that the limit belongs to the
    // address and not to the alarm.
    expect(await track(phones[0]!, {}, address())).toMatchObject({ status: 'success' })
    expect((await post(app, 'urgent/record.php', alarm, {}, source)).status).toBe('success')
  })

  it(`keeps at most ${FIXES_PER_ALARM} fixes of one alarm`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const a = await raise()
    // The recursion starts at 1 and adds a row while i is below the bound, so a bound of 4 gives 4
    // rows. Here it leaves room for exactly one more fix. An arrival of 0 lies far in the past, so
    // the spacing rule does not hold back the next one.
    app.db
      .prepare(
        `INSERT INTO urgent_fixes (alarm_id, lon, lat, accuracy, time, addtime, arrived_ms)
         SELECT ?, 1, 1, 0, '', '', 0 FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n)`,
      )
      .run(a.id, FIXES_PER_ALARM - 1)
    expect((await track(a)).data.fixes).toBe(FIXES_PER_ALARM)
    // Moves past the spacing, so that the refusal can come from the cap alone.
    vi.setSystemTime(Date.now() + FIX_EVERY_MS)
    expect(await track(a)).toMatchObject({ status: 'error', msg: '位置上报次数已达上限' })
    expect(await raise()).toBeTruthy()
  })
})

describe('/office/broadcast', () => {
  it('reaches every open stream, tokenless ones too, and every user’s messages, once each', async () => {
    const streams = await Promise.all([openStream('tokenless-phone-1'), openStream('tokenless-phone-2')])
    try {
      const users = app.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
      const res = await office('broadcast', { title: ' 紧急通知：暴雨 ', content: '请留在室内', campus: '雁湖校区（保卫处）' })
      expect(res.statusCode, res.body).toBe(200)
      const { id } = res.json().data
      // The id is taken from the reply itself, so this line really checks the two counts: open
      // streams and users reached.
      expect(res.json().data).toEqual({ id, streams: app.push.openCount, users })
      for (const stream of streams) {
        await stream.until('event: emergency')
        expect(stream.events('emergency')).toEqual([{ id, title: '紧急通知：暴雨', content: '请留在室内', campus: '雁湖校区（保卫处）', addtime: expect.any(String) }])
      }
      // Two counts are needed: as many distinct users as there are accounts means nobody was left
      // out, and as many rows as users means nobody got the notice twice.
      const kept = app.db.prepare("SELECT COUNT(DISTINCT user_id) AS users, COUNT(*) AS rows FROM user_messages WHERE title = '紧急通知：暴雨'").get()
      expect(kept).toEqual({ users, rows: users })
      const audit = app.db.prepare("SELECT detail FROM staff_audit WHERE action = '发送紧急通知' ORDER BY id DESC").pluck().get() as string
      // The audit keeps the title as it was sent, spaces included, while phones and messages get
      // it trimmed.
      expect(JSON.parse(audit)).toMatchObject({ title: ' 紧急通知：暴雨 ' })
    } finally {
      for (const stream of streams) await stream.close()
    }
  })

  it('keeps each of 300 notices sent at once whole: one message of each for every user', async () => {
    const users = app.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => office('broadcast', { title: `并发通知${i}`, content: '内容' })))
    expect(replies.every((r) => r.statusCode === 200 && r.json().data.users === users)).toBe(true)
    expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(300)
    // The number in each title keeps the notices apart, and the shared prefix counts them
    // together: with 5 users, 300 notices must leave 1,500 rows.
    const rows = app.db.prepare("SELECT COUNT(*) FROM user_messages WHERE title LIKE '并发通知%'").pluck().get()
    expect(rows).toBe(300 * users)
  })

  it.each([
    ['no title', { content: '内容' }],
    ['a blank title', { title: '   ', content: '内容' }],
    ['a title of 101 characters', { title: 'x'.repeat(101), content: '内容' }],
    ['a text of 2001 characters', { title: '通知', content: 'x'.repeat(2001) }],
    ['a campus without its office', { title: '通知', content: '内容', campus: '雁湖校区' }],
  ])('sends nothing with %s', async (_, payload) => {
    // The whole table is counted before and after, so a refused notice may not leave a message
    // with even some of the users.
    const before = app.db.prepare('SELECT COUNT(*) FROM user_messages').pluck().get()
    expect((await office('broadcast', payload)).statusCode).toBe(400)
    expect(app.db.prepare('SELECT COUNT(*) FROM user_messages').pluck().get()).toBe(before)
  })

  it('keeps the notice for 30,000 users at once, in well under 10 s', async () => {
    // A service of its own without seeded users, so the count is exactly 30,000 and the other
    // tests do not have to carry these accounts.
    const fresh = await build({ seed: false })
    try {
      // The padding gives each user a distinct 11-digit phone number, from 13900000001 to
      // 13900030000. The rows are inserted directly, so the time measured below is that of the
      // broadcast alone.
      fresh.db
        .prepare(
          `INSERT INTO users (phone, password_hash, name, type)
           SELECT printf('139%08d', i), '', '用户' || i, 'student' FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000) SELECT i FROM n)`,
        )
        .run()
      const started = performance.now()
      const res = await fresh.inject({ method: 'POST', url: '/office/broadcast', headers: bearer(OFFICE_TOKEN), payload: { title: '演练', content: '全校演练' } })
      const took = performance.now() - started
      expect(res.json().data).toMatchObject({ users: 30_000 })
      expect(took).toBeLessThan(10_000)
    } finally {
      await fresh.close()
    }
  })
})
