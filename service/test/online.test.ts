/*
 * Checks the chat between app users and the security office: opening a conversation, paging
 * through it, sending, uploading files, and the office's listing and replies. The phone side
 * identifies itself with a user id and a matching bearer token, the office side with one shared
 * token. A new app with seeded data is built for each test, so row counts and stored files start
 * from a known state. Media travel in two steps: an upload returns a path, and a later message
 * names that path.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { conversations, onlineMessages } from '../src/db/online'
import { QUICK_PHRASES } from '../src/seeds/online'
import { bearer, build, fileStarting, get, JPEG, MP4, multipart, OFFICE_TOKEN, PNG, post, STAFF, STUDENT, tokenFor } from './helper'

let app: FastifyInstance
let student: string
let staff: string
// Runs before the hooks inside the describe blocks, so those can already use the app and both
// tokens. STUDENT begins with a seeded conversation, whereas STAFF, an ordinary app user here, has
// none until one is opened.
beforeEach(async () => {
  app = await build()
  student = tokenFor(app, STUDENT)
  staff = tokenFor(app, STAFF)
})
afterEach(() => app.close())

/**
 * Coordinates are text, as form fields are. The service stores them as numbers, which is why later
 * checks expect 121.563 and not '121.563'.
 */
const HERE = { lon: '121.563', lat: '29.872' }
// an EBML header naming the doc type "webm", then a Segment of unknown size, as a browser records
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84]),
  Buffer.from('webm', 'latin1'),
  Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
  Buffer.alloc(80),
])

/**
 * Opens the user's conversation or fetches the existing one, and fails the test at once if that is
 * refused. The id is returned as text, ready to be used as a request parameter.
 */
async function conversationOf(userId: number, token: string): Promise<string> {
  const reply = await get(app, 'online/getonline.php', { userid: String(userId) }, bearer(token))
  expect(reply.status).toBe('success')
  return String(reply.data.id)
}

/**
 * The given values are spread last, so a test can override the position or the replay flag.
 */
function send(userId: number, token: string, values: Record<string, string>) {
  return post(app, 'online/send.php', { userid: String(userId), replay: '0', ...HERE, ...values }, bearer(token))
}

/**
 * Name and type are only what the sender claims and may contradict the bytes. The default token is
 * read at each call, so it belongs to the app of the running test. The status is left to the
 * caller, since refusals are tested through here as well.
 */
async function uploadFile(endpoint: string, file: Buffer, name: string, type: string, token = student) {
  const body = multipart({}, [{ filename: name, type, data: file }])
  const res = await app.inject({ method: 'POST', url: `/interface/${endpoint}`, headers: { ...body.headers, ...bearer(token) }, payload: body.payload })
  return res.json()
}

/** Files the chat's uploads stored (the seeded pictures aside). */
function stored(): string[] {
  // The folder may not exist before the first upload, and that counts as nothing stored. A
  // recursive listing also returns the month folders, so only names ending in an extension are
  // kept.
  const dir = join(app.settings.userfileDir, 'online')
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => !name.startsWith('seed') && /\.\w+$/.test(name))
}

/**
 * Returns the whole response, because office calls report failure by HTTP status, while the phone
 * calls are judged by the status field in their JSON.
 */
function office(path: string, body: Record<string, unknown>, token = OFFICE_TOKEN) {
  return app.inject({ method: 'POST', url: `/office/${path}`, headers: { authorization: `Bearer ${token}` }, payload: body })
}

describe('online/getonline.php', () => {
  it('opens one conversation for a user on first use and gives the same one later, with the owner', async () => {
    const first = await get(app, 'online/getonline.php', { userid: String(STAFF) }, bearer(staff))
    const again = await get(app, 'online/getonline.php', { userid: String(STAFF) }, bearer(staff))
    // An exact comparison: any further field about the owner, such as a phone number, would fail
    // it.
    expect(first.data).toEqual({ id: expect.any(Number), user: { id: STAFF, name: '李老师', head: '' } })
    expect(again.data.id).toBe(first.data.id)
  })

  // Requests that each find no conversation could each create one. The replies must agree on a
  // single id, and the table must hold a single row, so that a surplus row nobody was told about
  // would also be noticed.
  it('opens only one conversation when 300 first requests come at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 300 }, () => get(app, 'online/getonline.php', { userid: String(STAFF) }, bearer(staff))),
    )
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    expect(app.db.prepare('SELECT COUNT(*) FROM online_conversations WHERE user_id = ?').pluck().get(STAFF)).toBe(1)
  })
})

describe('online/online.php', () => {
  let onlineid: string
  let ids: number[]
  // Writes 25 messages straight to the store, 第1条 to 第25条, with every third one an office reply.
  // The ids are collected oldest first, so ids[0] belongs to 第1条 and ids[24] to 第25条.
  beforeEach(async () => {
    onlineid = await conversationOf(STAFF, staff)
    ids = []
    for (let i = 1; i <= 25; i++) {
      const row = onlineMessages(app.db).create({ onlineId: Number(onlineid), type: 1, replay: i % 3 === 0 ? 1 : 0, content: `第${i}条` })
      ids.push(row.id)
    }
  })

  // start counts back from the newest message, and reverse only sets the order within the page:
  // '1' gives oldest first, '0' newest first.
  const page = (start: number, number: number, reverse: '0' | '1') =>
    get(app, 'online/online.php', { userid: String(STAFF), onlineid, start: String(start), number: String(number), reverse }, bearer(staff))

  // For start 10 and number 10, the newest ten (第16条 to 第25条) are skipped and the ten before them
  // (第6条 to 第15条) are taken, which is slice(5, 15). For start 20 only five messages are left, and
  // a short page is still a success.
  it.each<[string, number, number, '0' | '1', (ids: number[]) => number[]]>([
    ['the newest ten, oldest first', 0, 10, '1', (all) => all.slice(15)],
    ['the next ten, newest first', 10, 10, '0', (all) => all.slice(5, 15).reverse()],
    ['the last five, newest first', 20, 10, '0', (all) => all.slice(0, 5).reverse()],
    ['a poll: the newest five, oldest first', 0, 5, '1', (all) => all.slice(20)],
    ['a catch-up poll: the five before them', 5, 5, '1', (all) => all.slice(15, 20)],
  ])('gives %s', async (_, start, number, reverse, expected) => {
    const reply = await page(start, number, reverse)
    expect(reply.status).toBe('success')
    expect(reply.data.map((m: { id: number }) => m.id)).toEqual(expected(ids))
  })

  it('answers "nodata" beyond the oldest message', async () => {
    // Start 30 lies past all 25 messages. An empty page is told by its status and not by an empty
    // list.
    expect((await page(30, 10, '0')).status).toBe('nodata')
  })

  it('gives every field as text, without the position', async () => {
    const [row] = (await page(0, 1, '1')).data
    // The exact comparison makes a stray lon or lat in the reply fail. The id stays a number while
    // type, replay and voicetime are text, and fields that do not apply are empty, not absent.
    expect(row).toEqual({
      id: ids[24], type: '1', replay: '0', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      content: '第25条', picture: '', voice: '', voicetime: '0', video: '',
    })
  })

  // 1e9 would pass a loose number conversion, yet it is refused like the others. A plain but too
  // large number is treated differently: the next test shows it being cut down to the limit.
  it.each([['-1'], ['x'], ['1e9']])('refuses a page of %s messages', async (number) => {
    const reply = await get(app, 'online/online.php', { userid: String(STAFF), onlineid, start: '0', number, reverse: '1' }, bearer(staff))
    expect(reply).toMatchObject({ status: 'error', msg: '参数错误：number' })
  })

  it('gives at most 100 messages a page, whatever is asked for', async () => {
    // Brings the total to 125, so a reply of exactly 100 comes from the limit and not from a lack
    // of messages.
    for (let i = 0; i < 100; i++) onlineMessages(app.db).create({ onlineId: Number(onlineid), type: 1, replay: 0, content: `更多${i}` })
    const reply = await get(app, 'online/online.php', { userid: String(STAFF), onlineid, start: '0', number: '100000', reverse: '1' }, bearer(staff))
    expect(reply.data).toHaveLength(100)
  })
})

describe('only the owner reads or writes a conversation', () => {
  let victim: string
  beforeEach(async () => {
    victim = await conversationOf(STUDENT, student)
  })

  // Shared query values; the conversation id is filled in by the test, once it is known.
  const page = { onlineid: '', start: '0', number: '10', reverse: '1' }
  // Each case is a function because the table is built while the tests are being collected, before
  // beforeEach has set the tokens. A plain value would hold undefined.
  it.each<[string, () => { userid: string; token?: string }, string]>([
    ['no token', () => ({ userid: String(STUDENT) }), '请先登录'],
    ['another user’s token for the owner', () => ({ userid: String(STUDENT), token: staff }), '登录已失效，请重新登录'],
    ['another user signed in as themself', () => ({ userid: String(STAFF), token: staff }), '会话不存在'],
  ])('with %s, reads and writes nothing', async (_, who, msg) => {
    const { userid, token } = who()
    const headers = token ? bearer(token) : {}
    // The seeded chat already has messages, so the count is compared with its earlier value and
    // not with zero.
    const before = app.db.prepare('SELECT COUNT(*) FROM online_messages').pluck().get()
    const read = await get(app, 'online/online.php', { ...page, onlineid: victim, userid }, headers)
    const sent = await post(app, 'online/send.php', { userid, onlineid: victim, type: '1', content: '假消息', replay: '0', ...HERE }, headers)
    expect(read).toMatchObject({ status: 'error', msg })
    expect(sent).toMatchObject({ status: 'error', msg })
    expect(app.db.prepare('SELECT COUNT(*) FROM online_messages').pluck().get()).toBe(before)
  })

  // A valid token is not enough: it must belong to the user named in the request. The final count
  // shows that the refusal also came before any conversation was opened for STAFF.
  it('opens no conversation for a user named without that user’s token', async () => {
    const reply = await get(app, 'online/getonline.php', { userid: String(STAFF) }, bearer(student))
    expect(reply).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
    expect(conversations(app.db).byId(Number(victim))?.user_id).toBe(STUDENT)
    expect(app.db.prepare('SELECT COUNT(*) FROM online_conversations WHERE user_id = ?').pluck().get(STAFF)).toBe(0)
  })

  // The files themselves are acceptable for their endpoints, so the missing or forged token is the
  // only thing left to refuse. The folder is checked too, because an error reply alone would not
  // show that nothing was written.
  it.each<[string, Buffer, Record<string, string>, string]>([
    ['online/uppicture.php', JPEG, {}, '请先登录'],
    ['online/upvoice.php', WEBM, {}, '请先登录'],
    ['online/upvideo.php', MP4, { authorization: 'Bearer forged-token' }, '登录已失效，请重新登录'],
  ])('%s stores nothing for a caller without a good token', async (endpoint, file, headers, msg) => {
    const body = multipart({}, [{ filename: 'a.bin', type: 'application/octet-stream', data: file }])
    const res = await app.inject({ method: 'POST', url: `/interface/${endpoint}`, headers: { ...body.headers, ...headers }, payload: body.payload })
    expect(res.json()).toMatchObject({ status: 'error', msg })
    expect(stored()).toEqual([])
  })
})

describe('online/send.php', () => {
  let onlineid: string
  beforeEach(async () => {
    onlineid = await conversationOf(STAFF, staff)
  })

  it('stores a text as the user’s with its position and gives the stored message', async () => {
    const reply = await send(STAFF, staff, { onlineid, type: '1', content: '<p>  图书馆门口有人打架 </p>' })
    // Inner white space and paragraph tags come back unchanged. The reply has text values and the
    // row read below has numbers, because the phone's format is produced on the way out.
    expect(reply.data).toMatchObject({ type: '1', replay: '0', content: '<p>  图书馆门口有人打架 </p>' })
    const stored = app.db.prepare('SELECT * FROM online_messages WHERE id = ?').get(reply.data.id)
    expect(stored).toMatchObject({ replay: 0, lon: 121.563, lat: 29.872, online_id: Number(onlineid) })
  })

  // The contents all differ, so 300 rows with 300 different texts means that none was lost and
  // none stored twice.
  it('stores every one of 300 messages sent at once, each once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => send(STAFF, staff, { onlineid, type: '1', content: `第${i}条` })),
    )
    expect(replies.every((r) => r.status === 'success')).toBe(true)
    const stored = onlineMessages(app.db).all(Number(onlineid))
    expect(stored).toHaveLength(300)
    expect(new Set(stored.map((m) => m.content)).size).toBe(300)
  })

  it('stores a text without what would run, its formatting kept', async () => {
    const reply = await send(STAFF, staff, { onlineid, type: '1', content: '<p onclick="steal()">有人<b>打架</b><script>steal()</script><img src="x" onerror="steal()"></p>' })
    expect(reply.data.content).not.toMatch(/script|onclick|onerror|steal/)
    expect(reply.data.content).toContain('<b>打架</b>')
    // The reply and the stored row must be the same cleaned text. Cleaning therefore happens
    // before storing, and whatever reads the table later gets the cleaned form as well.
    expect(onlineMessages(app.db).all(Number(onlineid))[0]!.content).toBe(reply.data.content)
  })

  it.each<[string, string, Buffer, string, Record<string, string>]>([
    ['picture', 'online/uppicture.php', JPEG, 'picture', {}],
    ['voice', 'online/upvoice.php', WEBM, 'voice', { voicetime: '5' }],
    ['video', 'online/upvideo.php', MP4, 'video', {}],
  ])('stores a %s uploaded before under the path the service gave', async (kind, endpoint, file, field, more) => {
    // The upload is named x.txt and declared as plain text for all three kinds, so only its bytes
    // can have got it accepted.
    const uploaded = await uploadFile(endpoint, file, 'x.txt', 'text/plain', staff)
    expect(uploaded.src).toMatch(/^online\/\d{6}\/[0-9a-f]{32}\.\w+$/)
    // Message types on the phone side: 1 is text, 2 picture, 3 voice and 4 video. Each media type
    // has its own field for the path.
    const type = { picture: '2', voice: '3', video: '4' }[kind]!
    const reply = await send(STAFF, staff, { onlineid, type, [field]: uploaded.src, ...more })
    expect(reply.status).toBe('success')
    expect(reply.data[field]).toBe(uploaded.src)
    if (kind === 'voice') expect(reply.data.voicetime).toBe('5')
  })

  // Three rules meet here. Only '0' is allowed for replay, so a phone cannot write an office
  // reply. A blank position is a missing parameter, while 190.5 is a number beyond the 180 degrees
  // of longitude and gets its own message. Whether a text is empty is judged after markup, blanks
  // and script are removed.
  it.each<[string, Record<string, string>, string]>([
    ['an office reply written by the phone', { type: '1', content: '假冒保卫处', replay: '1' }, '参数错误：replay'],
    ['no position', { type: '1', content: '你好', lon: '', lat: '' }, '参数错误：lon'],
    ['a position off the globe', { type: '1', content: '你好', lon: '190.5' }, '位置信息有误，消息未能发送'],
    ['a text of white space and markup', { type: '1', content: ' <p>&nbsp;</p>\n ' }, '请输入消息内容'],
    ['a text of nothing but script', { type: '1', content: '<script>alert(1)</script>' }, '请输入消息内容'],
    ['a picture outside the uploads', { type: '2', picture: '../../weiyuantong.db' }, '图片不存在，请重新发送'],
    ['a picture never uploaded', { type: '2', picture: 'online/202401/0123456789abcdef0123456789abcdef.jpg' }, '图片不存在，请重新发送'],
    ['a voice without its length', { type: '3', voice: 'online/202401/0123456789abcdef0123456789abcdef.webm' }, '录音不存在，请重新发送'],
    ['an unknown kind', { type: '5', content: '你好' }, '参数错误：type'],
  ])('refuses %s', async (_, values, msg) => {
    const reply = await post(app, 'online/send.php', { userid: String(STAFF), onlineid, replay: '0', ...HERE, ...values }, bearer(staff))
    expect(reply).toMatchObject({ status: 'error', msg })
    // The conversation was opened in this test's hook and starts empty, so any stored row would
    // come from the refused message.
    expect(app.db.prepare('SELECT COUNT(*) FROM online_messages WHERE online_id = ?').pluck().get(Number(onlineid))).toBe(0)
  })

  it('refuses a voice message without its length', async () => {
    // With a file that does exist, the missing length is the only thing left to complain about.
    const uploaded = await uploadFile('online/upvoice.php', WEBM, 'a.webm', 'audio/webm', staff)
    const reply = await send(STAFF, staff, { onlineid, type: '3', voice: uploaded.src })
    expect(reply).toMatchObject({ status: 'error', msg: '缺少参数：voicetime' })
  })
})

describe('the chat uploads', () => {
  // The extension follows the content and not the given name: PNG bytes sent as photo.exe are
  // stored with .png. WebM is accepted both as video and as voice, since the same container can
  // hold either.
  it.each<[string, Buffer, string, string]>([
    ['online/uppicture.php', PNG, 'photo.exe', 'png'],
    ['online/uppicture.php', JPEG, 'photo.png', 'jpg'],
    ['online/upvideo.php', MP4, 'clip.jpg', 'mp4'],
    ['online/upvideo.php', WEBM, 'clip', 'webm'],
    ['online/upvoice.php', WEBM, 'voice.mp4', 'webm'],
    ['online/upvoice.php', fileStarting('#!AMR\n'), 'voice.amr', 'amr'],
  ])('%s takes %s by its content under a name of its own', async (endpoint, file, name, ext) => {
    const reply = await uploadFile(endpoint, file, name, 'application/octet-stream')
    expect(reply.status).toBe('success')
    expect(reply.src).toMatch(new RegExp(`^online/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
    expect(reply.data).toEqual({ src: reply.src })
    // The returned path is relative to the user file folder, so joining the two must lead to the
    // stored file.
    expect(existsSync(join(app.settings.userfileDir, reply.src))).toBe(true)
  })

  // A format that is good for one endpoint is refused by another, as with MP4 sent as a picture.
  // An empty file counts as no file chosen and gets that message instead of one about formats.
  it.each<[string, Buffer, string, string]>([
    ['online/uppicture.php', Buffer.from('<html><script>alert(1)</script></html>'.padEnd(80)), 'a.jpg', '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['online/uppicture.php', MP4, 'a.jpg', '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['online/upvideo.php', JPEG, 'a.mp4', '请上传MP4、MOV或WebM格式的视频'],
    ['online/upvoice.php', PNG, 'a.amr', '不支持的录音格式'],
    ['online/upvoice.php', Buffer.from('#!/bin/sh\nrm -rf /\n'.padEnd(80)), 'a.sh', '不支持的录音格式'],
    ['online/uppicture.php', Buffer.alloc(0), 'a.jpg', '请选择要上传的文件'],
  ])('%s refuses a file that is not of its kind', async (endpoint, file, name, msg) => {
    // The declared type is image/jpeg in each case, so a claim to be a picture does not help a
    // file that is not one.
    const reply = await uploadFile(endpoint, file, name, 'image/jpeg')
    expect(reply).toMatchObject({ status: 'error', msg })
    expect(stored()).toEqual([])
  })

  it('refuses a picture over 10 MB', async () => {
    // Starts as a real JPEG followed by 10,485,760 zero bytes, so its content is recognised and
    // the total is over the limit by the length of the JPEG.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])
    const reply = await uploadFile('online/uppicture.php', big, 'big.jpg', 'image/jpeg')
    expect(reply).toMatchObject({ status: 'error', msg: '图片不能超过10MB' })
  })
})

describe('online/quick.php', () => {
  it('lists the phrases in order', async () => {
    // Called with neither user nor token: the phrase list is open to callers who are not signed
    // in.
    const reply = await get(app, 'online/quick.php')
    expect(reply.data).toEqual(QUICK_PHRASES.map((title) => ({ title })))
  })

  it('answers "nodata" when there are none', async () => {
    // Needs an app of its own without seed data. The shared afterEach closes only the usual one,
    // so this one is closed in the finally block even if the check fails.
    const empty = await build({ seed: false })
    try {
      expect((await get(empty, 'online/quick.php')).status).toBe('nodata')
    } finally {
      await empty.close()
    }
  })
})

describe('the seeded chat', () => {
  it('has the two text pages and a conversation of the demo student', async () => {
    for (const identification of ['onlinewelcome', 'onlinereplay']) {
      const page = await get(app, 'singlepage.php', { identification })
      expect(page.data.content).toMatch(/^<p>.+<\/p>$/)
    }
    const onlineid = await conversationOf(STUDENT, student)
    const reply = await get(app, 'online/online.php', { userid: String(STUDENT), onlineid, start: '0', number: '10', reverse: '1' }, bearer(student))
    expect(reply.data.length).toBeGreaterThan(2)
    // A replay of '1' marks an office message, so the demo conversation must show at least one
    // answer.
    expect(reply.data.map((m: { replay: string }) => m.replay)).toContain('1')
  })
})

describe('the office calls of the chat', () => {
  let mine: string
  let theirs: string
  beforeEach(async () => {
    theirs = await conversationOf(STUDENT, student)
    mine = await conversationOf(STAFF, staff)
  })

  it('lists conversations with unanswered messages first, with how many', async () => {
    // the student's seeded conversation ends with an office reply: answered
    await send(STAFF, staff, { onlineid: mine, type: '1', content: '有人吗' })
    await send(STAFF, staff, { onlineid: mine, type: '1', content: '请回复' })
    const res = await office('online/list', {})
    expect(res.statusCode).toBe(200)
    const rows = res.json().data
    // The order depends on who is waiting for an answer: the STAFF conversation comes first
    // although the student's was opened earlier.
    expect(rows.map((r: { id: number }) => String(r.id))).toEqual([mine, theirs])
    // Both messages count as unanswered because no office reply follows them. The phone number is
    // masked in the list, with its first three and last four digits showing.
    expect(rows[0]).toMatchObject({ user: { id: STAFF, name: '李老师', phone: '138****0002' }, unanswered: 2, last: { replay: 0 } })
    expect(rows[1]).toMatchObject({ unanswered: 0, last: { replay: 1 } })
  })

  it('shows one conversation with every message’s position', async () => {
    await send(STAFF, staff, { onlineid: mine, type: '1', content: '我在这里' })
    const res = await office('online/view', { id: mine })
    // The office sees the position, which the phone's own listing leaves out, and gets numbers
    // where the phone gets text. Matching an array also fixes its length, so exactly one message
    // is expected.
    expect(res.json().data).toMatchObject({
      id: Number(mine),
      user: { id: STAFF },
      messages: [{ type: 1, replay: 0, content: '我在这里', lon: 121.563, lat: 29.872 }],
    })
  })

  it('replies with a text, which the user’s next poll gets and the user’s app is told of', async () => {
    // The spy records the call and still runs the real method. It sits on this test's app, which
    // is closed afterwards.
    const notify = vi.spyOn(app.push, 'notifyUser')
    const res = await office('online/reply', { id: mine, content: '<p>已派人前往<b>图书馆</b></p>' })
    expect(res.statusCode).toBe(200)
    // The notification gets plain text with the tags removed, while the conversation keeps the
    // bold markup, as the poll below shows.
    expect(notify).toHaveBeenCalledWith(STAFF, { title: '保卫在线', content: '已派人前往图书馆' })
    const poll = await get(app, 'online/online.php', { userid: String(STAFF), onlineid: mine, start: '0', number: '5', reverse: '1' }, bearer(staff))
    expect(poll.data).toEqual([expect.objectContaining({ type: '1', replay: '1', content: '<p>已派人前往<b>图书馆</b></p>' })])
  })

  it('replies with a picture checked by its content', async () => {
    const notify = vi.spyOn(app.push, 'notifyUser')
    // An office picture arrives as base64 inside the JSON body, without the separate upload step
    // that phones use. It is still recognised by its bytes and stored under a generated name like
    // any other upload.
    const res = await office('online/reply', { id: mine, picture: PNG.toString('base64') })
    const { message } = res.json().data
    expect(message).toMatchObject({ type: '2', replay: '1', picture: expect.stringMatching(/^online\/\d{6}\/[0-9a-f]{32}\.png$/) })
    expect(existsSync(join(app.settings.userfileDir, message.picture))).toBe(true)
    // A picture has no text to quote, so the notification carries a fixed placeholder.
    expect(notify).toHaveBeenCalledWith(STAFF, { title: '保卫在线', content: '[图片]' })
  })

  // A reply is either a text or a picture. With neither, the complaint names content; with both,
  // no single field is at fault and the message names none. An empty text counts as missing.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a picture that is not one', { picture: Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(64)).toString('base64') }, 400, '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['neither text nor picture', {}, 400, '参数错误：content'],
    ['both text and picture', { content: '好', picture: PNG.toString('base64') }, 400, '参数错误'],
    ['an empty text', { content: '' }, 400, '参数错误：content'],
  ])('refuses %s', async (_, body, code, msg) => {
    const res = await office('online/reply', { id: mine, ...body })
    expect(res.statusCode).toBe(code)
    expect(res.json().msg).toBe(msg)
    expect(onlineMessages(app.db).all(Number(mine))).toEqual([])
  })

  it('answers 404 for an unknown conversation and 401 without the office token', async () => {
    expect((await office('online/reply', { id: '999', content: '好' })).statusCode).toBe(404)
    expect((await office('online/view', { id: '999' })).statusCode).toBe(404)
    // The token is checked whatever the target is: the last call names a conversation that exists
    // and still gets 401.
    expect((await office('online/list', {}, 'wrong')).statusCode).toBe(401)
    expect((await office('online/reply', { id: mine, content: '好' }, 'wrong')).statusCode).toBe(401)
  })
})
