/*
 * Takes user stories through posting, office review, display, editing and deletion, mostly by
 * injected requests, with direct SQL where the stored state matters. A story waits with status 0
 * until the office publishes or refuses it, and an edit sends it back to waiting. One app serves
 * every block but the last, and a user may have only a limited number of stories waiting, so tests
 * that leave some behind clear the queue. New ids are read as the highest in the table, so the
 * posting helper must not run concurrently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { JSDOM } from 'jsdom'
import { bearer, build, get, multipart, officeCall, post, STAFF, STUDENT } from './helper'
import { TINY_JPEG } from './fixtures/pictures'
import { posters } from './posting'
import { MOST_AWAITING } from '../src/routes/story'
import { RUN, XSS_VECTORS } from '../../app/test/info/xss'

let app: FastifyInstance
let student: string
let staff: string
let stranger: { id: number; token: string }

beforeAll(async () => {
  app = await build()
  ;({ student, staff, stranger } = await posters(app, { phone: '13900000019', name: '赵同学', number: '2023019998' }))
})
afterAll(() => app.close())

/**
 * Stories embed pictures by absolute address, and the view is expected to return this prefix
 * unchanged.
 */
const FILES = 'http://127.0.0.1:8080/userfile/'

async function picture(token = student) {
  const body = multipart({}, [{ filename: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }])
  const res = await app.inject({ method: 'POST', url: '/interface/story/picture.php', headers: { ...body.headers, ...bearer(token) }, payload: body.payload })
  return res.json()
}

/**
 * The user id and the token are separate arguments, so a test can send one person's id with
 * another person's token.
 */
const release = (values: Record<string, string>, token = student, userid = String(STUDENT)) =>
  post(app, 'story/release.php', { userid, title: '差点被骗', content: '<p>接到一个陌生电话</p>', ...values }, bearer(token))

const office = (path: string, body: Record<string, unknown>, token?: string) => officeCall(app, path, body, token)

/**
 * Gives the story just posted only if no other post is under way, so the test that sends many at
 * once counts rows by user instead.
 */
const lastId = () => app.db.prepare('SELECT MAX(id) FROM stories').pluck().get() as number
/**
 * Reads the content straight from the table, so the cleaning is checked on what was stored and not
 * on what a view makes of it.
 */
const stored = (id: number) => app.db.prepare('SELECT content FROM stories WHERE id = ?').pluck().get(id) as string

/** A fresh story of the user's, through the endpoint, and its id. */
async function posted(values: Record<string, string> = {}, token = student, userid = STUDENT): Promise<number> {
  // Asserting success here matters: after a refused post, for instance with a full queue, lastId
  // would return an older story and the test would go on with the wrong one.
  expect(await release(values, token, String(userid))).toMatchObject({ status: 'success' })
  return lastId()
}

const publish = (id: number) => office('story/review', { id: String(id), publish: true })
// the office keeps up with the test: nobody's queue fills by accident
const reviewAll = () => app.db.prepare('UPDATE stories SET status = 1 WHERE status = 0').run()

/** What of a stored fragment could run or cover the page, as a browser would parse it. */
function unsafeParts(html: string): string[] {
  // jsdom does not run scripts by default, so hostile fragments are parsed as a browser would
  // parse them but not executed.
  const { document } = new JSDOM('').window
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  // These elements count by their mere presence, whatever their attributes: they can run code,
  // load other content, restyle the page or imitate a form.
  for (const el of box.querySelectorAll('script, iframe, object, embed, form, input, button, textarea, style, link, meta, base, svg, math, template')) {
    found.push(`<${el.tagName.toLowerCase()}>`)
  }
  for (const el of box.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      if (attr.name.startsWith('on')) found.push(`${attr.name} handler`)
      // Leading whitespace is allowed for because browsers strip it before reading the scheme.
      // Only data:text is matched, so an embedded data:image picture is not reported.
      if (['href', 'src', 'srcset', 'xlink:href', 'action', 'formaction', 'data'].includes(attr.name) && /^\s*(javascript|vbscript|data:text)/i.test(attr.value)) {
        found.push(`${attr.name}=${attr.value}`)
      }
      // Catches styles that could lay an element over the page or fetch something, while harmless
      // ones such as text-align pass.
      if (attr.name === 'style' && /position|z-index|url\(|expression/i.test(attr.value)) found.push(`style ${attr.value}`)
      // class and id are reported because they could pick up the styles or scripts of the page
      // that shows the story.
      if (['class', 'id', 'srcdoc'].includes(attr.name)) found.push(`${attr.name} attribute`)
    }
  }
  return found
}

describe('the picture upload', () => {
  it('stores a picture under story/ and answers its path as `src`', async () => {
    const reply = await picture()
    expect(reply).toMatchObject({ status: 'success', src: expect.stringMatching(/^story\/\d{6}\/[0-9a-f]{32}\.jpg$/) })
    // The returned src is relative to /userfile/, so the prefix is added to show that the file is
    // really served.
    const file = await app.inject({ method: 'GET', url: `/userfile/${reply.src}` })
    expect(file.statusCode).toBe(200)
  })

  it('takes no picture from a phone that is not signed in', async () => {
    const body = multipart({}, [{ filename: 'a.jpg', type: 'image/jpeg', data: TINY_JPEG }])
    const res = await app.inject({ method: 'POST', url: '/interface/story/picture.php', headers: body.headers, payload: body.payload })
    expect(res.json()).toMatchObject({ status: 'error', msg: '请先登录' })
  })
})

describe('posting and review', () => {
  it('keeps a new story off the board until the office publishes it, then shows it with an excerpt', async () => {
    const { src } = await picture()
    // The picture sits between two paragraphs so that the excerpt can be checked: it drops the
    // image and joins the two texts with a space.
    const content = `<p>接到一个自称快递客服的电话，</p><p><img src="${FILES}${src}"></p><p>对方让我共享屏幕。</p>`
    expect(await release({ title: '客服 <b>骗局</b>', content })).toMatchObject({ status: 'success', msg: '安全故事已经提交，请等待审核。' })
    const id = lastId()
    // Before review the story is hidden both ways, by its id and on the board. The board is
    // searched for the id because it also holds other stories.
    expect((await get(app, 'story/view.php', { id: String(id) })).status).toBe('nodata')
    const board = await get(app, 'story/index.php', { start: '0', number: '100' })
    expect(board.data.some((r: { id: number }) => r.id === id)).toBe(false)

    expect(await publish(id)).toMatchObject({ status: 'success', data: { statusinfo: '审核通过，已发布' } })
    const row = (await get(app, 'story/index.php', { start: '0', number: '100' })).data.find((r: { id: number }) => r.id === id)
    // a title typed as text shows as typed where titles are shown as rich text
    expect(row).toMatchObject({ title: '客服 &lt;b&gt;骗局&lt;/b&gt;', describe: '接到一个自称快递客服的电话， 对方让我共享屏幕。', user: { name: '张同学', head: '' } })
    expect(row.addtimeformat).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const view = await get(app, 'story/view.php', { id: String(id) })
    expect(view.data.content).toContain(`<img src="${FILES}${src}">`)
    expect(view.data).toMatchObject({ title: '客服 &lt;b&gt;骗局&lt;/b&gt;', user: { name: '张同学' } })
    // the form gets the title back as it was typed
    const edit = await get(app, 'user/story/editinit.php', { id: String(id), userid: String(STUDENT) }, bearer(student))
    expect(edit.data).toMatchObject({ title: '客服 <b>骗局</b>', content: view.data.content })
  })

  it('cuts a long excerpt after 60 characters', async () => {
    const id = await posted({ content: `<p>${'长'.repeat(80)}</p>` })
    await publish(id)
    // A page of one returns the author's newest story. Its 80 characters are cut to 60 and
    // followed by a single ellipsis character.
    const row = (await get(app, 'user/story/index.php', { userid: String(STUDENT), start: '0', number: '1' }, bearer(student))).data[0]
    expect(row.describe).toBe(`${'长'.repeat(60)}…`)
  })

  it('grants the author 5 points at the first publication only, none for a refusal', async () => {
    // SUM over no rows is NULL, which COALESCE turns into 0. The tests compare with a starting
    // value because the student is shared and may already have points from stories published
    // earlier.
    const points = () => app.db.prepare('SELECT COALESCE(SUM(amount), 0) FROM points_ledger WHERE user_id = ?').pluck().get(STUDENT) as number
    const before = points()
    const id = await posted()
    await office('story/review', { id: String(id), publish: false, reason: '请补充经过' })
    expect(points()).toBe(before)
    await publish(id)
    expect(points()).toBe(before + 5)
    // Editing sends the story back to review, so the publish that follows is a real second
    // publication. The total must still be 5 above the start.
    await post(app, 'user/story/editsave.php', { id: String(id), userid: String(STUDENT), title: '补充了', content: '<p>经过</p>' }, bearer(student))
    await publish(id)
    expect(points()).toBe(before + 5)
  })

  it('shows the author why a story did not pass, the reason as text', async () => {
    const id = await posted()
    expect(await office('story/review', { id: String(id), publish: false, reason: '请<删去>真实姓名' })).toMatchObject({ status: 'success' })
    const own = await get(app, 'user/story/view.php', { id: String(id), userid: String(STUDENT) }, bearer(student))
    // The angle brackets of the reason come back as entities, so a page that inserts this status
    // as HTML shows them as text.
    expect(own.data.statusinfo).toBe('审核未通过：请&lt;删去&gt;真实姓名')
    const list = await get(app, 'user/story/index.php', { userid: String(STUDENT), start: '0', number: '20' }, bearer(student))
    expect(list.data[0]).toMatchObject({ id, statusinfo: '审核未通过：请&lt;删去&gt;真实姓名' })
  })

  it.each([
    ['a refusal without a reason', { publish: false }, 400, '请填写未通过的原因'],
    ['no story', { id: '99999', publish: true }, 404, '安全故事不存在'],
    ['a bad id', { id: '1; DROP TABLE stories', publish: true }, 400, '参数错误：id'],
  ])('answers the office’s review of %s with %i', async (_, body, code, msg) => {
    // The default id comes first so that a row can replace it. The refusal without a reason uses
    // id 1, which is well formed, and so fails on the reason alone.
    expect(await office('story/review', { id: '1', ...body })).toMatchObject({ statusCode: code, status: 'error', msg })
  })

  it('lists the stories awaiting review for the office, oldest first, with the author', async () => {
    const id = await posted({ title: '待审的故事' })
    const list = await office('story/list', { status: '0', number: '100' })
    // Looked up by id because stories from other tests may be waiting in the same queue.
    expect(list.data.find((s: { id: number }) => s.id === id)).toMatchObject({ title: '待审的故事', author: { id: STUDENT, name: '张同学' }, statusinfo: expect.stringContaining('等待审核') })
    expect((await office('story/list', {}, 'wrong')).statusCode).toBe(401)
  })

  // The lengths lie one past their limits: 51 for 50, 5001 for 5000 and 31 for 30. A lone script
  // counts as empty content because nothing remains of it, and one picture repeated 31 times
  // counts as 31.
  it.each([
    ['an empty title', { title: '   ' }, '请输入安全故事标题'],
    ['a title of 51 characters', { title: '长'.repeat(51) }, '安全故事标题不能超过50个字'],
    ['an empty editor', { content: '<p></p>' }, '请输入安全故事内容'],
    ['content that is only a script', { content: '<script>alert(1)</script>' }, '请输入安全故事内容'],
    ['5001 characters of text', { content: `<p>${'字'.repeat(5001)}</p>` }, '安全故事内容不能超过5000个字'],
    ['31 pictures', { content: '<img src="/userfile/story/seed/bolt.svg">'.repeat(31) }, '安全故事的照片不能超过30张'],
    ['no user id', { userid: 'abc' }, '参数错误：userid'],
  ])('refuses %s', async (_, values, msg) => {
    // The user id is an argument of release and not a form value, so it is split off. Rows without
    // one post as the signed-in student.
    const { userid, ...rest } = values as Record<string, string>
    expect(await release(rest, student, userid ?? String(STUDENT))).toMatchObject({ status: 'error', msg })
  })

  it('takes a story of 50 characters whose content is one picture', async () => {
    // The accepted side of the limits: exactly 50 characters of title pass, and a picture without
    // any text is enough content.
    expect((await release({ title: '图'.repeat(50), content: '<p><img src="/userfile/story/seed/bolt.svg"></p>' })).status).toBe('success')
    reviewAll()
  })

  it('refuses a story for a user without that user’s token', async () => {
    expect((await post(app, 'story/release.php', { userid: String(STUDENT), title: 't', content: 'c' })).msg).toBe('请先登录')
    // The staff token is valid, but for another account than the id in the form, so the message
    // differs from the one for no token.
    expect((await release({}, staff)).msg).toBe('登录已失效，请重新登录')
  })

  it('refuses a 50 MB story before reading it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/interface/story/release.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(student) },
      payload: `userid=${STUDENT}&title=t&content=${'a'.repeat(50 * 1024 * 1024)}`,
    })
    // Even an oversized body is answered with the usual status and msg, so callers can read it
    // like any other refusal.
    expect(res.json()).toMatchObject({ status: 'error', msg: '提交的内容过大' })
  })

  it('stores at most ten stories of a user awaiting review, however many arrive at once', async () => {
    reviewAll()
    // All 300 requests start together, so a limit that counted first and inserted later without
    // holding the two together would let too many through.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => release({ title: `第${i}篇` }, stranger.token, String(stranger.id))))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(MOST_AWAITING)
    expect(replies.find((r) => r.status === 'error')?.msg).toBe('您有多篇安全故事正在审核，请审核完成后再发布')
    // Counts the stranger's stories of any status, which works because this test is the first to
    // post for that account.
    expect(app.db.prepare('SELECT COUNT(*) FROM stories WHERE user_id = ?').pluck().get(stranger.id)).toBe(MOST_AWAITING)
    // others still post
    expect((await release({})).status).toBe('success')
    reviewAll()
  })
})

describe('hostile content', () => {
  it('the check finds what a raw fragment would run', () => {
    // Tests the checker itself. If unsafeParts found nothing in this fragment, the expectations of
    // an empty list below would pass without proving anything.
    expect(unsafeParts(`<img src="x" onerror="${RUN}"><a href="javascript:${RUN}">x</a>`)).toEqual(['onerror handler', `href=javascript:${RUN}`])
  })

  it.each(XSS_VECTORS)('$name is stored without what would run, its text kept', async ({ html, keeps }) => {
    const reply = await release({ content: `<p>正文</p>${html}` })
    expect(reply.status).toBe('success')
    const content = stored(lastId())
    expect(unsafeParts(content)).toEqual([])
    // Cleaning must not simply discard everything: where a vector names text to keep, that text
    // has to survive.
    if (keeps) expect(new JSDOM(content).window.document.body.textContent).toContain(keeps)
    reviewAll()
  })

  it('keeps the formatting and pictures of a story as the editor made them', async () => {
    const html = '<p style="text-align: center"><strong>粗体</strong><em>斜体</em><img src="http://127.0.0.1/userfile/story/a.jpg"></p><ul><li><p>一条</p></li></ul>'
    const id = await posted({ content: html })
    // An exact comparison, so cleaning may not even reorder or rewrite markup the editor produces,
    // including the text-align style.
    expect(stored(id)).toBe(html)
    reviewAll()
  })

  it('cleans an edited story as well', async () => {
    const id = await posted()
    const saved = await post(app, 'user/story/editsave.php', { id: String(id), userid: String(STUDENT), title: '改过', content: `<p onclick="${RUN}">改过的<a href="javascript:${RUN}">链接</a></p>` }, bearer(student))
    expect(saved.status).toBe('success')
    expect(unsafeParts(stored(id))).toEqual([])
    // The dangerous link target goes, but the words of the link stay.
    expect(stored(id)).toContain('链接')
    reviewAll()
  })
})

describe('the owner and no one else', () => {
  // One story shared by the whole block. The refusal tests expect its original title and content,
  // so they have to run before the test that edits it.
  let id: number
  beforeAll(async () => {
    id = await posted({ title: '我的故事', content: '<p>原来的内容</p>' })
  })

  it.each(['view', 'editinit', 'delete'])('lets a stranger read or delete nothing through user/story/%s.php', async (page) => {
    // Three attempts on the student's story: the stranger as themselves, the stranger claiming the
    // student's id, and the student's id without a token. The first must merely not succeed, while
    // the other two are refused for the token.
    const own = await get(app, `user/story/${page}.php`, { id: String(id), userid: String(stranger.id) }, bearer(stranger.token))
    expect(own.status).not.toBe('success')
    const forged = await get(app, `user/story/${page}.php`, { id: String(id), userid: String(STUDENT) }, bearer(stranger.token))
    expect(forged).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
    const bare = await get(app, `user/story/${page}.php`, { id: String(id), userid: String(STUDENT) })
    expect(bare).toMatchObject({ status: 'error', msg: '请先登录' })
  })

  it('lets a stranger edit nothing, and the story stays as saved', async () => {
    const values = { id: String(id), title: '改了', content: '<p>改了</p>' }
    expect((await post(app, 'user/story/editsave.php', { ...values, userid: String(stranger.id) }, bearer(stranger.token))).msg).toBe('无此信息')
    expect((await post(app, 'user/story/editsave.php', { ...values, userid: String(STUDENT) }, bearer(stranger.token))).status).toBe('error')
    // Read back as the owner, since a refusal message alone would not show that nothing was
    // written.
    const still = await get(app, 'user/story/editinit.php', { id: String(id), userid: String(STUDENT) }, bearer(student))
    expect(still.data).toMatchObject({ title: '我的故事', content: '<p>原来的内容</p>' })
  })

  it('refuses to save an edit with empty fields, keeping the story', async () => {
    const saved = await post(app, 'user/story/editsave.php', { id: String(id), userid: String(STUDENT), title: '', content: '' }, bearer(student))
    expect(saved.status).toBe('error')
    expect((await get(app, 'user/story/editinit.php', { id: String(id), userid: String(STUDENT) }, bearer(student))).data.title).toBe('我的故事')
  })

  it('sends an edited story back to review and off the board', async () => {
    await publish(id)
    expect((await get(app, 'story/view.php', { id: String(id) })).status).toBe('success')
    const saved = await post(app, 'user/story/editsave.php', { id: String(id), userid: String(STUDENT), title: '改过的故事', content: '<p>新的内容</p>' }, bearer(student))
    expect(saved).toMatchObject({ status: 'success', msg: '安全故事修改成功，请等待审核。' })
    // The story was visible a moment ago, so nodata here comes from the edit. The owner still sees
    // the new text, marked as awaiting review.
    expect((await get(app, 'story/view.php', { id: String(id) })).status).toBe('nodata')
    const view = await get(app, 'user/story/view.php', { id: String(id), userid: String(STUDENT) }, bearer(student))
    expect(view.data).toMatchObject({ title: '改过的故事', content: '<p>新的内容</p>', statusinfo: expect.stringContaining('等待审核'), user: { name: '张同学' } })
  })

  it('deletes the author’s story with its comments and likes, and only once', async () => {
    const gone = await posted()
    await publish(gone)
    // The story is published first because comments and likes are refused before that. A story has
    // type 3 for comments but type 2 for likes, so the two codes must not be mixed up.
    expect(await post(app, 'comment/release.php', { classid: String(gone), userid: String(STAFF), type: '3', content: '好' }, bearer(staff))).toMatchObject({ status: 'success' })
    expect(await post(app, 'likes/release.php', { classid: String(gone), userid: String(STAFF), type: '2' }, bearer(staff))).toMatchObject({ status: 'success' })
    expect(await get(app, 'user/story/delete.php', { id: String(gone), userid: String(STUDENT) }, bearer(student))).toMatchObject({ status: 'success', msg: '删除成功' })
    // Counted in the tables, because rows left without their story would not show through the
    // story's own pages.
    expect(app.db.prepare('SELECT COUNT(*) FROM comments WHERE type = 3 AND classid = ?').pluck().get(gone)).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM likes WHERE type = 2 AND classid = ?').pluck().get(gone)).toBe(0)
    expect((await get(app, 'user/story/delete.php', { id: String(gone), userid: String(STUDENT) }, bearer(student))).status).toBe('error')
    expect((await get(app, 'story/view.php', { id: String(gone) })).status).toBe('nodata')
  })
})

describe('comments and likes of a story', () => {
  it('are taken for a published story only, under their own type codes', async () => {
    const id = await posted()
    // Kept as functions so that the same request can be sent before and after publication.
    const comment = () => post(app, 'comment/release.php', { classid: String(id), userid: String(STAFF), type: '3', content: '写得好' }, bearer(staff))
    const like = () => post(app, 'likes/release.php', { classid: String(id), userid: String(STAFF), type: '2' }, bearer(staff))
    expect(await comment()).toMatchObject({ status: 'error', msg: '该信息不存在或尚未发布' })
    expect(await like()).toMatchObject({ status: 'error', msg: '该信息不存在或尚未发布' })
    await publish(id)
    expect((await comment()).status).toBe('success')
    expect((await like()).status).toBe('success')
    // Matching an array also fixes its length, so one comment on the first floor shows that the
    // attempt refused earlier left nothing behind.
    expect(await get(app, 'comment/list.php', { id: String(id), type: '3' })).toMatchObject({ data: [{ content: '写得好', floor: '1楼' }] })
    expect(await get(app, 'likes/list.php', { id: String(id), type: '2', userid: String(STAFF) }, bearer(staff))).toMatchObject({ has: 1, data: [{ user: { name: '李老师' } }] })
  })
})

describe('the seeded board', () => {
  it('shows published stories with pictures, comments and likes, and none under review', async () => {
    // Uses an app of its own instead of the shared one, and closes it in finally so that a failed
    // expectation does not leave it open.
    const fresh = await build()
    try {
      const board = await get(fresh, 'story/index.php', { start: '0', number: '20' })
      expect(board.data.length).toBeGreaterThanOrEqual(3)
      const titles = board.data.map((r: { title: string }) => r.title)
      expect(titles).not.toContain('夜跑时遇到的陌生人')
      const view = await get(fresh, 'story/view.php', { id: String(board.data[0].id) })
      // The first story on the board must contain a picture with a relative address; without one,
      // exec returns null and the test fails here.
      const src = /<img src="\/userfile\/([^"]+)"/.exec(view.data.content)![1]
      expect((await fresh.inject({ method: 'GET', url: `/userfile/${src}` })).statusCode).toBe(200)
      expect((await get(fresh, 'comment/list.php', { id: String(board.data[0].id), type: '3' })).status).toBe('success')
    } finally {
      await fresh.close()
    }
  })
})
