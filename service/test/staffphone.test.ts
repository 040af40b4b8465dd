/*
 * Checks which office calls give a user's phone number whole and which star its middle. The setup
 * builds one app, signs in a staff member for each role and plants rows for the same student in
 * the places that show a number; a table of those places is then crossed with the callers each one
 * admits. Later cases cover refusals, the audit record and a pass over the calls that an empty
 * body can read, relying on the rows and audit lines the setup left. The last block tries the
 * masking functions alone.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OFFICE_CALLS, type OfficeCall, type StaffRole } from '../../contract/office'
import { closeAccount } from '../src/account/close'
import { walks } from '../src/db/escort'
import { feedbacks } from '../src/db/feedbacks'
import { conversations, onlineMessages } from '../src/db/online'
import { exchanges, type GiftRow } from '../src/db/shop'
import { smsFailures } from '../src/db/smscodes'
import { alarms } from '../src/db/urgent'
import { users } from '../src/db/users'
import { maskedDetail, maskedNumber, maskedPhone } from '../src/masking'
import { addStaff, STAFF_COOKIE } from '../src/staff'
import { bearer, build, CHEAP, OFFICE_TOKEN, STUDENT } from './helper'

const FULL = '13800000001'
/**
 * FULL with its middle four digits starred: 138, then 0000 hidden, then 0001.
 */
const MASKED = '138****0001'
const NUMBER = '2023010001'
const PASSWORD = 'phone-pass-1'

/**
 * Besides the three staff roles there is a caller without a session, which shows a bearer token
 * instead.
 */
type Caller = StaffRole | 'scripts'
type Data = Record<string, any>

describe('the office replies and a user’s phone number', () => {
  let app: FastifyInstance
  // What each role needs to make a call: the session cookie and the CSRF token that login returned
  // with it. `as` sends both.
  const signed = new Map<StaffRole, { cookie: string; csrf: string }>()
  // Filled in by beforeAll, which runs after the case tables are built. Tables that need an id
  // therefore hold a function, or a marker, that is resolved inside the test.
  let ids: { conversation: number; exchange: number; closedExchange: number }

  beforeAll(async () => {
    app = await build()
    for (const role of ['duty', 'editor', 'admin'] as const) {
      await addStaff(app.db, { name: `${role}-p`, role, password: PASSWORD }, CHEAP)
      const res = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name: `${role}-p`, password: PASSWORD } })
      const cookie = res.cookies.find((c) => c.name === STAFF_COOKIE)!
      signed.set(role, { cookie: `${STAFF_COOKIE}=${cookie.value}`, csrf: res.json().data.csrf })
    }
    // The expectations below compare with these constants, so a change in the seeded student fails
    // here first and not in dozens of cases.
    expect(users(app.db).byId(STUDENT)).toMatchObject({ phone: FULL, number: NUMBER })
    alarms(app.db).create({ userId: STUDENT, phone: FULL, campus: '桐林校区（保卫处）', lon: 121.5, lat: 29.8, type: 1, source: '10.77.0.1' })
    walks(app.db).start({ userId: STUDENT, destination: '图书馆', campus: '桐林校区（保卫处）', minutes: 15, contact: '', contactHash: null, nowMs: Date.now() })
    const conversation = conversations(app.db).forUser(STUDENT).id
    onlineMessages(app.db).create({ onlineId: conversation, type: 1, replay: 0, content: '有人在宿舍楼下徘徊' })
    const gift = app.db.prepare('SELECT * FROM gifts ORDER BY id LIMIT 1').get() as GiftRow
    const exchange = exchanges(app.db).create(STUDENT, gift, Date.now())
    feedbacks(app.db).create({ userId: STUDENT, content: '路灯坏了', contact: '', picture: [] })
    smsFailures(app.db).add(FULL, 'resetpassword', '网关超时', 3)
    // someone who exchanged a gift and then closed the account
    const gone = users(app.db).create({ phone: '13900000088', passwordHash: 'x', name: '将注销', type: 'student', number: '' })
    // The exchange has to come before the account is closed: the case needs a record that outlives
    // the phone number of its owner.
    const closedExchange = exchanges(app.db).create(gone, gift, Date.now())
    closeAccount(app.db, gone)
    ids = { conversation, exchange, closedExchange }
    // an audit line that names the number
    expect((await as('duty', 'sms/outbox', { phone: FULL })).statusCode).toBe(200)
  })
  afterAll(() => app.close())

  // Makes one office call as the given caller. Scripts go to /office/ with the bearer token; staff
  // go to /office/api/ with their cookie and the CSRF header, so both entrances to the same call
  // are covered.
  function as(who: Caller, call: string, body: object = {}) {
    if (who === 'scripts') return app.inject({ method: 'POST', url: `/office/${call}`, payload: body, headers: bearer(OFFICE_TOKEN) })
    const session = signed.get(who)!
    return app.inject({ method: 'POST', url: `/office/api/${call}`, payload: body, headers: { cookie: session.cookie, 'x-csrf-token': session.csrf } })
  }

  // what a user wrote to be reached by (a feedback's, a notice's `contact`) stands as written: the review reads it
  const unwritten = (reply: unknown) => JSON.stringify(reply, (key, value) => (key === 'contact' ? undefined : value))
  // Finds the student's row in a list. Ids are compared as numbers, whichever way the reply writes
  // them, and rows without a user are passed over. With no match the caller fails on undefined, so
  // a missing row can't pass as a masked one.
  const mine = (rows: Data[]) => rows.find((r) => Number(r.user?.id) === STUDENT)!
  // each place, the numbers it carries of the student, and whether the work there needs them whole
  const PLACES: Array<[string, () => object, (data: any) => string[], 'full' | 'masked']> = [
    ['urgent/list', () => ({}), (data: Data[]) => [mine(data).userphone, mine(data).phone], 'full'],
    ['escort/list', () => ({}), (data: Data[]) => [mine(data).user.phone], 'full'],
    ['online/view', () => ({ id: String(ids.conversation) }), (data: Data) => [data.user.phone], 'full'],
    ['user/view', () => ({ id: String(STUDENT) }), (data: Data) => [data.phone], 'full'],
    ['shop/exchange/phone', () => ({ id: String(ids.exchange) }), (data: Data) => [data.phone], 'full'],
    ['online/list', () => ({}), (data: Data[]) => [mine(data).user.phone], 'masked'],
    ['user/find', () => ({ q: '138000000' }), (data: Data[]) => [data.find((r) => r.id === STUDENT)!.phone], 'masked'],
    ['shop/exchanges', () => ({}), (data: Data[]) => [mine(data).user.phone], 'masked'],
    ['feedback/list', () => ({}), (data: Data[]) => [mine(data).user.phone], 'masked'],
    ['sms/failures', () => ({}), (data: Data[]) => [data[0].phone], 'masked'],
  ]
  // Callers expected to succeed: the role the call asks for, then admin and scripts. Repeats are
  // dropped, so a call with access "duty" gives duty, admin and scripts, while one with access
  // "admin" gives just admin and scripts.
  const callers = (call: string): Caller[] => {
    const access = (OFFICE_CALLS as Record<string, OfficeCall>)[call]!.access as StaffRole
    return [access, 'admin', 'scripts'].filter((c, i, all) => all.indexOf(c) === i) as Caller[]
  }
  // The first three entries fill the %s marks of the title in that order: call, form, caller.
  // `body` stays a function because the ids don't exist yet when this runs.
  const cases = PLACES.flatMap(([call, body, pick, form]) => callers(call).map((who) => [call, form, who, body, pick] as const))

  it.each(cases)('%s carries the %s number to %s', async (call, form, who, body, pick) => {
    const res = await as(who, call, body())
    expect(res.statusCode, res.body).toBe(200)
    const numbers = pick(res.json().data)
    // Without this an empty pick would let the loop pass having compared nothing.
    expect(numbers.length).toBeGreaterThan(0)
    for (const number of numbers) expect(number).toBe(form === 'full' ? FULL : MASKED)
    // The picked field is not enough for a masked place: the whole reply is searched, so the
    // number can't slip out under another key. Fields named `contact` are left out of the search.
    if (form === 'masked') expect(unwritten(res.json())).not.toContain(FULL)
  })

  // Each of these calls gives the whole number to a role it admits, so here a role it does not
  // admit must get a 403 whose body doesn't hold the number either.
  it.each([
    ['online/view', 'editor', () => ({ id: String(ids.conversation) })],
    ['user/view', 'editor', () => ({ id: String(STUDENT) })],
    ['shop/exchange/phone', 'duty', () => ({ id: String(ids.exchange) })],
  ] as const)('refuses %s to the %s role without a number', async (call, who, body) => {
    const res = await as(who, call, body())
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain(FULL)
  })

  it('lists a student or payroll number with its middle starred, whole on the page', async () => {
    // The list shows 2023010001 as 20****01, two characters kept at each end; the single view of
    // the same user gives it whole.
    const found = (await as('duty', 'user/find', { q: '张同学' })).json().data.find((r: Data) => r.id === STUDENT)
    expect(found).toMatchObject({ name: '张同学', number: '20****01' })
    expect((await as('duty', 'user/view', { id: String(STUDENT) })).json().data).toMatchObject({ number: NUMBER })
  })

  it('puts each reading of an exchange’s number on the record, naming whose it was', async () => {
    await as('editor', 'shop/exchange/phone', { id: String(ids.exchange) })
    // The table cases above may have written lines for the same action as other callers, so the
    // newest is taken, which is the one from the call just made.
    const line = app.db.prepare("SELECT * FROM staff_audit WHERE action = '查看手机号码' ORDER BY id DESC").get() as Data
    expect(line).toMatchObject({ who: 'editor-p' })
    // The exact match also shows that the line holds the ids and not the phone number itself. `id`
    // is the text that was posted, `userid` the number of the account found.
    expect(JSON.parse(line.detail)).toEqual({ call: '/shop/exchange/phone', id: String(ids.exchange), userid: STUDENT })
  })

  it.each([
    ['an unknown exchange', { id: '99999' }, 404, '兑换记录不存在'],
    ['a closed account’s exchange', 'closed', 404, '该用户已注销，没有手机号码'],
    ['no id', {}, 400, '参数错误：id'],
    ['an id that is no number', { id: "1 OR 1=1" }, 400, '参数错误：id'],
  ] as const)('answers the number of %s with a refusal', async (_, body, code, msg) => {
    // "closed" stands in the table for an id that is known only once the setup has run.
    const res = await as('editor', 'shop/exchange/phone', body === 'closed' ? { id: String(ids.closedExchange) } : body)
    expect(res.statusCode).toBe(code)
    expect(res.json()).toMatchObject({ status: 'error', data: null, ...(msg ? { msg } : {}) })
  })

  it('shows the audit record’s lines with every phone number masked, and keeps the record whole', async () => {
    // The lines listed come from the outbox call the setup made as duty with the whole number in
    // its body.
    const listed = (await as('admin', 'audit/list', { action: '查看短信发件箱' })).json().data as Data[]
    expect(listed.length).toBeGreaterThan(0)
    expect(JSON.parse(listed[0]!.detail)).toEqual({ call: '/sms/outbox', phone: MASKED })
    // Reads the column directly, past the office reply, to show that masking happens when the
    // record is listed and not when it is written.
    const stored = app.db.prepare("SELECT detail FROM staff_audit WHERE action = '查看短信发件箱'").pluck().get() as string
    expect(JSON.parse(stored)).toMatchObject({ phone: FULL })
  })

  // every read an empty body may make, as an admin: only the places that need it carry the number
  it('carries the whole number in no other list that an empty body reads', async () => {
    // The other places that give the whole number need an id, so with an empty body these two are
    // the only exceptions.
    const allowed = new Set(['urgent/list', 'escort/list'])
    // Calls that carry an `action` and those open to the public are left out; what remains is
    // called with no parameters.
    const reads = Object.entries(OFFICE_CALLS as Record<string, OfficeCall>).filter(([, c]) => !c.action && c.access !== 'public')
    let read = 0
    for (const [name] of reads) {
      const res = await as('admin', name)
      // A call that insists on a parameter refuses the empty body. It is skipped, and the count
      // after the loop makes sure that not nearly all were.
      if (res.statusCode !== 200) continue
      read++
      if (!allowed.has(name)) expect(unwritten(res.json()), name).not.toContain(FULL)
    }
    expect(read).toBeGreaterThan(10)
  })
})

describe('the masked forms', () => {
  // Eleven digits keep the first three and last four, after the spaces around them are dropped: '
  // 13912345678 ' gives 139****5678. A value too short to star in part becomes stars alone, while
  // null and "closed:12" show nothing.
  it.each([
    ['13800000001', '138****0001'],
    [' 13912345678 ', '139****5678'],
    ['', ''],
    [null, ''],
    ['1234', '****'],
    ['closed:12', ''],
  ])('shows the phone %j as %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })

  // Two characters stay at each end with four stars between, whatever the length: the seven of
  // 1998001 give 19****01. Five characters are too few, so 12345 is hidden entirely.
  it.each([
    ['2023010001', '20****01'],
    ['1998001', '19****01'],
    ['12345', '****'],
    ['', ''],
  ])('shows the student or payroll number %j as %j', (number, shown) => {
    expect(maskedNumber(number)).toBe(shown)
  })

  // Numbers are found anywhere in the text, two in one sentence included. 1735689600123 begins
  // with eleven digits that could pass for a phone number, so the match has to look at the whole
  // run of digits and leave thirteen alone.
  it.each([
    ['{"call":"/sms/outbox","phone":"13912345678"}', '{"call":"/sms/outbox","phone":"139****5678"}'],
    ['{"content":"请拨打13800000001或13900000002"}', '{"content":"请拨打138****0001或139****0002"}'],
    // ids, times and longer digit runs are no phone numbers
    ['{"id":"12","picture":"article/1735689600123.png"}', '{"id":"12","picture":"article/1735689600123.png"}'],
    ['登录失败：密码错误', '登录失败：密码错误'],
  ])('masks the numbers in the audit detail %s', (detail, shown) => {
    expect(maskedDetail(detail)).toBe(shown)
  })
})
