/*
 * Exercises accounts over HTTP: sign-in and its tokens, SMS codes, registration, password changes,
 * avatars, messages and the public text pages. One seeded app with raised limits serves most
 * tests, which create an account with a fresh number wherever they spend tries, tokens or
 * passwords. Codes are read back from the office's outbox, and time passes by moving Date, which
 * is restored after each test. Some order matters: the seeded student must have no avatar until
 * the avatar tests set one, and the check of the staff password follows the calls that try to
 * change it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, MAX_TOKENS, TOKEN_LIFETIME_MS } from '../src/auth'
import { messages } from '../src/db/messages'
import { ledger } from '../src/db/points'
import { tokens } from '../src/db/tokens'
import { users } from '../src/db/users'
import { bearer, build, CHEAP, fileStarting, get, JPEG, multipart, OFFICE_TOKEN, PNG, post, STAFF, STUDENT, tokenFor } from './helper'

/**
 * The password of the seeded accounts. It also opens the accounts made below, because they copy
 * the student's password hash instead of computing one.
 */
const PASSWORD = 'weiyuan123'
const STUDENT_PHONE = '13800000001'
const STAFF_PHONE = '13800000002'

let app: FastifyInstance
let student: Record<string, string>
let staff: Record<string, string>
/**
 * Raised before use, so the first number handed out is 13900000001. The numbers keep the eleven
 * digits and the leading 139 that the format check accepts.
 */
let nextPhone = 13900000000

beforeAll(async () => {
  // the tests here ask for many codes and avatars from one address; the limits have their own
  app = await build({ limits: { smsPerSource: 10_000, lookupsPerSource: 10_000 } })
  student = bearer(tokenFor(app, STUDENT))
  staff = bearer(tokenFor(app, STAFF))
})
afterAll(() => app.close())
// Runs after failing tests too. A clock left in the future would expire the shared tokens and lift
// limits in the tests that follow.
afterEach(() => vi.useRealTimers())

/** A number nobody has used yet in this file. */
const freshPhone = () => String(++nextPhone)

/**
 * Reads the texts sent to a number through the office's interface, newest first, which lastCode
 * depends on.
 */
async function outbox(phone: string): Promise<{ status: string; data: Array<{ phone: string; text: string }> }> {
  const res = await app.inject({ method: 'POST', url: '/office/sms/outbox', headers: bearer(OFFICE_TOKEN), payload: { phone } })
  return res.json()
}

/** The code of the last text sent to the number. */
async function lastCode(phone: string): Promise<string> {
  const { data } = await outbox(phone)
  // Takes the first six digits in a row; the "10" of the ten minutes in the text is too short to
  // match. If nothing was sent, the pattern finds no match and this line throws, ending the test
  // here.
  return /(\d{6})/.exec(data[0]?.text ?? '')![1]!
}

/**
 * A complete student form that differs from a valid one only by the changes passed in. Type '1'
 * needs numid and type '2' needs wagenumber; the code must belong to the number.
 */
function registration(phone: string, sms: string, change: Record<string, string> = {}) {
  return { type: '1', phone, sms, password: 'secret12', name: '王同学', numid: '2024010203', wagenumber: '', ...change }
}

/** Moves the clock of Date only, so that timers and I/O keep running. */
function later(ms: number) {
  // Date then stands still at the new time. Calls within one test add up, since Date.now() already
  // returns the moved time: later(30_000) twice is a minute ahead.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

describe('user/login.php', () => {
  it.each(['GET', 'POST'])('signs in by %s and gives the record with a working token', async (method) => {
    const values = { phone: STUDENT_PHONE, password: PASSWORD }
    const reply = method === 'GET' ? await get(app, 'user/login.php', values) : await post(app, 'user/login.php', values)
    expect(reply).toMatchObject({ status: 'success', data: { id: String(STUDENT), name: '张同学', head: '', phone: STUDENT_PHONE, type: '1' } })
    // Uses the token on another endpoint, because its mere presence in the reply would not show
    // that it is accepted.
    const count = await get(app, 'user/messagenumber.php', { userid: String(STUDENT) }, bearer(reply.data.token))
    expect(count.status).toBe('success')
  })

  // The wrong password is tried on the staff account, and "4 left" holds only while that account
  // has no earlier wrong try from this address.
  it.each([
    ['a malformed number', { phone: '1380000', password: PASSWORD }, '请输入正确的11位手机号码'],
    ['an unknown number', { phone: '13700000000', password: PASSWORD }, '该手机号码未注册'],
    ['an empty password', { phone: STUDENT_PHONE, password: '' }, '请输入密码'],
    ['a wrong password', { phone: STAFF_PHONE, password: 'nope' }, '密码错误，还可尝试4次'],
  ])('refuses %s', async (_, values, msg) => {
    expect(await post(app, 'user/login.php', values)).toMatchObject({ status: 'error', msg })
  })

  it('locks an account for 15 minutes after five wrong passwords, the right one included', async () => {
    const phone = freshPhone()
    users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '锁定', type: 'student', number: '1' })
    const replies = []
    // Awaited one by one so that the countdown is in order. The fifth wrong try already gets the
    // lock message instead of "0 left".
    for (let i = 0; i < 5; i++) replies.push((await post(app, 'user/login.php', { phone, password: 'wrong' })).msg)
    expect(replies).toEqual(['密码错误，还可尝试4次', '密码错误，还可尝试3次', '密码错误，还可尝试2次', '密码错误，还可尝试1次', '密码错误次数过多，请15分钟后再试'])
    // While locked, the right password gets the same answer as a wrong one, so a guesser does not
    // learn that it was right.
    expect(await post(app, 'user/login.php', { phone, password: PASSWORD })).toMatchObject({ status: 'error', msg: '密码错误次数过多，请15分钟后再试' })
    // One second past the 15 minutes, to be clear of the boundary.
    later(15 * 60_000 + 1000)
    expect((await post(app, 'user/login.php', { phone, password: PASSWORD })).status).toBe('success')
  })

  it('checks at most five of 300 parallel wrong guesses, so that a right one among them is refused too', async () => {
    const phone = freshPhone()
    users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '并发', type: 'student', number: '1' })
    // The right password is the last of the 300, well behind the five that may be checked.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? PASSWORD : `bad${i}xx`))
    const replies = await Promise.all(guesses.map((password) => post(app, 'user/login.php', { phone, password }, {}, '10.0.0.66')))
    expect(replies.filter((r) => r.status === 'success')).toEqual([])
    // Of the five checked, four report tries left and the fifth reports the lock. That one and the
    // 295 never checked make 296 lock messages, and 4 + 296 accounts for all 300. Were tries
    // counted only after the slow hash check, parallel guesses could all slip past the limit.
    expect(replies.filter((r) => /还可尝试/.test(r.msg))).toHaveLength(4)
    expect(replies.filter((r) => /^密码错误次数过多，请\d+分钟后再试$/.test(r.msg))).toHaveLength(296)
    expect((await post(app, 'user/login.php', { phone, password: PASSWORD }, {}, '10.0.0.66')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('signs in every one of 10 parallel logins with the right password', async () => {
    const phone = freshPhone()
    users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '连按', type: 'student', number: '1' })
    // Ten is twice the budget of five wrong tries, so right passwords must not be refused just
    // because others are still being checked at the same moment.
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(app, 'user/login.php', { phone, password: PASSWORD }, {}, '10.0.0.9')))
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill('success'))
  })

  // Wrong tries are counted per account and address together. Otherwise anyone could lock an owner
  // out by guessing wrong on purpose.
  it('keeps the owner’s own budget while a stranger is locked out', async () => {
    const phone = freshPhone()
    users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '本人', type: 'student', number: '1' })
    for (let i = 0; i < 5; i++) await post(app, 'user/login.php', { phone, password: 'wrong' }, {}, '10.0.0.66')
    expect((await post(app, 'user/login.php', { phone, password: PASSWORD }, {}, '10.0.0.66')).status).toBe('error')
    expect((await post(app, 'user/login.php', { phone, password: 'wrong' }, {}, '10.0.0.7')).msg).toBe('密码错误，还可尝试4次')
    expect((await post(app, 'user/login.php', { phone, password: PASSWORD }, {}, '10.0.0.7')).status).toBe('success')
  })

  it('hashes an old password again at the next sign-in, and only at a right one', async () => {
    const phone = freshPhone()
    // Made with scrypt parameters other than the service's current ones, as an account from before
    // a change of cost would have.
    const old = await hashPassword(PASSWORD, { N: 256, r: 8, p: 1 })
    const id = users(app.db).create({ phone, passwordHash: old, name: '旧哈希', type: 'student', number: '1' })
    await post(app, 'user/login.php', { phone, password: 'wrong' })
    // The clear password is known to be right only after a successful check, so a wrong one must
    // leave the stored hash alone.
    expect(users(app.db).byId(id)!.password_hash).toBe(old)
    expect((await post(app, 'user/login.php', { phone, password: PASSWORD })).status).toBe('success')
    const stored = users(app.db).byId(id)!.password_hash
    // The hash carries its own parameters in front, which is how an outdated one can be told.
    // CHEAP holds those the test app uses.
    expect(stored).toMatch(new RegExp(`^scrypt\\$${CHEAP.N}\\$${CHEAP.r}\\$${CHEAP.p}\\$`))
    expect((await post(app, 'user/login.php', { phone, password: PASSWORD })).status).toBe('success')
    // Once the parameters are current, a further sign-in leaves the hash as it is.
    expect(users(app.db).byId(id)!.password_hash).toBe(stored)
  })

  it('forgets earlier wrong passwords after a right one', async () => {
    const phone = freshPhone()
    users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '清零', type: 'student', number: '1' })
    await post(app, 'user/login.php', { phone, password: 'wrong' })
    await post(app, 'user/login.php', { phone, password: PASSWORD })
    // Two wrong tries in all, yet four left rather than three: the sign-in between them cleared
    // the count.
    expect((await post(app, 'user/login.php', { phone, password: 'wrong' })).msg).toBe('密码错误，还可尝试4次')
  })
})

describe('sign-in tokens', () => {
  // A new account per test, so that its tokens start from none and password changes do not reach
  // the seeded users.
  async function account() {
    const phone = freshPhone()
    const id = users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '令牌', type: 'student', number: '1' })
    return { id: String(id), phone }
  }
  // Asking counts as a use: a successful call starts the token's lifetime again. Checks in these
  // tests therefore change what they look at, and their order matters.
  const works = async (userid: string, token: string) => (await get(app, 'user/number.php', { userid }, bearer(token))).status === 'success'

  it('end after 30 days without use, and each use starts the 30 days again', async () => {
    const { id } = await account()
    // On day 20 one token is used. On day 40 the unused one is 40 days idle and refused, while the
    // other is only 20 days idle, and this check renews it once more. After a further full
    // lifetime it ends as well.
    const used = tokenFor(app, Number(id))
    const unused = tokenFor(app, Number(id))
    later(20 * 24 * 60 * 60_000)
    expect(await works(id, used)).toBe(true)
    later(20 * 24 * 60 * 60_000)
    expect(await works(id, unused)).toBe(false)
    expect(await works(id, used)).toBe(true)
    later(TOKEN_LIFETIME_MS + 1000)
    expect(await works(id, used)).toBe(false)
    // Expired tokens are gone from the table, not just refused.
    expect(tokens(app.db).count(Number(id))).toBe(0)
  })

  it(`are kept at most ${MAX_TOKENS} per user: a new sign-in ends the least recently used`, async () => {
    const { id, phone } = await account()
    const signIns = []
    // Three sign-ins more than the limit. Nothing uses the tokens in between, so the least
    // recently used are the oldest.
    for (let i = 0; i < MAX_TOKENS + 3; i++) signIns.push((await post(app, 'user/login.php', { phone, password: PASSWORD })).data.token as string)
    const live = await Promise.all(signIns.map((token) => works(id, token)))
    // The first three have been pushed out and the last MAX_TOKENS still work, whatever the value
    // of the constant.
    expect(live).toEqual([...Array(3).fill(false), ...Array(MAX_TOKENS).fill(true)])
    expect(tokens(app.db).count(Number(id))).toBe(MAX_TOKENS)
  })

  it('all end with a password reset', async () => {
    const { id, phone } = await account()
    const token = tokenFor(app, Number(id))
    // The reset needs no signed-in user, only the code sent to the number, so there is no current
    // token to spare and every one of the account ends.
    await get(app, 'sms/resetpassword.php', { phone })
    await post(app, 'user/resetpassword.php', { phone, sms: await lastCode(phone), password1: 'brandnew1', password2: 'brandnew1' })
    expect(await works(id, token)).toBe(false)
  })

  it('of other phones end with a password change; the phone that changed it stays signed in', async () => {
    const { id } = await account()
    // Two tokens of one account stand for two phones. The change is sent with mine, which is how
    // the service knows which to keep.
    const [mine, other] = [tokenFor(app, Number(id)), tokenFor(app, Number(id))]
    const values = { id, passwordold: PASSWORD, passwordnew1: 'changed12', passwordnew2: 'changed12' }
    expect((await post(app, 'user/userpasswordedit.php', values, bearer(mine))).status).toBe('success')
    expect(await works(id, other)).toBe(false)
    expect(await works(id, mine)).toBe(true)
  })

  describe('user/logout.php', () => {
    it('ends the token it comes with, and no other', async () => {
      const { id } = await account()
      const [leaving, staying] = [tokenFor(app, Number(id)), tokenFor(app, Number(id))]
      expect(await post(app, 'user/logout.php', { userid: id }, bearer(leaving))).toMatchObject({ status: 'success', msg: '已退出登录' })
      expect(await works(id, leaving)).toBe(false)
      expect(await works(id, staying)).toBe(true)
      // A second logout with the same token is refused like any other call with an ended one.
      expect(await post(app, 'user/logout.php', { userid: id }, bearer(leaving))).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
    })

    // The headers are functions because this table is built before beforeAll has filled student.
    // Read directly, the variable would still be undefined.
    it.each([
      ['without a token', () => ({}), '请先登录'],
      ['with another user’s token', () => student, '登录已失效，请重新登录'],
    ])('ends nothing %s', async (_, headers, msg) => {
      // A token made just for this case, to show that the account's sessions survive a refused
      // logout.
      const token = tokenFor(app, STAFF)
      expect(await post(app, 'user/logout.php', { userid: String(STAFF) }, headers())).toMatchObject({ status: 'error', msg })
      expect(await works(String(STAFF), token)).toBe(true)
    })
  })
})

describe('user/getuserhead.php', () => {
  // A known number without a picture succeeds with an empty string, so clients can tell it from an
  // unregistered number, which is an error.
  it.each([
    ['a known number without avatar', STUDENT_PHONE, { status: 'success', data: '' }],
    ['an unknown number', '13700000000', { status: 'error', msg: '该手机号码未注册' }],
    ['a malformed number', '12', { status: 'error', msg: '请输入正确的11位手机号码' }],
  ])('answers %s', async (_, phone, reply) => {
    expect(await get(app, 'user/getuserhead.php', { phone })).toMatchObject(reply)
  })
})

describe('SMS codes', () => {
  it('sends a registration code through the outbox, readable only with the office token', async () => {
    const phone = freshPhone()
    expect(await get(app, 'sms/register.php', { phone })).toMatchObject({ status: 'success', msg: '验证码已发送，请注意查收短信' })
    const { data } = await outbox(phone)
    expect(data).toHaveLength(1)
    expect(data[0]!.text).toMatch(/^【卫苑通】您的注册验证码为\d{6}，10分钟内有效。/)
    // The outbox shows codes in clear text, so without the office token it answers 401.
    const denied = await app.inject({ method: 'POST', url: '/office/sms/outbox', payload: { phone } })
    expect(denied.statusCode).toBe(401)
  })

  it('lets a number ask again only after 60 seconds', async () => {
    const phone = freshPhone()
    await get(app, 'sms/register.php', { phone })
    later(30_000)
    // The message names the time left: 60 seconds less the 30 passed. The refused request does not
    // restart the wait, or the one 30 seconds later would fail too.
    expect(await get(app, 'sms/register.php', { phone })).toMatchObject({ status: 'error', msg: '验证码发送过于频繁，请30秒后再试' })
    later(30_000)
    expect((await get(app, 'sms/register.php', { phone })).status).toBe('success')
    // The refused request in the middle has sent nothing, so three requests leave two texts.
    expect((await outbox(phone)).data).toHaveLength(2)
  })

  it.each([
    ['a registration code for a registered number', 'sms/register.php', STUDENT_PHONE, '该手机号码已注册，请直接登录'],
    ['a reset code for an unknown number', 'sms/resetpassword.php', '13700000001', '该手机号码未注册'],
    ['a code for a malformed number', 'sms/register.php', '2380000000a', '请输入正确的11位手机号码'],
  ])('refuses %s and sends nothing', async (_, endpoint, phone, msg) => {
    expect(await get(app, endpoint, { phone })).toMatchObject({ status: 'error', msg })
    // Looks in the outbox only for well-formed numbers, so the malformed case rests on its message
    // alone. The check for the student's number also needs that no test before this one sent it a
    // code.
    if (/^1[3-9]\d{9}$/.test(phone)) expect((await outbox(phone)).data).toHaveLength(0)
  })
})

describe('limits against spraying', () => {
  let limited: FastifyInstance
  beforeEach(async () => {
    // A new app for each test, because the counters would carry over. The small limits make both
    // reachable in a few calls: three per address and five per hour over all addresses.
    limited = await build({ seed: false, limits: { smsPerSource: 3, smsPerHour: 5, lookupsPerSource: 3, lookupsPerHour: 5 } })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await limited.close()
  })

  // A fresh number for every call keeps the wait of 60 seconds per number out of these tests. The
  // numbers are unregistered, so avatar lookups end in an error of their own; the tests therefore
  // compare messages, not statuses.
  const ask = (endpoint: string, from: string) => get(limited, endpoint, { phone: freshPhone() }, {}, from)

  it.each([
    ['SMS codes', 'sms/register.php', '获取验证码过于频繁，请60分钟后再试', '短信发送繁忙，请60分钟后再试'],
    ['avatar lookups', 'user/getuserhead.php', '查询过于频繁，请60分钟后再试', '查询人数过多，请60分钟后再试'],
  ])('hold %s per address and per hour in all, until the hour is over', async (_, endpoint, ofSource, ofAll) => {
    const first = []
    // Three calls pass and the fourth meets the limit of the address. Two from a second address
    // bring the total to five, and the next, from a third, meets the overall limit. The refused
    // fourth call is not counted in the total, or the second address would have been stopped one
    // call sooner.
    for (let i = 0; i < 4; i++) first.push((await ask(endpoint, '10.1.0.1')).msg)
    expect(first.slice(0, 3)).not.toContain(ofSource)
    expect(first[3]).toBe(ofSource)
    expect((await ask(endpoint, '10.1.0.2')).msg).not.toBe(ofAll)
    expect((await ask(endpoint, '10.1.0.2')).msg).not.toBe(ofAll)
    expect(await ask(endpoint, '10.1.0.3')).toMatchObject({ status: 'error', msg: ofAll })
    // Once the hour is over both limits open again, for the first address as well.
    later(60 * 60_000)
    expect((await ask(endpoint, '10.1.0.1')).msg).not.toMatch(/频繁|过多|繁忙/)
  })

  it('sends codes to at most 10 of 200 numbers asked for from one address', async () => {
    // Built without limits of its own, so the default of ten codes per address applies, even to
    // requests sent in parallel.
    const fresh = await build({ seed: false })
    try {
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => get(fresh, 'sms/register.php', { phone: String(13600000000 + i) }, {}, '10.2.0.1')))
      expect(replies.filter((r) => r.status === 'success')).toHaveLength(10)
      // The replies could be right while texts went out anyway, so the table of sent texts is
      // counted too.
      expect(fresh.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(10)
    } finally {
      await fresh.close()
    }
  })

  it('counts no code toward the hour that was not sent', async () => {
    const phone = freshPhone()
    await get(limited, 'sms/register.php', { phone }, {}, '10.3.0.1')
    // Refused because the number has to wait, not because of an address, as each request comes
    // from a new one.
    for (let i = 0; i < 2; i++) expect((await get(limited, 'sms/register.php', { phone }, {}, `10.3.0.${i + 2}`)).msg).toMatch(/^验证码发送过于频繁/)
    // One code is sent above and four here, exactly the five allowed per hour. Had the two
    // refusals counted, the total would reach seven and the last of these would fail.
    for (let i = 0; i < 4; i++) expect((await get(limited, 'sms/register.php', { phone: freshPhone() }, {}, `10.3.1.${i}`)).status).toBe('success')
  })
})

describe('user/register.php', () => {
  it('registers a student with the code: record with token, points, an unread welcome, the code used up', async () => {
    const phone = freshPhone()
    await get(app, 'sms/register.php', { phone })
    const code = await lastCode(phone)
    // The reply already carries a token, so a new user is signed in without a call to login.
    const reply = await post(app, 'user/register.php', registration(phone, code))
    expect(reply).toMatchObject({ status: 'success', data: { name: '王同学', phone, head: '', type: '1', token: expect.any(String) } })
    const id = Number(reply.data.id)
    expect(users(app.db).byId(id)).toMatchObject({ type: 'student', number: '2024010203' })
    // Exactly one entry in the ledger, the bonus of 10, which must agree with the balance read
    // below.
    expect(ledger(app.db).changes(id, 0, 20)).toEqual([expect.objectContaining({ msg: '注册奖励', number: 10 })])
    expect(users(app.db).byId(id)!.password_hash).toMatch(/^scrypt\$/)
    expect(messages(app.db).unreadCount(id)).toBe(1)
    expect((await get(app, 'user/number.php', { userid: reply.data.id }, bearer(reply.data.token))).data).toBe(10)
    expect((await post(app, 'user/login.php', { phone, password: 'secret12' })).status).toBe('success')
    // the code is checked before the number: a used one tells nothing of the account
    expect((await post(app, 'user/register.php', registration(phone, code))).msg).toBe('请先获取验证码')
  })

  it('registers a member of staff with the payroll number', async () => {
    const phone = freshPhone()
    await get(app, 'sms/register.php', { phone })
    // The payroll number is sent as wagenumber but stored in the same number column as a student
    // number; the type tells which it is.
    const reply = await post(app, 'user/register.php', registration(phone, await lastCode(phone), { type: '2', numid: '', wagenumber: 'G2019001' }))
    expect(reply.status).toBe('success')
    expect(users(app.db).byId(Number(reply.data.id))).toMatchObject({ type: 'staff', number: 'G2019001' })
  })

  // Each case breaks one thing, while the code 123456 has not been asked for. The messages show
  // that the form is checked before the code, or each case would end with 请先获取验证码. A staff
  // member's numid does not stand in for the missing payroll number.
  it.each([
    ['no kind', { type: '3' }, '请选择注册类型'],
    ['a malformed number', { phone: '123' }, '请输入正确的11位手机号码'],
    ['a code that is not six digits', { sms: '12a' }, '请输入6位数字验证码'],
    ['a short password', { password: '123' }, '密码长度应为6-20位'],
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a student without student number', { numid: '' }, '请输入学号'],
    ['staff without payroll number', { type: '2', wagenumber: '', numid: '2024' }, '请输入工资号'],
    ['a malformed student number', { numid: '20 24' }, '学号格式不正确'],
    ['a code never asked for', { sms: '000000' }, '请先获取验证码'],
  ])('refuses %s', async (_, change, msg) => {
    const phone = freshPhone()
    expect(await post(app, 'user/register.php', registration(phone, '123456', change))).toMatchObject({ status: 'error', msg })
    // Whatever the reason for refusing, no account may be left behind under the number.
    expect(users(app.db).byPhone(phone)).toBeUndefined()
  })

  it('voids a code after five wrong tries', async () => {
    const phone = freshPhone()
    await get(app, 'sms/register.php', { phone })
    const code = await lastCode(phone)
    // The code is random and could be 000000, in which case that guess would be right; 111111 is
    // used then.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await post(app, 'user/register.php', registration(phone, wrong))).msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code no longer helps after five wrong ones, which keeps six digits from being
    // guessed by trying them all.
    expect((await post(app, 'user/register.php', registration(phone, code))).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses a code after ten minutes', async () => {
    const phone = freshPhone()
    await get(app, 'sms/register.php', { phone })
    const code = await lastCode(phone)
    // One second beyond the ten minutes the text promises.
    later(10 * 60_000 + 1000)
    expect((await post(app, 'user/register.php', registration(phone, code))).msg).toBe('验证码已过期，请重新获取')
  })

  it('does not take a reset code for a registration', async () => {
    const phone = STAFF_PHONE
    later(10 * 60 * 60_000)
    await get(app, 'sms/resetpassword.php', { phone })
    const code = await lastCode(phone)
    expect((await post(app, 'user/register.php', registration(freshPhone(), code))).msg).toBe('请先获取验证码')
  })
})

describe('user/resetpassword.php', () => {
  it('sets the new password with the code; the old one no longer signs in', async () => {
    const phone = freshPhone()
    users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '重设', type: 'staff', number: 'G1' })
    await get(app, 'sms/resetpassword.php', { phone })
    const code = await lastCode(phone)
    expect(await post(app, 'user/resetpassword.php', { phone, sms: code, password1: 'brandnew1', password2: 'brandnew1' })).toMatchObject({
      status: 'success',
      msg: '密码重设成功，请使用新密码登录',
    })
    expect((await post(app, 'user/login.php', { phone, password: 'brandnew1' })).status).toBe('success')
    // Any error will do here; what matters is that the old password no longer opens the account.
    expect((await post(app, 'user/login.php', { phone, password: PASSWORD })).status).toBe('error')
  })

  // A registered and an unregistered number get the same answer when no code was asked for. The
  // code is checked before the account, so this call does not reveal who has one.
  it.each([
    ['passwords that differ', { password2: 'other123' }, '两次输入的密码不一致'],
    ['a short password', { password1: 'abc', password2: 'abc' }, '密码长度应为6-20位'],
    ['an unknown number without its code, told nothing of the number', { phone: '13700000002' }, '请先获取验证码'],
    ['a code never asked for', {}, '请先获取验证码'],
  ])('refuses %s', async (_, change, msg) => {
    const values = { phone: STUDENT_PHONE, sms: '123456', password1: 'brandnew1', password2: 'brandnew1', ...change }
    expect(await post(app, 'user/resetpassword.php', values)).toMatchObject({ status: 'error', msg })
  })
})

describe('avatar', () => {
  // Sends the picture as multipart. The file name and type always claim a JPEG, whatever bytes are
  // passed, so a test can send contents that contradict them.
  async function uploadHead(headers: Record<string, string>, data = JPEG) {
    const body = multipart({}, [{ filename: 'head.jpg', type: 'image/jpeg', data }])
    // The multipart headers must go along, since they carry the boundary that separates the parts;
    // the sign-in headers are merged over them.
    const res = await app.inject({ method: 'POST', url: '/interface/user/userheadupload.php', headers: { ...body.headers, ...headers }, payload: body.payload })
    return res.json()
  }

  it('stores an uploaded picture under head/, sets it as the avatar and shows it by number', async () => {
    const up = await uploadHead(student)
    // The service chooses the path itself: six digits, then 32 hex digits, with nothing of the
    // name head.jpg but the extension.
    expect(up).toMatchObject({ status: 'success', src: expect.stringMatching(/^head\/\d{6}\/[0-9a-f]{32}\.jpg$/) })
    const file = await app.inject({ method: 'GET', url: `/userfile/${up.src}` })
    expect(file.statusCode).toBe(200)
    // Uploading only stores the file; this second call makes it the avatar. From here on the
    // seeded student has a picture, so the tests that expect an empty head must come earlier.
    expect(await get(app, 'user/userheadedit.php', { id: String(STUDENT), head: up.src }, student)).toMatchObject({ status: 'success' })
    expect((await get(app, 'user/getuserhead.php', { phone: STUDENT_PHONE })).data).toBe(up.src)
  })

  it.each([
    ['without a token', {}, '请先登录'],
    ['with an unknown token', bearer('nobody'), '登录已失效，请重新登录'],
  ])('refuses an upload %s', async (_, headers, msg) => {
    expect(await uploadHead(headers)).toMatchObject({ status: 'error', msg })
  })

  it('refuses a file that is no picture', async () => {
    // Named head.jpg and declared as image/jpeg, yet refused for its first bytes: the contents
    // decide, not what the sender claims.
    expect(await uploadHead(student, fileStarting('%PDF-1.7'))).toMatchObject({ status: 'error', msg: '请上传JPG、PNG、GIF或WebP格式的图片' })
  })

  // The form of the path is checked first, so one leading out of the folder is refused as a bad
  // parameter. A path of the right form must also belong to an existing file.
  it.each([
    ['a path the service did not make', '../weiyuantong.db', '参数错误：head'],
    ['a picture that is not there', 'head/202601/0123456789abcdef0123456789abcdef.jpg', '头像图片不存在，请重新上传'],
  ])('refuses an avatar of %s', async (_, head, msg) => {
    expect(await get(app, 'user/userheadedit.php', { id: String(STAFF), head }, staff)).toMatchObject({ status: 'error', msg })
  })
})

describe('user/userpasswordedit.php', () => {
  // Also signs the account in. Each test gets its own because wrong current passwords use up tries
  // and a successful change would break later sign-ins.
  async function account() {
    const phone = freshPhone()
    const id = users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '改密', type: 'student', number: '1' })
    return { id: String(id), phone, headers: bearer(tokenFor(app, id)) }
  }

  it('changes the password after the current one; the user stays signed in', async () => {
    const { id, phone, headers } = await account()
    const values = { id, passwordold: PASSWORD, passwordnew1: 'changed12', passwordnew2: 'changed12' }
    expect(await post(app, 'user/userpasswordedit.php', values, headers)).toMatchObject({ status: 'success', msg: '密码修改成功' })
    expect((await post(app, 'user/login.php', { phone, password: 'changed12' })).status).toBe('success')
    // The same token as before the change still works.
    expect((await get(app, 'user/number.php', { userid: id }, headers)).status).toBe('success')
  })

  it.each([
    ['a wrong current password', { passwordold: 'wrong1' }, '当前密码错误，还可尝试4次'],
    ['new passwords that differ', { passwordnew2: 'other123' }, '两次输入的新密码不一致'],
    ['a short new password', { passwordnew1: 'a', passwordnew2: 'a' }, '密码长度应为6-20位'],
    ['no current password', { passwordold: '' }, '请输入当前密码'],
  ])('refuses %s', async (_, change, msg) => {
    const { id, headers } = await account()
    const values = { id, passwordold: PASSWORD, passwordnew1: 'changed12', passwordnew2: 'changed12', ...change }
    expect(await post(app, 'user/userpasswordedit.php', values, headers)).toMatchObject({ status: 'error', msg })
  })
})

describe('user/message/list.php', () => {
  it('lists newest first as they were, then counts them as viewed', async () => {
    // The hash 'x' is no real one; this user is signed in by a token made directly and never by
    // password.
    const id = users(app.db).create({ phone: freshPhone(), passwordHash: 'x', name: '消息', type: 'student', number: '1' })
    const headers = bearer(tokenFor(app, id))
    const inbox = messages(app.db)
    // Created as already viewed, so only the second message counts as unread.
    inbox.create({ userId: id, title: '旧', content: '旧消息', viewed: true })
    inbox.create({ userId: id, title: '新', content: '新消息', pagename: 'userlostview', url: '../lost/view.html', infoid: '7' })
    expect((await get(app, 'user/messagenumber.php', { userid: String(id), view: '0' }, headers)).data).toBe(1)
    // The reply shows each message as it was before this call: the new one still has view 0
    // although listing it marks it. That lets a client highlight what is new. A message without a
    // target has empty strings in parameter, not a missing object.
    const reply = await get(app, 'user/message/list.php', { userid: String(id), start: '0', number: '20' }, headers)
    expect(reply.data.map((m: { content: string; view: number; parameter: unknown }) => [m.content, m.view, m.parameter])).toEqual([
      ['新消息', 0, { name: 'userlostview', url: '../lost/view.html', id: '7' }],
      ['旧消息', 1, { name: '', url: '', id: '' }],
    ])
    expect(reply.data[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The same question as above now gives 0 instead of 1, and the listing is the only thing that
    // happened between.
    expect((await get(app, 'user/messagenumber.php', { userid: String(id), view: '0' }, headers)).data).toBe(0)
    expect(await get(app, 'user/message/list.php', { userid: String(id), start: '20', number: '20' }, headers)).toMatchObject({ status: 'nodata', msg: '暂无消息' })
  })

  it('pages by start and number', async () => {
    const id = users(app.db).create({ phone: freshPhone(), passwordHash: 'x', name: '分页', type: 'student', number: '1' })
    const headers = bearer(tokenFor(app, id))
    for (let i = 1; i <= 3; i++) messages(app.db).create({ userId: id, title: `${i}`, content: `第${i}条` })
    // Newest first, the three are 第3条, 第2条, 第1条, so skipping one and taking one gives the middle
    // message.
    const page = await get(app, 'user/message/list.php', { userid: String(id), start: '1', number: '1' }, headers)
    expect(page.data.map((m: { content: string }) => m.content)).toEqual(['第2条'])
    // only what was sent counts as viewed
    expect((await get(app, 'user/messagenumber.php', { userid: String(id), view: '0' }, headers)).data).toBe(2)
  })
})

describe('no token acts for another user', () => {
  // The user to act for comes from the request, as userid or id depending on the endpoint, so each
  // must compare it with the token's owner. The password change is tried by both methods, since a
  // check on one alone would leave the other open.
  it.each([
    ['user/number.php', 'GET', (u: string) => ({ userid: u })],
    ['user/message/list.php', 'GET', (u: string) => ({ userid: u, start: '0', number: '20' })],
    ['user/messagenumber.php', 'GET', (u: string) => ({ userid: u, view: '0' })],
    ['user/userheadedit.php', 'GET', (u: string) => ({ id: u, head: 'head/202601/0123456789abcdef0123456789abcdef.jpg' })],
    ['user/userpasswordedit.php', 'POST', (u: string) => ({ id: u, passwordold: PASSWORD, passwordnew1: 'hijack12', passwordnew2: 'hijack12' })],
    ['user/userpasswordedit.php', 'GET', (u: string) => ({ id: u, passwordold: PASSWORD, passwordnew1: 'hijack12', passwordnew2: 'hijack12' })],
  ] as const)('%s (%s) refuses the student’s token for the staff member', async (endpoint, method, values) => {
    const send = method === 'GET' ? get : post
    // A valid token of the wrong user gets the message of an ended session, while a call without
    // one is asked to sign in.
    expect(await send(app, endpoint, values(String(STAFF)), student)).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
    expect(await send(app, endpoint, values(String(STAFF)))).toMatchObject({ status: 'error', msg: '请先登录' })
  })

  it('left the staff member’s password as it was', async () => {
    // Depends on the cases above having run: had one of them gone through, the password would now
    // be hijack12 and this sign-in would fail.
    expect((await post(app, 'user/login.php', { phone: STAFF_PHONE, password: PASSWORD })).status).not.toBe('error')
  })
})

describe('text pages and app codes', () => {
  it.each(['about', 'numberrule', 'onlinewelcome', 'onlinereplay', 'privacy', 'agreement'])('serves the page "%s" as rich text', async (identification) => {
    const reply = await get(app, 'singlepage.php', { identification })
    expect(reply.status).toBe('success')
    // The content must open with a paragraph, a heading or a numbered list, so plain text or an
    // empty page fails.
    expect(reply.data.content).toMatch(/^<(p|h3|ol)>/)
  })

  it('refuses an unknown page', async () => {
    expect(await get(app, 'singlepage.php', { identification: 'nothing' })).toMatchObject({ status: 'error', msg: '页面不存在' })
  })

  it.each(['android', 'ios'])('serves the %s code as a JPEG', async (system) => {
    const res = await app.inject({ method: 'GET', url: `/interface/orcode/${system}.jpg` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // Every JPEG file begins with these three bytes. The header alone could be right for a file
    // that is something else.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it('keeps PNG avatars as PNG', async () => {
    const body = multipart({}, [{ filename: 'a.png', type: 'image/png', data: PNG }])
    const res = await app.inject({ method: 'POST', url: '/interface/user/userheadupload.php', headers: { ...body.headers, ...student }, payload: body.payload })
    expect(res.json().src).toMatch(/\.png$/)
  })
})
