/*
 * Follows a person's data through the running service in three groups: closing an account,
 * exporting its data, and the timed sweep that drops old positions and chat files. The tests act
 * on seeded data, to which fillStudent adds files, a push id and a position fix, and then read the
 * database and the upload folder directly. Scans over whole tables do much of the checking, so a
 * leftover in an unexpected place shows as well. The export tests share one app, and with it the
 * limit on repeated exports, so it matters which user exports in which test; the other groups
 * build an app per test.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateRawSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SWEEP_EVERY_MS } from '../src/app'
import { CLOSED_NAME } from '../src/account/close'
import { users } from '../src/db/users'
import { hashPassword } from '../src/auth'
import { MEDIA_EXPIRED, SWEEP_ACTION, SWEEP_ACTOR, sweepRetention } from '../src/retention'
import { TINY_JPEG } from './fixtures/pictures'
import { uploadTo } from './posting'
import { addStaff, STAFF_COOKIE } from '../src/staff'
import { bearer, build, CHEAP, get, post, STAFF, STUDENT, tokenFor } from './helper'

const DAY = 86_400_000
const STUDENT_PHONE = '13800000001'
const STUDENT_NAME = '张同学'
const STUDENT_NUMBER = '2023010001'

/** Every text of every table, as `table.column: value`, for a scan. */
function allTexts(app: FastifyInstance): string[] {
  // The tables come from the schema itself, so a table added later is scanned without a change
  // here. Only string values are listed; numbers and blobs are passed over.
  const out: string[] = []
  const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    const cols = app.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
    for (const row of app.db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
      for (const col of cols) if (typeof row[col] === 'string') out.push(`${table}.${col}: ${row[col] as string}`)
    }
  }
  return out
}

/** Every row of every table, to compare before and after. */
function snapshot(app: FastifyInstance): Record<string, Record<string, unknown>[]> {
  const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  // Ordering by rowid makes two snapshots comparable with toEqual. Selecting it under its own name
  // also shows a row that was deleted and inserted again under another rowid.
  return Object.fromEntries(tables.map((t) => [t, app.db.prepare(`SELECT rowid AS _rowid, * FROM "${t}" ORDER BY rowid`).all() as Record<string, unknown>[]]))
}

/** The entries of a ZIP by name, read through its central directory. */
function unzip(zip: Buffer): Map<string, Buffer> {
  // The end record sits at the tail of the archive, so the search runs backwards; the same four
  // bytes could occur earlier inside file data.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  expect(end).toBeGreaterThan(-1)
  // In the end record, the entry count is at offset 10 and the position of the central directory
  // at offset 16.
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  const entries = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    // Each directory entry must open with its signature, so a wrong step in the loop fails here
    // and not with garbled names.
    expect(zip.readUInt32LE(at)).toBe(0x02014b50)
    const method = zip.readUInt16LE(at + 10)
    // The compressed size is taken from the directory because a streamed archive may leave it zero
    // in the local header.
    const size = zip.readUInt32LE(at + 20)
    const nameLength = zip.readUInt16LE(at + 28)
    const extra = zip.readUInt16LE(at + 30)
    const comment = zip.readUInt16LE(at + 32)
    const local = zip.readUInt32LE(at + 42)
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8')
    // The data follows the local header: 30 fixed bytes, then a name and an extra field whose
    // lengths are read again here, since the local extra field may differ from the directory's.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    const raw = zip.subarray(start, start + size)
    // Method 8 is raw deflate; any other entry is taken as stored and copied as it is.
    entries.set(name, method === 8 ? inflateRawSync(raw) : Buffer.from(raw))
    // A directory entry is 46 fixed bytes plus its name, extra field and comment, so a nine-byte
    // name with neither of the others moves on by 55.
    at += 46 + nameLength + extra + comment
  }
  return entries
}

/**
 * Asks the given route for a code and reads it from the outbox table, where the text is stored.
 * The newest row for the phone is used, as an earlier request may have left an older code; a text
 * without six digits in a row makes this throw.
 */
async function smsCode(app: FastifyInstance, endpoint: string, phone: string): Promise<string> {
  const reply = await get(app, endpoint, { phone })
  expect(reply.status).toBe('success')
  const text = app.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC').pluck().get(phone) as string
  return /(\d{6})/.exec(text)![1]!
}

/** Gives the seeded student an avatar, a chat picture and a push id, beside the seeded data. */
async function fillStudent(app: FastifyInstance, token: string) {
  const userid = String(STUDENT)
  const head = (await uploadTo(app, 'user/userheadupload.php', { filename: 'h.jpg', type: 'image/jpeg', data: TINY_JPEG }, token)).data.src as string
  // Uploading only returns a path; this second call makes it the avatar.
  expect((await get(app, 'user/userheadedit.php', { id: userid, head }, bearer(token))).status).toBe('success')
  const online = await get(app, 'online/getonline.php', { userid }, bearer(token))
  const picture = (await uploadTo(app, 'online/uppicture.php', { filename: 'p.jpg', type: 'image/jpeg', data: TINY_JPEG }, token)).src as string
  // One message carries both a picture and a position, so the sweep tests can see each of them go,
  // or stay, separately.
  const sent = await post(app, 'online/send.php', { userid, onlineid: String(online.data.id), type: '2', picture, replay: '0', lon: '121.5', lat: '29.8' }, bearer(token))
  expect(sent.status).toBe('success')
  expect((await post(app, 'push/updatepushid.php', { userid, pushid: 'pushid-of-student-1' }, bearer(token))).status).toBe('success')
  // Puts a text with the student's phone into the outbox, so the scan after closing has a copy
  // there to find.
  await get(app, 'sms/resetpassword.php', { phone: STUDENT_PHONE })
  // a fix that followed the student's newest alarm
  app.db
    .prepare("INSERT INTO urgent_fixes (alarm_id, lon, lat, accuracy, time, addtime, arrived_ms) SELECT max(id), 121.55, 29.9, 12, campus_now(), campus_now(), 0 FROM urgent_alarms WHERE user_id = ?")
    .run(STUDENT)
  // Both paths are relative to userfileDir; the tests join them to it to look at the files.
  return { head, picture }
}

describe('closing an account', () => {
  let app: FastifyInstance
  // Each test closes or tries to close the same seeded student, so each needs a new app. The `?.`
  // keeps a failed build from being hidden by a second error here.
  afterEach(() => app?.close())

  it('leaves no number, name, student number or token of the person anywhere, keeps the alarms and published posts anonymous, and frees the number', async () => {
    app = await build()
    const token = tokenFor(app, STUDENT)
    const { head, picture } = await fillStudent(app, token)
    const root = app.settings.userfileDir
    // The ids are read before closing. Only posts with status 1 are expected to stay, so this list
    // must equal all of the student's exposures afterwards.
    const publishedBefore = app.db.prepare('SELECT id FROM exposures WHERE user_id = ? AND status = 1 ORDER BY id').pluck().all(STUDENT)
    const alarmsBefore = app.db.prepare('SELECT id, campus, type, addtime, replaycontent FROM urgent_alarms WHERE user_id = ? ORDER BY id').all(STUDENT)
    // Without any alarm, the later comparison would pass on two empty lists.
    expect(alarmsBefore.length).toBeGreaterThan(0)

    const closed = await post(app, 'user/cancel.php', { userid: String(STUDENT), password: 'weiyuan123' }, bearer(token))
    expect(closed).toMatchObject({ status: 'success', msg: '账号已注销' })

    // Matching by substring also finds the values inside longer texts such as JSON or log details.
    // A failure prints the table and column that still hold one.
    const found = allTexts(app).filter((t) => [STUDENT_PHONE, STUDENT_NAME, STUDENT_NUMBER, token].some((s) => t.includes(s)))
    expect(found).toEqual([])
    expect([existsSync(join(root, head)), existsSync(join(root, picture))]).toEqual([false, false])
    expect(app.db.prepare('SELECT COUNT(*) FROM pushids').pluck().get()).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM urgent_fixes').pluck().get()).toBe(0)
    // what the office keeps
    expect(app.db.prepare('SELECT id, campus, type, addtime, replaycontent FROM urgent_alarms WHERE user_id = ? ORDER BY id').all(STUDENT)).toEqual(alarmsBefore)
    // The alarms stay as rows, but none may keep a longitude or a phone.
    expect(app.db.prepare('SELECT COUNT(*) FROM urgent_alarms WHERE user_id = ? AND (lon IS NOT NULL OR phone <> \'\')').pluck().get(STUDENT)).toBe(0)
    expect(app.db.prepare('SELECT id FROM exposures WHERE user_id = ? ORDER BY id').pluck().all(STUDENT)).toEqual(publishedBefore)
    // The user row itself remains, with its name replaced, so the alarms and posts that stay still
    // point to an existing user.
    expect(users(app.db).byId(STUDENT)?.name).toBe(CLOSED_NAME)
    // what nothing keeps
    for (const table of ['tokens', 'user_messages', 'points_ledger', 'feedbacks', 'online_conversations'])
      expect([table, app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(STUDENT)]).toEqual([table, 0])
    // A lost notice survives only with status 1 and with its contact blanked.
    expect(app.db.prepare('SELECT COUNT(*) FROM lost WHERE user_id = ? AND (status <> 1 OR contact <> \'\')').pluck().get(STUDENT)).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM stories WHERE user_id = ? AND status <> 1').pluck().get(STUDENT)).toBe(0)

    // the old sign-in and the old password are gone; the number registers again
    expect((await get(app, 'user/number.php', { userid: String(STUDENT) }, bearer(token))).status).toBe('error')
    // The right password now gets the answer for an unknown number, which shows that the phone no
    // longer leads to the closed account.
    expect((await post(app, 'user/login.php', { phone: STUDENT_PHONE, password: 'weiyuan123' })).msg).toBe('该手机号码未注册')
    const code = await smsCode(app, 'sms/register.php', STUDENT_PHONE)
    const again = await post(app, 'user/register.php', { type: '1', phone: STUDENT_PHONE, sms: code, password: 'again123', name: '新同学', numid: '2027000001', wagenumber: '' })
    expect(again.status).toBe('success')
    // A new id matters because the kept alarms and posts are still filed under the old one and
    // would otherwise belong to the newcomer.
    expect(again.data.id).not.toBe(String(STUDENT))
  })

  it('closes with a code texted to the user\'s own number', async () => {
    app = await build()
    const token = tokenFor(app, STUDENT)
    // Closing takes the code sent by the password reset route; there is no separate request for it
    // here.
    const code = await smsCode(app, 'sms/resetpassword.php', STUDENT_PHONE)
    expect(await post(app, 'user/cancel.php', { userid: String(STUDENT), code }, bearer(token))).toMatchObject({ status: 'success' })
    expect(users(app.db).byPhone(STUDENT_PHONE)).toBeUndefined()
  })

  // Each row names the case, the form, whose token goes with it and the expected message. An
  // undefined message means only the error status is checked. The app is new for each case, so the
  // wrong password is the first try and leaves 4.
  it.each([
    ['no token', { userid: String(STUDENT), password: 'weiyuan123' }, 'none', '请先登录'],
    ["another user's token", { userid: String(STUDENT), password: 'weiyuan123' }, 'staff', '登录已失效，请重新登录'],
    ['a wrong password', { userid: String(STUDENT), password: 'wrong-one' }, 'own', '密码错误，还可尝试4次'],
    ['neither password nor code', { userid: String(STUDENT) }, 'own', '请输入登录密码或短信验证码'],
    ['a code never asked for', { userid: String(STUDENT), code: '123456' }, 'own', '请先获取验证码'],
    ['a malformed code', { userid: String(STUDENT), code: '12ab' }, 'own', '请输入6位数字验证码'],
    ['a password too long', { userid: String(STUDENT), password: 'x'.repeat(65) }, 'own', undefined],
  ] as const)('refuses %s and closes nothing', async (_, form, who, msg) => {
    app = await build()
    // A token is made even for 'none', but that case sends no headers.
    const token = who === 'staff' ? tokenFor(app, STAFF) : tokenFor(app, STUDENT)
    const reply = await post(app, 'user/cancel.php', form, who === 'none' ? {} : bearer(token))
    expect(reply.status).toBe('error')
    if (msg) expect(reply.msg).toBe(msg)
    // Finding the student by phone under the old name proves the account is still open.
    expect(users(app.db).byPhone(STUDENT_PHONE)?.name).toBe(STUDENT_NAME)
  })
})

describe('exporting one\'s data', () => {
  let app: FastifyInstance
  let student: string
  let files: { head: string; picture: string }
  beforeAll(async () => {
    app = await build()
    student = tokenFor(app, STUDENT)
    files = await fillStudent(app, student)
  })
  afterAll(() => app.close())

  // Sends the user id in the query for GET and as a form body for POST. It returns the raw
  // response, because a success is a ZIP and only a refusal is JSON.
  const exportOf = (userid: string, token?: string, method: 'GET' | 'POST' = 'POST') =>
    app.inject({
      method,
      url: '/interface/user/export.php',
      ...(method === 'GET' ? { query: { userid } } : { payload: new URLSearchParams({ userid }).toString() }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? bearer(token) : {}) },
    })

  it('holds the account, alarms with positions, posts with pictures, chat, messages, points and exchanges, and nothing of another user', async () => {
    const res = await exportOf(String(STUDENT), student)
    expect(res.statusCode).toBe(200)
    // the office's record says whose data left, and when
    expect(app.db.prepare('SELECT who, action FROM staff_audit ORDER BY id DESC LIMIT 1').get()).toEqual({ who: `用户 ${STUDENT}`, action: '导出个人数据' })
    expect(res.headers['content-type']).toBe('application/zip')
    expect(res.headers['content-disposition']).toMatch(/^attachment/)
    // rawPayload keeps the bytes; reading the body as text would damage the archive.
    const zip = unzip(res.rawPayload)
    const read = (name: string) => JSON.parse(zip.get(name)!.toString('utf8'))
    // The full set of JSON files is fixed here, sorted on both sides, so one added to or dropped
    // from the export fails until this list follows.
    expect([...zip.keys()].filter((n) => n.endsWith('.json')).sort()).toEqual(
      ['account.json', 'alarms.json', 'chat.json', 'escort.json', 'exchanges.json', 'feedback.json', 'messages.json', 'points.json', 'posts/comments.json', 'posts/exposures.json', 'posts/lost.json', 'posts/stories.json'].sort(),
    )
    expect(read('account.json')).toMatchObject({ id: STUDENT, phone: STUDENT_PHONE, name: STUDENT_NAME, number: STUDENT_NUMBER, points: 120, head: files.head })
    const alarms = read('alarms.json') as { lon: number; lat: number }[]
    expect(alarms.length).toBe(app.db.prepare('SELECT COUNT(*) FROM urgent_alarms WHERE user_id = ?').pluck().get(STUDENT))
    expect(alarms.every((a) => typeof a.lon === 'number' && typeof a.lat === 'number')).toBe(true)
    // Flattened over all alarms, the fixes come to exactly the one that fillStudent inserted.
    expect((alarms as unknown as { fixes: { lon: number }[] }[]).flatMap((a) => a.fixes)).toEqual([expect.objectContaining({ lon: 121.55, lat: 29.9 })])
    // Comparing lengths with counts from the database keeps the test right when the seeded rows
    // change.
    const counts = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(STUDENT)
    expect(read('posts/exposures.json').length).toBe(counts('exposures'))
    expect(read('posts/lost.json').length).toBe(counts('lost'))
    expect(read('posts/stories.json').length).toBe(counts('stories'))
    expect(read('messages.json').length).toBe(counts('user_messages'))
    expect(read('points.json').length).toBe(counts('points_ledger'))
    expect(read('exchanges.json').length).toBe(counts('exchanges'))
    // Guards the line above, which would also hold for zero exchanges on both sides.
    expect(read('exchanges.json').length).toBeGreaterThan(0)
    expect((read('chat.json') as { picture: string }[]).some((m) => m.picture === files.picture)).toBe(true)
    // the user's own files, byte for byte
    const stored = (path: string) => readFileSync(join(app.settings.userfileDir, path))
    expect(zip.get(`files/${files.head}`)).toEqual(stored(files.head))
    expect(zip.get(`files/${files.picture}`)).toEqual(stored(files.picture))
    // The picture column is JSON text inside the JSON file, so it is parsed a second time to get
    // the paths.
    const posted = (read('posts/exposures.json') as { picture: string }[]).flatMap((e) => JSON.parse(e.picture) as string[])
    // A row may name a picture that is not on disk; only those that exist are expected in the
    // archive.
    for (const path of posted) if (existsSync(join(app.settings.userfileDir, path))) expect(zip.has(`files/${path}`)).toBe(true)
    // nothing of the other seeded user
    const all = [...zip.values()].map((b) => b.toString('latin1')).join('\n') + [...zip.values()].map((b) => b.toString('utf8')).join('\n')
    const other = users(app.db).byId(STAFF)!
    // All three values must be non-empty in the seed, since includes('') is true for every string.
    expect([all.includes(other.phone), all.includes(other.name), all.includes(other.number)]).toEqual([false, false, false])
  })

  it('answers a second export within minutes with a message, and an export of another user not at all', async () => {
    // The staff user exports here because the test before has already used the student's export in
    // this same app.
    const staff = tokenFor(app, STAFF)
    const first = await exportOf(String(STAFF), staff, 'GET')
    expect(first.statusCode).toBe(200)
    // The first export went by GET and this one by POST, so the limit has to cover both methods.
    const again = (await exportOf(String(STAFF), staff)).json()
    expect(again).toMatchObject({ status: 'error' })
    expect(again.msg).toMatch(/^导出过于频繁，请\d+分钟后再试$/)
    // Here the staff token asks for the student's data. The reply is the sign-in message and not
    // the one about frequency, so the token is judged by whose id is asked for.
    expect((await exportOf(String(STUDENT), staff)).json()).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
    expect((await exportOf(String(STUDENT))).json()).toMatchObject({ status: 'error', msg: '请先登录' })
    expect((await exportOf('1 OR 1=1', student)).json()).toMatchObject({ status: 'error' })
  })

  it('streams a user with many files without building the archive whole first', async () => {
    const id = users(app.db).create({ phone: '13900000077', passwordHash: await hashPassword('x12345678', CHEAP), name: '多图', type: 'student', number: '' })
    const token = tokenFor(app, id)
    const paths: string[] = []
    for (let i = 0; i < 40; i++) paths.push((await uploadTo(app, 'exposure/picture.php', { filename: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }, token)).src as string)
    // The row is written straight to the table, which puts all 40 paths in one post without going
    // through the release route.
    app.db.prepare("INSERT INTO exposures (user_id, title, content, picture) VALUES (?, '多图', '多图', ?)").run(id, JSON.stringify(paths))
    const res = await exportOf(String(id), token)
    const zip = unzip(res.rawPayload)
    // A file missing from the archive gives undefined, which `every` counts as a failure, just
    // like differing bytes.
    expect(paths.every((p) => zip.get(`files/${p}`)?.equals(readFileSync(join(app.settings.userfileDir, p))))).toBe(true)
  })
})

describe('keeping less', () => {
  let app: FastifyInstance
  // The real clock comes back before closing, so the shutdown cannot wait on a faked timer.
  // Returning the promise makes vitest wait for it.
  afterEach(() => {
    vi.useRealTimers()
    return app?.close()
  })

  it('past POSITION_KEEP_DAYS leaves alarms, posts and chat messages without positions and nothing else changed', async () => {
    app = await build()
    const token = tokenFor(app, STUDENT)
    await fillStudent(app, token)
    const before = snapshot(app)
    // Only Date is faked, so timers and file work go on as usual. At 181 days, rows written today
    // are past the 180 for positions but well inside the 365 for chat files, which is why no media
    // may go.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 181 * DAY })
    const counts = await sweepRetention(app.db, app.settings.userfileDir, { positionKeepDays: 180, chatMediaKeepDays: 365 })
    const after = snapshot(app)
    expect(counts.alarms).toBe(before.urgent_alarms!.length)
    expect(counts.media).toBe(0)
    // Fixes are deleted as whole rows, unlike alarms, which stay and lose only their position.
    expect([counts.fixes, after.urgent_fixes]).toEqual([1, []])
    const positional: Record<string, true> = { urgent_alarms: true, exposures: true, online_messages: true }
    for (const [table, rows] of Object.entries(before)) {
      // These two tables are meant to change in another way: the sweep adds to the audit and
      // empties the fixes. Both are checked on their own.
      if (table === 'staff_audit' || table === 'urgent_fixes') continue
      // The expected rows are built from the earlier snapshot with only lon and lat set to null,
      // so a change to another column, or a missing row, fails.
      const expected = positional[table] ? rows.map((r) => ('lon' in r ? { ...r, lon: null, lat: null } : r)) : rows
      expect([table, after[table]]).toEqual([table, expected])
    }
    // Cutting off the earlier rows leaves what the sweep added, which must be one entry. Its
    // detail is compared as text, so the order of the counts matters too.
    expect(after.staff_audit!.slice(before.staff_audit!.length)).toEqual([
      expect.objectContaining({ staff_id: null, who: SWEEP_ACTOR, action: SWEEP_ACTION, detail: JSON.stringify(counts) }),
    ])
  })

  it('lets a stored alarm lose its position, keeping the table whole', async () => {
    app = await build()
    // Reads the stored CREATE TABLE text: lon must carry no NOT NULL yet still have its CHECK. SQL
    // lets a null pass a CHECK, so the update below goes through while 500 is refused.
    const sql = app.db.prepare("SELECT sql FROM sqlite_master WHERE name = 'urgent_alarms'").pluck().get() as string
    expect(sql).not.toMatch(/\blon\s+REAL\s+NOT\s+NULL/i)
    expect(sql).toMatch(/lon\s+REAL\s+CHECK/i)
    app.db.prepare('UPDATE urgent_alarms SET lon = NULL, lat = NULL WHERE id = (SELECT min(id) FROM urgent_alarms)').run()
    expect(app.db.pragma('integrity_check', { simple: true })).toBe('ok')
    // a position off the globe is still refused
    expect(() => app.db.prepare('UPDATE urgent_alarms SET lon = 500').run()).toThrow(/CHECK/)
  })

  it('keeps positions younger than POSITION_KEEP_DAYS, and removes chat files past CHAT_MEDIA_KEEP_DAYS', async () => {
    app = await build()
    const token = tokenFor(app, STUDENT)
    const { picture } = await fillStudent(app, token)
    // Run at the present time, the sweep must find nothing old enough, in the seeded rows or in
    // those just added.
    const fresh = await sweepRetention(app.db, app.settings.userfileDir, { positionKeepDays: 180, chatMediaKeepDays: 365 })
    expect(fresh).toMatchObject({ alarms: 0, chat: 0, media: 0 })
    // 366 days is one past the limit for chat files. The faked date applies only from here on,
    // after the first sweep.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 366 * DAY })
    const old = await sweepRetention(app.db, app.settings.userfileDir, { positionKeepDays: 180, chatMediaKeepDays: 365 })
    expect(old.media).toBeGreaterThan(0)
    expect(existsSync(join(app.settings.userfileDir, picture))).toBe(false)
    // A message whose file is gone stays in the chat with MEDIA_EXPIRED as its content, one for
    // each file counted.
    expect(app.db.prepare("SELECT type, content FROM online_messages WHERE picture = '' AND content = ?").all(MEDIA_EXPIRED).length).toBe(old.media)
    expect(app.db.prepare("SELECT COUNT(*) FROM online_messages WHERE picture <> '' OR voice <> '' OR video <> ''").pluck().get()).toBe(0)
  })

  it('runs an hour after the start and hourly, with the settings the service was given', async () => {
    // Kept before the timers are faked, as the test later needs real time to pass.
    const realWait = globalThis.setTimeout
    // This has to come before build, so that the service sets its sweep timer on the fake clock.
    // Date is left real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    app = await build({ positionKeepDays: 1 })
    // With the date real, the alarms are moved back two days to be older than the one day kept.
    app.db.prepare("UPDATE urgent_alarms SET addtime = campus_now('-2 days')").run()
    const sweeps = () => app.db.prepare('SELECT detail FROM staff_audit WHERE who = ?').pluck().all(SWEEP_ACTOR) as string[]
    // One second short of the first run nothing may have happened; the next advance completes the
    // interval.
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1_000)
    expect(sweeps()).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    // Advancing the fake clock starts the sweep, but its file work takes real time, so 200 real
    // milliseconds are allowed before looking.
    await new Promise((resolve) => realWait(resolve, 200))
    expect(sweeps()).toHaveLength(1)
    expect(JSON.parse(sweeps()[0]!).alarms).toBeGreaterThan(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM urgent_alarms WHERE lon IS NOT NULL').pluck().get()).toBe(0)
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS)
    await new Promise((resolve) => realWait(resolve, 200))
    expect(sweeps()).toHaveLength(2)
    // the console's 操作记录 lists them under their own name
    await addStaff(app.db, { name: 'duty1', role: 'duty', password: 'desk-pass-1' }, CHEAP)
    const session = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name: 'duty1', password: 'desk-pass-1' } })
    const cookie = `${STAFF_COOKIE}=${session.cookies.find((c) => c.name === STAFF_COOKIE)!.value}`
    // Console calls need both the session cookie and the csrf value that the login reply returns.
    const headers = { cookie, 'x-csrf-token': session.json().data.csrf as string }
    const desk = (url: string, payload: object = {}) => app.inject({ method: 'POST', url: `/office/api${url}`, payload, headers }).then((r) => r.json())
    // Two entries match the two runs above, as the fake clock has not moved since.
    expect((await desk('/audit/list', { action: SWEEP_ACTION })).data).toEqual([expect.objectContaining({ who: SWEEP_ACTOR }), expect.objectContaining({ who: SWEEP_ACTOR })])
    expect((await desk('/audit/actions')).data).toContain(SWEEP_ACTION)
  })
})
