/*
 * Tests the office console API end to end: sign-in, sessions, roles, alarms, the audit record, the
 * event stream and the served page. Most tests share one app and its database, and reach it
 * through Fastify's `inject`; the stream tests listen on a real port. `login` posts a name and
 * password, `signIn` turns the reply into a cookie and CSRF token, and `call` sends both with a
 * request. Because sessions, failed attempts and audit entries pile up across tests, each test
 * signs in for itself, and audit checks read the newest entries first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OFFICE_ACTIONS, OFFICE_CALLS, type OfficeCall } from '../../contract/office'
import { officeCall, officeCalls } from '../src/routes/office'
import { alarms } from '../src/db/urgent'
import { exposures } from '../src/db/exposures'
import { addStaff, setStaffDisabled, STAFF_COOKIE } from '../src/staff'
import { bearer, build, CHEAP, get, OFFICE_TOKEN, post, STUDENT, tokenFor } from './helper'

const PASSWORD = 'duty-pass-1'
const ORIGIN = 'http://localhost:80'

/**
 * What a signed-in page holds: the cookie as a ready `name=value` header, and the CSRF token,
 * which comes in the login reply's body and has to be sent back as a header with each change.
 */
interface Signed {
  cookie: string
  csrf: string
}

describe('the office console API', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
    // The accounts are split by what the tests do to them: locked1 gets locked out, idle1 has its
    // sessions aged and gone1 is stopped for good. That leaves duty1 and editor1 usable
    // throughout.
    for (const [name, role] of [['duty1', 'duty'], ['editor1', 'editor'], ['locked1', 'duty'], ['idle1', 'duty'], ['gone1', 'duty']]) {
      const added = await addStaff(app.db, { name: name!, role: role!, password: PASSWORD }, CHEAP)
      expect(added.ok).toBe(true)
    }
  })
  afterAll(() => app.close())

  const login = (name: string, password = PASSWORD, headers: Record<string, string> = {}, from = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name, password }, headers, remoteAddress: from })

  // Opens a new session at each call, even for an account that already has one. A refused login
  // fails the test here, with the reply's body in the message, rather than later as a puzzling
  // 401.
  async function signIn(name: string): Promise<Signed> {
    const res = await login(name)
    expect(res.statusCode, res.body).toBe(200)
    const set = res.cookies.find((c) => c.name === STAFF_COOKIE)!
    return { cookie: `${STAFF_COOKIE}=${set.value}`, csrf: res.json().data.csrf }
  }

  // With `null` neither cookie nor token is sent. `extra` is spread last, so a test can add
  // headers or replace the session's own.
  const call = (who: Signed | null, url: string, payload: object = {}, extra: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/office/api${url}`,
      payload,
      headers: { ...(who ? { cookie: who.cookie, 'x-csrf-token': who.csrf } : {}), ...extra },
    })

  // Raises the alarm through the phone app's endpoint rather than by a direct insert, so the
  // listeners of the event stream hear of it too. Returns the new alarm's id.
  async function newAlarm(): Promise<number> {
    const reply = await post(app, 'urgent/record.php', { userid: '0', phone: '13900000000', campus: '桐林校区（保卫处）', lon: '121.563812', lat: '29.872054', type: '1' }, {}, '10.9.0.1')
    return reply.data.id
  }

  describe('sign-in', () => {
    it('sets an HttpOnly, SameSite=Strict cookie on /office/ and keeps only the token hash', async () => {
      const res = await login('duty1')
      expect(res.json()).toMatchObject({ status: 'success', data: { name: 'duty1', role: 'duty', csrf: expect.any(String) } })
      const set = res.cookies.find((c) => c.name === STAFF_COOKIE)!
      expect(set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office/' })
      expect(set.secure).toBeFalsy()
      // 128 random bits
      expect(Buffer.from(set.value, 'base64url')).toHaveLength(16)
      // Takes the hashes of all sessions, not just the newest, so the token in the cookie must not
      // appear in any row.
      const stored = app.db.prepare('SELECT token_hash FROM staff_sessions').pluck().all() as string[]
      expect(stored).not.toContain(set.value)
    })

    it.each([
      ['a plain connection', {}, false],
      ['a proxy that ended TLS', { 'x-forwarded-proto': 'https' }, true],
    ])('marks the cookie Secure or not over %s', async (_, headers, secure) => {
      const res = await login('duty1', PASSWORD, headers)
      expect(Boolean(res.cookies.find((c) => c.name === STAFF_COOKIE)!.secure)).toBe(secure)
    })

    it.each([
      ['an unknown name', 'nobody', PASSWORD],
      ['a wrong password', 'duty1', 'wrong-pass'],
      ['an empty password', 'duty1', ''],
    ])('refuses %s without a cookie', async (_, name, password) => {
      const res = await login(name, password)
      // The exact status is left open; what matters is an error reply that sets no cookie.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.json().status).toBe('error')
      expect(res.cookies).toHaveLength(0)
    })

    it('locks after five wrong passwords from one address, the right one included, as the app login does', async () => {
      const msgs: string[] = []
      // The guesses run one after another, so each message shows its own count: the first says 4
      // tries are left, and the fifth reports the lock of 15 minutes.
      for (let i = 0; i < 5; i++) msgs.push((await login('locked1', 'wrong-pass', {}, '10.0.0.5')).json().msg)
      expect(msgs[0]).toBe('用户名或密码错误，还可尝试4次')
      expect(msgs[4]).toBe('密码错误次数过多，请15分钟后再试')
      const right = await login('locked1', PASSWORD, {}, '10.0.0.5')
      expect(right.json().msg).toMatch(/^密码错误次数过多/)
      // the owner at another desk is not locked out by a stranger's guesses
      expect((await login('locked1', PASSWORD, {}, '10.0.0.6')).statusCode).toBe(200)
    })

    it('counts parallel guesses one by one', async () => {
      // Of eight simultaneous guesses, the first four are told how many tries remain and the fifth
      // to eighth that the account is locked, which gives 4. If the count were read before the
      // password check and written after it, parallel guesses would share a number and fewer would
      // be refused.
      const res = await Promise.all(Array.from({ length: 8 }, () => login('duty1', 'wrong-pass', {}, '10.0.0.9')))
      const refused = res.filter((r) => /^密码错误次数过多/.test(r.json().msg))
      expect(refused.length).toBe(4)
    })

    // The two lengths are one past their limits, 65 against 64 and 129 against 128. The last three
    // rows have the wrong shape and must end as a 400, not as an exception while the password is
    // checked.
    it.each([
      ['a name beyond 64 characters', { name: 'x'.repeat(65), password: PASSWORD }],
      ['a password beyond 128 characters', { name: 'duty1', password: 'p'.repeat(129) }],
      ['a name that is no text', { name: { first: 'duty1' }, password: PASSWORD }],
      ['no password', { name: 'duty1' }],
      ['a list for a body', [{ name: 'duty1', password: PASSWORD }]],
    ])('refuses %s with 400 and no cookie', async (_, payload) => {
      // Posts directly because `login` can only build a body of two strings.
      const res = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: payload as object })
      expect(res.statusCode).toBe(400)
      expect(res.json().status).toBe('error')
      expect(res.cookies).toHaveLength(0)
    })

    it('refuses a body of 50 MB before reading it all', async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/office/api/session/login',
        headers: { 'content-type': 'application/json' },
        payload: `{"name":"duty1","password":"${'p'.repeat(50 * 1024 * 1024)}"}`,
      })
      // The body is well-formed JSON, so a 400 would mean that it had been read, parsed and
      // refused for the password's length. 413 shows that its size alone ended the request.
      expect(res.statusCode).toBe(413)
    })

    it('refuses a sign-in posted from another site', async () => {
      // Name and password are right, so the refusal can only come from the `origin` header.
      const res = await login('duty1', PASSWORD, { origin: 'https://evil.example' })
      expect(res.statusCode).toBe(403)
      expect(res.cookies).toHaveLength(0)
    })
  })

  describe('sessions', () => {
    it('answers who is signed in, and nobody after logout ends the session on the server', async () => {
      const duty = await signIn('duty1')
      // The cookie is enough to read the session; no CSRF token is sent, since this request
      // changes nothing.
      const me = await app.inject({ method: 'GET', url: '/office/api/session', headers: { cookie: duty.cookie } })
      expect(me.json().data).toMatchObject({ name: 'duty1', role: 'duty' })
      const out = await call(duty, '/session/logout')
      expect(out.statusCode).toBe(200)
      expect(out.cookies.find((c) => c.name === STAFF_COOKIE)?.value).toBe('')
      // the old cookie, kept by someone, opens nothing
      const again = await app.inject({ method: 'GET', url: '/office/api/session', headers: { cookie: duty.cookie } })
      expect(again.statusCode).toBe(401)
      expect((await call(duty, '/urgent/list')).statusCode).toBe(401)
    })

    it.each([
      ['names the service\'s map key, the one its page policy lets in', { mapKey: 'A'.repeat(32) }, 'A'.repeat(32)],
      ['names none where the service has none', {}, ''],
    ])('%s', async (_, appSettings, mapKey) => {
      // Needs an app of its own, because the map key is a setting given when the app is built.
      const other = await build({ appSettings })
      try {
        await addStaff(other.db, { name: 'duty9', role: 'duty', password: PASSWORD }, CHEAP)
        const res = await other.inject({ method: 'POST', url: '/office/api/session/login', payload: { name: 'duty9', password: PASSWORD } })
        expect(res.json().data.mapKey).toBe(mapKey)
        const csp = String(res.headers['content-security-policy'])
        // The content security policy must name the map host exactly when a key is set: without a
        // key the page loads no map, and the host would be let in for nothing.
        expect(csp.includes('api.map.baidu.com')).toBe(mapKey !== '')
      } finally {
        await other.close()
      }
    })

    it('changes a password after the current one, ending the account\'s other sessions but this one', async () => {
      // A separate account, since the test changes its password and uses up one of its tries.
      await addStaff(app.db, { name: 'change1', role: 'editor', password: PASSWORD }, CHEAP)
      const here = await signIn('change1')
      const elsewhere = await signIn('change1')
      // A wrong current password draws on a limit of five as well, so a session left open cannot
      // be used to guess it without end.
      const wrong = await call(here, '/session/password', { password: 'not-it-at-all', newpassword: 'brand-new-pass' })
      expect(wrong.json().msg).toBe('当前密码错误，还可尝试4次')
      // The current password is right this time, so the message is about the new one: 'short' has
      // 5 characters and at least 8 are asked.
      const short = await call(here, '/session/password', { password: PASSWORD, newpassword: 'short' })
      expect(short.json().msg).toBe('密码长度应为8-64位，不含空白')
      const res = await call(here, '/session/password', { password: PASSWORD, newpassword: 'brand-new-pass' })
      expect(res.statusCode).toBe(200)
      // Four outcomes of one change: the other session is ended, this one goes on, the old
      // password is refused and the new one works.
      expect((await call(elsewhere, '/audit/list')).statusCode).toBe(401)
      expect((await call(here, '/audit/list')).statusCode).toBe(200)
      expect((await login('change1')).statusCode).toBe(401)
      expect((await login('change1', 'brand-new-pass')).statusCode).toBe(200)
    })

    it('leaves the idle time running for a page\'s own background refresh', async () => {
      const duty = await signIn('idle1')
      // The account may have several sessions from other tests. The update below shifts them all
      // by the same amount, so the maximum still shows whether one of them was used since.
      const usedAt = () => app.db.prepare("SELECT MAX(used_at) FROM staff_sessions WHERE staff_id = (SELECT id FROM staff WHERE name = 'idle1')").pluck().get() as number
      // Moving the last use back a minute makes a refresh visible; two calls within the same
      // millisecond would otherwise leave equal times.
      app.db.prepare("UPDATE staff_sessions SET used_at = used_at - 60000 WHERE staff_id = (SELECT id FROM staff WHERE name = 'idle1')").run()
      const before = usedAt()
      // The header marks a request the page makes by itself. It is answered as usual but does not
      // count as use; otherwise a page left open would keep its session alive by polling.
      expect((await call(duty, '/exposure/list', {}, { 'x-staff-background': '1' })).statusCode).toBe(200)
      expect(usedAt()).toBe(before)
      await call(duty, '/exposure/list')
      expect(usedAt()).toBeGreaterThan(before)
    })

    it('ends a session left idle for longer than the idle time', async () => {
      const idle = await signIn('idle1')
      // `used_at` is in milliseconds, so this puts the last use two hours back. The test holds as
      // long as the idle time is shorter than that.
      app.db.prepare("UPDATE staff_sessions SET used_at = used_at - 2 * 3600 * 1000 WHERE staff_id = (SELECT id FROM staff WHERE name = 'idle1')").run()
      expect((await call(idle, '/urgent/list')).statusCode).toBe(401)
    })

    it('ends the sessions of a stopped account and lets it sign in no more', async () => {
      // The session has to exist before the account is stopped, to show that stopping ends it at
      // once and does not merely block the next login.
      const gone = await signIn('gone1')
      setStaffDisabled(app.db, 'gone1', true)
      expect((await call(gone, '/urgent/list')).statusCode).toBe(401)
      expect((await login('gone1')).statusCode).toBe(401)
    })

    it('clears sessions left idle at the next sign-in', async () => {
      const stale = () => app.db.prepare('SELECT COUNT(*) FROM staff_sessions WHERE used_at < ?').pluck().get(Date.now() - 2 * 3600 * 1000)
      await signIn('duty1')
      // Ages every session in the table, not just duty1's, by three hours, past the two-hour mark
      // that `stale` counts from. Sessions opened by earlier tests are useless afterwards.
      app.db.prepare('UPDATE staff_sessions SET used_at = used_at - 3 * 3600 * 1000').run()
      expect(stale()).toBeGreaterThan(0)
      await signIn('duty1')
      expect(stale()).toBe(0)
    })

    // Each row spoils one thing and keeps the rest right, so the refusal can be laid to that
    // thing. The made-up cookie has 22 characters, the length of 16 bytes in base64url, and the
    // wrong CSRF token is as long as the real one, so neither can fail on length alone. The rows
    // are functions because the session exists only once the test runs.
    it.each([
      ['no cookie', (s: Signed) => ({ 'x-csrf-token': s.csrf })],
      ['a made-up cookie', (s: Signed) => ({ cookie: `${STAFF_COOKIE}=${'A'.repeat(22)}`, 'x-csrf-token': s.csrf })],
      ['no CSRF token', (s: Signed) => ({ cookie: s.cookie })],
      ['a wrong CSRF token', (s: Signed) => ({ cookie: s.cookie, 'x-csrf-token': 'x'.repeat(s.csrf.length) })],
      ['another site as origin', (s: Signed) => ({ cookie: s.cookie, 'x-csrf-token': s.csrf, origin: 'https://evil.example' })],
      ['a cross-site fetch', (s: Signed) => ({ cookie: s.cookie, 'x-csrf-token': s.csrf, 'sec-fetch-site': 'cross-site' })],
    ])('changes nothing with %s', async (_, headersOf) => {
      const duty = await signIn('duty1')
      const id = await newAlarm()
      const res = await app.inject({ method: 'POST', url: '/office/api/urgent/reply', payload: { id: String(id), content: '<p>到</p>' }, headers: headersOf(duty) })
      expect([401, 403]).toContain(res.statusCode)
      // The status alone would not prove that nothing happened, so the alarm is read back from the
      // database.
      expect(alarms(app.db).byId(id)!.replayis).toBe(0)
    })

    // `inject` sends `localhost:80` as the host, and the origin's host is compared with it. The
    // scheme may differ, as the second row shows, because a proxy can end TLS. `x-forwarded-host`
    // must not count, or a request could name its own origin as the expected host. Browsers send
    // `null` as the origin of pages such as sandboxed frames.
    it.each([
      ['the page itself', { origin: 'http://localhost:80' }, 200],
      ['the page behind a proxy that ends TLS', { origin: 'https://localhost:80' }, 200],
      ['another site naming itself as the forwarded host', { origin: 'https://evil.example', 'x-forwarded-host': 'evil.example' }, 403],
      ['another site claiming to be forwarded elsewhere', { origin: 'https://evil.example', 'x-forwarded-host': 'office.example' }, 403],
      ['a malformed origin', { origin: 'null' }, 403],
    ])('takes a change from %s', async (_, headers, status) => {
      const duty = await signIn('duty1')
      const res = await call(duty, '/urgent/list', {}, headers)
      expect(res.statusCode).toBe(status)
    })

    it('refuses a cross-site form post', async () => {
      const duty = await signIn('duty1')
      const id = await newAlarm()
      // A browser can send this content type across sites without asking first. SameSite=Strict
      // would keep the cookie back, but it is sent here so that the service's own check is what
      // refuses.
      const res = await app.inject({
        method: 'POST',
        url: '/office/api/urgent/reply',
        headers: { cookie: duty.cookie, 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
        payload: `id=${id}&content=x`,
      })
      expect(res.statusCode).toBe(403)
      expect(alarms(app.db).byId(id)!.replayis).toBe(0)
    })
  })

  describe('roles', () => {
    it.each([
      ['duty1', '/urgent/reply', 200],
      ['editor1', '/urgent/reply', 403],
      ['duty1', '/article', 403],
      ['editor1', '/article', 200],
      ['duty1', '/sms/outbox', 200],
      ['editor1', '/sms/outbox', 403],
      ['editor1', '/exposure/review', 403],
      ['editor1', '/story/review', 403],
      ['editor1', '/lost/list', 403],
    ])('%s calling %s gets %i', async (name, url, status) => {
      const who = await signIn(name)
      const id = await newAlarm()
      // The bodies for calls that should succeed are complete, so those rows can reach 200. Where
      // 403 is expected the body hardly matters: the role has to be refused before the id is
      // looked up.
      const bodies: Record<string, object> = {
        '/urgent/reply': { id: String(id), content: '<p>已派人前往</p>' },
        '/article': { channel: 'news', title: '消防演练', content: '<p>周五</p>' },
        '/sms/outbox': { phone: '13900000000' },
        '/exposure/review': { id: '1', publish: true },
        '/story/review': { id: '1', publish: true },
        '/lost/list': {},
      }
      const res = await call(who, url, bodies[url])
      expect(res.statusCode, res.body).toBe(status)
      if (url === '/urgent/reply') expect(alarms(app.db).byId(id)!.replayis).toBe(status === 200 ? 1 : 0)
    })

    it.each([
      ['GET', '/office/api/session'],
      ['POST', '/office/api/session/logout'],
      ['GET', '/office/api/events'],
      ['POST', '/office/api/audit/list'],
    ] as const)('keeps the console\'s own %s %s from the office token', async (method, url) => {
      // The token is a valid one, so the answer is 403 and not 401: the caller is known, but these
      // calls need a signed-in staff member.
      const res = await app.inject({ method, url, headers: bearer(OFFICE_TOKEN), ...(method === 'POST' ? { payload: {} } : {}) })
      expect(res.statusCode).toBe(403)
      expect(res.json().msg).toBe('此接口仅供工作台登录后使用')
    })

    it('keeps the office token for scripts on both paths', async () => {
      for (const url of ['/office/urgent/list', '/office/api/urgent/list']) {
        const res = await app.inject({ method: 'POST', url, payload: {}, headers: bearer(OFFICE_TOKEN) })
        expect(res.statusCode, url).toBe(200)
      }
      const wrong = await app.inject({ method: 'POST', url: '/office/api/urgent/list', payload: {}, headers: bearer('guess') })
      expect(wrong.statusCode).toBe(401)
    })
  })

  describe('taking an alarm on', () => {
    it('is the first desk\'s, named on the alarm, and a second desk is told who has it', async () => {
      const first = await signIn('duty1')
      const id = await newAlarm()
      // Either desk may come first, so the test takes no side: the statuses are sorted before
      // comparing, and the loser is whichever got 409. Two replies of 200 would mean that both
      // desks believe they have the alarm.
      const [a, b] = await Promise.all([call(first, '/urgent/ack', { id: String(id) }), call(await signIn('idle1'), '/urgent/ack', { id: String(id) })])
      const statuses = [a.statusCode, b.statusCode].sort()
      expect(statuses).toEqual([200, 409])
      const loser = a.statusCode === 409 ? a : b
      expect(loser.json().msg).toMatch(/^该报警已由(duty1|idle1)于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d受理$/)
      expect(alarms(app.db).byId(id)!.acked_by).toMatch(/^(duty1|idle1)$/)
    })

    // A well-formed id without an alarm gives 404; a missing or non-numeric one gives 400 and is
    // never looked up.
    it.each([
      ['an alarm that does not exist', { id: '999999' }, 404],
      ['no id', {}, 400],
      ['an id that is no number', { id: '1 OR 1=1' }, 400],
    ])('refuses %s', async (_, body, status) => {
      const duty = await signIn('duty1')
      expect((await call(duty, '/urgent/ack', body)).statusCode).toBe(status)
    })

    it('is not for editors, and is recorded', async () => {
      const id = await newAlarm()
      expect((await call(await signIn('editor1'), '/urgent/ack', { id: String(id) })).statusCode).toBe(403)
      const duty = await signIn('duty1')
      await call(duty, '/urgent/ack', { id: String(id) })
      // Asking for one entry returns the newest, which is the acknowledgement just made.
      const [entry] = (await call(duty, '/audit/list', { number: '1' })).json().data
      expect(entry).toMatchObject({ who: 'duty1', action: '受理报警' })
    })
  })

  describe('audit', () => {
    it('records every change with who made it, and the scripts as the office token', async () => {
      const duty = await signIn('duty1')
      const id = await newAlarm()
      await call(duty, '/urgent/reply', { id: String(id), content: '<p>收到</p>' })
      await app.inject({ method: 'POST', url: '/office/urgent/reply', payload: { id: String(id), content: '<p>补充</p>' }, headers: bearer(OFFICE_TOKEN) })
      // reads are not recorded
      await call(duty, '/urgent/list')
      // Newest first, the entries run: the script's reply, duty1's reply, duty1's sign-in. Had the
      // list call above been recorded, it would stand at index 0 and push the others down by one.
      const list = (await call(duty, '/audit/list', { number: '5' })).json().data
      expect(list[0]).toMatchObject({ who: '脚本（OFFICE_TOKEN）', action: '答复报警' })
      expect(list[1]).toMatchObject({ who: 'duty1', action: '答复报警', at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
      // `detail` is stored as JSON text holding the call's path next to its fields, so it is
      // parsed before comparing.
      expect(JSON.parse(list[1].detail)).toMatchObject({ call: '/urgent/reply', id: String(id) })
      expect(list[2]).toMatchObject({ who: 'duty1', action: '登录' })
    })

    it('names every action the record can hold, for the page\'s filter', async () => {
      const editor = await signIn('editor1')
      const names = (await call(editor, '/audit/actions')).json().data as string[]
      // Extra names are allowed, but a missing one fails here and a repeated one on the next line,
      // where the set would be smaller than the list.
      expect(names).toEqual(expect.arrayContaining(['登录', '登录失败', '退出登录', '修改密码', ...OFFICE_ACTIONS]))
      expect(new Set(names).size).toBe(names.length)
    })

    it('lets a duty officer read a number\'s texts for a newcomer, and records who read them', async () => {
      const duty = await signIn('duty1')
      // Asking for a registration code puts a text in the outbox. No other test uses this number,
      // so the list must hold exactly one entry.
      await app.inject({ method: 'GET', url: '/interface/sms/register.php', query: { phone: '13912345678' } })
      const texts = (await call(duty, '/sms/outbox', { phone: '13912345678' })).json().data
      expect(texts).toEqual([expect.objectContaining({ phone: '13912345678', text: expect.stringMatching(/\d{6}/) })])
      const [entry] = (await call(duty, '/audit/list', { number: '1' })).json().data
      // Reads normally leave no entry, but this one shows somebody's code and so is recorded. The
      // entry masks the number's middle four digits, so the audit record does not itself spread
      // it.
      expect(entry).toMatchObject({ who: 'duty1', action: '查看短信发件箱' })
      expect(JSON.parse(entry.detail)).toEqual({ call: '/sms/outbox', phone: '139****5678' })
    })

    it('records a refused exposure with its reason', async () => {
      const duty = await signIn('duty1')
      // Relies on the seeded data and on no earlier test having reviewed this exposure. The
      // message below names what is missing if the seed changes.
      const pending = exposures(app.db).inState(0, 0, 1)[0]
      expect(pending, 'the seeded exposure awaiting review').toBeDefined()
      const res = await call(duty, '/exposure/review', { id: String(pending!.id), publish: false, reason: '与安全无关' })
      expect(res.statusCode).toBe(200)
      const [entry] = (await call(duty, '/audit/list', { number: '1' })).json().data
      expect(entry).toMatchObject({ who: 'duty1', action: '审核曝光' })
      expect(entry.detail).toContain('与安全无关')
    })

    it.each<[string, { who?: string; action?: string }, number]>([
      ['one staff member', { who: 'editor1' }, 1],
      ['one kind of action', { action: '登录失败' }, 1],
      ['a name that is no one\'s', { who: "x' OR '1'='1" }, 0],
    ])('is read for %s', async (_, filter, least) => {
      // The two sign-ins make sure that editor1 has an entry. The failed logins of the second row
      // come from the sign-in tests above, so that row finds nothing when run alone.
      const duty = await signIn('duty1')
      await signIn('editor1')
      const rows = (await call(duty, '/audit/list', { number: '50', ...filter })).json().data as Array<{ who: string; action: string }>
      expect(rows.length).toBeGreaterThanOrEqual(least)
      // At least 0 is true of any list, so the row that should match nobody needs its own check.
      // Its quotes have to be taken as part of a name, not as SQL.
      if (least === 0) expect(rows).toEqual([])
      for (const row of rows) expect(row).toMatchObject(filter)
    })

    it('is not readable signed out', async () => {
      // The same-origin header rules out the cross-site check as the cause, so the 401 stands for
      // the missing session.
      expect((await call(null, '/audit/list', {}, { 'sec-fetch-site': 'same-origin' })).statusCode).toBe(401)
    })
  })

  describe('the alarm stream', () => {
    it('tells a duty officer of a new alarm at once, and ends with the session', async () => {
      // An event stream does not end by itself, and `inject` waits for a complete response, so
      // this test needs a real port and `fetch`. The app stays listening for the tests after it.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const duty = await signIn('duty1')
      const controller = new AbortController()
      const res = await fetch(`http://127.0.0.1:${port}/office/api/events`, { headers: { cookie: duty.cookie }, signal: controller.signal })
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      const reader = res.body!.getReader()
      // The alarm is raised once the stream is open, so its event has to be pushed to a listener
      // already there.
      const id = await newAlarm()
      let text = ''
      // One read may bring a comment, part of an event or several events, so the text is gathered
      // until the event's name shows up. If it never does, the test's timeout ends the wait.
      while (!text.includes('event: alarm')) text += new TextDecoder().decode((await reader.read()).value)
      expect(text).toContain(`"id":${id}`)
      await call(duty, '/session/logout')
      // the server ends the stream of an ended session
      let done = false
      // Reads past whatever is still buffered; a stream left open after the logout would keep this
      // loop waiting until the timeout.
      while (!done) done = (await reader.read()).done
      controller.abort()
    })

    it('tells of a post come for review and of a user\'s chat message, naming only what to read again', async () => {
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const duty = await signIn('duty1')
      const controller = new AbortController()
      const res = await fetch(`http://127.0.0.1:${port}/office/api/events`, { headers: { cookie: duty.cookie }, signal: controller.signal })
      const reader = res.body!.getReader()
      const student = bearer(tokenFor(app, STUDENT))
      const userid = String(STUDENT)
      await post(app, 'exposure/release.php', { userid, title: '北门路灯坏了', content: '已经三天了', picture: '', video: '', lon: '', lat: '', anonymous: '0' }, student)
      // The message below needs the id of the user's conversation, which this call returns.
      const conversation = (await get(app, 'online/getonline.php', { userid }, student)).data.id
      await post(app, 'online/send.php', { userid, onlineid: String(conversation), type: '1', content: '有人跟着我', replay: '0', lon: '121.5', lat: '29.8' }, student)
      let text = ''
      // The exposure was posted before the message, so its event is already in the text once the
      // chat event arrives.
      while (!text.includes('event: chat')) text += new TextDecoder().decode((await reader.read()).value)
      expect(text).toContain('event: review\ndata: {"kind":"exposure"}')
      expect(text).toContain(`event: chat\ndata: {"id":${conversation}}`)
      // The stream carries the id and not the words; the page has to read the message with a call
      // of its own.
      expect(text).not.toContain('有人跟着我')
      controller.abort()
    })

    it('keeps three streams of one session, closing the oldest when a fourth opens', async () => {
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const duty = await signIn('duty1')
      const open = async () => {
        const res = await fetch(`http://127.0.0.1:${port}/office/api/events`, { headers: { cookie: duty.cookie } })
        const reader = res.body!.getReader()
        // Waiting for the first chunk makes sure the service has taken this stream on before the
        // next one opens, which keeps oldest and newest in a known order.
        await reader.read()
        return reader
      }
      // The awaits inside the array run one after another, so index 0 is the oldest stream and
      // index 3 the fourth, whose opening should close index 0.
      const streams = [await open(), await open(), await open(), await open()]
      // the first one ends; the newest still hears alarms
      expect((await streams[0]!.read()).done).toBe(true)
      await newAlarm()
      let text = ''
      while (!text.includes('event: alarm')) text += new TextDecoder().decode((await streams[3]!.read()).value)
      for (const reader of streams.slice(1)) await reader.cancel()
    })

    it('is not for editors', async () => {
      const editor = await signIn('editor1')
      // `inject` will do here, because a refusal is a complete response; a stream wrongly opened
      // would leave it waiting.
      const res = await app.inject({ method: 'GET', url: '/office/api/events', headers: { cookie: editor.cookie } })
      expect(res.statusCode).toBe(403)
    })
  })

  describe('the page and the calls', () => {
    it('serves every office call of the contract, and no call the contract lacks', async () => {
      const probe = Fastify()
      const urls: string[] = []
      // The hook has to be added before the plugins are registered, as it only sees routes added
      // later. No handler runs; the bare app just collects the paths.
      probe.addHook('onRoute', (route) => void urls.push(route.url))
      for (const office of officeCalls) await probe.register(office)
      await probe.ready()
      await probe.close()
      // With no paths collected, the loop below would pass without checking anything.
      expect(urls.length).toBeGreaterThan(0)
      for (const url of urls) expect(officeCall(url), url).toBeDefined()
      // Calls marked 'any' or 'public' are left out, since they are not expected from these
      // plugins. Every other contract call must be among the paths collected.
      const served = Object.entries(OFFICE_CALLS as Record<string, OfficeCall>).filter(([, c]) => c.access !== 'any' && c.access !== 'public')
      for (const [name] of served) expect(urls, name).toContain(`/${name}`)
    })

    it('refuses every office call to a stranger, a wrong token, a session a year old and the other role, writing nothing', async () => {
      // every write to any table but the sessions' own bookkeeping is counted
      app.db.exec('CREATE TEMP TABLE writes (n INTEGER)')
      // Temporary tables are not listed in `sqlite_master`, so `writes` gets no trigger on itself.
      // `staff_sessions` is left out because signing in and using a session change it.
      const tables = app.db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'staff_sessions'").pluck().all()
      for (const table of tables) {
        for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
          // SQLite triggers fire once for each row changed, so a statement that touches no row
          // counts as no write. Being temporary, they exist on this connection alone and leave the
          // real schema as it was.
          app.db.exec(`CREATE TEMP TRIGGER "probe_${table}_${op}" AFTER ${op} ON main."${table}" BEGIN INSERT INTO writes VALUES (1); END`)
        }
      }
      const writes = () => app.db.prepare('SELECT COUNT(*) FROM writes').pluck().get() as number
      try {
        const duty = await signIn('duty1')
        const editor = await signIn('editor1')
        const old = await signIn('idle1')
        // Puts the last use 400 days back, with the cookie and token still in hand, so the
        // session's age is what gets refused.
        app.db.prepare("UPDATE staff_sessions SET used_at = used_at - 400 * 24 * 3600 * 1000 WHERE staff_id = (SELECT id FROM staff WHERE name = 'idle1')").run()
        // Taken after the sign-ins, which write audit entries of their own.
        const before = writes()
        const staffCalls = Object.entries(OFFICE_CALLS as Record<string, OfficeCall>).filter(([, c]) => c.access === 'duty' || c.access === 'editor' || c.access === 'admin')
        for (const [path, { access }] of staffCalls.map(([name, c]) => [`/${name}`, c] as const)) {
          // A duty call is tried by the editor, an editor's call by the duty officer, and an admin
          // call by both, since neither has that role.
          const others = access === 'duty' ? [editor] : access === 'editor' ? [duty] : [duty, editor]
          // Callers without a valid identity get 401: no session, an unknown token and a session
          // too old. A signed-in member of the wrong role gets 403. A duty call thus has four
          // refusals and an admin call five.
          const refusals = [
            [await call(null, path, { id: '1' }), 401],
            [await app.inject({ method: 'POST', url: `/office${path}`, payload: { id: '1' }, headers: bearer('a-token-of-last-year') }), 401],
            [await call(old, path, { id: '1' }), 401],
            ...(await Promise.all(others.map(async (other) => [await call(other, path, { id: '1' }), 403] as const))),
          ] as const
          for (const [res, status] of refusals) expect(res.statusCode, `${path}: ${res.body}`).toBe(status)
          // Compared after each path rather than once at the end, so a failure names the call that
          // wrote something.
          expect(writes(), path).toBe(before)
        }
        // the probe itself sees a write that went through
        expect((await call(editor, '/quick/save', { title: '我需要帮助' })).statusCode).toBe(200)
        expect(writes()).toBeGreaterThan(before)
      } finally {
        // The app is shared with later tests, so the triggers go even when a check failed. They go
        // before the table, because a trigger left behind would insert into a table that no longer
        // exists.
        for (const table of tables) for (const op of ['INSERT', 'UPDATE', 'DELETE']) app.db.exec(`DROP TRIGGER temp."probe_${table}_${op}"`)
        app.db.exec('DROP TABLE temp.writes')
      }
    })

    it('serves the console page on GET under /office/ and the API on POST', async () => {
      // A throwaway directory stands for the built console: a single page and an empty assets
      // folder are enough for this test.
      const dir = mkdtempSync(join(tmpdir(), 'console-dist-'))
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>工作台</title>')
      const served = await build({ consoleDir: dir, seed: false })
      try {
        const page = await served.inject({ method: 'GET', url: '/office/' })
        expect(page.statusCode).toBe(200)
        expect(page.headers['content-type']).toMatch(/^text\/html/)
        // Keeps other sites from showing the console inside a frame.
        expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
        // a GET of an API path is no call
        const get = await served.inject({ method: 'GET', url: '/office/urgent/list', headers: bearer(OFFICE_TOKEN) })
        expect(get.statusCode).toBe(404)
        const posted = await served.inject({ method: 'POST', url: '/office/urgent/list', payload: {}, headers: bearer(OFFICE_TOKEN) })
        expect(posted.json().status).toBe('success')
        // The page's own path answers GET alone; a POST there matches no call, even with a valid
        // token.
        const unknown = await served.inject({ method: 'POST', url: '/office/', payload: {}, headers: bearer(OFFICE_TOKEN) })
        expect(unknown.statusCode).toBe(404)
      } finally {
        await served.close()
        rmSync(dir, { recursive: true, force: true })
      }
    })
  })
})
