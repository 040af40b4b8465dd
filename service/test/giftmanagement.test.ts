/*
 * Drives the office's gift administration over HTTP and checks the effect in the replies, in the
 * app's own shop endpoints and in the gift table read through gifts(app.db). One app and one
 * database serve the whole run, set up in beforeAll with two signed-in staff members and an
 * uploaded cover. Gifts added by one test stay for the next, so a test finds its own by the id
 * that save returns. Where a call must change nothing, a JSON snapshot of the office list is
 * compared before and after. The burst of 300 saves has to stay last: it fills the shop to
 * GIFTS_MOST, after which a further save gets 409.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grantPoints } from '../src/db/points'
import { gifts } from '../src/db/shop'
import { users } from '../src/db/users'
import { GIFTS_MOST } from '../src/routes/office/shop'
import { officeDesk, type Signed } from './fixtures/desk'
import { bearer, build, get, tokenFor } from './helper'

let app: FastifyInstance
let editor: Signed
let duty: Signed
let cover: string
/**
 * The app is passed as a function because this line runs while the module loads, before beforeAll
 * has assigned it.
 */
const { desk, script, signInStaff, lastAudit, upload } = officeDesk(() => app)

/**
 * Doubles as an assertion: a save that is not answered with 200 fails here and shows the response
 * body. Use desk or script directly where a refusal is expected.
 */
async function save(body: object) {
  const res = await desk(editor, '/shop/gift/save', body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.id as string
}

/**
 * Asks for the first 100 gifts only, so a check by position or absence holds as long as the shop
 * lists no more than that.
 */
const shopIds = async () => ((await get(app, 'shop/list.php', { start: '0', number: '100' })).data as Array<{ id: string }>).map((g) => g.id)
const officeGifts = async () => (await desk(editor, '/shop/gift/list')).json().data as Array<{ id: string; title: string; stock: number; retired: number; content: string; exchanges: number }>

/**
 * Counted up for each member, so no two share a phone number: the first is 13600000001, the second
 * 13600000002.
 */
let phones = 0
function member(points: number) {
  // The hash is a dummy, since no member logs in with a password; the token is issued directly by
  // tokenFor.
  const id = users(app.db).create({ phone: `1360000${String(++phones).padStart(4, '0')}`, passwordHash: 'x', name: `兑换人${phones}`, type: 'student', number: '1' })
  grantPoints(app.db, id, points, '测试积分')
  return { userid: String(id), headers: bearer(tokenFor(app, id)) }
}

beforeAll(async () => {
  app = await build()
  ;({ editor, duty } = await signInStaff('editor3', 'duty3'))
  cover = await upload('shop')
  expect(cover).toMatch(/^shop\//)
})
afterAll(() => app.close())

describe('who may manage the gifts', () => {
  // One call per gift route. A route that skipped the role check on a save, for example, would add
  // a gift and show up in the snapshot as well as in the status.
  it.each([
    ['/shop/gift/list', {}],
    ['/shop/gift/save', { name: '水杯', number: 10, stock: 1, content: '' }],
    ['/shop/gift/restock', { id: '1', amount: 5 }],
    ['/shop/gift/retire', { id: '1' }],
    ['/shop/gift/restore', { id: '1' }],
    ['/shop/gift/order', { ids: ['1'] }],
  ])('%s: an editor only, never signed out or a duty officer', async (url, body) => {
    const before = JSON.stringify(gifts(app.db).office())
    expect((await desk(null, url, body)).statusCode).toBe(401)
    const wrongRole = await desk(duty, url, body)
    expect(wrongRole.statusCode).toBe(403)
    expect(wrongRole.json().msg).toBe('您的角色无权进行此操作')
    // A valid editor session sent as the bare cookie is still refused, and with 403, not 401: the
    // cookie alone is not enough for a POST.
    expect((await app.inject({ method: 'POST', url: `/office/api${url}`, payload: body, headers: { cookie: editor.cookie } })).statusCode).toBe(403)
    // The same routes without /api take a bearer token; a wrong one counts as not signed in.
    expect((await app.inject({ method: 'POST', url: `/office${url}`, payload: body, headers: bearer('guess') })).statusCode).toBe(401)
    expect(JSON.stringify(gifts(app.db).office())).toBe(before)
  })
})

describe('a gift the office adds', () => {
  it('shows last in the app\'s shop with its picture and cleaned description, and the audit names who added it', async () => {
    // Each untidy part has its check below: the spaces around the name, the onclick attribute and
    // the script element.
    const id = await save({ name: '  保温杯 ', number: 80, stock: 3, content: '<p onclick="steal()">不锈钢<script>alert(1)</script><b>500ml</b></p>', cover })
    const audit = await lastAudit()
    expect(audit).toMatchObject({ who: 'editor3', action: '保存礼品' })
    // The audit keeps the name as it was sent, spaces included, while the shop shows it trimmed.
    expect(JSON.parse(audit.detail)).toMatchObject({ call: '/shop/gift/save', name: '  保温杯 ', cover })
    expect((await shopIds()).at(-1)).toBe(id)
    const view = await get(app, 'shop/view.php', { id })
    expect(view.data).toMatchObject({ id, title: '保温杯', cover, number: 80 })
    // The script element goes together with its text, the attribute goes alone, and the allowed p
    // and b tags stay.
    expect(view.data.content).toBe('<p>不锈钢<b>500ml</b></p>')
  })

  it('is edited in place, its stock set as counted', async () => {
    const id = await save({ name: '雨伞', number: 50, stock: 2, content: '<p>旧</p>' })
    // Passing an id turns the save into an edit, so the same id must come back. The stock is
    // replaced, not added to: 2 becomes 7, not 9.
    expect(await save({ id, name: '折叠雨伞', number: 60, stock: 7, content: '<p>新</p>', cover })).toBe(id)
    expect((await officeGifts()).find((g) => g.id === id)).toMatchObject({ title: '折叠雨伞', stock: 7, content: '<p>新</p>', retired: 0 })
    // This body has no cover key at all, which must leave the stored picture as it is.
    await save({ id, name: '折叠雨伞', number: 60, stock: 7, content: '<p>新</p>' })
    expect(gifts(app.db).byId(Number(id))!.cover).toBe(cover)
    await save({ id, name: '折叠雨伞', number: 60, stock: 7, content: '<p>新</p>', cover: '' })
    expect(gifts(app.db).byId(Number(id))!.cover).toBe('')
  })

  it('keeps a seeded picture on an edit, though no upload made it', async () => {
    const seeded = (await officeGifts()).find((g) => g.title === '随身防身报警器')!
    const before = gifts(app.db).byId(Number(seeded.id))!
    // Sends the gift back with the values it already has. The stored cover must be accepted even
    // though cover values are otherwise checked against stored files; save fails the test on
    // anything but 200.
    expect(await save({ id: seeded.id, name: before.title, number: before.number, stock: before.stock, content: before.content, cover: before.cover })).toBe(seeded.id)
  })

  it('is restocked on top of what exchanges left, and refused past the most a stock holds', async () => {
    const id = await save({ name: '笔记本', number: 10, stock: 1, content: '' })
    const user = member(100)
    // Takes the single piece in stock for 10 of the member's 100 points, leaving 0, so the restock
    // by 5 below must give exactly 5.
    expect((await get(app, 'shop/exchange.php', { userid: user.userid, shopid: id }, user.headers)).status).toBe('success')
    const res = await desk(editor, '/shop/gift/restock', { id, amount: 5 })
    expect(res.json().data).toEqual({ id, stock: 5 })
    expect((await lastAudit()).action).toBe('礼品补货')
    // 5 + 100000 is 100005, over the limit of 100000. The amount is refused whole, not cut down to
    // fit, so the stock stays 5.
    const over = await desk(editor, '/shop/gift/restock', { id, amount: 100_000 })
    expect(over.statusCode).toBe(400)
    expect(over.json().msg).toBe('库存不能超过100000')
    expect(gifts(app.db).byId(Number(id))!.stock).toBe(5)
  })
})

describe('a retired gift', () => {
  it('leaves the shop and the affordable list, cannot be exchanged, and stays in its users\' 我的礼品 until restored', async () => {
    const id = await save({ name: '手电筒', number: 20, stock: 5, content: '<p>强光</p>', cover })
    const user = member(100)
    // Exchanged before the gift is retired, so that there is a record which has to outlive the
    // retirement.
    const done = await get(app, 'shop/exchange.php', { userid: user.userid, shopid: id }, user.headers)
    expect(done.status).toBe('success')
    expect((await desk(editor, '/shop/gift/retire', { id })).statusCode).toBe(200)
    expect((await lastAudit()).action).toBe('下架礼品')

    expect(await shopIds()).not.toContain(id)
    // With type 1 and a userid the list holds what the member can afford. 80 points are left after
    // the exchange and the gift costs 20, so only its retirement can keep it out.
    const affordable = await get(app, 'shop/list.php', { type: '1', userid: user.userid, start: '0', number: '100' }, user.headers)
    expect((affordable.data as Array<{ id: string }>).map((g) => g.id)).not.toContain(id)
    expect((await get(app, 'shop/view.php', { id })).msg).toBe('礼品不存在或已下架')
    expect((await get(app, 'shop/exchange.php', { userid: user.userid, shopid: id }, user.headers)).msg).toBe('礼品不存在或已下架')

    const mine = await get(app, 'user/shop/exchange.php', { userid: user.userid, start: '0', number: '20' }, user.headers)
    // The member is new, so the list must hold this one exchange and nothing else.
    expect(mine.data).toEqual([expect.objectContaining({ id: done.data.id, title: '手电筒', number: 20 })])
    const detail = await get(app, 'user/shop/exchangeview.php', { id: done.data.id, userid: user.userid }, user.headers)
    expect(detail.data).toMatchObject({ title: '手电筒', content: '<p>强光</p>' })
    expect((await officeGifts()).find((g) => g.id === id)).toMatchObject({ retired: 1, exchanges: 1 })

    expect((await desk(editor, '/shop/gift/restore', { id })).statusCode).toBe(200)
    expect((await lastAudit()).action).toBe('重新上架礼品')
    expect(await shopIds()).toContain(id)
  })
})

describe('the order of the gifts', () => {
  it('is the order of the shop, retired gifts kept in their place, and names every gift once or is refused', async () => {
    const all = (await officeGifts()).map((g) => g.id)
    const reversed = [...all].reverse()
    expect((await desk(editor, '/shop/gift/order', { ids: reversed })).statusCode).toBe(200)
    expect((await lastAudit()).action).toBe('调整礼品顺序')
    expect((await officeGifts()).map((g) => g.id)).toEqual(reversed)
    const listed = new Set(await shopIds())
    // The office list also holds retired gifts, which the shop leaves out. Filtering the reversed
    // list by what the shop shows compares the order alone.
    expect(await shopIds()).toEqual(reversed.filter((id) => listed.has(id)))

    // A gift missing, a gift swapped for an unknown id, and an unknown id added. The second has
    // the right length, so comparing counts would not catch it. Each is answered as a list gone
    // stale, with 409.
    for (const ids of [reversed.slice(1), [...reversed.slice(1), '999999'], [...reversed, '999999']]) {
      const res = await desk(editor, '/shop/gift/order', { ids })
      expect(res.statusCode).toBe(409)
      expect(res.json().msg).toBe('礼品已有变动，请刷新后重试')
    }
    // A repeated id is a malformed request, hence 400 and not 409.
    expect((await desk(editor, '/shop/gift/order', { ids: [...reversed, reversed[0]] })).statusCode).toBe(400)
    expect((await officeGifts()).map((g) => g.id)).toEqual(reversed)
  })
})

describe('hostile values', () => {
  // Valid as it stands, so each row below is refused for the one field it changes.
  const base = { name: '钥匙扣', number: 5, stock: 1, content: '' }
  // An undefined name is dropped when the body becomes JSON, so that row sends no name at all. The
  // long name has 61 characters, one over the limit.
  it.each([
    ['no name', { ...base, name: undefined }, 400],
    ['a name of spaces', { ...base, name: '   ' }, 400],
    ['a name past 60 characters', { ...base, name: '礼'.repeat(61) }, 400],
    ['no points', { ...base, number: 0 }, 400],
    ['a negative stock', { ...base, stock: -1 }, 400],
    ['a fractional stock', { ...base, stock: 1.5 }, 400],
    ['a cover out of the file root', { ...base, cover: '../../etc/passwd' }, 400],
    ['an absolute cover', { ...base, cover: '/etc/passwd' }, 400],
    ['a cover that is no stored file', { ...base, cover: 'shop/202701/none.png' }, 400],
    ['a cover that is a folder', { ...base, cover: 'shop' }, 400],
    ['an edit of no gift', { ...base, id: '999999' }, 404],
    ['an id that is no id', { ...base, id: '1 OR 1=1' }, 400],
  ])('refuses %s and changes nothing', async (_, body, status) => {
    const before = JSON.stringify(gifts(app.db).office())
    const res = await desk(editor, '/shop/gift/save', body)
    expect(res.statusCode, res.body).toBe(status)
    expect(res.json().status).toBe('error')
    expect(JSON.stringify(gifts(app.db).office())).toBe(before)
  })

  // An id of the right form that matches no gift gives 404; a value of the wrong form or range,
  // such as id 0 or amount 0, gives 400.
  it.each([
    ['/shop/gift/restock', { id: '999999', amount: 1 }, 404],
    ['/shop/gift/restock', { id: '1', amount: 0 }, 400],
    ['/shop/gift/restock', { id: '-1', amount: 1 }, 400],
    ['/shop/gift/retire', { id: '999999' }, 404],
    ['/shop/gift/retire', { id: 'abc' }, 400],
    ['/shop/gift/restore', { id: '0' }, 400],
    ['/shop/gift/order', { ids: 'all' }, 400],
  ])('%s %j is refused with %i', async (url, body, status) => {
    const res = await desk(editor, url, body)
    expect(res.statusCode, res.body).toBe(status)
  })

  it.each(['/shop/gift/list', '/shop/gift/save', '/shop/gift/restock', '/shop/gift/retire', '/shop/gift/restore', '/shop/gift/order', '/investigation/close', '/investigation/export'])(
    '%s refuses a body of 50 MB before it is read',
    async (url) => {
      const before = JSON.stringify(gifts(app.db).office())
      // The content alone is 52,428,800 characters, and the answer must be 413 on each route,
      // including the two that have nothing to do with gifts.
      const res = await script(url, { ...base, id: '1', content: 'x'.repeat(50 * 1024 * 1024) })
      expect(res.statusCode).toBe(413)
      expect(JSON.stringify(gifts(app.db).office())).toBe(before)
    },
  )

  it('counts every one of 300 restocks sent at once', async () => {
    const id = await save({ ...base, name: '补货测试', stock: 0 })
    // Sent without waiting for one another. If two calls read the same stock before either wrote,
    // one of the additions would be lost and the total would end below 300.
    const replies = await Promise.all(Array.from({ length: 300 }, () => script('/shop/gift/restock', { id, amount: 1 })))
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    expect(gifts(app.db).byId(Number(id))!.stock).toBe(300)
  })

  it('adds exactly one gift per call of 300 sent at once, and no more than the shop holds', async () => {
    const before = gifts(app.db).count()
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => script('/shop/gift/save', { ...base, name: `并发${i}` })))
    const added = replies.filter((r) => r.statusCode === 200).length
    // With 250 places free, for example, 250 calls succeed and 50 get 409. The count two lines
    // down equals GIFTS_MOST only if no more than 300 places were free at the start.
    expect(added).toBe(Math.min(300, GIFTS_MOST - before))
    expect(replies.filter((r) => r.statusCode !== 200).every((r) => r.statusCode === 409)).toBe(true)
    expect(gifts(app.db).count()).toBe(GIFTS_MOST)
    // Distinct ids show that no two successful calls were answered with the same gift.
    expect(new Set(replies.filter((r) => r.statusCode === 200).map((r) => r.json().data.id)).size).toBe(added)
  })
})
