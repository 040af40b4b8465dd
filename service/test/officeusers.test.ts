/*
 * Exercises the staff side of the service by injecting requests: which role may make a call, what
 * the user lookups show, what suspending an account does, how staff accounts are managed, and
 * whether a migration keeps staff rows. One app and its database are built before the tests and
 * shared by them, except for the migration test, which opens its own in-memory database. Signing
 * in yields a cookie and a CSRF token that go out together with later staff calls. Checks then
 * read the reply, the newest audit row or the tables. Because state carries over, tests that
 * suspend the student or change a role of the first three staff undo that before they end.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginFailures } from '../src/db/loginfailures'
import { alarms } from '../src/db/urgent'
import { addStaff, STAFF_COOKIE } from '../src/staff'
import { bearer, build, CHEAP, get, officeCall, post, STUDENT, tokenFor } from './helper'

const PASSWORD = 'staff-pass-1'
const STUDENT_PHONE = '13800000001'
const DEMO = 'weiyuan123'

interface Signed {
  cookie: string
  csrf: string
}

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
  // One account for each role. chief1 is the only admin added here, and the last-admin test
  // further down depends on no other active admin existing when it starts.
  for (const [name, role] of [['chief1', 'admin'], ['duty1', 'duty'], ['editor1', 'editor']] as const) {
    expect((await addStaff(app.db, { name, role, password: PASSWORD }, CHEAP)).ok).toBe(true)
  }
})
// Returns the promise of close, so the runner waits for the app to shut down.
afterAll(() => app.close())

/**
 * Signs in through the real login call and checks for 200 itself, so a failed sign-in stops the
 * test here with the reply body as its message. Injected requests keep no cookies between calls,
 * so the cookie header is built by hand. The CSRF token comes from the reply body, not from a
 * cookie.
 */
async function signIn(name: string, password = PASSWORD): Promise<Signed> {
  const res = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name, password } })
  expect(res.statusCode, res.body).toBe(200)
  const set = res.cookies.find((c) => c.name === STAFF_COOKIE)!
  return { cookie: `${STAFF_COOKIE}=${set.value}`, csrf: res.json().data.csrf }
}

/**
 * Sends both halves of the sign-in, cookie and token. Extra headers are spread last, so a caller
 * can replace either one.
 */
const call = (who: Signed, url: string, payload: unknown = {}, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/office/api/${url}`, payload: payload as object, headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, ...headers } })

const login = (phone: string, password: string) => post(app, 'user/login.php', { phone, password })
/**
 * Gives the newest audit row by id. Read it straight after the call being checked, since another
 * recorded action would take its place.
 */
const lastAudit = () => app.db.prepare('SELECT who, action, detail FROM staff_audit ORDER BY id DESC LIMIT 1').get() as { who: string; action: string; detail: string }

describe('who may make the user and staff calls', () => {
  // The three statuses are for admin, duty officer and editor, in that order. A 404 or 400 for the
  // admin means the role was accepted and the call failed on its input: id 999999 matches nobody,
  // so those rows alter no account. The other roles get 403 for the same bodies, which shows that
  // the role is judged before the input.
  it.each([
    ['user/find', { q: '138' }, [200, 200, 403]],
    ['user/view', { id: String(STUDENT) }, [200, 200, 403]],
    ['user/unlock', { id: String(STUDENT) }, [200, 200, 403]],
    ['user/suspend', { id: '999999', reason: '刷屏' }, [404, 403, 403]],
    ['user/restore', { id: '999999' }, [404, 403, 403]],
    ['staff/list', {}, [200, 403, 403]],
    ['staff/add', { name: 'x', role: 'duty' }, [400, 403, 403]],
    ['staff/role', { id: '999999', role: 'duty' }, [404, 403, 403]],
    ['staff/disable', { id: '999999' }, [404, 403, 403]],
    ['staff/enable', { id: '999999' }, [404, 403, 403]],
    ['staff/password', { id: '999999' }, [404, 403, 403]],
  ] as const)('%s: admin, duty officer, editor', async (path, body, [admin, duty, editor]) => {
    // The awaits inside the array run one after another, so all three sessions exist before the
    // first call is made.
    const [a, d, e] = [await signIn('chief1'), await signIn('duty1'), await signIn('editor1')]
    expect((await call(a, path, body)).statusCode).toBe(admin)
    expect((await call(d, path, body)).statusCode).toBe(duty)
    expect((await call(e, path, body)).statusCode).toBe(editor)
  })

  // The body carries the fields of all three calls at once, and a role of admin. The count
  // afterwards shows that no script1 account came out of it.
  it.each(['user/suspend', 'staff/add', 'staff/list'])('refuses %s to the office token, which names no admin', async (path) => {
    const res = await officeCall(app, path, { id: String(STUDENT), reason: '刷屏', name: 'script1', role: 'admin' })
    expect(res.statusCode).toBe(403)
    expect(app.db.prepare("SELECT COUNT(*) FROM staff WHERE name = 'script1'").pluck().get()).toBe(0)
  })

  it('lets an admin make the calls of the other roles', async () => {
    const a = await signIn('chief1')
    expect((await call(a, 'urgent/list', {})).statusCode).toBe(200)
    expect((await call(a, 'quick/list', {})).statusCode).toBe(200)
  })
})

describe('users', () => {
  // The ten digits 1380000000 are the start of the student's eleven-digit number. The signs in
  // '%_*[' would match widely if they reached a pattern search as wildcards; an empty result shows
  // they are taken as plain characters.
  it.each([
    ['a whole number', STUDENT_PHONE, [STUDENT]],
    ['the start of a number', '1380000000', [STUDENT]],
    ['part of a name', '同学', [STUDENT]],
    ['signs of a pattern', '%_*[', []],
    ['markup', '<b>张', []],
  ])('finds accounts by %s', async (_, q, ids) => {
    const res = await call(await signIn('duty1'), 'user/find', { q })
    expect(res.statusCode).toBe(200)
    const found = (res.json().data as Array<{ id: number }>).map((r) => r.id)
    // Other accounts may match the same text, so the expected ids only have to be among those
    // found. With no expected ids this loop checks nothing, and the next line demands an empty
    // list instead.
    for (const id of ids) expect(found).toContain(id)
    if (ids.length === 0) expect(found).toEqual([])
  })

  it('finds the accounts behind the alarms of an address', async () => {
    alarms(app.db).create({ userId: STUDENT, phone: STUDENT_PHONE, campus: '桐林校区（保卫处）', lon: 121.5, lat: 29.8, type: 1, source: '10.77.0.1' })
    const res = await call(await signIn('duty1'), 'user/find', { source: '10.77.0.1' })
    expect((res.json().data as Array<{ id: number }>).map((r) => r.id)).toEqual([STUDENT])
  })

  it('shows an account with its locks, alarms, posts, chat and exchanges', async () => {
    // Stores a lock directly, ending a minute from now. Times go in as milliseconds, while the
    // reply must show the end of the lock as formatted text.
    loginFailures(app.db).put({ user_id: STUDENT, source: '10.1.1.1', count: 5, first_at: Date.now(), locked_until: Date.now() + 60_000 })
    const res = await call(await signIn('duty1'), 'user/view', { id: String(STUDENT) })
    const data = res.json().data
    expect(data).toMatchObject({ id: STUDENT, phone: STUDENT_PHONE, suspended: '', points: expect.any(Number) })
    expect(data.locks).toContainEqual({ source: '10.1.1.1', count: 5, locked_until: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The alarm created in the test before is still in the shared database, so there is at least
    // one to show.
    expect(data.alarms.length).toBeGreaterThan(0)
    for (const key of ['posts', 'exchanges']) expect(Array.isArray(data[key])).toBe(true)
    expect(data).toHaveProperty('chat')
    expect(data).not.toHaveProperty('password_hash')
    // Merely looking at an account is recorded, under the name of the staff member who looked.
    expect(lastAudit()).toMatchObject({ who: 'duty1', action: '查看用户资料' })
  })

  it('lifts the sign-in locks of an account, on the record', async () => {
    loginFailures(app.db).put({ user_id: STUDENT, source: '127.0.0.1', count: 9, first_at: Date.now(), locked_until: Date.now() + 600_000 })
    expect((await login(STUDENT_PHONE, DEMO)).msg).toMatch(/次数过多/)
    expect((await call(await signIn('duty1'), 'user/unlock', { id: String(STUDENT) })).statusCode).toBe(200)
    expect(lastAudit()).toMatchObject({ who: 'duty1', action: '解除用户登录锁定' })
    // The same password from the same address now works, so the unlock removed the lock itself and
    // did not just report success.
    expect((await login(STUDENT_PHONE, DEMO)).status).toBe('success')
  })

  // An id must be a positive whole number, and a suspension must carry a reason. Three blanks
  // count as no reason, just like empty or missing text, and 201 characters are too many.
  it.each([
    ['user/view', { id: '0' }],
    ['user/view', { id: 'abc' }],
    ['user/view', { id: '1 OR 1=1' }],
    ['user/find', { q: 'x'.repeat(33) }],
    ['user/suspend', { id: String(STUDENT), reason: '' }],
    ['user/suspend', { id: String(STUDENT), reason: 'x'.repeat(201) }],
    ['user/suspend', { id: String(STUDENT), reason: '   ' }],
    ['user/suspend', { id: String(STUDENT) }],
  ])('refuses %s with %j and changes nothing', async (path, body) => {
    const res = await call(await signIn('chief1'), path, body)
    expect(res.statusCode).toBe(400)
    // The column holds the reason itself, so empty text is the state of an account that is not
    // suspended.
    expect(app.db.prepare('SELECT suspended FROM users WHERE id = ?').pluck().get(STUDENT)).toBe('')
  })

  it('refuses a body of 50 MB', async () => {
    // The expected 413 comes from the size of the body. Had the text reached the check on the
    // reason's length, the answer would be 400, as for 201 characters above.
    const res = await call(await signIn('chief1'), 'user/suspend', { id: String(STUDENT), reason: 'x'.repeat(50 * 1024 * 1024) })
    expect(res.statusCode).toBe(413)
    expect(app.db.prepare('SELECT suspended FROM users WHERE id = ?').pluck().get(STUDENT)).toBe('')
  })
})

describe('suspending an account', () => {
  it('ends its sign-ins and push ids, tells the owner why at sign-in, and still takes its alarms', async () => {
    // The token is issued before the suspension, so it can be tried again afterwards to show that
    // it has stopped working.
    const token = tokenFor(app, STUDENT)
    expect((await post(app, 'push/updatepushid.php', { pushid: 'push-of-student', userid: String(STUDENT) }, bearer(token))).status).toBe('success')
    // Makes sure there is a push id to remove; without it the zero counted after the suspension
    // would prove nothing.
    expect(app.db.prepare('SELECT COUNT(*) FROM pushids WHERE user_id = ?').pluck().get(STUDENT)).toBe(1)
    const admin = await signIn('chief1')
    const reason = '多次恶意报警 <script>alert(1)</script>'
    expect((await call(admin, 'user/suspend', { id: String(STUDENT), reason })).statusCode).toBe(200)
    expect(lastAudit()).toMatchObject({ who: 'chief1', action: '停用用户账号' })
    // The audit detail is JSON text that keeps the id as it was sent, a string, and the reason
    // unchanged, markup included.
    expect(JSON.parse(lastAudit().detail)).toMatchObject({ id: String(STUDENT), reason })

    expect(app.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck().get(STUDENT)).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM pushids WHERE user_id = ?').pluck().get(STUDENT)).toBe(0)
    expect((await get(app, 'user/number.php', { userid: String(STUDENT) }, bearer(token))).status).not.toBe('success')
    // the reason only after the right password; every other answer stays as it was
    expect(await login(STUDENT_PHONE, DEMO)).toMatchObject({ status: 'error', msg: `账号已被停用：${reason}` })
    expect((await login(STUDENT_PHONE, 'wrong-pass')).msg).toMatch(/^密码错误/)

    // signed out, the alarm is nobody's and still reaches the board; a linked one is marked
    const sent = await post(app, 'urgent/record.php', { userid: '0', phone: STUDENT_PHONE, campus: '桐林校区（保卫处）', lon: '121.5', lat: '29.8', type: '1' }, {}, '10.9.9.9')
    expect(sent.status).toBe('success')
    // Written straight to the store because the student no longer has a token to send it with.
    alarms(app.db).create({ userId: STUDENT, phone: STUDENT_PHONE, campus: '桐林校区（保卫处）', lon: 121.5, lat: 29.8, type: 2 })
    // Asks for 100 rows so that both new alarms fall within one page of the board.
    const board = (await call(await signIn('duty1'), 'urgent/list', { number: '100' })).json().data as Array<{ id: number; user: { id: number } | null; suspended?: number }>
    expect(board.find((a) => a.id === sent.data.id)).toBeDefined()
    expect(board.find((a) => a.user?.id === STUDENT)?.suspended).toBe(1)
    // The mark follows the linked account and not the phone number: the signed-out alarm carries
    // the suspended student's number, yet unlinked alarms must show 0.
    expect(board.filter((a) => a.user === null).every((a) => a.suspended === 0)).toBe(true)

    const view = (await call(admin, 'user/view', { id: String(STUDENT) })).json().data
    expect(view).toMatchObject({ suspended: reason, suspended_at: expect.stringMatching(/^\d{4}-/) })

    // Also puts the shared student back in order for the tests that follow. The owner has to sign
    // in again, since the earlier tokens were deleted.
    expect((await call(admin, 'user/restore', { id: String(STUDENT) })).statusCode).toBe(200)
    expect(lastAudit().action).toBe('恢复用户账号')
    expect((await login(STUDENT_PHONE, DEMO)).status).toBe('success')
  })

  it('keeps one state through 300 suspensions at once', async () => {
    const admin = await signIn('chief1')
    // Each request has its own reason, 原因0 to 原因299. All must succeed, so suspending an account
    // that is already suspended is no error. The row must end with one whole reason, whichever was
    // written last.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => call(admin, 'user/suspend', { id: String(STUDENT), reason: `原因${i}` })))
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    expect(app.db.prepare('SELECT suspended FROM users WHERE id = ?').pluck().get(STUDENT)).toMatch(/^原因\d+$/)
    await call(admin, 'user/restore', { id: String(STUDENT) })
  })
})

describe('staff', () => {
  it('adds an account whose password, shown once, signs it in; the record keeps no password', async () => {
    const admin = await signIn('chief1')
    const res = await call(admin, 'staff/add', { name: 'newduty1', role: 'duty' })
    expect(res.statusCode).toBe(200)
    // The generated password is given in this reply. Neither the audit detail nor the staff list
    // may repeat it, and the checks below search their full text for it or for a hash.
    const { password } = res.json().data
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/)
    expect(lastAudit()).toMatchObject({ who: 'chief1', action: '添加工作人员' })
    expect(lastAudit().detail).not.toContain(password)
    // Injects the login directly instead of using signIn, because the role in the reply body is
    // what is being checked.
    expect((await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name: 'newduty1', password } })).json().data.role).toBe('duty')
    const list = (await call(admin, 'staff/list')).json().data
    expect(list).toContainEqual(expect.objectContaining({ name: 'newduty1', role: 'duty', disabled: 0 }))
    expect(JSON.stringify(list)).not.toContain('scrypt')
  })

  it('makes one account of 300 adds of one name at once', async () => {
    const admin = await signIn('chief1')
    const replies = await Promise.all(Array.from({ length: 300 }, () => call(admin, 'staff/add', { name: 'racer1', role: 'editor' })))
    // Exactly one request may win. The count in the table confirms that the other 299 were really
    // refused and did not leave rows behind.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(app.db.prepare("SELECT COUNT(*) FROM staff WHERE name = 'racer1'").pluck().get()).toBe(1)
  })

  // DUTY1 is refused because duty1 exists: names that differ only in case count as the same name.
  it.each([
    ['a name of markup', { name: '<b>x</b>', role: 'duty' }, 400],
    ['an unknown role', { name: 'someone1', role: 'root' }, 400],
    ['a taken name', { name: 'DUTY1', role: 'duty' }, 400],
  ])('refuses to add %s', async (_, body, status) => {
    const res = await call(await signIn('chief1'), 'staff/add', body)
    expect(res.statusCode).toBe(status)
    expect(app.db.prepare("SELECT COUNT(*) FROM staff WHERE name IN ('someone1', 'someone2')").pluck().get()).toBe(0)
  })

  // Looks the id up when called, after the accounts have been added. An unknown name gives
  // undefined, which the cast hides, so use it only for names that exist.
  const idOf = (name: string) => app.db.prepare('SELECT id FROM staff WHERE name = ?').pluck().get(name) as number

  it('ends the sessions of an account whose role changed, disabled, or given a new password', async () => {
    const admin = await signIn('chief1')
    const cases: Array<[string, object]> = [
      ['staff/role', { id: String(idOf('editor1')), role: 'duty' }],
      ['staff/disable', { id: String(idOf('editor1')) }],
    ]
    for (const [path, body] of cases) {
      // Signs in afresh on each pass, because the change made on the pass before has ended the
      // earlier session.
      const session = await signIn('editor1')
      expect((await call(admin, path, body)).statusCode).toBe(200)
      // A 401 means the session itself is gone. A session that merely lacked the role would get
      // 403, as in the table of roles above.
      expect((await call(session, 'audit/actions')).statusCode).toBe(401)
      if (path === 'staff/disable') {
        const refused = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name: 'editor1', password: PASSWORD } })
        expect(refused.statusCode).not.toBe(200)
        // Enables the account again, or the sign-in after the loop would fail.
        await call(admin, 'staff/enable', { id: String(idOf('editor1')) })
      }
    }
    const session = await signIn('editor1')
    const reset = await call(admin, 'staff/password', { id: String(idOf('editor1')) })
    expect(lastAudit().detail).not.toContain(reset.json().data.password)
    expect((await call(session, 'audit/actions')).statusCode).toBe(401)
    await signIn('editor1', reset.json().data.password)
    // Gives the role back, but the password stays the generated one, so a later test cannot sign
    // editor1 in with the default password.
    await call(admin, 'staff/role', { id: String(idOf('editor1')), role: 'editor' })
  })

  it('keeps at least one active admin', async () => {
    const admin = await signIn('chief1')
    const self = String(idOf('chief1'))
    // Disabling and changing role are the two ways an admin could drop out, and each must be
    // refused while chief1 is the only one.
    for (const [path, body] of [['staff/disable', { id: self }], ['staff/role', { id: self, role: 'duty' }]] as const) {
      const res = await call(admin, path, body)
      expect(res.statusCode).toBe(409)
      expect(res.json().msg).toBe('至少需保留一名在用的管理员')
    }
    // The refused calls leave the admin's session alive, unlike a role change that goes through.
    expect((await call(admin, 'staff/list')).statusCode).toBe(200)
    // with a second admin, the first may step down
    const second = (await call(admin, 'staff/add', { name: 'chief2', role: 'admin' })).json().data
    expect((await call(admin, 'staff/role', { id: self, role: 'duty' })).statusCode).toBe(200)
    const other = await signIn('chief2', second.password)
    // The rule counts active admins only. chief1 is now a duty officer, so chief2 has become the
    // last one and cannot disable itself.
    expect((await call(other, 'staff/disable', { id: String(idOf('chief2')) })).statusCode).toBe(409)
    // Restores chief1 from the session of chief2, since chief1's own session ended with its role
    // change.
    expect((await call(other, 'staff/role', { id: self, role: 'admin' })).statusCode).toBe(200)
  })
})

describe('the admin role on a database of before', () => {
  it('keeps the staff, their sessions, failures and record', async () => {
    const { cpSync, mkdtempSync, readdirSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { migrate, migrationsDir, openDatabase } = await import('../src/db/index')
    const dir = mkdtempSync(join(tmpdir(), 'migrations-'))
    try {
      // File names are compared as text. A name such as 1500_a.sql sorts before '1510' and is
      // copied, while 1510_a.sql sorts after it and is left out, so the first migrate stops just
      // short of that step.
      for (const name of readdirSync(migrationsDir).filter((n) => n < '1510')) cpSync(join(migrationsDir, name), join(dir, name))
      const db = openDatabase(':memory:')
      migrate(db, dir)
      // Fills staff and three tables that refer to it under the earlier schema, all pointing at id
      // 7, so that any row lost on the way shows up.
      db.prepare("INSERT INTO staff (id, name, role, password_hash, created_at) VALUES (7, 'old1', 'duty', 'h', 1)").run()
      db.prepare("INSERT INTO staff_sessions VALUES ('t', 7, 'c', 1, 1)").run()
      db.prepare("INSERT INTO staff_failures VALUES (7, '1.2.3.4', 2, 1, 0)").run()
      db.prepare("INSERT INTO staff_audit (staff_id, who, action) VALUES (7, 'old1', '受理报警')").run()
      // Called without the partial folder, it takes the same database on through the remaining
      // migrations.
      migrate(db)
      // In SQLite, dropping a parent table while foreign keys are enforced deletes its rows first
      // and so cascades to its children. These counts show that the child rows came through.
      expect(db.prepare('SELECT COUNT(*) FROM staff_sessions WHERE staff_id = 7').pluck().get()).toBe(1)
      expect(db.prepare('SELECT COUNT(*) FROM staff_failures WHERE user_id = 7').pluck().get()).toBe(1)
      expect(db.prepare('SELECT staff_id FROM staff_audit').pluck().get()).toBe(7)
      // The role admin must now be accepted by the table itself.
      db.prepare("UPDATE staff SET role = 'admin' WHERE id = 7").run()
      expect(db.pragma('foreign_key_check')).toEqual([])
      // Deleting the staff row must still take its sessions along, which shows that the link and
      // its cascade survived the migration.
      db.prepare('DELETE FROM staff WHERE id = 7').run()
      expect(db.prepare('SELECT COUNT(*) FROM staff_sessions').pluck().get()).toBe(0)
      db.close()
    } finally {
      // Removes the temporary folder even when a check above has failed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
