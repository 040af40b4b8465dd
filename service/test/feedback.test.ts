/*
 * Drives the feedback endpoints from request to database: a student sends text and pictures and
 * reads them back, and the office lists and answers them. Small helpers send the requests, and the
 * tests check the reply and often the newest row of the feedbacks table as well. One application
 * and its database serve the whole run, so rows pile up from test to test. Tests that count or
 * page therefore make a user of their own, while others look at the row they have just added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, build, get, multipart, officeCall, post, STAFF, STUDENT, tokenFor } from './helper'
import { TINY_JPEG } from './fixtures/pictures'
import { users } from '../src/db/users'
import { DEFAULT_LIMITS } from '../src/limits'

/**
 * Read from the defaults because the application below is built without limits of its own. The
 * test of the daily limit sends 300 requests, so this must stay below 300 for a refusal to turn
 * up.
 */
const DAILY_MOST = DEFAULT_LIMITS.feedbackPerDay

let app: FastifyInstance
let student: string
let staff: string

// The tokens are made from the running application, so it has to be built first.
beforeAll(async () => {
  app = await build()
  student = tokenFor(app, STUDENT)
  staff = tokenFor(app, STAFF)
})
afterAll(() => app.close())

/**
 * Sends one file and no other field. Without a token the authorization header is left out
 * altogether, which is how the test of a missing login uses it.
 */
async function upload(data: Buffer, token?: string) {
  const body = multipart({}, [{ filename: 'a.jpg', type: 'image/jpeg', data }])
  const res = await app.inject({ method: 'POST', url: '/interface/feedback/picture.php', headers: { ...body.headers, ...(token ? bearer(token) : {}) }, payload: body.payload })
  return res.json()
}

/**
 * The token is left out except where a test wants a wrong one; calls without it are answered as
 * the office's own.
 */
const office = (path: string, body: Record<string, unknown>, token?: string) => officeCall(app, path, body, token)

/**
 * Fills in a valid request, and the given values come last so that a test states just what it
 * changes. Token and userid must belong to the same user. What is stored counts towards that
 * user's day, so many more tests with the default student could use up the limit.
 */
const release = (values: Record<string, string>, token = student, userid = String(STUDENT)) =>
  post(app, 'feedback/release.php', { userid, content: '北门路灯不亮', contact: '13800000001', picture: '', ...values }, bearer(token))

/** A new user with a token, so that a test's feedback is its own. */
async function someone(phone: string) {
  const id = users(app.db).create({ phone, passwordHash: 'x', name: '测试用户', type: 'student', number: phone.slice(-8) })
  return { id: String(id), token: tokenFor(app, id) }
}

/**
 * The highest id is the row added last. On an empty table there is no row and reading its id
 * throws, so callers need feedback to exist already.
 */
const newest = () => app.db.prepare('SELECT * FROM feedbacks ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>

describe('sending feedback', () => {
  it('stores the text, the contact and the pictures in order, and thanks the user', async () => {
    const first = (await upload(TINY_JPEG, student)).src as string
    const third = (await upload(TINY_JPEG, student)).src as string
    expect(first).toMatch(/^feedback\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    // The list of pictures starts with a comma, and the empty item before it must not be stored:
    // two paths go in and a JSON array of exactly two comes out. The text loses its outer spaces
    // but keeps the line break inside.
    const reply = await release({ content: '  宿舍楼门禁坏了\n请尽快修理  ', picture: `,${first},${third}` })
    expect(reply).toMatchObject({ status: 'success', msg: '反馈提交成功，感谢您的意见' })
    expect(newest()).toMatchObject({ user_id: STUDENT, content: '宿舍楼门禁坏了\n请尽快修理', contact: '13800000001', picture: JSON.stringify([first, third]) })
  })

  it('takes feedback without pictures and without a contact', async () => {
    expect((await release({ picture: '', contact: '' })).status).toBe('success')
    expect(newest()).toMatchObject({ contact: '', picture: '[]' })
  })

  // The lengths lie one past what is allowed, 1001 for 1000 characters of text and 31 for the
  // contact. The pictures fail for different reasons: a well-formed path with no file, a path
  // climbing upwards, and a path in another feature's folder.
  it.each([
    ['an empty text', { content: '' }, '请输入反馈内容'],
    ['spaces only', { content: '   ' }, '请输入反馈内容'],
    ['a text too long', { content: '长'.repeat(1001) }, '反馈内容不能超过1000个字'],
    ['a contact too long', { contact: '1'.repeat(31) }, '联系方式过长'],
    ['a picture it never stored', { picture: ',feedback/202401/0123456789abcdef0123456789abcdef.jpg' }, '照片不存在，请重新上传'],
    ['a path out of its folder', { picture: ',../weiyuantong.db' }, '照片不存在，请重新上传'],
    ['a picture of another folder', { picture: ',exposure/seed/lamp.svg' }, '照片不存在，请重新上传'],
  ])('refuses %s and stores nothing', async (_, values, msg) => {
    // An unchanged highest id shows that the refusal came before anything was inserted.
    const before = newest().id
    expect(await release(values)).toMatchObject({ status: 'error', msg })
    expect(newest().id).toBe(before)
  })

  // The second row is a function because the table is built before beforeAll runs, when the staff
  // token is still undefined.
  it.each([
    ['without a token', {}, '请先登录'],
    ['with another user’s token', () => bearer(staff), '登录已失效，请重新登录'],
  ])('refuses feedback and uploads %s', async (_, headers, msg) => {
    const h = typeof headers === 'function' ? headers() : headers
    expect(await post(app, 'feedback/release.php', { userid: String(STUDENT), content: '冒充', contact: '', picture: '' }, h)).toMatchObject({ status: 'error', msg })
    // An upload names no user that could differ from the token's, so it is tried just in the row
    // without a token.
    if (!('authorization' in h)) expect(await upload(TINY_JPEG)).toMatchObject({ status: 'error', msg })
  })

  it('refuses an upload that is no picture', async () => {
    expect(await upload(Buffer.from('<?php system($_GET["c"]); ?>'.padEnd(64)), student)).toMatchObject({ status: 'error', msg: '请上传JPG、PNG、GIF或WebP格式的图片' })
  })

  it(`stores at most ${DAILY_MOST} a day of one user, however many arrive at once`, async () => {
    const user = await someone('13900000201')
    // The requests are started together, before a reply is awaited. A limit that counted first and
    // inserted later, with a pause between, would let too many through.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => release({ content: `第${i}条` }, user.token, user.id)))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(DAILY_MOST)
    expect(replies.find((r) => r.status === 'error')?.msg).toBe('今天的反馈已经很多了，请明天再提交')
    // Counted in the table too, so a reply of success without a row, or a row without one, would
    // show.
    expect(app.db.prepare('SELECT COUNT(*) FROM feedbacks WHERE user_id = ?').pluck().get(Number(user.id))).toBe(DAILY_MOST)
  })
})

describe('the user’s feedback', () => {
  it('lists the user’s own, newest first, 20 a page, the 21st with start 20', async () => {
    const user = await someone('13900000202')
    const { feedbacks } = await import('../src/db/feedbacks')
    // Written straight to the table, oldest first, so number 21 is the newest.
    for (let i = 1; i <= 21; i++) feedbacks(app.db).create({ userId: Number(user.id), content: `第${i}条`, contact: '', picture: [] })
    const page = (start: string) => get(app, 'feedback/index.php', { userid: user.id, start, number: '20' }, bearer(user.token))
    // Start is a number of rows to skip, not a page number: 0 gives 21 down to 2, 20 leaves just
    // the first, and 40 is past the end and answers "nodata" instead of an empty list.
    const first = await page('0')
    expect(first.data).toHaveLength(20)
    expect(first.data[0]).toEqual({ id: expect.any(Number), content: '第21条', addtime: expect.any(String), picture: [] })
    expect((await page('20')).data.map((r: { content: string }) => r.content)).toEqual(['第1条'])
    expect((await page('40')).status).toBe('nodata')
  })

  it('shows "nodata" to a user who has sent none', async () => {
    const user = await someone('13900000203')
    expect((await get(app, 'feedback/index.php', { userid: user.id, start: '0', number: '20' }, bearer(user.token))).status).toBe('nodata')
  })

  it('shows one feedback with the office’s reply once it has replied', async () => {
    expect((await release({ content: '食堂门口台阶松动' })).status).toBe('success')
    const id = String(newest().id)
    // Asked once before the reply and once after it, so that the change of the same row is seen.
    const view = () => get(app, 'feedback/view.php', { id, userid: String(STUDENT) }, bearer(student))
    expect((await view()).data).toMatchObject({ content: '食堂门口台阶松动', replayis: '0', replaytime: '', replaycontent: '' })
    const replied = await office('feedback/reply', { id, content: '<b>已安排</b>维修' })
    expect(replied).toMatchObject({ statusCode: 200, status: 'success' })
    // The time must be the one the office was given, and the markup comes back as it was typed,
    // neither stripped nor escaped.
    expect((await view()).data).toMatchObject({ replayis: '1', replaytime: replied.data.replaytime, replaycontent: '<b>已安排</b>维修' })
  })

  // In the first row the staff member's own id and token match, so the login passes and the owner
  // of the feedback decides. The answer is the same as for an id that does not exist.
  it.each([
    ['another user’s feedback, with that user’s id', async (id: string) => get(app, 'feedback/view.php', { id, userid: String(STAFF) }, bearer(staff))],
    ['one that does not exist', async () => get(app, 'feedback/view.php', { id: '99999', userid: String(STUDENT) }, bearer(student))],
  ])('answers "nodata" for %s', async (_, ask) => {
    expect((await release({})).status).toBe('success')
    expect(await ask(String(newest().id))).toMatchObject({ status: 'nodata' })
  })

  // Here the userid is the student's but the token is not, so the login itself fails and the
  // status is "error", not "nodata".
  it.each([
    ['the list', () => get(app, 'feedback/index.php', { userid: String(STUDENT), start: '0', number: '20' }, bearer(staff))],
    ['one feedback', () => get(app, 'feedback/view.php', { id: '1', userid: String(STUDENT) }, bearer(staff))],
    ['one feedback without a token', () => get(app, 'feedback/view.php', { id: '1', userid: String(STUDENT) })],
  ])('refuses %s of another user', async (_, ask) => {
    expect((await ask()).status).toBe('error')
  })
})

describe('the office', () => {
  it('lists the unanswered feedback with who sent it', async () => {
    expect((await release({ content: '待回复的反馈' })).status).toBe('success')
    // The feedback just sent is expected at the top of the unanswered ones, with its sender's name
    // joined in.
    const reply = await office('feedback/list', { replied: '0' })
    expect(reply.data[0]).toMatchObject({ content: '待回复的反馈', replayis: '0', contact: '13800000001', user: { id: STUDENT, name: '张同学' } })
  })

  // The office gets its refusals as HTTP status codes, where the app's endpoints report them in
  // the status field of the reply.
  it.each([
    ['an unknown feedback', { id: '99999', content: '好的' }, 404],
    ['an empty reply', { id: '1', content: '   ' }, 400],
    ['no id', { content: '好的' }, 400],
  ])('refuses to answer %s', async (_, body, code) => {
    expect((await office('feedback/reply', body)).statusCode).toBe(code)
  })

  it('refuses a caller without the office token', async () => {
    expect((await office('feedback/reply', { id: '1', content: '好的' }, 'wrong')).statusCode).toBe(401)
  })
})
