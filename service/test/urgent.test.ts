/*
 * Drives alarms through the HTTP interface of a built app and reads the database directly where a
 * reply does not show what was stored. Users raise alarms and read their own back, while the
 * office lists and answers them with a token of its own. Most groups share one app, so they
 * compare counts before and after or look at the newest alarm. The flood group keeps a second app
 * for its thousands of rows, and its last test builds on the marked alarms the earlier ones leave.
 * Tests that need a known table build a fresh app and close it themselves.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { alarms } from '../src/db/urgent'
import { ALARMS_PER_PERSON, ALARMS_PER_SOURCE, FLOOD_WINDOW_MS } from '../src/routes/urgent'
import { bearer, build, get, OFFICE_TOKEN, post, STAFF, STUDENT, tokenFor } from './helper'

/**
 * A valid alarm of nobody, which tests vary by spreading changes over it. Values are strings, as a
 * form sends them, and the campus must include the office in brackets, since the bare campus name
 * is refused below.
 */
const alarm = { userid: '0', phone: '', campus: '桐林校区（保卫处）', lon: '121.563812', lat: '29.872054', type: '1' }

describe('alarms', () => {
  let app: FastifyInstance
  let student: Record<string, string>
  let staff: Record<string, string>
  beforeAll(async () => {
    app = await build()
    student = bearer(tokenFor(app, STUDENT))
    staff = bearer(tokenFor(app, STAFF))
  })
  afterAll(() => app.close())

  // Counts the whole table, whoever raised the alarms, so that an unchanged count shows a refusal
  // wrote nothing.
  const stored = () => app.db.prepare('SELECT COUNT(*) FROM urgent_alarms').pluck().get() as number
  const office = (call: string, payload: object) =>
    app.inject({ method: 'POST', url: `/office/urgent/${call}`, headers: bearer(OFFICE_TOKEN), payload })
  const list = (headers: object, userid = String(STUDENT), start = '0') => get(app, 'user/urgent/list.php', { userid, start, number: '20' }, headers)

  describe('urgent/record.php', () => {
    it('stores an alarm of nobody with its position, campus, kind and time', async () => {
      const reply = await post(app, 'urgent/record.php', { ...alarm, phone: '13900000000', type: '2' })
      expect(reply).toMatchObject({ status: 'success', data: { id: expect.any(Number) } })
      const row = alarms(app.db).byId(reply.data.id)!
      // The form's texts come back as numbers here: '121.563812' is stored as 121.563812 and type
      // '2' as 2. The userid '0' becomes null, not a user with id 0.
      expect(row).toMatchObject({ user_id: null, phone: '13900000000', campus: '桐林校区（保卫处）', lon: 121.563812, lat: 29.872054, type: 2 })
      expect(row.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })

    it('puts the alarm of a signed-in user on that user’s records', async () => {
      const reply = await post(app, 'urgent/record.php', { ...alarm, userid: String(STUDENT) }, student)
      expect(alarms(app.db).byId(reply.data.id)?.user_id).toBe(STUDENT)
      // The list is newest first, so the alarm just raised is at index 0 even though the student
      // already has others in this app.
      expect((await list(student)).data[0].id).toBe(reply.data.id)
    })

    // The table holds the word 'staff' instead of the headers because it is built while tests are
    // collected, before beforeAll has set the variable. The test body swaps the real headers in.
    it.each([
      ['no token', {}],
      ['another user’s token', 'staff'],
    ])('keeps an alarm naming a user with %s, as nobody’s', async (_, headers) => {
      const reply = await post(app, 'urgent/record.php', { ...alarm, userid: String(STUDENT) }, headers === 'staff' ? staff : headers)
      // A missing or foreign token costs the alarm its user, not its record: the call succeeds and
      // the row has no user_id.
      expect(reply.status).toBe('success')
      expect(alarms(app.db).byId(reply.data.id)?.user_id).toBeNull()
    })

    // An absent field and an unusable one get different messages: leaving lon out gives 缺少位置信息,
    // while an empty lon gives 位置信息有误.
    it.each([
      ['no longitude', { lon: undefined }, '缺少位置信息，报警未能记录'],
      ['no latitude', { lat: undefined }, '缺少位置信息，报警未能记录'],
      ['an empty longitude', { lon: '' }, '位置信息有误，报警未能记录'],
      ['a latitude that is no number', { lat: '29.8abc' }, '位置信息有误，报警未能记录'],
      ['a longitude out of range', { lon: '200.5' }, '位置信息有误，报警未能记录'],
      ['a campus without its office', { campus: '桐林校区' }, '未知的报警校区，报警未能记录'],
      ['no campus', { campus: undefined }, '缺少报警校区，报警未能记录'],
      ['an unknown kind', { type: '4' }, '报警类型有误，报警未能记录'],
    ])('refuses an alarm with %s, storing nothing', async (_, change, msg) => {
      const before = stored()
      // Drops the fields set to undefined so that the request lacks them altogether. An empty
      // string passes the filter and is sent, which keeps the two kinds of case apart.
      const values = Object.fromEntries(Object.entries({ ...alarm, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>
      expect(await post(app, 'urgent/record.php', values)).toMatchObject({ status: 'error', msg })
      expect(stored()).toBe(before)
    })
  })

  describe('user/urgent/', () => {
    it('lists only the user’s own alarms, newest first, page by page', async () => {
      const ids = []
      // The alarms are awaited one after the other, so ids[1] is surely the later one. Sending
      // them in parallel would leave the expected order open.
      for (const campus of ['雁湖校区（保卫处）', '松岗校区（保卫处）']) {
        ids.push((await post(app, 'urgent/record.php', { ...alarm, campus, userid: String(STAFF) }, staff)).data.id)
      }
      // The exact match needs these to be the only alarms of the staff member in this app. The
      // earlier one sent with the staff token named the student and was stored as nobody's.
      expect((await list(staff, String(STAFF))).data).toEqual([
        { id: ids[1], addtime: expect.any(String) },
        { id: ids[0], addtime: expect.any(String) },
      ])
      // Starting at 2 skips both alarms; a page past the end is 'nodata' with an empty array, not
      // an error.
      expect(await list(staff, String(STAFF), '2')).toMatchObject({ status: 'nodata', data: [] })
    })

    it.each([
      ['without a token', {}, '请先登录'],
      ['with another user’s token', 'staff', '登录已失效，请重新登录'],
    ])('refuses the list %s', async (_, headers, msg) => {
      expect(await list(headers === 'staff' ? staff : headers)).toMatchObject({ status: 'error', msg })
    })

    it('shows an alarm to its owner with the office’s reply once there is one', async () => {
      const { id } = (await post(app, 'urgent/record.php', { ...alarm, userid: String(STUDENT) }, student)).data
      const view = () => get(app, 'user/urgent/view.php', { id: String(id), userid: String(STUDENT) }, student)
      // Compares the whole reply, so an added or missing field fails too. Before an answer the
      // reply fields are present but empty, and type and replayis are strings here, while the
      // office gets them as numbers.
      expect((await view()).data).toEqual({
        id,
        addtime: expect.any(String),
        phone: '',
        user: { id: STUDENT, name: '张同学' },
        campus: '桐林校区（保卫处）',
        type: '1',
        replayis: '0',
        replaytime: '',
        replaycontent: '',
      })
      const res = await office('reply', { id: String(id), content: '<p>已派人前往</p>' })
      expect(res.statusCode).toBe(200)
      // The time shown to the user must be the very one the office's call returned, and the
      // content keeps its markup.
      expect((await view()).data).toMatchObject({ replayis: '1', replaytime: res.json().data.replaytime, replaycontent: '<p>已派人前往</p>' })
    })

    it('shows nobody else’s alarm, and wants the user named', async () => {
      const { id } = (await post(app, 'urgent/record.php', { ...alarm, userid: String(STUDENT) }, student)).data
      // The staff token is valid for the userid sent, so the call passes the sign-in check and
      // then finds no such alarm among that user's own. Leaving userid out is an error even with
      // the owner's token.
      expect(await get(app, 'user/urgent/view.php', { id: String(id), userid: String(STAFF) }, staff)).toMatchObject({ status: 'nodata' })
      expect(await get(app, 'user/urgent/view.php', { id: String(id) }, student)).toMatchObject({ status: 'error', msg: '缺少参数：userid' })
    })
  })

  describe('the office', () => {
    it('reads the latest alarms with their senders and positions', async () => {
      const { id } = (await post(app, 'urgent/record.php', { ...alarm, lon: '121.5', type: '2' })).data
      const res = await office('list', { number: '1' })
      // A page of one holds the alarm just raised because it is both open and the newest. An alarm
      // of nobody has user null and an empty userphone.
      expect(res.json().data).toEqual([expect.objectContaining({ id, user: null, userphone: '', lon: 121.5, type: 2, replayis: 0 })])
    })

    // phone is what came with the alarm and userphone is what the account holds, so one does not
    // replace the other when they differ.
    it.each([
      ['from the web, with no number of its own', '', '13800000001'],
      ['with the number the phone gave', '13900000009', '13800000001'],
    ])('gives a signed-in user’s alarm %s the account’s number and name beside it', async (_, phone, userphone) => {
      const { id } = (await post(app, 'urgent/record.php', { ...alarm, phone, userid: String(STUDENT) }, student)).data
      const [line] = (await office('list', { number: '1' })).json().data
      expect(line).toMatchObject({ id, phone, userphone, user: { id: STUDENT, name: '张同学' } })
    })

    it('lists the open alarms before the answered ones, each newest first by the time raised, whatever their ids', async () => {
      const fresh = await build()
      try {
        // Removes the seeded alarms so that the complete order can be compared.
        fresh.db.prepare('DELETE FROM urgent_alarms').run()
        // Writes through the database layer because the order under test depends on chosen times,
        // which the other tests leave to the service.
        const raise = (addtime: string) => alarms(fresh.db).create({ userId: null, phone: '', campus: '雁湖校区（保卫处）', lon: 1, lat: 1, type: 1, addtime })
        // Ids rise in the order of these calls, deliberately not the order of the times.
        // answeredLate has the latest time of the four, yet must come after both open alarms;
        // sorting by id or by time alone would give another result.
        const answeredLate = raise('2027-01-02 18:00:00')
        const openEarly = raise('2027-01-01 22:28:00')
        const openLate = raise('2027-01-02 15:28:00')
        const answeredEarly = raise('2026-12-30 09:00:00')
        alarms(fresh.db).reply(answeredLate, '已处理')
        alarms(fresh.db).reply(answeredEarly, '已处理')
        const res = await fresh.inject({ method: 'POST', url: '/office/urgent/list', headers: bearer(OFFICE_TOKEN), payload: { number: '10' } })
        expect(res.json().data.map((row: { id: number }) => row.id)).toEqual([openLate, openEarly, answeredLate, answeredEarly])
      } finally {
        await fresh.close()
      }
    })

    it.each([
      ['an alarm that does not exist', { id: '99999', content: '收到' }, 404, '报警记录不存在'],
      ['an empty reply', { id: '1', content: '' }, 400, '参数错误：content'],
    ])('refuses to answer %s', async (_, payload, status, msg) => {
      const res = await office('reply', payload)
      expect(res.statusCode).toBe(status)
      expect(res.json().msg).toBe(msg)
    })
  })

  describe('a flood', () => {
    // Its tests share the rates already used up, so each takes addresses and numbers of its own,
    // except where reusing an exhausted one is the point.
    let flooded: FastifyInstance
    beforeAll(async () => {
      flooded = await build()
    })
    afterAll(() => flooded.close())
    afterEach(() => vi.useRealTimers())

    const raise = (from: string, change: Record<string, string> = {}, headers = {}) =>
      post(flooded, 'urgent/record.php', { ...alarm, ...change }, headers, from)
    const marked = (id: number) => flooded.db.prepare('SELECT flood FROM urgent_alarms WHERE id = ?').pluck().get(id)
    const officeList = async (payload: object) =>
      (await flooded.inject({ method: 'POST', url: '/office/urgent/list', headers: bearer(OFFICE_TOKEN), payload })).json().data

    it('of 10,000 alarms from one address is stored whole, and the office sees a user’s real alarm first', async () => {
      const before = flooded.db.prepare('SELECT COUNT(*) FROM urgent_alarms').pluck().get() as number
      for (let batch = 0; batch < 100; batch++) {
        // Each alarm claims a different number, from 13900000000 to 13900009999, so only the
        // shared address can exceed a limit. Batches of 100 run in parallel.
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, i) => raise('10.9.9.9', { phone: String(13900000000 + batch * 100 + i) })),
        )
        expect(replies.every((r) => r.status === 'success')).toBe(true)
      }
      // the user shares the flooder's address, as behind a campus gateway
      const user = bearer(tokenFor(flooded, STUDENT))
      // Comes from the flooded address but signed in, so it is counted on the account and stays
      // unmarked.
      const real = (await raise('10.9.9.9', { userid: String(STUDENT), phone: '13800000001' }, user)).data.id
      const stranger = (await raise('10.7.7.7', { phone: '13700000077' })).data.id
      // The flood's 10,000 plus these two: alarms over the limit are marked, not dropped.
      expect(flooded.db.prepare('SELECT COUNT(*) FROM urgent_alarms').pluck().get()).toBe(before + 10_002)

      const list = await officeList({ start: '0', number: '100' })
      expect(list.slice(0, 2).map((row: { id: number }) => row.id)).toEqual([stranger, real])
      expect(list[1]).toMatchObject({ flood: 0, user: { id: STUDENT, name: '张同学' } })
      const floods = list.filter((row: { flood: number }) => row.flood === 1)
      // The marked alarms of one address collapse into one line. The first ALARMS_PER_SOURCE stay
      // ordinary alarms, so the count is 10,000 less those, and phones equals it because no number
      // repeats. The real alarm was stored right after the flood, hence real - 1.
      expect(floods).toEqual([
        { flood: 1, source: '10.9.9.9', count: 10_000 - ALARMS_PER_SOURCE, phones: 10_000 - ALARMS_PER_SOURCE, first: expect.any(String), last: expect.any(String), lastid: real - 1, users: 0, userid: null },
      ])
      // Naming a source opens its line into single alarms. 1000 are asked for and 100 come, so a
      // page is capped at 100.
      const inFlood = await officeList({ source: '10.9.9.9', number: '1000' })
      expect(inFlood).toHaveLength(100)
      expect(inFlood[0]).toMatchObject({ id: real - 1, flood: 1, phone: '13900009999' })
    }, 60_000)

    // Each case holds one thing constant: the first changes the address and repeats the number,
    // the second repeats the address and claims no number. Only the limit of the repeated one can
    // be reached.
    it.each([
      ['one claimed number, from many addresses', (i: number) => raise(`10.5.0.${i}`, { phone: '13955555555' }), ALARMS_PER_PERSON],
      ['one address, with no number', () => raise('10.5.1.1', { phone: '' }), ALARMS_PER_SOURCE],
    ])('is marked beyond the rate of a person: %s', async (_, nth, allowed) => {
      const ids = []
      // The bound is inclusive, so one alarm more than allowed is raised. With an allowance of 3
      // that makes four, marked 0, 0, 0, 1.
      for (let i = 0; i <= allowed; i++) ids.push((await nth(i)).data.id)
      expect(ids.map(marked)).toEqual([...Array(allowed).fill(0), 1])
      vi.useFakeTimers({ toFake: ['Date'] })
      // A full window later the earlier alarms no longer count. Only Date is faked, so the
      // requests themselves still run.
      vi.setSystemTime(Date.now() + FLOOD_WINDOW_MS)
      expect(marked((await nth(0)).data.id)).toBe(0)
    })

    it('counts a signed-in user’s alarms against the account alone', async () => {
      const user = bearer(tokenFor(flooded, STAFF))
      const ids = []
      // This address and this number have both passed their limits in the tests above. Were either
      // counted for a signed-in user, the first alarm would already be marked.
      for (let i = 0; i <= ALARMS_PER_PERSON; i++) ids.push((await raise('10.9.9.9', { userid: String(STAFF), phone: '13955555555' }, user)).data.id)
      expect(ids.map(marked)).toEqual([...Array(ALARMS_PER_PERSON).fill(0), 1])
    })

    it('pages the office’s list over the alarms and then the flood lines', async () => {
      const unmarked = flooded.db.prepare('SELECT COUNT(*) FROM urgent_alarms WHERE flood = 0').pluck().get() as number
      // Starts on the last unmarked alarm, so the page of three runs over into two flood lines.
      // Those come from the earlier tests of this group, and run alone this test would not find
      // them.
      const page = await officeList({ start: String(unmarked - 1), number: '3' })
      expect(page.map((row: { flood: number }) => row.flood)).toEqual([0, 1, 1])
      expect(await officeList({ start: String(unmarked + 1000), number: '3' })).toEqual([])
    })
  })

  it('seeds two alarms of the demo student, the older one answered', async () => {
    const fresh = await build()
    try {
      const token = bearer(tokenFor(fresh, STUDENT))
      // A fresh app is needed because the shared one has gained more alarms of the student. Newest
      // first makes rows[1] the older.
      const rows = (await get(fresh, 'user/urgent/list.php', { userid: String(STUDENT), start: '0', number: '20' }, token)).data
      expect(rows).toHaveLength(2)
      const older = await get(fresh, 'user/urgent/view.php', { id: String(rows[1].id), userid: String(STUDENT) }, token)
      expect(older.data).toMatchObject({ replayis: '1', campus: '雁湖校区（保卫处）' })
      const newer = await get(fresh, 'user/urgent/view.php', { id: String(rows[0].id), userid: String(STUDENT) }, token)
      expect(newer.data.replayis).toBe('0')
    } finally {
      await fresh.close()
    }
  })
})
