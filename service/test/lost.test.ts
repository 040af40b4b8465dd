/*
 * Follows lost and found notices through their life over HTTP: picture upload, posting, review by
 * the office, display on the board, editing, ending, comments and deletion. A notice starts out
 * awaiting review, appears on the board once the office publishes it, and goes back to review when
 * its poster edits it. The small helpers carry these steps: one posts a notice and finds its id,
 * one publishes it, one lists the ids on the board and one opens the poster's own pages. Tests
 * share one application and its database, so they look for their own ids and do not count rows.
 * Only the check of the seeded board builds a second application.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, build, get, OFFICE_TOKEN, officeCall, post, STAFF, STUDENT, tokenFor } from './helper'
import { jpegWithGps, TINY_JPEG } from './fixtures/pictures'
import { users } from '../src/db/users'
import { hashPassword } from '../src/auth'
import { uploadTo, posters } from './posting'
import { pointsOf } from '../src/db/points'

let app: FastifyInstance
let student: string
let staff: string
let stranger: { id: number; token: string }

beforeAll(async () => {
  // The application has to exist first, because posters takes it to provide the tokens.
  app = await build()
  ;({ student, staff, stranger } = await posters(app, { phone: '13900000008', name: '王同学', number: '2023019998' }))
})
afterAll(() => app.close())

/**
 * Without a token argument the request is sent as someone not logged in.
 */
const upload = (file: { filename: string; type: string; data: Buffer }, token?: string) => uploadTo(app, 'lost/picture.php', file, token)

/**
 * Resolves to the stored path from the reply, which is the form a notice's picture field expects.
 */
const picture = () => upload({ filename: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }, student).then((r) => r.src as string)

/**
 * Valid for both kinds of notice, so a test that changes one value knows what a refusal is about.
 */
const NOTICE = {
  campus: '雁湖校区',
  title: '捡到一把雨伞',
  goods: '雨伞',
  triggertime: '2024-3-5',
  address: '图书馆门口',
  contact: '13800000001',
  content: '一把黑色长柄伞',
  picture: '',
}

/**
 * The tag in the path decides the kind: lost is stored as type 1, found as type 2. Values are
 * spread last and override the defaults. A test posting as another user has to pass a token and a
 * userid that belong together.
 */
function release(tag: string, values: Record<string, string> = {}, token = student, userid = String(STUDENT)) {
  return post(app, `lost/release.php?tag=${tag}`, { userid, ...NOTICE, ...values }, bearer(token))
}

const office = (path: string, body: Record<string, unknown>, token?: string) => officeCall(app, path, body, token)

/** A fresh notice of the student's, through the endpoint, and its id. */
async function posted(tag = 'found', values: Record<string, string> = {}): Promise<number> {
  expect((await release(tag, values)).status).toBe('success')
  // The id is taken from the table as the highest one, which is right only while no other post is
  // under way. Tests that post many at once call release directly.
  return app.db.prepare('SELECT MAX(id) FROM lost').pluck().get() as number
}

const publish = (id: number) => office('lost/review', { id: String(id), publish: true })
/**
 * Type 0 asks for both kinds, 1 for lost and 2 for found. A reply without data becomes an empty
 * list, so callers can test for an id either way.
 */
const board = async (type: string) =>
  ((await get(app, 'lost/list.php', { start: '0', number: '100', type })).data ?? []).map((r: { id: number }) => r.id) as number[]
/**
 * The page is the name of the endpoint, and all of them are called by GET. That includes delete,
 * so this helper can also change data.
 */
const own = (id: number, page = 'view', token = student, userid = String(STUDENT)) =>
  get(app, `user/lost/${page}.php`, { id: String(id), userid }, bearer(token))

describe('pictures', () => {
  it('stores a picture under lost/ with a name of its own and no GPS position', async () => {
    // The file name tries to climb out of the directory and carries another extension. None of it
    // may show in the stored path: six digits for the directory, 32 hex digits for the name, and
    // .jpg.
    const reply = await upload({ filename: '../../x.php', type: 'image/jpeg', data: jpegWithGps() }, student)
    expect(reply).toMatchObject({ status: 'success', src: expect.stringMatching(/^lost\/\d{6}\/[0-9a-f]{32}\.jpg$/) })
    // Looks at the bytes on disk, not at the reply. A JPEG keeps its GPS position in the Exif
    // block, so the block's marker must be gone.
    expect(readFileSync(join(app.settings.userfileDir, reply.src)).includes(Buffer.from('Exif', 'latin1'))).toBe(false)
  })

  it.each([
    ['without a token', undefined, '请先登录'],
    ['with a token that is no one’s', 'not-a-token', '登录已失效，请重新登录'],
  ])('refuses an upload %s', async (_, token, msg) => {
    expect(await upload({ filename: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }, token)).toMatchObject({ status: 'error', msg })
  })

  it('refuses a text file named .jpg', async () => {
    // Both the name and the declared type claim a JPEG, so only the content can give the file
    // away.
    expect((await upload({ filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('<?php echo 1; ?>'.padEnd(200)) }, student)).status).toBe('error')
  })
})

describe('posting and review', () => {
  it('keeps a notice waiting for review off the board and its screen, and shows it once published', async () => {
    const pic = await picture()
    // Picture paths are sent with a comma before each one, so even a single path starts with a
    // comma.
    const id = await posted('found', { picture: `,${pic}`, triggertime: '2024-03-05' })
    for (const type of ['0', '1', '2']) expect(await board(type)).not.toContain(id)
    expect(await get(app, 'lost/view.php', { id: String(id) })).toMatchObject({ status: 'nodata', msg: '无此信息' })
    const mine = await get(app, 'user/lost/list.php', { userid: String(STUDENT), start: '0', number: '20' }, bearer(student))
    // The poster sees the notice while it waits. Its statususer is already 1, because that value
    // tells whether the poster has ended the notice and is separate from the review.
    expect(mine.data[0]).toMatchObject({ id, type: 2, title: '捡到一把雨伞', picture: [pic], statususer: 1, statusinfo: expect.stringContaining('等待审核') })

    expect(await publish(id)).toMatchObject({ statusCode: 200, status: 'success' })
    // A found notice belongs on the list of both kinds and on the list of type 2, but not on that
    // of type 1.
    expect([await board('0'), await board('1'), await board('2')].map((ids) => ids.includes(id))).toEqual([true, false, true])
    const row = (await get(app, 'lost/list.php', { start: '0', number: '1', type: '2' })).data[0]
    // The comparison is exact, so a further field in a list row, such as the contact number, would
    // fail it.
    expect(row).toEqual({ id, type: 2, campus: '雁湖校区', title: '捡到一把雨伞', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), picture: [pic], statususer: 1 })
    const view = await get(app, 'lost/view.php', { id: String(id) })
    // written without leading zeros, whatever the phone sent
    expect(view.data).toMatchObject({ triggertime: '2024-3-5', contact: '13800000001', address: '图书馆门口', user: { name: '张同学' } })
    // the item's name is the poster's and the office's only
    expect(view.data.goods).toBeUndefined()
  })

  it('takes the kind from the path only', async () => {
    // The body claims type 2 while the path says lost; the path wins and the notice is stored as
    // type 1.
    const id = await posted('lost', { type: '2' } as Record<string, string>)
    expect((await own(id)).data.type).toBe(1)
  })

  // Each row changes one thing in an otherwise valid notice. Messages name the kind, so a missing
  // date reads differently for lost and found. 2024-2-30 has the right form but is no real day,
  // and gets another message than a date in the wrong form. The exposure's picture is refused
  // because its path lies outside the notices' own directory.
  it.each([
    ['a kind the path does not name', 'stolen', {}, '参数错误：tag'],
    ['a campus not in the list', 'lost', { campus: '火星校区' }, '请选择校区'],
    ['an empty title', 'lost', { title: '  ' }, '请输入发布标题'],
    ['a title of 33 characters', 'lost', { title: '伞'.repeat(33) }, '发布标题不能超过32个字'],
    ['no item on a lost notice', 'lost', { goods: '' }, '请输入丢失物品'],
    ['no place on a found notice', 'found', { address: '' }, '请输入拾取地点'],
    ['no date', 'found', { triggertime: '' }, '请选择拾取时间'],
    ['a date that is none', 'lost', { triggertime: '2024-2-30' }, '丢失时间有误'],
    ['a date in another form', 'lost', { triggertime: '5/3/2024' }, '请选择丢失时间'],
    ['a number with letters', 'lost', { contact: '138abc' }, '请输入正确的手机号码'],
    ['a number that is a link', 'lost', { contact: '1?body=x' }, '请输入正确的手机号码'],
    ['no description', 'lost', { content: ' ' }, '请输入详细描述'],
    ['a path the service never stored', 'lost', { picture: ',lost/202401/00000000000000000000000000000000.jpg' }, '照片不存在，请重新上传'],
    ['an exposure’s picture', 'lost', { picture: ',exposure/seed/lamp.svg' }, '照片不存在，请重新上传'],
    ['a path outside the uploads', 'lost', { picture: ',../weiyuantong.db' }, '照片不存在，请重新上传'],
  ])('refuses %s', async (_, tag, values, msg) => {
    expect(await release(tag, values)).toMatchObject({ status: 'error', msg })
  })

  it('takes a notice without a number, and shows it with an empty contact', async () => {
    const id = await posted('lost', { contact: '' })
    await publish(id)
    expect((await get(app, 'lost/view.php', { id: String(id) })).data.contact).toBe('')
  })

  it.each([
    ['without a token', {}],
    ['with another user’s token', bearer(staff)],
  ])('refuses a post for the student %s', async (_, headers) => {
    expect((await post(app, 'lost/release.php?tag=lost', { userid: String(STUDENT), ...NOTICE }, headers)).status).toBe('error')
  })

  it('shows a refusal’s reason as text in the review text, and keeps the refused notice off the board', async () => {
    const id = await posted()
    // The reason contains markup, and the review text has to carry it escaped, with <b> turned
    // into &lt;b&gt;, so that it shows as characters.
    const refused = await office('lost/review', { id: String(id), publish: false, reason: '信息不全 <b>请</b>补充' })
    expect(refused.data.statusinfo).toBe('审核未通过：信息不全 &lt;b&gt;请&lt;/b&gt;补充')
    expect((await own(id)).data.statusinfo).toBe('审核未通过：信息不全 &lt;b&gt;请&lt;/b&gt;补充')
    expect(await board('0')).not.toContain(id)
    // A refusal has to give a reason; without one the request itself is invalid.
    expect(await office('lost/review', { id: String(id), publish: false })).toMatchObject({ statusCode: 400 })
  })

  it.each([
    ['a wrong office token', { id: '1', publish: true }, 'wrong', 401],
    ['no notice of that id', { id: '999999', publish: true }, OFFICE_TOKEN, 404],
    ['no publish', { id: '1' }, OFFICE_TOKEN, 400],
  ])('answers a review with %s by HTTP %i', async (_, body, token, code) => {
    expect((await office('lost/review', body, token)).statusCode).toBe(code)
  })

  it('takes at most ten notices of a user awaiting review, however many come at once, and the next after a review', async () => {
    // A new user has nothing awaiting review, so the number of accepted notices below is exactly
    // the limit.
    const id = users(app.db).create({ phone: '13900000007', passwordHash: await hashPassword('x12345678'), name: '赵同学', type: 'student', number: '2023019997' })
    const token = tokenFor(app, id)
    // The requests are started together, so the limit must also hold when many of them arrive
    // before the first notice is stored.
    const replies = await Promise.all(Array.from({ length: 300 }, () => release('lost', {}, token, String(id))))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(10)
    expect(replies.find((r) => r.status === 'error')?.msg).toBe('您有多条寻物招领信息正在审核，请审核完成后再发布')
    // Publishing the oldest leaves nine awaiting review, which makes room for exactly one more.
    const first = app.db.prepare('SELECT MIN(id) FROM lost WHERE user_id = ?').pluck().get(id) as number
    await publish(first)
    expect((await release('lost', {}, token, String(id))).status).toBe('success')
  })

  it('grants the poster 2 points at the first publication only, none for a refusal or a publication after an edit', async () => {
    const points = () => pointsOf(app.db, STUDENT)
    const refused = await posted()
    const before = points()
    await office('lost/review', { id: String(refused), publish: false, reason: '重复发布' })
    // A refusal leaves the total as it was, so the same starting value serves for the publications
    // below.
    expect(points()).toBe(before)
    const id = await posted()
    await publish(id)
    expect(points()).toBe(before + 2)
    // Saving an edit sends the notice back to review, so the second publication is a real one. The
    // total must still be the earlier value plus 2, not plus 4.
    await post(app, 'user/lost/editsave.php?tag=found', { id: String(id), userid: String(STUDENT), ...NOTICE }, bearer(student))
    await publish(id)
    expect(points()).toBe(before + 2)
  })

  it('lists the notices awaiting review for the office, with the item and the author', async () => {
    const id = await posted('lost', { goods: '钥匙' })
    // Status 0 selects the notices awaiting review. Unlike the public view, these rows carry the
    // item's name.
    const pending = await office('lost/list', { status: '0', number: '100' })
    expect(pending.data.find((n: { id: number }) => n.id === id)).toMatchObject({ goods: '钥匙', author: { id: STUDENT, name: '张同学' } })
  })
})

describe('the poster and no one else', () => {
  // One published notice serves the tests of this block. A test that alters it has to put it back,
  // as the one on ending does; those that edit or delete post a notice of their own.
  let id: number
  beforeAll(async () => {
    // Two uploads of the same picture give two paths, sent as ",first,second".
    id = await posted('found', { title: '我的招领', picture: `,${await picture()},${await picture()}` })
    await publish(id)
  })

  it('gives the poster the editable notice with its number and item', async () => {
    const reply = await own(id, 'editinit')
    expect(reply.data).toMatchObject({ type: 2, campus: '雁湖校区', title: '我的招领', goods: '雨伞', contact: '13800000001', triggertime: '2024-3-5' })
    expect(reply.data.picture).toHaveLength(2)
  })

  it('shows the poster the notice with its review text and without the number', async () => {
    const reply = await own(id)
    expect(reply.data).toMatchObject({ title: '我的招领', campus: '雁湖校区', statususer: 1, statusinfo: '审核通过，已发布' })
    // The number is returned to the poster only by the edit page, checked in the test above, and
    // not by this view.
    expect(reply.data.contact).toBeUndefined()
  })

  // Name, endpoint, method and the extra values each call needs. The values are valid ones that
  // would change the notice if the poster sent them, so a change that slips through shows up in
  // the checks at the end.
  const CHANGES: Array<[string, string, 'GET' | 'POST', Record<string, string>]> = [
    ['view', 'user/lost/view.php', 'GET', {}],
    ['editinit', 'user/lost/editinit.php', 'GET', {}],
    ['status', 'user/lost/status.php', 'POST', { statususer: '2' }],
    ['editsave', 'user/lost/editsave.php?tag=found', 'POST', { ...NOTICE, title: '改了' }],
    ['delete', 'user/lost/delete.php', 'GET', {}],
  ]

  it.each(CHANGES)('lets another user read or change nothing through %s', async (_, endpoint, method, extra) => {
    // Takes the userid and the token separately, so the test can pair them rightly or wrongly.
    const ask = (userid: string, token: string) => {
      const values = { id: String(id), userid, ...extra }
      return method === 'GET' ? get(app, endpoint, values, bearer(token)) : post(app, endpoint, values, bearer(token))
    }
    // the stranger's own id with the stranger's own token: the notice is not theirs
    const theirs = await ask(String(stranger.id), stranger.token)
    // Rules out success only, since endpoints that read and endpoints that write need not refuse
    // with the same status.
    expect(theirs.status).not.toBe('success')
    // the poster's id with the stranger's token, and with none
    expect(await ask(String(STUDENT), stranger.token)).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
    const res = await app.inject({ method, url: `/interface/${endpoint}`, query: method === 'GET' ? { id: String(id), userid: String(STUDENT) } : undefined })
    expect(res.json().status).toBe('error')

    // Reads everything back as the poster after the attempts. The title would differ after a saved
    // edit, statususer would be 2 after a status change, and the notice would be off the board
    // after a deletion or a return to review.
    const still = await own(id, 'editinit')
    expect(still.data).toMatchObject({ title: '我的招领', goods: '雨伞' })
    expect((await own(id)).data.statususer).toBe(1)
    expect(await board('2')).toContain(id)
  })

  it('ends a notice and opens it again, on the board too, without sending it back to review', async () => {
    // 1 stands for open and 2 for ended; any other value is answered as a wrong parameter, as the
    // last line of this test shows.
    const status = (statususer: string) => post(app, 'user/lost/status.php', { id: String(id), userid: String(STUDENT), statususer }, bearer(student))
    expect(await status('2')).toMatchObject({ status: 'success', msg: '已标记为已结束' })
    // An ended notice can still be viewed by everyone and merely carries status 2.
    expect((await get(app, 'lost/view.php', { id: String(id) })).data.statususer).toBe(2)
    // the same status again is no fault
    expect((await status('2')).status).toBe('success')
    expect(await status('1')).toMatchObject({ status: 'success', msg: '已标记为发布中' })
    // Finding the row also proves that the notice is on the board again without a new review; a
    // missing row would throw here.
    expect((await get(app, 'lost/list.php', { start: '0', number: '100', type: '0' })).data.find((r: { id: number }) => r.id === id).statususer).toBe(1)
    expect((await status('3')).msg).toBe('参数错误：statususer')
  })

  it('sends an edited notice back to review and off the board, keeping its kind', async () => {
    const edited = await posted('lost')
    await publish(edited)
    const save = (tag: string, values: Record<string, string> = {}) =>
      post(app, `user/lost/editsave.php?tag=${tag}`, { id: String(edited), userid: String(STUDENT), ...NOTICE, ...values }, bearer(student))
    // The notice was posted as lost, so saving it under the other tag is refused and its kind
    // stays as it was.
    expect((await save('found')).status).toBe('error')
    expect((await save('lost', { title: '改过的', campus: '松岗校区', contact: '' })).msg).toBe('寻物招领信息修改成功，请等待审核。')
    expect((await get(app, 'lost/view.php', { id: String(edited) })).status).toBe('nodata')
    expect((await own(edited)).data).toMatchObject({ type: 1, title: '改过的', campus: '松岗校区', statusinfo: expect.stringContaining('等待审核') })
    // An emptied number replaces the old one; it is not taken as a field left unchanged.
    expect((await own(edited, 'editinit')).data.contact).toBe('')
  })

  it('deletes the poster’s notice with its comments', async () => {
    const gone = await posted()
    await publish(gone)
    // Only a published notice takes comments, so it had to be published first.
    expect((await post(app, 'comment/release.php', { classid: String(gone), userid: String(STAFF), type: '1', content: '是我的' }, bearer(staff))).status).toBe('success')
    expect((await get(app, 'comment/list.php', { id: String(gone), type: '1' })).data).toHaveLength(1)
    expect(await own(gone, 'delete')).toMatchObject({ status: 'success', msg: '删除成功' })
    // Counts in the table itself, so comments left behind would be found even if the list no
    // longer showed them.
    expect(app.db.prepare('SELECT COUNT(*) FROM comments WHERE type = 1 AND classid = ?').pluck().get(gone)).toBe(0)
    // A second deletion finds nothing and is answered as an error.
    expect((await own(gone, 'delete')).status).toBe('error')
    expect(await board('0')).not.toContain(gone)
  })
})

describe('comments on notices', () => {
  it('takes comments of type 1 on published notices only', async () => {
    const pending = await posted()
    const comment = (classid: number) => post(app, 'comment/release.php', { classid: String(classid), userid: String(STAFF), type: '1', content: '好' }, bearer(staff))
    // The message covers both a notice that does not exist and one awaiting review, so a caller
    // cannot tell which it is.
    expect(await comment(pending)).toMatchObject({ status: 'error', msg: '该信息不存在或尚未发布' })
    await publish(pending)
    expect((await comment(pending)).status).toBe('success')
    // The accepted comment is on floor 1, so the one refused before took no floor.
    expect((await get(app, 'comment/list.php', { id: String(pending), type: '1' })).data[0]).toMatchObject({ floor: '1楼', content: '好' })
  })
})

describe('the seeded board', () => {
  it('shows published notices of both kinds on every campus, with pictures, one ended and one without a number', async () => {
    // The shared application already holds notices the tests above published without pictures,
    // which would break the check that every row has one. A second application shows the seeded
    // rows alone.
    const fresh = await build()
    try {
      const rows = (await get(fresh, 'lost/list.php', { start: '0', number: '20', type: '0' })).data as Array<{ id: number; type: number; campus: string; picture: string[]; statususer: number }>
      expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2]))
      expect(new Set(rows.map((r) => r.campus))).toEqual(new Set(['桐林校区', '雁湖校区', '松岗校区']))
      expect(rows.every((r) => r.picture.length > 0)).toBe(true)
      expect(rows.some((r) => r.statususer === 2)).toBe(true)
      // List rows carry no contact, so each notice is opened to read it. An empty string stands
      // for a notice without a number.
      const contacts = await Promise.all(rows.map(async (r) => (await get(fresh, 'lost/view.php', { id: String(r.id) })).data.contact))
      expect(contacts).toContain('')
      // Paths in a row are relative to the upload directory and are served under /userfile/.
      expect((await fresh.inject({ method: 'GET', url: `/userfile/${rows[0]!.picture[0]}` })).statusCode).toBe(200)
    } finally {
      // The closing hook at the top knows only the shared application, so this one is closed here,
      // even when a check fails.
      await fresh.close()
    }
  })
})
