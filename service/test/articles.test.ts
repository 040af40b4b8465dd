/*
 * Checks the article channels from both sides, the app's list and view endpoints and the office
 * API that publishes, edits and deletes, mostly through requests injected into a running app. The
 * first block reads the demo content, while the two office blocks each build an app without it, so
 * that they start from empty channels and can expect exact lists. Within a block the tests share
 * one database, and rows made by one test remain for the next. The last block calls the two
 * display functions directly, without an app.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { articles } from '../src/db/articles'
import { addtimeFormat, withFullUrls } from '../src/routes/channel'
import { GALLERY_TITLE } from '../src/seeds/articles'
import { build, get, OFFICE_TOKEN } from './helper'

/**
 * Endpoint names do not follow from the channel name: news lists at index.php where the others use
 * list.php, so each is written out.
 */
const CHANNELS = [
  { channel: 'announcement', list: 'announcement/list.php', view: 'announcement/view.php' },
  { channel: 'news', list: 'news/index.php', view: 'news/view.php' },
  { channel: 'knowledge', list: 'knowledge/list.php', view: 'knowledge/view.php' },
  { channel: 'guide', list: 'guide/list.php', view: 'guide/view.php' },
  { channel: 'warning', list: 'warning/list.php', view: 'warning/view.php' },
] as const

/**
 * In alphabetical order, because it is compared with the sorted keys of a row. The match is exact:
 * a field added to the list rows fails the test until it is named here.
 */
const ROW_FIELDS = ['addtime', 'addtimeformat', 'cover', 'id', 'summary', 'title', 'up', 'urgent']
type Row = Record<string, string>

/**
 * Returns the raw response, so that callers can check the HTTP status as well as the body. The
 * token can be replaced to test a refusal.
 */
function publish(app: FastifyInstance, body: Record<string, unknown>, token = OFFICE_TOKEN) {
  return app.inject({ method: 'POST', url: '/office/article', payload: body, headers: { authorization: `Bearer ${token}` } })
}

describe('the channels with the demo content', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  // Paging values travel as text in the query, hence the conversion to strings.
  const page = async (endpoint: string, start: number, number = 20) =>
    get(app, endpoint, { start: String(start), number: String(number) })

  describe.each(CHANNELS)('$list', ({ list, view }) => {
    it('gives rows of text fields, page by page, each article once', async () => {
      const first = await page(list, 0, 5)
      // Skips the first five rows. If the order were not stable between requests, a row could turn
      // up on both pages, which the comparison of ids below would show.
      const second = await page(list, 5, 5)
      expect(first.status).toBe('success')
      expect(first.data).toHaveLength(5)
      for (const row of [...first.data, ...second.data] as Row[]) {
        expect(Object.keys(row).sort()).toEqual(ROW_FIELDS)
        // Ids and flags are text as well, so a number or a null in a row fails here.
        for (const value of Object.values(row)) expect(typeof value).toBe('string')
      }
      const ids = [...first.data, ...second.data].map((row: Row) => row.id)
      expect(new Set(ids).size).toBe(ids.length)
    })

    it('answers "nodata" past the last row', async () => {
      // A start beyond the end is a normal answer with an empty list and not an error.
      expect(await page(list, 100_000)).toMatchObject({ status: 'nodata', data: [] })
    })

    it('opens each listed article by its id, and none of another channel', async () => {
      const [row] = (await page(list, 0, 1)).data as Row[]
      const reply = await get(app, view, { id: row!.id })
      expect(reply).toMatchObject({ status: 'success', data: { id: row!.id, title: row!.title, addtime: row!.addtime } })
      expect(typeof reply.data.content).toBe('string')
      // The first channel with a different view: news for announcement, and announcement for the
      // other four.
      const other = CHANNELS.find((c) => c.view !== view)!
      // The id exists, so this only gives nodata if the view looks at the channel as well as the
      // id.
      expect(await get(app, other.view, { id: row!.id })).toMatchObject({ status: 'nodata' })
    })
  })

  it.each([
    ['announcement/list.php', {}, '缺少参数：start'],
    ['news/index.php', { start: '0' }, '缺少参数：number'],
    ['warning/list.php', { start: '-1', number: '20' }, '参数错误：start'],
    ['guide/list.php', { start: '0', number: '20; DROP TABLE articles' }, '参数错误：number'],
    ['knowledge/view.php', {}, '缺少参数：id'],
    ['news/view.php', { id: '1 OR 1=1' }, '参数错误：id'],
  ])('%s with %o is refused: %s', async (endpoint, values, msg) => {
    // Where several values are missing, the message names the first: the empty request to
    // announcement/list.php lacks number too, but is told about start.
    expect(await get(app, endpoint, values)).toMatchObject({ status: 'error', msg })
  })

  it('an unknown article is "nodata"', async () => {
    expect(await get(app, 'news/view.php', { id: '999999' })).toMatchObject({ status: 'nodata', data: [] })
  })

  it('seeds enough rows that every long channel pages, and newest come first', async () => {
    for (const endpoint of ['announcement/list.php', 'news/index.php', 'warning/list.php']) {
      // Starting at 20 and still getting a row means the channel holds at least 21, more than one
      // page of 20.
      expect((await page(endpoint, 20)).data.length, endpoint).toBeGreaterThan(0)
    }
    const warnings = (await page('warning/list.php', 0, 100)).data as Row[]
    const times = warnings.map((row) => row.addtime)
    // The times sort as text in the order of time, so sorting and reversing gives newest first.
    // Rows with equal times cannot upset the comparison, as their strings are the same.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('lists pinned announcements first and carries the flags as "1" and "0"', async () => {
    const rows = (await page('announcement/list.php', 0, 100)).data as Row[]
    const firstUnpinned = rows.findIndex((row) => row.up === '0')
    // Above 0 covers two failures at once: -1 would mean that no row is unpinned, and 0 that the
    // list does not open with a pinned one.
    expect(firstUnpinned).toBeGreaterThan(0)
    // From the first unpinned row on, no pinned one may follow.
    expect(rows.slice(firstUnpinned).every((row) => row.up === '0')).toBe(true)
    // Urgent rows are looked for among both pinned and unpinned ones, which shows that the two
    // flags are independent.
    expect(rows.some((row) => row.up === '1' && row.urgent === '1')).toBe(true)
    expect(rows.some((row) => row.up === '0' && row.urgent === '1')).toBe(true)
    for (const row of rows) expect(['0', '1']).toContain(row.urgent)
  })

  it('asks at most 100 rows of a page', async () => {
    // Written through the data layer, without 110 requests. These rows come on top of the demo
    // guides and stay for the rest of the block.
    for (let i = 0; i < 110; i++) articles(app.db).create({ channel: 'guide', title: `指南${i}`, content: '' })
    // 500 is an accepted value: the page is cut to 100 rows and the request is not refused.
    expect((await page('guide/list.php', 0, 500)).data).toHaveLength(100)
  })

  it('seeds knowledge and warnings with and without covers, and the covers are served', async () => {
    for (const endpoint of ['knowledge/list.php', 'warning/list.php']) {
      const rows = (await page(endpoint, 0, 100)).data as Row[]
      // A missing cover is an empty string, in keeping with rows that hold only text.
      expect(rows.some((row) => row.cover === ''), endpoint).toBe(true)
      const covered = rows.find((row) => row.cover !== '')!
      expect(covered.summary).not.toBe('')
      const file = await app.inject({ method: 'GET', url: `/userfile/${covered.cover}` })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  it('the gallery article has five pictures by full URL, each served', async () => {
    const rows = (await page('news/index.php', 0, 100)).data as Row[]
    const gallery = rows.find((row) => row.title === GALLERY_TITLE)!
    // The host header is set because the picture addresses are built from it; the pattern below
    // expects this host and port.
    const res = await app.inject({ method: 'GET', url: `/interface/news/view.php?id=${gallery.id}`, headers: { host: 'office.example:8080' } })
    const urls = [...res.json().data.content.matchAll(/<img src="([^"]+)"/g)].map((m: RegExpMatchArray) => m[1]!)
    expect(urls).toHaveLength(5)
    for (const url of urls) {
      expect(url).toMatch(/^http:\/\/office\.example:8080\/userfile\/articles\/[a-z]+\.svg$/)
      // inject needs only the path, so the origin is taken off again before the picture is
      // requested.
      const file = await app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(file.statusCode, url).toBe(200)
    }
  })

  it('life/banner.php gives the campus-life slides in order; linked ones name existing articles', async () => {
    const reply = await get(app, 'life/banner.php')
    expect(reply.status).toBe('success')
    expect(reply.data.length).toBeGreaterThanOrEqual(3)
    expect(reply.data.some((entry: Row) => entry.link === '')).toBe(true)
    for (const entry of reply.data as Row[]) {
      expect(Object.keys(entry).sort()).toEqual(['cover', 'infoid', 'link', 'pagename', 'title', 'url'])
      expect((await app.inject({ method: 'GET', url: `/userfile/${entry.cover}` })).statusCode).toBe(200)
      // A slide without a link has nothing to open, so only its keys and its picture are checked.
      if (!entry.link) continue
      // The first part of url names the channel's folder: a url beginning with news/ must come
      // with the pagename newsview, and its infoid must open through news/view.php.
      const folder = entry.url!.split('/')[0]!
      expect(entry.pagename).toBe(`${folder}view`)
      expect(await get(app, `${folder}/view.php`, { id: entry.infoid! })).toMatchObject({ status: 'success' })
    }
  })
})

describe('publishing an article through the office API', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Without demo content every channel starts empty, which the first test relies on when it
    // expects nodata and then a list of exactly one row.
    app = await build({ seed: false })
  })
  afterAll(() => app.close())

  it('puts it at the head of its channel with the current time, content as sent', async () => {
    // Reading the list before publishing matters too: an empty list kept from this request would
    // make the next read fail.
    expect(await get(app, 'warning/list.php', { start: '0', number: '20' })).toMatchObject({ status: 'nodata' })
    const content = '<p>正文</p><img src="/userfile/articles/a.svg"><script>x()</script>'
    const res = await publish(app, { channel: 'warning', title: '新警示', content, cover: 'articles/a.svg', summary: '摘要' })
    expect(res.statusCode).toBe(200)
    const { id } = res.json().data
    expect(id).toMatch(/^\d+$/)

    const list = await get(app, 'warning/list.php', { start: '0', number: '20' })
    expect(list.data).toEqual([
      expect.objectContaining({ id, title: '新警示', cover: 'articles/a.svg', summary: '摘要', up: '0', urgent: '0', addtimeformat: '刚刚' }),
    ])
    const detail = await get(app, 'warning/view.php', { id })
    // Only the picture's address changes, from root-relative to full; the script element comes
    // back untouched. The port is optional in the pattern, as the host may be given with or
    // without it.
    expect(detail.data.content).toMatch(/^<p>正文<\/p><img src="http:\/\/localhost(:80)?\/userfile\/articles\/a\.svg"><script>x\(\)<\/script>$/)
  })

  it('sets the flags of an announcement and its ticker line', async () => {
    const { id } = (await publish(app, { channel: 'announcement', title: '置顶紧急', content: '', up: true, urgent: true, ticker: true })).json().data
    const rows = (await get(app, 'announcement/list.php', { start: '0', number: '20' })).data as Row[]
    // Sent as true, read back as the text "1".
    expect(rows.find((row) => row.id === id)).toMatchObject({ up: '1', urgent: '1' })
    // The office API gives the id as text and the ticker gives it as a number, hence the
    // conversion.
    expect((await get(app, 'announcement/up.php')).data).toContainEqual({ id: Number(id), title: '置顶紧急' })
  })

  it.each([
    [{ channel: 'story', title: 't', content: '' }, '参数错误：channel'],
    [{ channel: 'news', content: '' }, '参数错误：title'],
    [{ channel: 'news', title: '', content: '' }, '参数错误：title'],
    [{ channel: 'news', title: 't', content: '', cover: '../../etc/passwd' }, '参数错误：cover'],
    [{ channel: 'news', title: 't', content: '', cover: '/abs.svg' }, '参数错误：cover'],
  ])('refuses %o with HTTP 400', async (body, msg) => {
    // A missing title gets the same message as an empty one here, unlike the app's endpoints
    // above, which have a message of their own for a missing value. Covers are paths below the
    // served files, so neither a leading slash nor a step upwards is accepted.
    const res = await publish(app, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('refuses a call without the office token', async () => {
    // The body is valid, so the token alone can be the reason for the refusal.
    const res = await publish(app, { channel: 'news', title: 't', content: '' }, 'wrong')
    expect(res.statusCode).toBe(401)
  })
})

describe('editing and deleting an article through the office API', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The tests of this block build on each other: the announcement made by the first is still
    // there when the second lists all channels.
    app = await build({ seed: false })
  })
  afterAll(() => app.close())

  const office = async (path: string, body: Record<string, unknown>) => {
    const res = await app.inject({ method: 'POST', url: `/office/${path}`, payload: body, headers: { authorization: `Bearer ${OFFICE_TOKEN}` } })
    // Status and reply are merged into one object, so that a single toMatchObject can check both.
    return { statusCode: res.statusCode, ...res.json() }
  }

  it('changes what the app lists and shows, keeping the channel and the time', async () => {
    const { id } = (await publish(app, { channel: 'announcement', title: '停电通知', content: '<p>周三停电</p>', ticker: true })).json().data
    // the app has read (and cached) the list before the edit
    await get(app, 'announcement/list.php', { start: '0', number: '20' })
    // Read through the office API, which gives the channel and the stored time to compare with
    // after the edits.
    const before = (await office('article/view', { id })).data
    // The update leaves out ticker, and that counts as switching it off: the article was published
    // with it, and the check of up.php below finds no line.
    expect(await office('article/update', { id, title: '停电通知（更正）', content: '<p>周四停电</p>', summary: '改期', up: true })).toMatchObject({ statusCode: 200, status: 'success' })

    const row = ((await get(app, 'announcement/list.php', { start: '0', number: '20' })).data as Row[]).find((r) => r.id === id)
    expect(row).toMatchObject({ title: '停电通知（更正）', summary: '改期', up: '1' })
    expect((await get(app, 'announcement/view.php', { id })).data.content).toBe('<p>周四停电</p>')
    // the ticker line goes with its mark
    expect((await get(app, 'announcement/up.php')).status).toBe('nodata')
    // an edit cannot move it to another channel
    await office('article/update', { id, title: '停电通知（更正）', content: '<p>周四停电</p>', channel: 'news' })
    // The request naming another channel is not checked for its answer; what counts is that the
    // stored article still has its channel and time.
    const after = (await office('article/view', { id })).data
    expect(after).toMatchObject({ channel: 'announcement', addtime: before.addtime })
  })

  it('lists every channel newest first, or one, without the content', async () => {
    const { id } = (await publish(app, { channel: 'guide', title: '户籍办理', content: '<p>长长的正文</p>' })).json().data
    const all = (await office('article/list', {})).data as Array<Record<string, unknown>>
    // The newest row comes first, whatever its channel, ahead of the announcement left by the test
    // before.
    expect(all[0]).toMatchObject({ id, channel: 'guide', title: '户籍办理' })
    expect(all[0]).not.toHaveProperty('content')
    const news = (await office('article/list', { channel: 'news' })).data as unknown[]
    // Nothing was published to news in this block, and the attempt to move the announcement there
    // had no effect. The office list answers with an empty array.
    expect(news).toEqual([])
  })

  it('deletes one for good: the app lists it no more and opens it no more', async () => {
    const { id } = (await publish(app, { channel: 'knowledge', title: '防诈骗', content: '' })).json().data
    // Read once before the deletion, so that a cached list still holding the article would be
    // noticed.
    await get(app, 'knowledge/list.php', { start: '0', number: '20' })
    expect(await office('article/delete', { id })).toMatchObject({ statusCode: 200 })
    // It was the only article of its channel, so the list falls back to nodata.
    expect(await get(app, 'knowledge/list.php', { start: '0', number: '20' })).toMatchObject({ status: 'nodata' })
    expect(await get(app, 'knowledge/view.php', { id })).toMatchObject({ status: 'nodata' })
    // Deleting again is answered with 404, not with a second success.
    expect(await office('article/delete', { id })).toMatchObject({ statusCode: 404, msg: '文章不存在或已删除' })
  })

  it.each([
    ['article/update', { id: '999999', title: 't', content: '' }, 404, '文章不存在或已删除'],
    ['article/view', { id: '999999' }, 404, '文章不存在或已删除'],
    ['article/update', { id: '1 OR 1=1', title: 't', content: '' }, 400, '参数错误：id'],
    ['article/update', { id: '1', title: 't', content: '', cover: '../x.jpg' }, 400, '参数错误：cover'],
    ['article/delete', { id: '-1' }, 400, '参数错误：id'],
    ['article/list', { channel: 'story' }, 400, '参数错误：channel'],
  ])('answers %s %o with %i', async (path, body, statusCode, msg) => {
    // A well-formed id without an article gives 404, while a value of the wrong form gives 400 and
    // names the field.
    expect(await office(path, body)).toMatchObject({ statusCode, msg })
  })
})

describe('display forms', () => {
  // A fixed time handed to the function, so the results do not depend on the clock.
  const now = '2024-09-10 12:00:00'

  it.each([
    ['2024-09-10 11:59:30', '刚刚'],
    ['2024-09-10 11:15:00', '45分钟前'],
    ['2024-09-10 02:00:00', '10小时前'],
    ['2024-09-07 12:00:00', '3天前'],
    ['2024-07-01 08:00:00', '2024年07月01日'],
    ['2024-09-11 08:00:00', '2024年09月11日'],
    ['昨天', '昨天'],
  ])('%s reads %s', (addtime, shown) => {
    // At noon, 11:59:30 is 30 seconds ago and reads as just now, 11:15 is 45 minutes ago, 02:00
    // ten hours, and noon on the 7th three days. The July date is shown in full, as is the one
    // from the next day, which has no "ago" to give. Text that is no date comes back unchanged.
    expect(addtimeFormat(addtime, now)).toBe(shown)
  })

  it('gives root-relative pictures and downloads the origin of the request and leaves others alone', () => {
    // Protocol and host are all this stand-alone call provides, so the object is cast to the
    // parameter's type.
    const request = { protocol: 'https', host: 'office.example' } as Parameters<typeof withFullUrls>[1]
    // Single and double quotes both count and are kept. The address on another host stays as it
    // is, and so does /userfile/x in the paragraph, because it is text and not an attribute.
    expect(withFullUrls('<img src="/userfile/a.svg"><img src=\'/userfile/b.svg\'><img src="https://cdn.example/c.png"><p>/userfile/x</p>', request)).toBe(
      '<img src="https://office.example/userfile/a.svg"><img src=\'https://office.example/userfile/b.svg\'><img src="https://cdn.example/c.png"><p>/userfile/x</p>',
    )
    // Links are completed only when they lead to /userfile/; the one to /guide stays relative.
    expect(withFullUrls('<a href="/userfile/guide/forms/a.csv">表</a><a href="/guide">x</a>', request)).toBe(
      '<a href="https://office.example/userfile/guide/forms/a.csv">表</a><a href="/guide">x</a>',
    )
  })
})
