/*
 * Runs the endpoints for exposures, their comments and their likes against one app, and checks
 * replies, stored files and table rows. Most tests take the same path: `upload` stores media and
 * yields a path, `release` posts the form, `posted` reads back the new id and `publish` puts the
 * exposure on the board through the office's review call. The app and its database are shared, so
 * rows of earlier tests remain, and only exposures awaiting review are cleared between tests. Two
 * groups also share one exposure among their tests, which makes the order within those groups
 * matter.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, box, build, get, MP4, officeCall, PNG, post, STAFF, STUDENT, tokenFor } from './helper'
import { jpegWithGps, TINY_JPEG } from './fixtures/pictures'
import { users } from '../src/db/users'
import { uploadTo, posters } from './posting'

/**
 * The app and tokens are set once in `beforeAll`, so they may be read inside tests and hooks but
 * not while the `describe` bodies or the `it.each` tables are being built.
 */
let app: FastifyInstance
let student: string
let staff: string
/**
 * The id is kept beside the token because the ownership tests also send the stranger's own,
 * matching pair.
 */
let stranger: { id: number; token: string }


beforeAll(async () => {
  // The assignment after this goes to the outer variables, so it stands in parentheses. Its
  // leading semicolon keeps those from being parsed as a call on the result of `build()`.
  app = await build()
  ;({ student, staff, stranger } = await posters(app, { phone: '13900000009', name: '王同学', number: '2023019999' }))
})
// Returning the promise of `close` makes the runner wait for the shutdown.
afterAll(() => app.close())
// Each test starts with the review queue empty: a user may have only so many exposures awaiting review.
beforeEach(() => void app.db.prepare('UPDATE exposures SET status = 2 WHERE status = 0').run())

/**
 * Without a token the upload goes out unauthenticated. There is no default here, unlike in
 * `picture`, because one test needs exactly that case.
 */
const upload = (endpoint: string, file: { filename: string; type: string; data: Buffer }, token?: string) => uploadTo(app, endpoint, file, token)

/**
 * The default token is evaluated at each call, so it picks up the value that `beforeAll` has set
 * by then.
 */
const picture = (token = student) => upload('exposure/picture.php', { filename: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }, token).then((r) => r.src as string)

/**
 * Starts from a form that is valid as it stands, then lets `values` override single fields. A test
 * can thus break one rule at a time. `token` and `userid` are separate, so posting as another user
 * means passing both.
 */
async function release(values: Record<string, string>, token = student, userid = String(STUDENT)) {
  return post(app, 'exposure/release.php', { userid, title: '路灯不亮', content: '北门路灯坏了', picture: '', video: '', lon: '', lat: '', anonymous: '0', ...values }, bearer(token))
}

/**
 * Calls that leave the token out are accepted as the office's; the test that passes `wrong` gets
 * 401.
 */
const office = (path: string, body: Record<string, unknown>, token?: string) => officeCall(app, path, body, token)

/** A fresh exposure of the student's, through the endpoint, and its id. */
async function posted(values: Record<string, string> = {}): Promise<number> {
  // Success has to be checked first: after a refused post, `MAX(id)` would silently return an
  // older exposure's id.
  expect((await release(values)).status).toBe('success')
  // The highest id is the new row as long as no other post runs at the same time, so callers await
  // `posted` one call after another. `pluck` returns the bare number instead of a row object.
  return app.db.prepare('SELECT MAX(id) FROM exposures').pluck().get() as number
}

/**
 * Names no revision, so it publishes whatever the exposure holds at that moment. The test on stale
 * reviews calls the office directly to send one.
 */
const publish = (id: number) => office('exposure/review', { id: String(id), publish: true })

describe('uploads', () => {
  it('stores a picture under a name of its own and answers its path as `src`', async () => {
    const reply = await upload('exposure/picture.php', { filename: '../../evil.php', type: 'image/jpeg', data: TINY_JPEG }, student)
    expect(reply.status).toBe('success')
    // The pattern is anchored at both ends: a six-digit directory, 32 hex digits and `.jpg`.
    // Neither the `../../` nor the `.php` of the sent name can get through it.
    expect(reply.src).toMatch(/^exposure\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  })

  it('keeps no GPS position of the picture in the stored file', async () => {
    const sent = jpegWithGps()
    // Guards the fixture: if the sent picture held no Exif block, the checks for its absence
    // further down would prove nothing.
    expect(sent.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(true)
    const reply = await upload('exposure/picture.php', { filename: 'IMG_0001.jpg', type: 'image/jpeg', data: sent }, student)
    expect(reply.status).toBe('success')
    const stored = readFileSync(join(app.settings.userfileDir, reply.src))
    // The stored file must still begin as a JPEG, so that the position is not removed at the cost
    // of the picture.
    expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect(stored.includes(Buffer.from('Exif', 'latin1'))).toBe(false)
    // the GPS directory's pointer tag (0x8825) and the north/east markers with their rationals
    expect(stored.includes(Buffer.from([0x88, 0x25]))).toBe(false)
    // Three big-endian 32-bit numbers, 121, 1 and 33: the rational 121/1 and the numerator of the
    // one after it.
    expect(stored.includes(Buffer.from([0, 0, 0, 121, 0, 0, 0, 1, 0, 0, 0, 33]))).toBe(false)
  })

  // In each row the file name and declared type suit the endpoint while the bytes do not, so a
  // check of the name or type alone would let them all in.
  it.each([
    ['a text file named .jpg', 'exposure/picture.php', { filename: 'photo.jpg', type: 'image/jpeg', data: Buffer.from('<?php system($_GET["c"]); ?>'.padEnd(200)) }],
    ['a video sent as a picture', 'exposure/picture.php', { filename: 'a.jpg', type: 'image/jpeg', data: MP4 }],
    ['a picture sent as a video', 'exposure/video.php', { filename: 'a.mp4', type: 'video/mp4', data: TINY_JPEG }],
    ['a broken JPEG', 'exposure/picture.php', { filename: 'a.jpg', type: 'image/jpeg', data: Buffer.concat([TINY_JPEG.subarray(0, 40)]) }],
  ])('refuses %s', async (_, endpoint, file) => {
    const reply = await upload(endpoint, file, student)
    expect(reply.status).toBe('error')
    // The rows go to both the picture and the video endpoint, so the message may speak of either.
    expect(reply.msg).toMatch(/图片|视频/)
  })

  it('keeps no position of a phone’s video in the stored file, and the media where it was', async () => {
    // Shadows the imported `box` within this test. The size field counts its own 8-byte header:
    // the 18 bytes of `place` make a box of 26, and the `udta` around it one of 34.
    const box = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8)
      head.writeUInt32BE(body.length + 8)
      // `latin1` writes one byte per character. In UTF-8 the `\xa9` of `\xa9xyz` would take two,
      // and the type would no longer fit its four bytes.
      head.write(type, 4, 'latin1')
      return Buffer.concat([head, body])
    }
    const place = Buffer.from('+29.8721+121.5638/', 'latin1')
    const media = Buffer.from('media-bytes-of-the-clip', 'latin1')
    // The position sits in two places, under `udta` in the movie and under `meta` in a track, and
    // `moov` comes before `mdat`. Cutting anything out of `moov` would therefore move the media.
    const sent = Buffer.concat([
      box('ftyp', Buffer.from('qt  \0\0\0\0qt  ', 'latin1')),
      box('moov', Buffer.concat([box('mvhd', Buffer.alloc(20)), box('udta', box('\xa9xyz', place)), box('trak', box('meta', place))])),
      box('mdat', media),
    ])
    const reply = await upload('exposure/video.php', { filename: 'IMG_0002.MOV', type: 'video/quicktime', data: sent }, student)
    expect(reply.status).toBe('success')
    const stored = readFileSync(join(app.settings.userfileDir, reply.src))
    // A movie's chunk tables point to the media by absolute file offset. The position has to
    // vanish with the file's length and the offset of `media` unchanged, or a real clip would stop
    // playing.
    expect(stored.length).toBe(sent.length)
    expect(stored.includes(Buffer.from('udta', 'latin1')) || stored.includes(Buffer.from('meta', 'latin1'))).toBe(false)
    expect(stored.includes(place)).toBe(false)
    expect(stored.indexOf(media)).toBe(sent.indexOf(media))
  })

  it('refuses a video whose movie holds more boxes than any camera writes, and keeps nothing of it', async () => {
    // The smallest box there is: a header of 8 bytes that gives its own size and has no body.
    const tiny = Buffer.alloc(8)
    tiny.writeUInt32BE(8)
    tiny.write('free', 4, 'latin1')
    // Each track holds 600 empty boxes and the movie holds two such tracks, so 1,200 in all within
    // less than 10 KB. The number of boxes is what gets refused here, not the file's size.
    const trak = box('trak', Buffer.concat(Array.from({ length: 600 }, () => tiny)))
    const packed = Buffer.concat([box('ftyp', 'isom\0\0\x02\0isom'), box('moov', Buffer.concat([trak, trak])), box('mdat', Buffer.alloc(200))])
    // The recursive listing counts directories as well as files, so anything a refused upload left
    // behind would change the number.
    const before = readdirSync(app.settings.userfileDir, { recursive: true }).length
    const reply = await upload('exposure/video.php', { filename: 'a.mp4', type: 'video/mp4', data: packed }, student)
    expect(reply).toEqual({ status: 'error', msg: '视频已损坏或无法识别，请重新选择', data: null })
    expect(readdirSync(app.settings.userfileDir, { recursive: true }).length).toBe(before)
  })

  it('stores a video by its content', async () => {
    // The name has no extension and the type is generic, which leaves the bytes as the one source
    // for the `.mp4` in the path.
    const reply = await upload('exposure/video.php', { filename: 'clip', type: 'application/octet-stream', data: MP4 }, student)
    expect(reply).toMatchObject({ status: 'success', src: expect.stringMatching(/^exposure\/\d{6}\/[0-9a-f]{32}\.mp4$/) })
  })

  // The messages differ on purpose: no token asks the user to log in, while an unknown one says
  // that the login has lapsed.
  it.each([
    ['without a token', undefined, '请先登录'],
    ['with a token that is no one’s', 'not-a-token', '登录已失效，请重新登录'],
  ])('refuses an upload %s', async (_, token, msg) => {
    expect(await upload('exposure/picture.php', { filename: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }, token)).toMatchObject({ status: 'error', msg })
  })

  it('refuses a picture above 10 MB', async () => {
    // Puts 10 MiB of zeros before the end marker `FF D9`. The result exceeds 10,485,760 bytes by
    // just the length of `TINY_JPEG`, and still starts and ends like a JPEG.
    const big = Buffer.concat([TINY_JPEG.subarray(0, TINY_JPEG.length - 2), Buffer.alloc(10 * 1024 * 1024), Buffer.from([0xff, 0xd9])])
    const reply = await upload('exposure/picture.php', { filename: 'a.jpg', type: 'image/jpeg', data: big }, student)
    expect(reply.status).toBe('error')
  })
})

describe('posting and review', () => {
  it('keeps a new exposure off the board until the office publishes it', async () => {
    const pic = await picture()
    // The form sends its pictures as one string with a comma before each path. The leading comma
    // must not yield an empty entry: the replies below hold exactly `[pic]`.
    const id = await posted({ title: '待审核的曝光', picture: `,${pic}`, lon: '121.5587', lat: '29.8865', anonymous: '1' })
    const board = await get(app, 'exposure/list.php', { start: '0', number: '100' })
    expect(board.data.map((r: { id: number }) => r.id)).not.toContain(id)
    // A pending exposure is answered with `nodata`, while its author already finds it in the list
    // of their own, marked as awaiting review.
    expect(await get(app, 'exposure/view.php', { id: String(id) })).toMatchObject({ status: 'nodata', msg: '无此信息' })
    const own = await get(app, 'user/exposure/list.php', { userid: String(STUDENT), start: '0', number: '20' }, bearer(student))
    expect(own.data[0]).toMatchObject({ id, title: '待审核的曝光', picture: [pic], statusinfo: expect.stringContaining('等待审核') })

    expect(await publish(id)).toMatchObject({ statusCode: 200, status: 'success' })
    const after = await get(app, 'exposure/list.php', { start: '0', number: '20' })
    expect(after.data[0]).toMatchObject({ id, title: '待审核的曝光', picture: [pic], video: [], likenumber: 0, commentnumber: 0 })
    // anonymous: a neutral author on the board and in the detail
    expect(after.data[0].user).toEqual({ head: '', name: '匿名用户' })
    expect((await get(app, 'exposure/view.php', { id: String(id) })).data.user).toEqual({ head: '', name: '匿名用户' })
    // Searches the whole serialised row, so that the coordinates or the real name would be noticed
    // under any field name.
    expect(JSON.stringify(after.data[0])).not.toMatch(/29\.88|121\.55|张同学/)
  })

  it('shows a refusal’s reason as text in the review text', async () => {
    const id = await posted()
    // The reason contains markup and must come back escaped, `<b>` as `&lt;b&gt;`, both in the
    // office's reply and in what the author reads.
    const refused = await office('exposure/review', { id: String(id), publish: false, reason: '与安全无关 <b>请</b>' })
    expect(refused.data.statusinfo).toBe('审核未通过：与安全无关 &lt;b&gt;请&lt;/b&gt;')
    const own = await get(app, 'user/exposure/view.php', { id: String(id), userid: String(STUDENT) }, bearer(student))
    expect(own.data.statusinfo).toBe('审核未通过：与安全无关 &lt;b&gt;请&lt;/b&gt;')
    // A refusal that gives no reason is answered with 400.
    expect(await office('exposure/review', { id: String(id), publish: false })).toMatchObject({ statusCode: 400 })
  })

  it.each([
    ['no review token', 'wrong', 401],
  ])('refuses a review with %s', async (_, token, code) => {
    expect((await office('exposure/review', { id: '1', publish: true }, token)).statusCode).toBe(code)
  })

  it('answers 404 for a review of no exposure', async () => {
    expect((await publish(999999)).statusCode).toBe(404)
  })

  it('publishes no edit the office has not read: a review names the revision it read', async () => {
    const id = await posted({ title: '北门路灯不亮' })
    // Looks the exposure up among those with status 0, as the office does; it yields `undefined`
    // once the exposure no longer awaits review.
    const listed = async () => (await office('exposure/list', { status: '0', number: '100' })).data.find((e: { id: number }) => e.id === id)
    const read = await listed()
    // the author changes the exposure while the office is reading it
    const edit = { id: String(id), userid: String(STUDENT), title: '改过的标题', content: '改过的内容', picture: '', video: '', lon: '', lat: '', anonymous: '0' }
    expect((await post(app, 'user/exposure/editsave.php', edit, bearer(student))).status).toBe('success')

    // The edit above has changed the revision, so the one read earlier is out of date. The answer
    // is 409 and the exposure stays off the board.
    const stale = await office('exposure/review', { id: String(id), publish: true, revision: read.revision })
    expect(stale).toMatchObject({ statusCode: 409, status: 'error', msg: '作者已修改这条曝光，请重新审核' })
    expect(await get(app, 'exposure/view.php', { id: String(id) })).toMatchObject({ status: 'nodata' })
    // Points are keyed by `exposure:` and the id. The rejected review must not have written a
    // ledger row for this exposure.
    const pointsBefore = app.db.prepare('SELECT COUNT(*) FROM points_ledger WHERE once_key = ?').pluck().get(`exposure:${id}`)
    expect(pointsBefore).toBe(0)

    const reread = await listed()
    expect(reread).toMatchObject({ title: '改过的标题' })
    expect(reread.revision).not.toBe(read.revision)
    // With the revision read after the edit, the same call goes through, and the board shows the
    // edited title.
    expect(await office('exposure/review', { id: String(id), publish: true, revision: reread.revision })).toMatchObject({ statusCode: 200 })
    expect((await get(app, 'exposure/view.php', { id: String(id) })).data.title).toBe('改过的标题')
  })

  it('lists the exposures awaiting review for the office, with the real author', async () => {
    const id = await posted({ anonymous: '1' })
    const pending = await office('exposure/list', { status: '0', number: '100' })
    // The office gets both names side by side: the real one in `author`, and in `user` the neutral
    // one that the board shows.
    expect(pending.data.find((e: { id: number }) => e.id === id)).toMatchObject({ author: { id: STUDENT, name: '张同学' }, user: { name: '匿名用户' } })
  })

  // Each row changes one or two fields of an otherwise valid form, and the message is compared
  // too, since the status alone would not tell which rule refused it. A title of two spaces counts
  // as empty, and 33 characters is one past the limit.
  it.each([
    ['an empty title', { title: '  ' }, '请输入曝光标题'],
    ['a title of 33 characters', { title: '安'.repeat(33) }, '曝光标题不能超过32个字'],
    ['an empty description', { content: '' }, '请输入曝光描述内容'],
    ['a path the service never stored', { picture: ',exposure/202401/00000000000000000000000000000000.jpg' }, '照片不存在，请重新上传'],
    ['a path outside the uploads', { picture: ',../weiyuantong.db' }, '照片不存在，请重新上传'],
    ['a picture given as a video', { video: ',exposure/seed/lamp.svg' }, '视频不存在，请重新上传'],
    ['a longitude without a latitude', { lon: '121.5' }, '位置信息有误，请重新定位'],
    ['a latitude beyond the pole', { lon: '121.5', lat: '91' }, '位置信息有误，请重新定位'],
  ])('refuses a post with %s', async (_, values, msg) => {
    expect(await release(values)).toMatchObject({ status: 'error', msg })
  })

  it('takes ten exposures awaiting review of a user however many come at once, and refuses the rest', async () => {
    // The requests are in flight together, so a service that counted first and inserted after a
    // pause would let more than ten through. The count starts from zero because the hook before
    // each test has emptied the queue.
    const replies = await Promise.all(Array.from({ length: 300 }, () => release({})))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(10)
    expect(replies.find((r) => r.status === 'error')?.msg).toBe('您有多条曝光正在审核，请审核完成后再发布')
    // another user is not held up
    expect((await release({}, staff, String(STAFF))).status).toBe('success')
  })

  it('takes a title of 32 characters and no attachments', async () => {
    // The accepted side of the limit. It is counted in characters: these 32 take 96 bytes in
    // UTF-8.
    expect((await release({ title: '安'.repeat(32) })).status).toBe('success')
  })

  it.each([
    ['without a token', {}],
    ['with another user’s token', bearer(staff)],
  ])('refuses a post for the student %s', async (_, headers) => {
    const reply = await post(app, 'exposure/release.php', { userid: String(STUDENT), title: 't', content: 'c' }, headers)
    expect(reply.status).toBe('error')
  })
})

describe('the owner and no one else', () => {
  // Shared by the tests of this group. The edit test changes its title and pictures, so tests that
  // expect the first title or both pictures have to come before it.
  let id: number
  // Runs before the outer `beforeEach`, which then takes this exposure out of status 0 ahead of
  // the first test. The author can still open it for editing.
  beforeAll(async () => {
    id = await posted({ title: '我的曝光', picture: `,${await picture()},${await picture()}`, anonymous: '1' })
  })

  it('gives the author the editable exposure', async () => {
    const reply = await get(app, 'user/exposure/editinit.php', { id: String(id), userid: String(STUDENT) }, bearer(student))
    expect(reply.data).toMatchObject({ title: '我的曝光', anonymous: '1' })
    expect(reply.data.picture).toHaveLength(2)
  })

  it.each(['view', 'editinit', 'delete'])('lets a stranger read or delete nothing through user/exposure/%s.php', async (page) => {
    // the stranger's own id with the stranger's own token: the exposure is not theirs
    const own = await get(app, `user/exposure/${page}.php`, { id: String(id), userid: String(stranger.id) }, bearer(stranger.token))
    // Either `nodata` or `error` will do here; what matters is that the stranger gets no success.
    expect(own.status).not.toBe('success')
    // the owner's id with the stranger's token
    const forged = await get(app, `user/exposure/${page}.php`, { id: String(id), userid: String(STUDENT) }, bearer(stranger.token))
    expect(forged).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
  })

  it('lets a stranger edit nothing', async () => {
    const values = { id: String(id), title: '改了', content: '改了', picture: '', video: '', lon: '', lat: '', anonymous: '0' }
    expect((await post(app, 'user/exposure/editsave.php', { ...values, userid: String(stranger.id) }, bearer(stranger.token))).status).toBe('error')
    expect((await post(app, 'user/exposure/editsave.php', { ...values, userid: String(STUDENT) }, bearer(stranger.token))).status).toBe('error')
    const own = await get(app, 'user/exposure/list.php', { userid: String(stranger.id), start: '0', number: '20' }, bearer(stranger.token))
    // The stranger's own list stays empty, so the attempted edit has not created an exposure under
    // their id either.
    expect(own.status).toBe('nodata')
    const still = await get(app, 'user/exposure/editinit.php', { id: String(id), userid: String(STUDENT) }, bearer(student))
    expect(still.data.title).toBe('我的曝光')
  })

  it('sends an edited exposure back to review and off the board', async () => {
    // The exposure has left status 0 by now, and the next line shows that it can be published from
    // there.
    await publish(id)
    expect((await get(app, 'exposure/view.php', { id: String(id) })).status).toBe('success')
    const saved = await post(
      app,
      'user/exposure/editsave.php',
      { id: String(id), userid: String(STUDENT), title: '改过的', content: '新的描述', picture: '', video: '', lon: '', lat: '', anonymous: '0' },
      bearer(student),
    )
    expect(saved).toMatchObject({ status: 'success', msg: '曝光信息修改成功，请等待审核。' })
    expect((await get(app, 'exposure/view.php', { id: String(id) })).status).toBe('nodata')
    const view = await get(app, 'user/exposure/view.php', { id: String(id), userid: String(STUDENT) }, bearer(student))
    // The edit sent an empty picture list and `anonymous` as `0`, so the pictures are gone and the
    // real name appears.
    expect(view.data).toMatchObject({ title: '改过的', picture: [], statusinfo: expect.stringContaining('等待审核'), user: { name: '张同学' } })
  })

  it('deletes the author’s exposure with its comments and likes', async () => {
    // Uses an exposure of its own, so that the group's shared one survives.
    const gone = await posted()
    await publish(gone)
    // The type codes differ by table: an exposure is type 2 for comments but type 1 for likes.
    // Both rows belong to the staff user, so deletion must also remove what others wrote.
    await post(app, 'comment/release.php', { classid: String(gone), userid: String(STAFF), type: '2', content: '好' }, bearer(staff))
    await post(app, 'likes/release.php', { classid: String(gone), userid: String(STAFF), type: '1' }, bearer(staff))
    expect(await get(app, 'user/exposure/delete.php', { id: String(gone), userid: String(STUDENT) }, bearer(student))).toMatchObject({ status: 'success', msg: '删除成功' })
    expect(app.db.prepare('SELECT COUNT(*) FROM comments WHERE type = 2 AND classid = ?').pluck().get(gone)).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM likes WHERE type = 1 AND classid = ?').pluck().get(gone)).toBe(0)
    expect((await get(app, 'user/exposure/delete.php', { id: String(gone), userid: String(STUDENT) }, bearer(student))).status).toBe('error')
  })
})

describe('comments and likes', () => {
  let id: number
  // Publishing at once takes the exposure out of status 0, so the clearing before each test leaves
  // it on the board.
  beforeAll(async () => {
    id = await posted({ title: '可评论的' })
    await publish(id)
  })

  it('lists the comments oldest first with their floors, markup kept as text', async () => {
    // Holds only while nobody has commented on the shared exposure, so this test must run before
    // others that add comments to it.
    expect(await get(app, 'comment/list.php', { id: String(id), type: '2' })).toMatchObject({ status: 'nodata' })
    // The comments are awaited in turn, which fixes their floors. `as const` keeps each entry a
    // tuple, so `token` and `userid` have separate types.
    for (const [token, userid, content] of [[staff, STAFF, '第一条'], [student, STUDENT, '<img src=x onerror=alert(1)>']] as const) {
      expect(await post(app, 'comment/release.php', { classid: String(id), userid: String(userid), type: '2', content }, bearer(token))).toMatchObject({ status: 'success' })
    }
    const list = await get(app, 'comment/list.php', { id: String(id), type: '2' })
    // Content returns exactly as sent, tags included, whereas a refusal's reason comes back
    // escaped.
    expect(list.data.map((c: { floor: string; content: string; user: { name: string } }) => [c.floor, c.user.name, c.content])).toEqual([
      ['1楼', '李老师', '第一条'],
      ['2楼', '张同学', '<img src=x onerror=alert(1)>'],
    ])
    expect(list.data[0].addtimeformat).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  // `PENDING` is a marker: no exposure exists yet when this table is built, so the test body swaps
  // in a real id. Type 3 gets the same answer as an unpublished item, while type 4 is rejected as
  // a bad parameter.
  it.each([
    ['an empty comment', { content: '   ' }, '请输入评论内容'],
    ['a comment of 501 characters', { content: '好'.repeat(501) }, '评论不能超过500个字'],
    ['a comment on an exposure awaiting review', { classid: 'PENDING' }, '该信息不存在或尚未发布'],
    ['a comment on a kind of post without comments yet', { type: '3' }, '该信息不存在或尚未发布'],
    ['an unknown type', { type: '4' }, '参数错误：type'],
  ])('refuses %s', async (_, change, msg) => {
    const pending = await posted()
    const values = { classid: String(id), userid: String(STAFF), type: '2', content: '好', ...change }
    if (values.classid === 'PENDING') values.classid = String(pending)
    expect(await post(app, 'comment/release.php', values, bearer(staff))).toMatchObject({ status: 'error', msg })
  })

  it('holds off a user who comments more than ten times a minute', async () => {
    // A user created for this test starts with no comments in the current minute, and using up the
    // allowance does not block the staff or student user in other tests.
    const someone = users(app.db).create({ phone: '13900000010', passwordHash: 'x', name: '赵同学', type: 'student', number: '2023019998' })
    const token = tokenFor(app, someone)
    const say = () => post(app, 'comment/release.php', { classid: String(id), userid: String(someone), type: '2', content: '顶' }, bearer(token))
    const replies = await Promise.all(Array.from({ length: 30 }, say))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(10)
    expect(replies.find((r) => r.status === 'error')?.msg).toBe('评论太频繁，请稍后再试')
  })

  it('refuses a comment for a user without that user’s token', async () => {
    expect((await post(app, 'comment/release.php', { classid: String(id), userid: String(STAFF), type: '2', content: '好' })).msg).toBe('请先登录')
    // Another user's valid token gets the same message as an unknown token; a missing one asks for
    // a login instead.
    expect((await post(app, 'comment/release.php', { classid: String(id), userid: String(STAFF), type: '2', content: '好' }, bearer(student))).msg).toBe('登录已失效，请重新登录')
  })

  it('records one like per user however often it is asked, and tells the liker by `has`', async () => {
    const like = () => post(app, 'likes/release.php', { classid: String(id), userid: String(STAFF), type: '1' }, bearer(staff))
    // Sent together, so that a check for an existing like followed by a separate insert would be
    // caught recording more than one.
    const replies = await Promise.all(Array.from({ length: 300 }, like))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1)
    expect(replies.find((r) => r.status === 'error')?.msg).toBe('您已经赞过了')
    await post(app, 'likes/release.php', { classid: String(id), userid: String(STUDENT), type: '1' }, bearer(student))

    const seen = await get(app, 'likes/list.php', { id: String(id), type: '1', userid: String(STAFF) }, bearer(staff))
    // `has` is 1 because the staff user asks about their own like. The two entries stand in the
    // order the likes were given, and the call below with `userid` 0 and no token gets 0.
    expect(seen).toMatchObject({ status: 'success', has: 1, data: [{ user: { name: '李老师' } }, { user: { name: '张同学' } }] })
    expect(await get(app, 'likes/list.php', { id: String(id), type: '1', userid: '0' })).toMatchObject({ status: 'success', has: 0 })
    expect((await get(app, 'exposure/list.php', { start: '0', number: '100' })).data.find((r: { id: number }) => r.id === id)).toMatchObject({ likenumber: 2 })
  })

  it('answers "nodata" with `has` 0 for an item without likes, and refuses a foreign user’s `has`', async () => {
    const bare = await posted()
    await publish(bare)
    expect(await get(app, 'likes/list.php', { id: String(bare), type: '1', userid: '0' })).toMatchObject({ status: 'nodata', has: 0 })
    // Asking for `has` on behalf of the staff user with the student's token is an error, not a 0.
    expect((await get(app, 'likes/list.php', { id: String(bare), type: '1', userid: String(STAFF) }, bearer(student))).status).toBe('error')
  })

  it('keeps the likes of a kind of post apart from its comments by their own type codes', async () => {
    // type 2 of likes is a story: the exposure's id names no published story
    expect((await post(app, 'likes/release.php', { classid: String(id), userid: String(STUDENT), type: '2' }, bearer(student))).msg).toBe('该信息不存在或尚未发布')
  })
})

describe('the seeded board', () => {
  it('shows published exposures with pictures, comments and likes', async () => {
    // A second app, apart from the shared one that the tests above have filled; `finally` closes
    // it even when an expectation fails.
    const fresh = await build()
    try {
      const board = await get(fresh, 'exposure/list.php', { start: '0', number: '20' })
      expect(board.data.length).toBeGreaterThanOrEqual(3)
      expect(board.data.some((r: { picture: string[] }) => r.picture.length === 4)).toBe(true)
      expect(board.data.some((r: { commentnumber: number; likenumber: number }) => r.commentnumber > 0 && r.likenumber > 0)).toBe(true)
      // Paths in the list are relative to `/userfile/`, so the first row's picture must be served
      // from there.
      const file = await fresh.inject({ method: 'GET', url: `/userfile/${board.data[0].picture[0]}` })
      expect(file.statusCode).toBe(200)
    } finally {
      await fresh.close()
    }
  })
})

describe('picture metadata', () => {
  // a PNG chunk with its checksum, so that a strict decoder takes the file
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])))
    return Buffer.concat([head, body, crc])
  }

  it('keeps no position of a PNG’s EXIF or text chunks in the stored file', async () => {
    // The same bytes go into both chunks, so the one search for `place` below covers the two of
    // them.
    const place = Buffer.from('GPSLatitude 29.8721 GPSLongitude 121.5638', 'latin1')
    // after the signature and IHDR (8 + 25 bytes)
    const sent = Buffer.concat([PNG.subarray(0, 33), chunk('eXIf', place), chunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), place])), PNG.subarray(33)])
    const reply = await upload('exposure/picture.php', { filename: 'a.png', type: 'image/png', data: sent }, student)
    expect(reply.status).toBe('success')
    const stored = readFileSync(join(app.settings.userfileDir, reply.src))
    expect(stored.includes(place)).toBe(false)
    expect(stored.includes(Buffer.from('eXIf', 'latin1'))).toBe(false)
  })
})

describe('an anonymous exposure', () => {
  it('names its author 匿名用户 in its own comments and likes, and everyone else by name', async () => {
    const id = await posted({ anonymous: '1' })
    await publish(id)
    // The author acts first and the staff user second, which is the order the lists below are
    // expected to keep.
    for (const [token, userid] of [[student, STUDENT], [staff, STAFF]] as const) {
      await post(app, 'comment/release.php', { classid: String(id), userid: String(userid), type: '2', content: '说明' }, bearer(token))
      await post(app, 'likes/release.php', { classid: String(id), userid: String(userid), type: '1' }, bearer(token))
    }
    const comments = await get(app, 'comment/list.php', { id: String(id), type: '2' })
    // Only the entry of the exposure's own author is masked, with an empty `head`; the staff
    // user's comment keeps its name.
    expect(comments.data.map((c: { user: object }) => c.user)).toEqual([{ name: '匿名用户', head: '' }, { name: '李老师', head: expect.any(String) }])
    const likes = await get(app, 'likes/list.php', { id: String(id), type: '1', userid: '0' })
    // `toEqual` compares whole objects, so a like may carry nothing but the name: an extra id
    // would give the author away and fail here.
    expect(likes.data).toEqual([{ user: { name: '匿名用户' } }, { user: { name: '李老师' } }])
  })
})
