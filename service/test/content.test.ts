/*
 * Drives the office's content calls (pictures, banners, text pages, quick phrases, article covers)
 * and reads the outcome back through the GET endpoints the app uses, so a save counts once the app
 * gets it. One server, its database and a temporary app directory are set up in `beforeAll` and
 * shared, so a test sees the rows that earlier ones left. Requests go out through `desk`, given a
 * signed-in person or null, or through `script`. Refusals are checked by status and usually by
 * exact message, often with a list compared before and after. `lastAudit` is read right after the
 * write it checks, before another write can add an entry.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { articles } from '../src/db/articles'
import { PICTURES_AT_ONCE } from '../src/routes/office/picture'
import { officeDesk, type Signed } from './fixtures/desk'
import { jpegWithGps } from './fixtures/pictures'
import { bearer, build, get, PNG } from './helper'

/**
 * `GET /` answers with this page plus a script element with the id boot-replies, which
 * `bootBanners` below parses. The element is not in this text, so finding it in a reply shows that
 * the server put it there.
 */
const INDEX = '<!doctype html><html><head><title>卫苑通</title></head><body><div id="app"></div></body></html>'

let app: FastifyInstance
let appDir: string
let editor: Signed
let duty: Signed
let newsId: string
let knowledgeId: string
/**
 * The helpers take a function rather than `app` itself: this line runs while the tests are being
 * collected, when `app` is still undefined, and `beforeAll` assigns it later.
 */
const { desk, script, signInStaff, lastAudit, upload } = officeDesk(() => app)

// The index page is on disk before `build` is handed its directory. Staff and articles follow,
// because both need the built app. The articles are created through the repository, so the banner
// tests get an id from the news channel and one from another channel without relying on the
// article endpoint.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'wyt-content-dist-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), INDEX)
  app = await build({ appDir })
  ;({ editor, duty } = await signInStaff('editor2', 'duty2'))
  // Ids are turned into strings because the request bodies below send ids as strings and
  // `banner.php` gives `infoid` back as one.
  newsId = String(articles(app.db).create({ channel: 'news', title: '保卫处的一天', content: '<p>新闻</p>' }))
  knowledgeId = String(articles(app.db).create({ channel: 'knowledge', title: '灭火器', content: '<p>知识</p>' }))
})
afterAll(async () => {
  // The server is closed before its directory is removed, so that it isn't left answering from
  // files that are gone.
  await app.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('who may change the content', () => {
  // Each row's body goes out four times, changing only how the sender is identified. 401 means
  // nobody was recognised, 403 that the sender was recognised but may not make this call or left
  // out the token.
  it.each([
    ['/picture', { folder: 'banner', picture: PNG.toString('base64') }],
    ['/banner/list', { place: 'home' }],
    ['/banner/save', { place: 'home', cover: 'banner/shield.svg', title: '平安校园' }],
    ['/banner/delete', { id: '1' }],
    ['/banner/order', { place: 'home', ids: [] }],
    ['/page/list', {}],
    ['/page/save', { identification: 'about', title: '使用手册', content: '<p>x</p>' }],
    ['/quick/list', {}],
    ['/quick/save', { title: '救命' }],
    ['/quick/delete', { id: '1' }],
    ['/quick/order', { ids: [] }],
  ])('%s: an editor only, never signed out or a duty officer', async (url, body) => {
    // Both lists are read before the four refused requests and compared afterwards, since a
    // refusal that came after the write would still answer with the right status.
    const before = (await get(app, 'banner.php')).data
    const quick = (await get(app, 'online/quick.php')).data
    const signedOut = await desk(null, url, body)
    expect(signedOut.statusCode).toBe(401)
    const wrongRole = await desk(duty, url, body)
    expect(wrongRole.statusCode).toBe(403)
    expect(wrongRole.json().msg).toBe('您的角色无权进行此操作')
    // Built by hand in order to leave out the `x-csrf-token` header. The cookie belongs to an
    // editor, whose role may make this call, so the 403 can't come from the role.
    const noCsrf = await app.inject({ method: 'POST', url: `/office/api${url}`, payload: body, headers: { cookie: editor.cookie } })
    expect(noCsrf.statusCode).toBe(403)
    // The path has no `/api` here: this is the same call on the route that takes a bearer token.
    // An unknown token must give 401, not 403, as it names nobody.
    const badToken = await app.inject({ method: 'POST', url: `/office${url}`, payload: body, headers: bearer('guess') })
    expect(badToken.statusCode).toBe(401)
    expect((await get(app, 'banner.php')).data).toEqual(before)
    expect((await get(app, 'online/quick.php')).data).toEqual(quick)
  })
})

describe('the office picture upload', () => {
  it('stores a cover re-encoded, without its location, and records the path in the audit', async () => {
    const path = await upload('article', jpegWithGps())
    // The stored name is the folder, six digits, 32 hex digits and the extension of the re-encoded
    // format. Nothing in it comes from the sender except the folder.
    expect(path).toMatch(/^article\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    const stored = readFileSync(join(app.settings.userfileDir, path))
    // `exif` is undefined when the file has no EXIF block at all, so this asks for more than the
    // removal of the GPS fields.
    expect((await sharp(stored).metadata()).exif).toBeUndefined()
    const entry = await lastAudit()
    expect(entry).toMatchObject({ who: 'editor2', action: '上传图片' })
    // `toEqual` allows no further keys, so the detail must hold the stored path in place of the
    // base64 text that was sent.
    expect(JSON.parse(entry.detail)).toEqual({ call: '/picture', folder: 'article', picture: path })
    // served where the app looks for it
    expect((await app.inject({ method: 'GET', url: `/userfile/${path}` })).statusCode).toBe(200)
  })

  // The messages show which check refused. The SVG is proper base64 and so reaches the format
  // check, while the `data:` prefix holds characters outside the base64 alphabet and fails as a
  // parameter. The first 40 bytes of the PNG still include its 8-byte signature and 25-byte header
  // chunk, so it is recognised as a picture and fails only when decoded. The folder `online` is
  // refused here although a chat reply stores its pictures there.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a folder of its own', { folder: '../../etc', picture: PNG.toString('base64') }, 400, '参数错误：folder'],
    ['the chat\'s folder', { folder: 'online', picture: PNG.toString('base64') }, 400, '参数错误：folder'],
    ['a page instead of a picture', { folder: 'banner', picture: Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(80)).toString('base64') }, 400, '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['text that is no base64', { folder: 'banner', picture: 'data:image/png;base64,AAAA' }, 400, '参数错误：picture'],
    ['no picture', { folder: 'banner' }, 400, '参数错误：picture'],
    ['a picture cut short', { folder: 'banner', picture: PNG.subarray(0, 40).toString('base64') }, 400, '图片已损坏或无法识别，请重新选择'],
  ])('refuses %s', async (_, body, code, msg) => {
    const res = await desk(editor, '/picture', body)
    expect(res.statusCode).toBe(code)
    expect(res.json().msg).toBe(msg)
  })

  it('refuses a body of 50 MB on its length, before reading it', async () => {
    // The header declares 52,428,800 bytes while the payload is an unfinished scrap of JSON. A
    // server that parsed the body first would complain about the JSON, so 413 shows that the
    // declared length alone decided.
    const res = await app.inject({
      method: 'POST',
      url: '/office/api/picture',
      headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': 'application/json', 'content-length': String(50 * 1024 * 1024) },
      payload: '{"folder":"banner","picture":"',
    })
    expect(res.statusCode).toBe(413)
    expect(res.json().msg).toBe('提交的内容过大')
  })

  it(`reads at most ${PICTURES_AT_ONCE} pictures at once of 300 sent together, and takes more once they are done`, async () => {
    // noise, so that the picture stays larger than a text body
    const noise = Buffer.from(Array.from({ length: 200 * 200 * 3 }, () => Math.floor(Math.random() * 256)))
    // Random pixels hardly compress: 200 × 200 × 3 is 120,000 bytes, which base64 makes about
    // 160,000 characters. That is well over the 65,536 checked below; a plain-coloured picture
    // would shrink to far less.
    const picture = (await sharp(noise, { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer()).toString('base64')
    expect(picture.length).toBeGreaterThan(64 * 1024)
    // How many of the 300 get through depends on timing, so the test fixes no number: at least one
    // 200, at least one 503 and no other status. The check for a 503 must stand before the
    // `find(...)!` that relies on one.
    const burst = await Promise.all(Array.from({ length: 300 }, () => desk(editor, '/picture', { folder: 'banner', picture })))
    const codes = burst.map((r) => r.statusCode)
    expect(codes.filter((c) => c !== 200 && c !== 503)).toEqual([])
    expect(codes.filter((c) => c === 200).length).toBeGreaterThanOrEqual(1)
    expect(codes.filter((c) => c === 503).length).toBeGreaterThan(0)
    expect(burst.find((r) => r.statusCode === 503)!.json().msg).toBe('正在上传的图片过多，请稍后再试')
    // Sends exactly as many as the limit allows once the burst is over. If any request of the
    // burst, accepted or refused, had kept its place, at least one of these would get 503.
    const after = await Promise.all(Array.from({ length: PICTURES_AT_ONCE }, () => desk(editor, '/picture', { folder: 'banner', picture })))
    expect(after.map((r) => r.statusCode)).toEqual(Array(PICTURES_AT_ONCE).fill(200))
  })

  it('keeps the chat\'s picture reply on the same pipeline, and its audit without the picture\'s bytes', async () => {
    const res = await script('/online/reply', { id: '1', picture: PNG.toString('base64') })
    // The second argument of `expect` is printed when the check fails, so the server's message
    // appears beside the unexpected status.
    expect(res.statusCode, res.body).toBe(200)
    const picture = res.json().data.message.picture
    expect(picture).toMatch(/^online\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The detail keeps the call, the id and the stored path. Again `toEqual` would fail if the
    // base64 text were recorded too.
    expect(JSON.parse((await lastAudit()).detail)).toEqual({ call: '/online/reply', id: '1', picture })
  })
})

describe('banners', () => {
  const home = async () => (await get(app, 'banner.php')).data as Array<Record<string, string>>
  // Fetches the index page and takes the JSON out of its boot-replies element, where replies are
  // keyed by endpoint name. The lazy match with the `s` flag stops at the first closing script tag
  // even if the JSON spans lines. A page without the element makes the match null, and the calling
  // test fails with a TypeError.
  const bootBanners = async () => {
    const html = (await app.inject({ method: 'GET', url: '/' })).body
    return JSON.parse(/id="boot-replies">(.*?)<\/script>/s.exec(html)![1]!)['banner.php'].data as Array<Record<string, string>>
  }

  it('lists a place\'s banners in display order, as the app gets them', async () => {
    const res = await desk(editor, '/banner/list', { place: 'life' })
    const listed = res.json().data as Array<Record<string, unknown>>
    const served = (await get(app, 'life/banner.php')).data
    // The office's entries are the app's entries plus `id` and `place`. With those two taken off,
    // the arrays must be equal in content and in order.
    expect(listed.map(({ id: _, place: __, ...entry }) => entry)).toEqual(served)
    expect(listed.every((b) => b.place === 'life' && Number.isInteger(b.id))).toBe(true)
  })

  it('adds a banner at the end of the home carousel, in banner.php and the page\'s first replies at once', async () => {
    const cover = await upload('banner')
    const res = await desk(editor, '/banner/save', { place: 'home', cover, title: '新学期安全提示', pagename: 'newsview', url: 'news/view.html', infoid: newsId })
    expect(res.statusCode, res.body).toBe(200)
    // `link` is not sent: the server derives it, '1' when the banner opens a screen and an empty
    // string when it doesn't. The app's entry carries no id, so tests that need one take it from
    // the save's reply or from `/banner/list`.
    const entry = { cover, title: '新学期安全提示', link: '1', pagename: 'newsview', url: 'news/view.html', infoid: newsId }
    expect((await home()).at(-1)).toEqual(entry)
    // The same entry must be in the index page straight after the save, so replies embedded before
    // the save may not be served again.
    expect((await bootBanners()).at(-1)).toEqual(entry)
    expect((await lastAudit()).action).toBe('保存轮播图')
  })

  it('adds one to the campus-life tab without a link, and edits it to open a list', async () => {
    const cover = await upload('banner')
    const added = await desk(editor, '/banner/save', { place: 'life', cover, title: '阳光体育' })
    const id = added.json().data.id
    expect((await get(app, 'life/banner.php')).data.at(-1)).toEqual({ cover, title: '阳光体育', link: '', pagename: '', url: '', infoid: '' })
    // With an `id` the save edits, and `place` can be left out. A list screen such as `story`
    // needs no article, so `infoid` stays empty while `link` becomes '1'.
    const edited = await desk(editor, '/banner/save', { id: String(id), cover, title: '阳光体育，安全第一', pagename: 'story', url: 'story/index.html' })
    expect(edited.statusCode, edited.body).toBe(200)
    expect((await get(app, 'life/banner.php')).data.at(-1)).toEqual({ cover, title: '阳光体育，安全第一', link: '1', pagename: 'story', url: 'story/index.html', infoid: '' })
    // a link taken off again leaves nothing for the app to open
    await desk(editor, '/banner/save', { id: String(id), cover, title: '阳光体育' })
    expect((await get(app, 'life/banner.php')).data.at(-1)).toMatchObject({ link: '', pagename: '', url: '' })
  })

  // Each row overrides part of a valid home banner, so the changed fields alone cause the refusal.
  // The table is built before `beforeAll` has run, when `knowledgeId` has no value yet, which is
  // why the word KNOWLEDGE stands in both the body and the message until the test runs.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a web address for url', { pagename: 'newsview', url: 'https://elsewhere.example/news.html' }, 400, '链接的页面不是应用中的页面'],
    ['a script for url', { pagename: 'newsview', url: 'javascript:alert(1)' }, 400, '链接的页面不是应用中的页面'],
    ['a window name the screen is not opened under', { pagename: 'evil', url: 'news/view.html', infoid: '1' }, 400, '链接的页面不是应用中的页面'],
    ['a screen the app does not have', { pagename: 'adminview', url: 'admin/view.html' }, 400, '链接的页面不是应用中的页面'],
    ['a url outside the app\'s folders', { pagename: 'newsview', url: '../../news/view.html' }, 400, '链接的页面不是应用中的页面'],
    ['an article screen without an article', { pagename: 'newsview', url: 'news/view.html' }, 400, '请填写要打开的文章编号'],
    ['an article of another channel', { pagename: 'newsview', url: 'news/view.html', infoid: 'KNOWLEDGE' }, 400, '新闻详情：没有编号为KNOWLEDGE的文章'],
    ['an article that does not exist', { pagename: 'newsview', url: 'news/view.html', infoid: '999999' }, 400, '新闻详情：没有编号为999999的文章'],
    ['an id that is no number', { pagename: 'newsview', url: 'news/view.html', infoid: '1 OR 1=1' }, 400, '参数错误：infoid'],
    ['an id for a list', { pagename: 'story', url: 'story/index.html', infoid: '3' }, 400, '安全故事不需要文章编号'],
    ['an id without a link', { infoid: '3' }, 400, '没有链接的轮播图不需要文章编号'],
    ['a cover out of the files', { cover: '../weiyuantong.db' }, 400, '参数错误：cover'],
    ['a cover from the root', { cover: '/etc/passwd' }, 400, '参数错误：cover'],
    ['a cover elsewhere', { cover: 'https://elsewhere.example/a.jpg' }, 400, '参数错误：cover'],
    ['a cover never uploaded', { cover: 'banner/202401/0123456789abcdef0123456789abcdef.png' }, 400, '图片不存在，请重新上传'],
    ['a folder for a cover', { cover: 'banner' }, 400, '图片不存在，请重新上传'],
    ['an empty title', { title: '' }, 400, '参数错误：title'],
    ['a title of 61 characters', { title: '安'.repeat(61) }, 400, '参数错误：title'],
    ['a place of its own', { place: 'admin' }, 400, '参数错误：place'],
    ['no place', { place: undefined }, 400, '缺少参数：place'],
    ['an unknown banner', { id: '999999' }, 404, '轮播图不存在'],
  ])('refuses %s and changes nothing', async (_, change, code, msg) => {
    const before = await home()
    // An override of `undefined` is dropped when the body becomes JSON, so the 'no place' row
    // sends no `place` at all and gets the message for a missing parameter.
    const body: Record<string, unknown> = { place: 'home', cover: 'banner/shield.svg', title: '平安校园', ...change }
    if (body.infoid === 'KNOWLEDGE') body.infoid = knowledgeId
    const res = await desk(editor, '/banner/save', body)
    expect(res.statusCode, res.body).toBe(code)
    expect(res.json().msg).toBe(msg.replace('KNOWLEDGE', knowledgeId))
    expect(await home()).toEqual(before)
  })

  it('moves no banner from one place to the other by an edit', async () => {
    const [first] = (await desk(editor, '/banner/list', { place: 'home' })).json().data
    // Cover and title are the banner's own, so what conflicts is the place: the id belongs to
    // `home` and the request says `life`.
    const res = await desk(editor, '/banner/save', { id: String(first.id), place: 'life', cover: first.cover, title: first.title })
    expect(res.statusCode).toBe(409)
  })

  it('reorders a carousel, and refuses an order read before another change', async () => {
    const listed = (await desk(editor, '/banner/list', { place: 'home' })).json().data as Array<{ id: number; title: string }>
    const reversed = [...listed].reverse()
    // An order is the complete list of the place's ids in their new sequence, sent as strings.
    const res = await desk(editor, '/banner/order', { place: 'home', ids: reversed.map((b) => String(b.id)) })
    expect(res.statusCode, res.body).toBe(200)
    expect((await home()).map((b) => b.title)).toEqual(reversed.map((b) => b.title))
    expect((await lastAudit()).action).toBe('调整轮播图顺序')

    // Three orders that no longer fit the list: one id missing, one unknown id added, and one id
    // given twice in place of another. For ids 5, 4, 3 the last sends 4, 4, 3: the right count,
    // but 5 is lost, so comparing lengths isn't enough. The loop accepts 400 or 409, and the check
    // after it requires the order to be untouched.
    for (const ids of [reversed.slice(1), [...reversed, { id: 999999 }], reversed.map((b, i) => (i === 0 ? { id: reversed[1]!.id } : b))]) {
      const stale = await desk(editor, '/banner/order', { place: 'home', ids: ids.map((b) => String(b.id)) })
      expect([400, 409]).toContain(stale.statusCode)
    }
    expect((await home()).map((b) => b.title)).toEqual(reversed.map((b) => b.title))
  })

  it('deletes a banner from the app\'s carousel and the page\'s first replies', async () => {
    const cover = await upload('banner')
    const id = (await desk(editor, '/banner/save', { place: 'home', cover, title: '将被删除' })).json().data.id
    // Seen in the list first, so that its absence after the deletion proves something.
    expect((await home()).map((b) => b.title)).toContain('将被删除')
    const res = await desk(editor, '/banner/delete', { id: String(id) })
    expect(res.statusCode).toBe(200)
    expect((await home()).map((b) => b.title)).not.toContain('将被删除')
    expect((await bootBanners()).map((b) => b.title)).not.toContain('将被删除')
    expect((await lastAudit()).action).toBe('删除轮播图')
    // A second deletion of the same id must say 404 rather than report success again.
    expect((await desk(editor, '/banner/delete', { id: String(id) })).statusCode).toBe(404)
  })

  it('keeps each place to 20 banners however many are added at once', async () => {
    const cover = await upload('banner')
    // All 300 are sent before any answer is awaited. If counting and inserting could be
    // interleaved by another request, more than 20 rows would get in. The 20 include banners
    // already in `life`, so fewer than 20 of these may succeed. Afterwards the place is full, and
    // a later test that adds to it would get 409.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => script('/banner/save', { place: 'life', cover, title: `第${i}张` })))
    expect(replies.filter((r) => r.statusCode !== 200 && r.statusCode !== 409)).toEqual([])
    expect((await get(app, 'life/banner.php')).data).toHaveLength(20)
    expect(replies.find((r) => r.statusCode === 409)!.json().msg).toBe('每处最多20张轮播图，请先删除不用的')
  })
})

describe('text pages', () => {
  it('lists the pages the app opens, with what they hold', async () => {
    const pages = (await desk(editor, '/page/list')).json().data as Array<{ identification: string; content: string }>
    // The order is part of the check, and the line after next relies on it by taking `about` as
    // the first page.
    expect(pages.map((p) => p.identification)).toEqual(['about', 'numberrule', 'onlinewelcome', 'onlinereplay', 'privacy', 'agreement'])
    const about = await get(app, 'singlepage.php', { identification: 'about' })
    expect(pages[0]!.content).toBe(about.data.content)
  })

  it('saves a page the app reads at once, through the app\'s allow-list', async () => {
    // The content mixes allowed markup with a script element and an event attribute. The `<b>`
    // must survive word for word, and neither 'script' nor 'onerror' may appear anywhere in what
    // the app reads. The title comes back without its outer spaces.
    const res = await desk(editor, '/page/save', {
      identification: 'onlinewelcome',
      title: ' 欢迎语 ',
      content: '<p>您好，这里是<b>保卫处</b>。</p><script>alert(1)</script><img src=x onerror="alert(2)">',
    })
    expect(res.statusCode, res.body).toBe(200)
    const page = await get(app, 'singlepage.php', { identification: 'onlinewelcome' })
    expect(page.data.title).toBe('欢迎语')
    expect(page.data.content).toContain('<p>您好，这里是<b>保卫处</b>。</p>')
    expect(page.data.content).not.toMatch(/script|onerror/)
    expect((await lastAudit()).action).toBe('保存单页内容')
  })

  it('gives the privacy policy a new version with each change of its text, and none for a save that changes nothing', async () => {
    const version = async () => (await get(app, 'singlepage.php', { identification: 'privacy' })).data.version
    // as seeded it is the text the app ships, whose version the app knows
    expect(await version()).toBeUndefined()
    // Saves exactly what the app was given, so nothing differs and no version may appear. This
    // holds only while the stored text passes through the allow-list unchanged.
    const { title, content } = (await get(app, 'singlepage.php', { identification: 'privacy' })).data
    expect((await desk(editor, '/page/save', { identification: 'privacy', title, content })).statusCode).toBe(200)
    expect(await version()).toBeUndefined()
    await desk(editor, '/page/save', { identification: 'privacy', title, content: `${content}<p>新增一条。</p>` })
    const first = await version()
    expect(first).toMatch(/^r\d+$/)
    // The content is the same as in the save before, so the new title alone must bring a new
    // version.
    await desk(editor, '/page/save', { identification: 'privacy', title: '隐私保护政策', content: `${content}<p>新增一条。</p>` })
    expect(await version()).not.toBe(first)
  })

  it('lists the built-in agreement where the database has none, and a first save of it is a version of its own', async () => {
    // With the row gone the app's endpoint answers with an error, while the office's list falls
    // back to the built-in text. Saving that text unchanged still creates version r1, because
    // there is no stored row it could equal; for the seeded privacy page above, an unchanged save
    // gives no version.
    app.db.prepare("DELETE FROM single_pages WHERE identification = 'agreement'").run()
    expect(await get(app, 'singlepage.php', { identification: 'agreement' })).toMatchObject({ status: 'error' })
    const listed = ((await desk(editor, '/page/list')).json().data as Array<{ identification: string; title: string; content: string }>).find((p) => p.identification === 'agreement')!
    expect(listed.title).toBe('用户协议')
    expect(listed.content).toContain('紧急报警')
    await desk(editor, '/page/save', { identification: 'agreement', title: listed.title, content: listed.content })
    expect((await get(app, 'singlepage.php', { identification: 'agreement' })).data.version).toBe('r1')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a page the app does not open', { identification: 'admin' }, '参数错误：identification'],
    ['an identification with SQL', { identification: "about' OR '1'='1" }, '参数错误：identification'],
    ['content of more than 50,000 characters', { content: 'x'.repeat(50_001) }, '参数错误：content'],
    ['a title of 51 characters', { title: '手'.repeat(51) }, '参数错误：title'],
    ['no content', { content: undefined }, '参数错误：content'],
  ])('refuses %s', async (_, change, msg) => {
    const before = await get(app, 'singlepage.php', { identification: 'about' })
    // The row's change goes over a valid save of `about`. `content: undefined` vanishes from the
    // JSON, so that row tests a missing field.
    const res = await desk(editor, '/page/save', { identification: 'about', title: '使用手册', content: '<p>新</p>', ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect((await get(app, 'singlepage.php', { identification: 'about' })).data).toEqual(before.data)
  })
})

describe('quick phrases', () => {
  // `phrases` reads what the app gets, titles only; `listed` reads the office's rows, which also
  // have the ids that editing and ordering need.
  const phrases = async () => ((await get(app, 'online/quick.php')).data as Array<{ title: string }>).map((p) => p.title)
  const listed = async () => (await desk(editor, '/quick/list')).json().data as Array<{ id: number; title: string }>

  it('adds a phrase at the end of the app\'s list, edits and deletes it', async () => {
    const added = await desk(editor, '/quick/save', { title: '  宿舍楼有烟味，请派人查看。 ' })
    expect(added.statusCode, added.body).toBe(200)
    expect((await phrases()).at(-1)).toBe('宿舍楼有烟味，请派人查看。')
    const id = String(added.json().data.id)
    // The edited phrase is looked for at the end again: saving with an id must change the row
    // where it stands and add none.
    await desk(editor, '/quick/save', { id, title: '宿舍楼有烟味，请立即派人查看。' })
    expect((await phrases()).at(-1)).toBe('宿舍楼有烟味，请立即派人查看。')
    expect((await lastAudit()).action).toBe('保存快捷语')
    expect((await desk(editor, '/quick/delete', { id })).statusCode).toBe(200)
    expect(await phrases()).not.toContain('宿舍楼有烟味，请立即派人查看。')
    expect((await lastAudit()).action).toBe('删除快捷语')
    expect((await desk(editor, '/quick/delete', { id })).statusCode).toBe(404)
    // An id that no longer exists gives 404 on a save too, so an edit that arrives after a
    // deletion doesn't bring the phrase back as a new one.
    expect((await desk(editor, '/quick/save', { id, title: '还在吗' })).statusCode).toBe(404)
  })

  it('reorders the phrases, and refuses an order read before another change', async () => {
    const rows = await listed()
    const reversed = [...rows].reverse()
    expect((await desk(editor, '/quick/order', { ids: reversed.map((r) => String(r.id)) })).statusCode).toBe(200)
    expect(await phrases()).toEqual(reversed.map((r) => r.title))
    // Leaving out an existing phrase is a conflict with the current list, 409, while naming one
    // twice can never be a valid order, 400. Neither may move anything.
    expect((await desk(editor, '/quick/order', { ids: reversed.slice(1).map((r) => String(r.id)) })).statusCode).toBe(409)
    expect((await desk(editor, '/quick/order', { ids: [...reversed, reversed[0]].map((r) => String(r!.id)) })).statusCode).toBe(400)
    expect(await phrases()).toEqual(reversed.map((r) => r.title))
  })

  // Three spaces are not an empty string, so they pass the parameter check and fail after
  // trimming, with a message of their own. `'救'.repeat(101)` is 101 characters but 303 bytes in
  // UTF-8, so the limit counts characters.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty phrase', { title: '' }, '参数错误：title'],
    ['a phrase of spaces', { title: '   ' }, '请填写快捷语'],
    ['a phrase of 101 characters', { title: '救'.repeat(101) }, '参数错误：title'],
    ['an id that is no number', { id: '1; DROP TABLE online_quick', title: '救命' }, '参数错误：id'],
  ])('refuses %s', async (_, body, msg) => {
    const before = await phrases()
    const res = await desk(editor, '/quick/save', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect(await phrases()).toEqual(before)
  })

  it('keeps the list to 50 phrases however many are added at once', async () => {
    // The same race as for the banners, with a limit of 50 that counts the phrases already there.
    // It runs last in this group because the list is full afterwards.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => script('/quick/save', { title: `快捷语${i}` })))
    expect(replies.filter((r) => r.statusCode !== 200 && r.statusCode !== 409)).toEqual([])
    expect(await phrases()).toHaveLength(50)
  })
})

describe('an article\'s cover', () => {
  it('shows in the channel list the app reads, from the office upload', async () => {
    const cover = await upload('article')
    // The upload only returns a path; the article refers to the picture by that path. The test
    // follows it to the channel list and then to the file under `userfileDir`.
    const res = await desk(editor, '/article', { channel: 'knowledge', title: '电动车充电安全', content: '<p>勿在宿舍充电</p>', summary: '充电安全', cover })
    expect(res.statusCode, res.body).toBe(200)
    const list = await get(app, 'knowledge/list.php', { start: '0', number: '20' })
    expect(list.data.find((r: { title: string }) => r.title === '电动车充电安全')).toMatchObject({ cover, summary: '充电安全' })
    expect(existsSync(join(app.settings.userfileDir, cover))).toBe(true)
  })
})
