/*
 * Seeds a fresh database with a handful of hand-timed rows, then asks the office statistics
 * endpoints for ranges over them and compares the replies with figures worked out by hand. The
 * first setup signs in two staff accounts and keeps their cookies and CSRF tokens, which the
 * request helpers attach to later calls. All the endpoint tests share that one database, so adding
 * or moving a row changes the expected numbers of several tests. Range parsing, percentiles, week
 * names and query plans are also tested directly. The last group builds its own older database,
 * migrates it forward and expects the same kind of chat figures from the rows already stored.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrationsDir, openDatabase } from '../src/db/index'
import { FIGURE_QUERIES, figures as figuresOf, spread, weekOf } from '../src/db/figures'
import { figureRange } from '../src/routes/office/stats'
import { addStaff, STAFF_COOKIE } from '../src/staff'
import { build, CHEAP, officeCall, tokenFor } from './helper'

const PASSWORD = 'figures-pass-1'
const TL = '桐林校区（保卫处）'
const YH = '雁湖校区（保卫处）'

describe('the office figures', () => {
  let app: FastifyInstance
  // Filled once in the setup and read by the request helper, which looks a session up by staff
  // name.
  const signed: Record<string, { cookie: string; csrf: string }> = {}

  beforeAll(async () => {
    // Without seed data the inserted rows are the whole content, which the exact counts rely on,
    // and the users get the ids 1, 2 and 3 that a later test passes to tokenFor.
    app = await build({ seed: false })
    for (const [name, role] of [['duty1', 'duty'], ['editor1', 'editor']] as const) {
      expect((await addStaff(app.db, { name, role, password: PASSWORD }, CHEAP)).ok).toBe(true)
      // A session has two halves: the cookie set by the login reply and the CSRF token in its
      // body. Later requests send both.
      const res = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name, password: PASSWORD } })
      signed[name] = { cookie: `${STAFF_COOKIE}=${res.cookies.find((c) => c.name === STAFF_COOKIE)!.value}`, csrf: res.json().data.csrf }
    }
    const db = app.db
    const user = (phone: string, created: string) =>
      Number(db.prepare("INSERT INTO users (phone, password_hash, name, type, created) VALUES (?, 'x', '用户', 'student', ?)").run(phone, created).lastInsertRowid)
    // The first two registrations lie near the two ends of 1 March, so 23:59:59 must still count
    // for that day. The third, at midnight of 3 March, falls exactly on the excluded end of the
    // range 1 to 2 March.
    const u1 = user('13900000001', '2027-03-01 08:00:00')
    const u2 = user('13900000002', '2027-03-01 23:59:59')
    user('13900000003', '2027-03-03 00:00:00')
    // 2027-03-01 is a Monday, 2027-03-08 the next
    const alarm = db.prepare(
      "INSERT INTO urgent_alarms (campus, lon, lat, type, addtime, acked_at, replaytime, flood) VALUES (?, 121.5, 29.8, ?, ?, ?, ?, ?)",
    )
    // Acknowledged after 60 s and answered after 600 s. The next two are acknowledged after 180 s
    // and 120 s, and the third is answered after 1800 s. An empty time means it has not happened,
    // so it adds no sample.
    alarm.run(TL, 1, '2027-03-01 08:00:00', '2027-03-01 08:01:00', '2027-03-01 08:10:00', 0)
    alarm.run(TL, 1, '2027-03-01 08:30:00', '2027-03-01 08:33:00', '', 0)
    alarm.run(TL, 2, '2027-03-01 23:00:00', '2027-03-01 23:02:00', '2027-03-01 23:30:00', 0)
    alarm.run(YH, 1, '2027-03-02 08:15:00', '', '', 0)
    // Flagged as flood, so it raises the flood number of its day and is left out of both the count
    // and the heat map.
    alarm.run(YH, 1, '2027-03-02 08:16:00', '', '', 1)
    // The first second of the range's last day, which is also the first of a new week. It is
    // acknowledged after 20 s.
    alarm.run(TL, 1, '2027-03-08 00:00:00', '2027-03-08 00:00:20', '', 0)
    // outside every range asked below
    alarm.run(TL, 1, '2027-02-28 23:59:59', '2027-03-01 00:00:10', '', 0)

    const conversation = (userId: number) => Number(db.prepare('INSERT INTO online_conversations (user_id) VALUES (?)').run(userId).lastInsertRowid)
    // A replay of 0 is a question from the user and 1 an answer from the office, as the asked and
    // answered counts below show.
    const message = db.prepare("INSERT INTO online_messages (online_id, type, replay, content, addtime) VALUES (?, 1, ?, 'x', ?)")
    const c1 = conversation(u1)
    // The wait runs from the first unanswered question, so the one at 09:01 starts no second wait.
    // The answer at 09:05 closes it, and the one at 09:06 is counted as a message but measures
    // nothing.
    message.run(c1, 0, '2027-03-01 09:00:00')
    message.run(c1, 0, '2027-03-01 09:01:00')
    message.run(c1, 1, '2027-03-01 09:05:00')
    message.run(c1, 1, '2027-03-01 09:06:00')
    message.run(c1, 0, '2027-03-02 10:00:00')
    message.run(c1, 1, '2027-03-02 10:00:30')
    const c2 = conversation(u2)
    message.run(c2, 0, '2027-03-02 12:00:00')

    // A table name cannot be bound as a parameter, so it is put into the SQL text; the names come
    // from the fixed calls below. The lost table gets its own statement because more of its
    // columns are filled.
    const post = (table: string, status: number, addtime: string) =>
      table === 'lost'
        ? db.prepare("INSERT INTO lost (user_id, type, campus, title, goods, triggertime, address, content, status, addtime) VALUES (?, 1, 'x', 't', 'g', '2027-3-1', 'a', 'c', ?, ?)").run(u1, status, addtime)
        : db.prepare(`INSERT INTO ${table} (user_id, title, content, status, addtime) VALUES (?, 't', 'c', ?, ?)`).run(u1, status, addtime)
    post('exposures', 0, '2027-03-01 10:00:00')
    post('exposures', 0, '2027-03-02 10:00:00')
    post('exposures', 1, '2027-03-02 11:00:00')
    post('lost', 2, '2027-03-02 11:00:00')
    // Made in February, so the March reply must have no row for this kind at all, not one with a
    // zero.
    post('stories', 1, '2027-02-01 11:00:00')
  })
  afterAll(() => app.close())

  // Passing null for who sends neither cookie nor CSRF token, as a stranger would.
  const figures = (name: string, body: object, who: string | null = 'duty1') =>
    app.inject({
      method: 'POST',
      url: `/office/api/stats/${name}`,
      payload: body,
      headers: who ? { cookie: signed[who]!.cookie, 'x-csrf-token': signed[who]!.csrf } : {},
    })
  const read = async (name: string, body: object) => {
    const res = await figures(name, body)
    // The body is given as the failure message, so a refused request shows its reason and not just
    // its status.
    expect(res.statusCode, res.body).toBe(200)
    return res.json().data
  }
  // Both dates are included, which makes eight days and reaches into a second week.
  const MARCH = { from: '2027-03-01', to: '2027-03-08' }

  it('counts alarms per day, campus and kind, floods apart, and the heat map by weekday and hour', async () => {
    const data = await read('alarms', MARCH)
    expect(data).toMatchObject(MARCH)
    // Compared as a whole, so the order by day, campus and type counts too, and a day without
    // alarms has no row.
    expect(data.days).toEqual([
      { day: '2027-03-01', campus: TL, type: 1, count: 2, flood: 0 },
      { day: '2027-03-01', campus: TL, type: 2, count: 1, flood: 0 },
      { day: '2027-03-02', campus: YH, type: 1, count: 1, flood: 1 },
      { day: '2027-03-08', campus: TL, type: 1, count: 1, flood: 0 },
    ])
    // Weekday 1 is Monday. Hour 8 holds the alarms of 08:00 and 08:30, and hour 0 comes from
    // Monday 8 March, so different weeks share one grid.
    expect(data.heat).toEqual([
      { weekday: 1, hour: 0, count: 1 },
      { weekday: 1, hour: 8, count: 2 },
      { weekday: 1, hour: 23, count: 1 },
      { weekday: 2, hour: 8, count: 1 },
    ])
  })

  it('gives the median and 90th percentile per week of the time to 受理 and to 答复', async () => {
    const { weeks } = await read('alarms', MARCH)
    // The acknowledgements of the first week sort to 60, 120, 180: the median is the 2nd, and rank
    // 2.7 rounds up to the 3rd. Of the two replies the median is the 1st, 600, and the 90th
    // percentile the 2nd, 1800. A week without samples gives null, not 0.
    expect(weeks).toEqual([
      { week: '2027-03-01', acked: { n: 3, median: 120, p90: 180 }, replied: { n: 2, median: 600, p90: 1800 } },
      { week: '2027-03-08', acked: { n: 1, median: 20, p90: 20 }, replied: { n: 0, median: null, p90: null } },
    ])
  })

  it('counts chat messages per day, the waits still open, and the time to the first answer', async () => {
    const data = await read('chat', MARCH)
    expect(data.days).toEqual([
      { day: '2027-03-01', asked: 2, answered: 2, waiting: 0 },
      { day: '2027-03-02', asked: 2, answered: 1, waiting: 1 },
    ])
    // waits: 09:00 → 09:05 (300 s) and 10:00 → 10:00:30 (30 s); the one of 12:00 still open
    expect(data.weeks).toEqual([{ week: '2027-03-01', answer: { n: 2, median: 30, p90: 300 } }])
    expect(data.waitingNow).toBe(1)
  })

  it('counts the posts made in the range by kind and review state', async () => {
    const data = await read('posts', MARCH)
    expect(data.posts).toEqual([
      { kind: 'exposure', status: 0, count: 2 },
      { kind: 'exposure', status: 1, count: 1 },
      { kind: 'lost', status: 2, count: 1 },
    ])
  })

  it('counts registrations per day and the accounts whose sign-in was used today', async () => {
    // The registration at midnight of 3 March is left out, and 2 March, with nothing to count, has
    // no row.
    expect((await read('users', { from: '2027-03-01', to: '2027-03-02' })).days).toEqual([{ day: '2027-03-01', registered: 2, active: 0 }])
    // Two tokens for user 1 count as one active account, so three tokens make two.
    tokenFor(app, 1)
    tokenFor(app, 1)
    tokenFor(app, 2)
    const today = await read('users', {})
    expect(today.total).toBe(3)
    // The day is looked up by the reply's own end date, because an empty body ends the range on
    // the real current day.
    expect(today.days.find((d: { day: string }) => d.day === today.to)).toMatchObject({ active: 2 })
  })

  // A wrongly shaped date is refused by parameter name, while a well-shaped one missing from the
  // calendar gets its own message. The fifth range covers 367 days; the 366 of the leap year 2028
  // are accepted in the next table.
  it.each([
    [{ from: '2027-3-1', to: '2027-03-08' }, '参数错误：from'],
    [{ from: '2027-02-30', to: '2027-03-08' }, '开始日期无效'],
    [{ from: '2027-03-01', to: '2027-13-01' }, '结束日期无效'],
    [{ from: '2027-03-08', to: '2027-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2027-01-01', to: '2028-01-02' }, '日期范围最多一年'],
    [{ from: "2027-03-01' OR 1=1 --" }, '参数错误：from'],
  ])('refuses the range %j', async (body, message) => {
    const res = await figures('alarms', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg ?? res.json().message).toContain(message)
  })

  // A missing date is filled in to make 30 days, but never past today: from 1 January runs to 30
  // January, while from 1 May stops at 20 May. With just an end, 10 March reaches back to 9
  // February.
  it.each([
    [{}, '2027-05-20', { from: '2027-04-21', to: '2027-05-20' }],
    [{ from: '2027-05-01' }, '2027-05-20', { from: '2027-05-01', to: '2027-05-20' }],
    [{ from: '2027-01-01' }, '2027-05-20', { from: '2027-01-01', to: '2027-01-30' }],
    [{ to: '2027-03-10' }, '2027-05-20', { from: '2027-02-09', to: '2027-03-10' }],
    [{ from: '2028-01-01', to: '2028-12-31' }, '2028-12-31', { from: '2028-01-01', to: '2028-12-31' }],
  ])('reads %j on %s as %j, campus dates both included', (body, today, dates) => {
    const range = figureRange(body, today)
    expect(range).toEqual({ dates, stamps: { start: `${dates.from} 00:00:00`, end: expect.stringMatching(/ 00:00:00$/) } })
  })

  it('lets any signed-in staff member and the office token read the figures, but no stranger, and records no reading', async () => {
    expect((await figures('alarms', MARCH, 'editor1')).statusCode).toBe(200)
    expect((await figures('users', MARCH, null)).statusCode).toBe(401)
    expect((await officeCall(app, 'stats/alarms', MARCH)).data.days).toHaveLength(4)
    expect((await officeCall(app, 'stats/alarms', MARCH, 'wrong')).statusCode).toBe(401)
    // The bearer header on a plain request, with no cookie or CSRF token, gets 403 and not the 401
    // of a stranger.
    const script = await app.inject({ method: 'POST', url: '/office/api/stats/alarms', payload: MARCH, headers: { authorization: 'Bearer office-test-token' } })
    expect(script.statusCode).toBe(403)
    // Has to stay after the requests above, since it proves that none of them left an audit entry.
    expect(app.db.prepare("SELECT COUNT(*) FROM staff_audit WHERE detail LIKE '%stats/%'").pluck().get()).toBe(0)
  })

  // Runs over the exported queries themselves, so a new one is covered without a change here,
  // provided it takes a start and an end stamp as its two parameters.
  it.each(Object.entries(FIGURE_QUERIES))('reads %s from an index or a counter, never scanning a table', (_, sql) => {
    const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('2027-01-01 00:00:00', '2028-01-01 00:00:00') as Array<{ detail: string }>
    const steps = plan.map((p) => p.detail).join(' | ')
    expect(steps).toMatch(/SEARCH \S+ USING (COVERING INDEX|PRIMARY KEY|INDEX)/)
    // SQLite also says SCAN when it walks a whole index, so that is refused as well as a walk over
    // the table.
    expect(steps).not.toMatch(/\bSCAN\b/)
  })

  // For four values the ranks are 2 and 3.6, rounded up to 4. The shuffled ten prove a numeric
  // sort: sorted as text, 10 would follow 1 and the results would be 4 and 8.
  it.each([
    [[], { n: 0, median: null, p90: null }],
    [[5], { n: 1, median: 5, p90: 5 }],
    [[1, 2, 3, 4], { n: 4, median: 2, p90: 4 }],
    [[10, 1, 9, 2, 8, 3, 7, 4, 6, 5], { n: 10, median: 5, p90: 9 }],
  ])('takes the nearest-rank median and 90th percentile of %j', (values, expected) => {
    expect(spread(values)).toEqual(expected)
  })

  // The week runs from Monday to Sunday, with or without a time in the stamp. 1 January 2028 is a
  // Saturday, so its week carries a date of the year before.
  it.each([
    ['2027-03-01', '2027-03-01'],
    ['2027-03-07 23:59:59', '2027-03-01'],
    ['2027-03-08', '2027-03-08'],
    ['2028-01-01', '2027-12-27'],
  ])('names the week of %s by its Monday %s', (day, monday) => expect(weekOf(day)).toBe(monday))
})

describe('the figures of a database written before their counters', () => {
  it('counts the chat messages and waits already stored as the triggers count new ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wyt-figures-old-'))
    const old = join(dir, 'schema')
    try {
      const names = readdirSync(migrationsDir).filter((n) => n.endsWith('.sql')).sort()
      // Names are compared as text, so one that begins with 1530 and goes on sorts after the bare
      // number and is held back.
      const before = names.filter((n) => n < '1530')
      mkdirSync(old)
      for (const name of before) writeFileSync(join(old, name), readFileSync(join(migrationsDir, name)))
      const db = openDatabase(join(dir, 'old.db'))
      // Given the folder of copies, migrate stops at the older schema, and the rows below are
      // stored before the counters exist.
      migrate(db, old)
      db.prepare("INSERT INTO users (id, phone, password_hash, name, type) VALUES (1, '13900000001', 'x', '用户', 'student')").run()
      db.prepare('INSERT INTO online_conversations (id, user_id) VALUES (1, 1)').run()
      const message = db.prepare("INSERT INTO online_messages (online_id, type, replay, content, addtime) VALUES (1, 1, ?, 'x', ?)")
      // The opening answer has no question before it, so it counts as answered but closes no wait.
      // The wait from 09:00 to 09:10 gives 600 s, and the last question stays open.
      for (const [replay, at] of [
        [1, '2027-03-01 08:00:00'],
        [0, '2027-03-01 09:00:00'],
        [0, '2027-03-01 09:02:00'],
        [1, '2027-03-01 09:10:00'],
        [0, '2027-03-02 10:00:00'],
      ] as const)
        message.run(replay, at)
      // With the default folder the held-back migrations run now and have to fill the counters
      // from the five stored messages.
      migrate(db)
      const range = { start: '2027-03-01 00:00:00', end: '2027-03-03 00:00:00' }
      expect(figuresOf(db).chat(range)).toEqual({
        days: [
          { day: '2027-03-01', asked: 2, answered: 2, waiting: 0 },
          { day: '2027-03-02', asked: 1, answered: 0, waiting: 1 },
        ],
        weeks: [{ week: '2027-03-01', answer: { n: 1, median: 600, p90: 600 } }],
        waitingNow: 1,
      })
      // and the triggers take over from there
      message.run(1, '2027-03-02 10:00:45')
      // The new answer closes the open wait after 45 s. Of 45 and 600 the median is the 1st and
      // the 90th percentile the 2nd.
      expect(figuresOf(db).chat(range).weeks).toEqual([{ week: '2027-03-01', answer: { n: 2, median: 45, p90: 600 } }])
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
