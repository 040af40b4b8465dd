// What answers tell of who has an account, and guesses at a password.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUESSING_MESSAGE } from '../src/account'
import { hashPassword, PASSWORD_COST } from '../src/auth'
import { messages } from '../src/db/messages'
import { users } from '../src/db/users'
import { outboxSender, sendCode } from '../src/sms'
import { addStaff } from '../src/staff'
import { build, CHEAP, get, OFFICE_TOKEN, post } from './helper'

const PASSWORD = 'weiyuan123'

/** Accounts of fresh numbers 1380000xxxx with the demo password. */
async function accountsOf(app: FastifyInstance, count: number, from = 0): Promise<string[]> {
  // Hashed once at the cheap cost and shared by all the accounts, so creating 75 of them takes one
  // hash.
  const hash = await hashPassword(PASSWORD, CHEAP)
  return Array.from({ length: count }, (_, i) => {
    // The index is padded to seven digits: from 500 and i 1 give 13810000501, the number a later
    // test writes out in full. Calls on the same app need ranges that do not overlap.
    const phone = `1381${String(from + i).padStart(7, '0')}`
    users(app.db).create({ phone, passwordHash: hash, name: `用户${i}`, type: 'student', number: `20240${i}` })
    return phone
  })
}

/** The code a text to the number carried, sent without the SMS route's own limits. */
async function codeFor(app: FastifyInstance, phone: string, purpose: 'register' | 'resetpassword'): Promise<string> {
  // The outbox sender stores the text in the database instead of sending it, and the office route
  // below reads it back.
  await sendCode(app.db, outboxSender(app.db), phone, purpose)
  const res = await app.inject({ method: 'POST', url: '/office/sms/outbox', headers: { authorization: `Bearer ${OFFICE_TOKEN}` }, payload: { phone } })
  // Takes the first six digits in a row from the first text listed. Without such a code the match
  // is null and the test stops here.
  return /(\d{6})/.exec(res.json().data[0].text)![1]!
}

/**
 * Replies that give away whether a number has an account: not registered, already registered,
 * wrong password, too many wrong passwords. Only the start is matched, so a varying ending still
 * counts.
 */
const TELLS = /^(该手机号码未注册|该手机号码已注册，请直接登录|密码错误|密码错误次数过多)/

describe('who has an account, asked from one address', () => {
  const LIMIT = 20
  let app: FastifyInstance
  let registered: string[]
  beforeAll(async () => {
    app = await build({ seed: false, limits: { lookupsPerSource: LIMIT } })
    registered = await accountsOf(app, 75)
  })
  afterAll(() => app.close())

  // Another prefix than accountsOf uses, so none of these can turn out to be registered.
  const unregistered = Array.from({ length: 75 }, (_, i) => `1390${String(i).padStart(7, '0')}`)

  // In the second row odd positions ask for the avatar and even ones log in. As the list
  // alternates registered and unregistered numbers, registered ones go to the login and the others
  // to the avatar lookup. Separate limits per endpoint would let through up to twice as many
  // answers.
  it.each([
    ['the login', (phone: string, from: string) => post(app, 'user/login.php', { phone, password: 'wrong123' }, {}, from)],
    ['the avatar lookup and the login together', (phone: string, from: string, i: number) =>
      i % 2 ? get(app, 'user/getuserhead.php', { phone }, {}, from) : post(app, 'user/login.php', { phone, password: 'wrong123' }, {}, from)],
  ])('learns of at most the limit of 150 numbers through %s, while another address is answered', async (_, ask, ) => {
    const from = `10.0.0.${Math.floor(Math.random() * 200) + 1}`
    const numbers = registered.flatMap((phone, i) => [phone, unregistered[i]!])
    const replies = []
    // One after another, so that the last reply surely comes after the limit is used up.
    for (const [i, phone] of numbers.entries()) replies.push(await ask(phone, from, i))
    const told = replies.filter((r) => r.status === 'success' || TELLS.test(r.msg))
    // 150 numbers are asked about and at most 20 answers may tell anything. A success counts too,
    // since it also shows that the account exists.
    expect(told.length).toBeLessThanOrEqual(LIMIT)
    expect(replies.at(-1)).toMatchObject({ status: 'error', msg: expect.stringMatching(/^查询过于频繁，请\d+分钟后再试$/) })
    // A fresh address still gets the plain answer, so the limit belongs to the address and not to
    // the service as a whole.
    expect(await post(app, 'user/login.php', { phone: unregistered[0]!, password: 'wrong123' }, {}, '10.1.1.1')).toMatchObject({ msg: '该手机号码未注册' })
  })

  it('still lets the owner in past the limit', async () => {
    const from = '10.2.2.2'
    // 25 lookups, five past the limit, so the login below comes from an address that is already
    // refused.
    for (const phone of unregistered.slice(0, LIMIT + 5)) await post(app, 'user/login.php', { phone, password: 'wrong123' }, {}, from)
    expect((await post(app, 'user/login.php', { phone: registered[0]!, password: PASSWORD }, {}, from)).status).toBe('success')
  })

  it.each([
    ['registration', 'user/register.php', (phone: string, sms: string) => ({ type: '1', phone, sms, password: 'secret12', name: '王同学', numid: '2024010203' })],
    ['reset', 'user/resetpassword.php', (phone: string, sms: string) => ({ phone, sms, password1: 'secret12', password2: 'secret12' })],
  ])('%s answers a registered and an unregistered number alike until the code is right', async (_, endpoint, form) => {
    const from = '10.3.3.3'
    // No code was ever sent to either number, so both must fail on the code before anything is
    // said about the account.
    const answers = await Promise.all([registered[1]!, unregistered[1]!].map((phone) => post(app, endpoint, form(phone, '123456'), {}, from)))
    expect(answers.map((a) => a.msg)).toEqual(['请先获取验证码', '请先获取验证码'])
  })

  // The numbers come as functions because this table is built before beforeAll fills registered.
  it.each([
    ['registration', 'user/register.php', 'register', () => registered, '该手机号码已注册，请直接登录',
      (phone: string, sms: string) => ({ type: '1', phone, sms, password: 'secret12', name: '王同学', numid: '2024010203' })],
    ['reset', 'user/resetpassword.php', 'resetpassword', () => unregistered, '该手机号码未注册',
      (phone: string, sms: string) => ({ phone, sms, password1: 'secret12', password2: 'secret12' })],
  ] as const)('%s tells of the number with a right code, within the same limit', async (_, endpoint, purpose, numbers, msg, form) => {
    const from = '10.4.4.4'
    // Uses up all 20 lookups of this address through another endpoint, so the right code below
    // meets a limit that is already spent.
    for (const phone of unregistered.slice(20, 20 + LIMIT)) await get(app, 'user/getuserhead.php', { phone }, {}, from)
    const phone = numbers()[2]!
    expect(await post(app, endpoint, form(phone, await codeFor(app, phone, purpose)), {}, from)).toMatchObject({ msg: expect.stringMatching(/^查询过于频繁/) })
    // The same number with a newly sent code, from an address that has asked nothing yet: now the
    // real answer comes.
    expect(await post(app, endpoint, form(phone, await codeFor(app, phone, purpose)), {}, '10.5.5.5')).toMatchObject({ msg })
  })
})

describe('guesses at one account from many addresses', () => {
  let app: FastifyInstance
  let waits: number[]
  let phone: string
  beforeAll(async () => {
    waits = []
    // The app's sleep is replaced by one that notes the milliseconds and returns at once. The
    // delays can be checked without sitting through them; those of the first test alone add up to
    // 91 s.
    app = await build({ seed: false, sleep: async (ms) => void waits.push(ms) })
    ;[phone] = await accountsOf(app, 2, 500)
  })
  afterAll(() => app.close())

  it('waits 1 s, 2 s, 4 s … up to 30 s after 20 wrong passwords within the hour, tells the owner, and still lets the owner in', async () => {
    const owner = users(app.db).byPhone(phone!)!.id
    // four wrong passwords from each of five addresses stay below every address's lock
    for (let i = 0; i < 20; i++) await post(app, 'user/login.php', { phone: phone!, password: 'wrong123' }, {}, `10.9.${i % 5}.1`)
    // The first 20 wrong passwords cost no wait, but the twentieth has already put one message in
    // the owner's inbox.
    expect(waits).toEqual([])
    expect(messages(app.db).unreadCount(owner)).toBe(1)
    expect(app.db.prepare('SELECT title, content FROM user_messages WHERE user_id = ?').get(owner)).toEqual(GUESSING_MESSAGE)

    // Seven more addresses, so only the count kept for the account can cause the waits. They
    // double from 1000 ms for guess 21 to 16000 for guess 25; guess 26 would be 32000 and is
    // capped at 30000.
    for (let i = 0; i < 7; i++) await post(app, 'user/login.php', { phone: phone!, password: 'wrong123' }, {}, `10.8.${i}.1`)
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect((await post(app, 'user/login.php', { phone: phone!, password: PASSWORD }, {}, '10.7.0.1')).status).toBe('success')
    expect(waits.at(-1)).toBe(30000)
    // told once, however long the guessing goes on
    expect(messages(app.db).unreadCount(owner)).toBe(1)
  })

  it('leaves other accounts without a wait', async () => {
    waits.length = 0
    // This is the second account made in beforeAll. Its address sent one of the wrong guesses
    // above, so a wait tied to the address instead of the account would show here.
    expect((await post(app, 'user/login.php', { phone: '13810000501', password: PASSWORD }, {}, '10.8.0.1')).status).toBe('success')
    expect(waits).toEqual([])
  })

  it('waits on a staff name guessed at from many addresses too', async () => {
    waits.length = 0
    await addStaff(app.db, { name: 'duty9', role: 'duty', password: 'duty-pass-1' }, CHEAP)
    const login = (password: string, i: number) =>
      app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name: 'duty9', password }, remoteAddress: `10.6.${i}.1` })
    // The same threshold as for phone numbers: 20 attempts without a wait, then 1000 ms for the
    // 21st and 2000 for the 22nd.
    for (let i = 0; i < 22; i++) await login('wrong-pass', i)
    expect(waits).toEqual([1000, 2000])
    expect((await login('duty-pass-1', 99)).statusCode).toBe(200)
  })
})

describe('the time a wrong password takes', () => {
  // Sorts a copy and takes the middle value, the fifth of nine, so a single slow answer does not
  // move the result.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

  /** The answer's time, and the processor time the service spent on it (all its threads: the hash runs on the pool). */
  async function measured(call: () => Promise<unknown>): Promise<{ wall: number; work: number }> {
    const cpu = process.cpuUsage()
    const start = performance.now()
    await call()
    // Given the earlier reading, cpuUsage returns the difference in microseconds; dividing by 1000
    // puts it in milliseconds like the wall time. The requests are injected in this process, so
    // their work is included.
    const { user, system } = process.cpuUsage(cpu)
    return { wall: performance.now() - start, work: (user + system) / 1000 }
  }

  // The work is compared within 10 %: it does not change with the load of a shared machine, which
  // makes the time of one answer swing by a fifth. The time itself only has to be of the same kind.
  it('costs the same work for a known and an unknown phone number, and for a known and an unknown staff name', { timeout: 120_000 }, async () => {
    // The real cost instead of the cheap one of the other tests, and the same for the stored
    // hashes below, so that hashing makes up the bulk of what is measured.
    const app = await build({ seed: false, passwordCost: PASSWORD_COST })
    try {
      users(app.db).create({ phone: '13812345678', passwordHash: await hashPassword(PASSWORD, PASSWORD_COST), name: '张同学', type: 'student', number: '1' })
      await addStaff(app.db, { name: 'duty1', role: 'duty', password: 'duty-pass-1' }, PASSWORD_COST)
      let address = 0
      // each from its own address, so that no lock answers early
      const from = () => `10.20.${Math.floor(++address / 250)}.${(address % 250) + 1}`
      // Returns a function, so from() runs again on each call and every sample comes from a new
      // address.
      const login = (phone: string) => () => post(app, 'user/login.php', { phone, password: 'wrong123' }, {}, from())
      const staffLogin = (name: string) => () =>
        app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name, password: 'wrong-pass' }, remoteAddress: from() })

      for (const [known, unknown] of [[login('13812345678'), login('13887654321')], [staffLogin('duty1'), staffLogin('nobody1')]]) {
        // the first unknown one makes the stand-in hash
        await known!()
        await unknown!()
        const samples: [Array<{ wall: number; work: number }>, Array<{ wall: number; work: number }>] = [[], []]
        // With the warm-up call this makes ten wrong passwords per known account, below the 20
        // after which answers are delayed. A loop long enough to pass that would measure the wait
        // as well. Known and unknown take turns, so a change in the machine's load falls on both.
        for (let i = 0; i < 9; i++) {
          samples[0].push(await measured(known!))
          samples[1].push(await measured(unknown!))
        }
        // Shown when an assertion fails: for each side the nine pairs of wall time and work, in
        // rounded milliseconds.
        const shown = JSON.stringify(samples.map((s) => s.map((m) => [Math.round(m.wall), Math.round(m.work)])))
        const [workKnown, workUnknown] = samples.map((s) => median(s.map((m) => m.work))) as [number, number]
        // The difference is taken relative to the larger median: 100 and 92 ms give 0.08 and pass,
        // 100 and 89 give 0.11 and fail.
        expect(Math.abs(workKnown - workUnknown) / Math.max(workKnown, workUnknown), shown).toBeLessThan(0.1)
        const [wallKnown, wallUnknown] = samples.map((s) => median(s.map((m) => m.wall))) as [number, number]
        // Checked in both directions, so neither side may be much quicker: 80 against 100 ms
        // passes with 0.8, 70 against 100 fails.
        expect(wallUnknown / wallKnown, shown).toBeGreaterThan(0.75)
        expect(wallKnown / wallUnknown, shown).toBeGreaterThan(0.75)
      }
    } finally {
      // This app belongs to the one test and has no afterAll, so it is closed here even when an
      // assertion throws.
      await app.close()
    }
  })
})
