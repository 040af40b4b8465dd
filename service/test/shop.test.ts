/*
 * Drives the points ledger, the gift shop and the office's calls on one app and one database
 * shared by the whole file. Tests create their own accounts and gifts with member() and gift(),
 * act through the HTTP endpoints, then compare the replies with the balance and stock read
 * straight from the database. Since rows pile up from test to test, expectations are tied to the
 * test's own ids or to the newest entry. The migration test is the exception and works on a
 * database in a temporary directory. Several tests send requests at once to check that points and
 * stock still add up.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrationsDir, openDatabase } from '../src/db/index'
import { grantForPublished, grantPoints, ledger, pointsOf } from '../src/db/points'
import { exposures } from '../src/db/exposures'
import { gifts, type NewGift } from '../src/db/shop'
import { users } from '../src/db/users'
import { REPEAT_WINDOW_MS } from '../src/shop'
import { bearer, build, get, OFFICE_TOKEN, STUDENT, tokenFor } from './helper'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

/**
 * Goes up with each account so that phone numbers do not repeat: the first member gets
 * 13700000001, the next 13700000002.
 */
let phones = 0
/** A new account holding `points`, signed in. */
function member(points: number) {
  // Written straight to the database, without registration or an SMS code. The hash 'x' is a
  // filler, as the token made below stands in for a sign-in.
  const id = users(app.db).create({
    phone: `1370000${String(++phones).padStart(4, '0')}`, passwordHash: 'x', name: `用户${phones}`, type: 'student', number: '1',
  })
  // grantPoints throws for an amount of 0, so member(0) skips it and starts with an empty ledger.
  if (points > 0) grantPoints(app.db, id, points, '测试积分')
  const token = tokenFor(app, id)
  // `id` serves direct database calls and `userid` is the same number as text for query strings.
  return { id, userid: String(id), headers: bearer(token) }
}

/**
 * `values` is spread last and overrides the defaults. The list test expects a seeded gift in first
 * place while gifts made here already share the database, so mind `sort` when changing them.
 */
function gift(values: Partial<NewGift> = {}): string {
  return String(gifts(app.db).create({ title: '测试礼品', cover: 'shop/test.svg', number: 100, stock: 10, content: '<p>说明</p>', sort: 1000, ...values }))
}

type Member = ReturnType<typeof member>
/**
 * Sends a user id together with that user's own token. Tests of a missing or foreign token call
 * get() directly to pair them differently.
 */
const exchange = (who: Member, shopid: string) => get(app, 'shop/exchange.php', { userid: who.userid, shopid }, who.headers)
const isExchange = (who: Member, shopid: string) => get(app, 'shop/isexchange.php', { userid: who.userid, shopid }, who.headers)
/**
 * Reads the stored sum and not an endpoint's answer, so a reply that merely claims success is
 * caught.
 */
const balance = (who: Member) => pointsOf(app.db, who.id)
/**
 * The id must belong to an existing gift; with an unknown one, reading `stock` throws.
 */
const stock = (id: string) => gifts(app.db).byId(Number(id))!.stock
/** Moves the member's exchanges back in time, as if `ms` had passed. */
const later = (who: Member, ms: number) => app.db.prepare('UPDATE exchanges SET at_ms = at_ms - ? WHERE user_id = ?').run(ms, who.id)

describe('the points ledger', () => {
  it('turns the counters kept so far into opening entries and drops the counter', () => {
    const dir = mkdtempSync(join(tmpdir(), 'weiyuantong-ledger-'))
    try {
      // readdirSync promises no order, so the names are sorted.
      const all = readdirSync(migrationsDir).filter((n) => n.endsWith('.sql')).sort()
      const copy = (names: string[]) => names.forEach((name) => copyFileSync(join(migrationsDir, name), join(dir, name)))
      // Names are compared as text. '1000-shop.sql' is longer than '1000' and so counts as
      // greater, which leaves it out, while names starting with 0 go in. The first migrate() thus
      // stops just before the shop.
      copy(all.filter((n) => n < '1000'))
      const db = openDatabase(join(dir, 'old.db'))
      migrate(db, dir)
      // Plain SQL, because the `points` column exists only at this stage of the schema.
      const add = db.prepare("INSERT INTO users (phone, password_hash, name, type, points) VALUES (?, 'x', ?, 'student', ?)")
      const rich = Number(add.run('13700009991', '甲', 120).lastInsertRowid)
      const none = Number(add.run('13700009992', '乙', 0).lastInsertRowid)
      // Copies the earlier files over themselves and adds the rest, so the second migrate() finds
      // the shop migration as new work on a database that already holds users.
      copy(all)
      expect(migrate(db, dir)).toContain('1000-shop.sql')
      expect(pointsOf(db, rich)).toBe(120)
      expect(pointsOf(db, none)).toBe(0)
      // The 120 points become one opening entry, while the account with 0 gets none, so its
      // history stays empty.
      expect(ledger(db).changes(rich, 0, 20)).toEqual([expect.objectContaining({ msg: '原有积分', number: 120 })])
      expect(ledger(db).changes(none, 0, 20)).toEqual([])
      const columns = db.prepare("SELECT name FROM pragma_table_info('users')").pluck().all()
      expect(columns).not.toContain('points')
      // The database file is closed before its directory is removed, as some systems refuse to
      // delete an open file.
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('never lets a user’s points go below zero, whatever writes to it', () => {
    const who = member(30)
    // 30 - 31 would be -1 and throws. The next line proves that nothing was taken, since spending
    // exactly 30 still works and lands on 0, which is allowed.
    expect(() => ledger(app.db).add(who.id, -31, '越界')).toThrow(/points below zero/)
    expect(ledger(app.db).add(who.id, -30, '用完')).toBe(true)
    expect(() => ledger(app.db).add(who.id, -1, '越界')).toThrow(/points below zero/)
    expect(balance(who)).toBe(0)
  })

  // Four rows have a bad amount with a good reason. The last has a good amount with a reason of
  // blanks only, so the reason is checked by itself.
  it.each([
    ['nothing', 0, '活动'],
    ['a loss', -5, '活动'],
    ['a fraction', 1.5, '活动'],
    ['not a number', Number.NaN, '活动'],
    ['no reason', 5, '  '],
  ])('refuses to grant %s', (_, amount, reason) => {
    const who = member(0)
    expect(() => grantPoints(app.db, who.id, amount, reason)).toThrow(RangeError)
    expect(balance(who)).toBe(0)
  })

  it('grants a published post’s points once, however often it is published again', () => {
    const who = member(0)
    // The return value tells whether points were given. Kind and id count together: exposure 12
    // and story 12 are two grants, while exposure 12 a second time is none.
    expect(grantForPublished(app.db, 'exposure', who.id, 12)).toBe(true)
    expect(grantForPublished(app.db, 'exposure', who.id, 12)).toBe(false)
    expect(grantForPublished(app.db, 'story', who.id, 12)).toBe(true)
    expect(grantForPublished(app.db, 'lost', who.id, 3)).toBe(true)
    // 5 for the exposure, 5 for the story and 2 for the lost item make 12. The repeated exposure
    // would have made it 17.
    expect(balance(who)).toBe(5 + 5 + 2)
  })
})

describe('points for a published exposure', () => {
  // Goes through the office endpoint, so the grant is tested as a result of publishing and not by
  // calling the ledger.
  const review = (id: number, body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/office/exposure/review', headers: bearer(OFFICE_TOKEN), payload: { id: String(id), ...body } })

  it('grants the author 5 points on the first publication only, and nothing for a refusal', async () => {
    const who = member(0)
    const post = { userId: who.id, title: '路灯不亮', content: '图书馆东侧路灯坏了', picture: [], video: [], lon: null, lat: null, anonymous: false }
    // The same content is stored twice under two ids, one to be refused and one to be published,
    // so the refusal cannot affect the later grant.
    const first = exposures(app.db).create(post)
    const refused = exposures(app.db).create(post)
    expect((await review(refused, { publish: false, reason: '信息不完整' })).statusCode).toBe(200)
    expect(balance(who)).toBe(0)
    expect((await review(first, { publish: true })).statusCode).toBe(200)
    expect(balance(who)).toBe(5)
    // edited, reviewed and published again
    expect((await review(first, { publish: false, reason: '请补充位置' })).statusCode).toBe(200)
    // This is the second publication of the same id. The balance must stay at 5, and the exact
    // array below shows that no second entry was written, not even one of 0.
    expect((await review(first, { publish: true })).statusCode).toBe(200)
    expect(balance(who)).toBe(5)
    expect(ledger(app.db).changes(who.id, 0, 20)).toEqual([expect.objectContaining({ msg: '安全曝光审核通过', number: 5 })])
    expect((await review(99999, { publish: true })).statusCode).toBe(404)
  })
})

describe('user/number.php and user/shop/numbernote.php', () => {
  it('give the ledger’s sum and its changes, newest first, spending with its minus sign', async () => {
    const who = member(250)
    // Two entries come out of this: +250 from member() and -100 from the exchange, which sum to
    // the 150 expected from number.php.
    const shopid = gift({ number: 100 })
    expect((await exchange(who, shopid)).status).toBe('success')
    expect(await get(app, 'user/number.php', { userid: who.userid }, who.headers)).toMatchObject({ status: 'success', data: 150 })
    const note = await get(app, 'user/shop/numbernote.php', { userid: who.userid, start: '0', number: '20' }, who.headers)
    // The exact array fixes both the order and the number of entries. `number` is the signed
    // change, not the balance after it.
    expect(note.data).toEqual([
      { msg: '兑换礼品：测试礼品', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), number: -100 },
      { msg: '测试积分', addtime: expect.any(String), number: 250 },
    ])
    // `start` is an offset into the entries. With two entries, 20 lies past the end, and the reply
    // is 'nodata', not a success with an empty list.
    const page2 = await get(app, 'user/shop/numbernote.php', { userid: who.userid, start: '20', number: '20' }, who.headers)
    expect(page2.status).toBe('nodata')
  })

  // 'other' is a marker that the test swaps for a real token. The table is built before beforeAll
  // has run, when there is no app yet to create a member in.
  it.each([
    ['no token', {}, '请先登录'],
    ['another user’s token', 'other', '登录已失效，请重新登录'],
  ])('refuse a record asked with %s', async (_, headers, msg) => {
    const who = member(10)
    const other = member(10)
    const sent = headers === 'other' ? other.headers : headers
    for (const endpoint of ['user/shop/numbernote.php', 'user/shop/exchange.php']) {
      expect(await get(app, endpoint, { userid: who.userid, start: '0', number: '20' }, sent)).toMatchObject({ status: 'error', msg })
    }
    // Asked apart from the loop because it takes no page parameters.
    expect(await get(app, 'user/number.php', { userid: who.userid }, sent)).toMatchObject({ status: 'error', msg })
  })
})

describe('shop/list.php', () => {
  // `values` can override the first page of 20, and the headers default to no sign-in.
  const list = (values: Record<string, string>, headers = {}) => get(app, 'shop/list.php', { start: '0', number: '20', ...values }, headers)

  it('lists the seeded gifts with their pictures and points to anyone, 20 a page', async () => {
    const all = await list({ type: '0', userid: '0' })
    expect(all.status).toBe('success')
    // toEqual allows no further fields, so the list may not leak a stock or a description.
    // `number` is the price in points, and the id is text.
    expect(all.data[0]).toEqual({ id: expect.any(String), cover: 'shop/wristband.svg', title: '反光安全手环', number: 30 })
    expect(all.data.every((g: { cover: string }) => /^shop\/[a-z]+\.svg$/.test(g.cover))).toBe(true)
    // Takes a cover path from the list itself and fetches it under /userfile/, which shows that
    // the stored path leads to a real picture.
    const picture = await app.inject({ url: `/userfile/${all.data[1].cover}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.body).toMatch(/^<svg/)
    expect((await list({ type: '0', start: '1000' })).status).toBe('nodata')
  })

  it('lists all gifts for a user whose sign-in has lapsed', async () => {
    const who = member(0)
    // Type 0 needs no user, so a token that is no longer valid must not turn the public list into
    // an error.
    const all = await list({ type: '0', userid: who.userid }, bearer('lapsed'))
    expect(all.status).toBe('success')
  })

  it('narrows "我能兑换的" to the gifts in stock that the user’s points pay for', async () => {
    const who = member(100)
    // Asks for 100 entries so that gifts beyond the usual page of 20 are checked too.
    const mine = await list({ type: '1', userid: who.userid, number: '100' }, who.headers)
    const costs = mine.data.map((g: { number: number }) => g.number)
    // Without this line an empty list would pass the next one, because Math.max() of nothing is
    // -Infinity.
    expect(costs.length).toBeGreaterThan(0)
    expect(Math.max(...costs)).toBeLessThanOrEqual(100)
    expect(mine.data.map((g: { title: string }) => g.title)).not.toContain('电动车安全头盔')
    const poor = member(0)
    // No gift is within reach of 0 points, and that is answered as 'nodata', not as an error.
    expect((await list({ type: '1', userid: poor.userid }, poor.headers)).status).toBe('nodata')
  })

  it.each([
    ['nobody', '0', {}, '请先登录'],
    ['a user without a token', String(STUDENT), {}, '请先登录'],
    ['a user with another’s token', String(STUDENT), 'other', '登录已失效，请重新登录'],
  ])('refuses "我能兑换的" to %s', async (_, userid, headers, msg) => {
    // The member is created inside the test, as the app does not exist yet when the table is
    // built. Its token is valid but belongs to someone other than STUDENT.
    const sent = headers === 'other' ? member(0).headers : headers
    expect(await list({ type: '1', userid }, sent)).toMatchObject({ status: 'error', msg })
  })

  it.each([
    ['an unknown filter', { type: '2' }, '参数错误：type'],
    ['no page', { start: undefined as unknown as string }, '缺少参数：start'],
    ['a hostile user id', { type: '1', userid: '1 OR 1=1' }, '参数错误：userid'],
  ])('refuses %s', async (_, values, msg) => {
    // Drops the undefined `start` so that the parameter is really absent from the query and cannot
    // be sent as the text "undefined".
    const query = Object.fromEntries(Object.entries({ start: '0', number: '20', ...values }).filter(([, v]) => v !== undefined))
    expect(await get(app, 'shop/list.php', query)).toMatchObject({ status: 'error', msg })
  })
})

describe('shop/view.php', () => {
  it('shows a gift with its description', async () => {
    const id = gift({ title: '详情礼品', number: 40, content: '<p>好用</p>' })
    expect(await get(app, 'shop/view.php', { id })).toMatchObject({
      status: 'success', data: { id, title: '详情礼品', number: 40, cover: 'shop/test.svg', content: '<p>好用</p>' },
    })
  })

  it('refuses an unknown gift', async () => {
    expect(await get(app, 'shop/view.php', { id: '99999' })).toMatchObject({ status: 'error', msg: '礼品不存在或已下架' })
  })
})

describe('exchanging a gift', () => {
  it('spends the points, takes one from the stock, records the exchange and messages the user', async () => {
    const who = member(120)
    const shopid = gift({ title: '帆布袋', number: 100, stock: 3 })
    // The check comes first and must change nothing: the balance and stock after the exchange show
    // one deduction, not two.
    expect(await isExchange(who, shopid)).toMatchObject({ status: 'success', msg: '可以兑换' })
    const done = await exchange(who, shopid)
    expect(done).toMatchObject({ status: 'success', msg: '兑换成功，请留意保卫处的领取通知', data: { id: expect.any(String) } })
    // 120 - 100 leaves 20 points, and 3 - 1 leaves 2 in stock.
    expect([balance(who), stock(shopid)]).toEqual([20, 2])
    // The highest id is the newest message of this user.
    const message = app.db.prepare('SELECT * FROM user_messages WHERE user_id = ? ORDER BY id DESC').get(who.id)
    // `pagename`, `url` and `infoid` lead from the message to the exchange, so `infoid` has to
    // equal the id that the exchange returned.
    expect(message).toMatchObject({
      title: '礼品兑换成功', content: '您已使用100积分兑换“帆布袋”，请留意保卫处的领取通知。', viewed: 0,
      pagename: 'exchangeview', url: '../shop/exchangeview.html', infoid: done.data.id,
    })
    const mine = await get(app, 'user/shop/exchange.php', { userid: who.userid, start: '0', number: '20' }, who.headers)
    expect(mine.data).toEqual([{ id: done.data.id, cover: 'shop/test.svg', title: '帆布袋', addtime: expect.any(String), number: 100 }])
  })

  // The gifts are given as functions because gift() needs the app, which is built after this
  // table. The last row is one point short, 99 against a price of 100.
  it.each([
    ['an unknown gift', () => '99999', 500, '礼品不存在或已下架'],
    ['a gift no longer in stock', () => gift({ stock: 0 }), 500, '该礼品已兑换完'],
    ['a gift the points do not pay for', () => gift({ number: 100 }), 99, '积分不足：兑换该礼品需要100积分，您现有99积分'],
  ])('refuses %s in the check and in the exchange, changing nothing', async (_, giftOf, points, msg) => {
    const who = member(points)
    const shopid = giftOf()
    // Check and exchange have to give the same message, so a user is not told one thing on asking
    // and another on exchanging.
    expect(await isExchange(who, shopid)).toMatchObject({ status: 'error', msg })
    expect(await exchange(who, shopid)).toMatchObject({ status: 'error', msg })
    expect(balance(who)).toBe(points)
    // Along with the unchanged balance this shows that a refusal leaves no exchange record behind.
    expect(app.db.prepare('SELECT COUNT(*) FROM exchanges WHERE user_id = ?').pluck().get(who.id)).toBe(0)
  })

  it('refuses the same gift again within a few seconds as a repeat, and allows it after', async () => {
    // 300 points pay for exactly three exchanges of 100: this gift, another gift, and this gift
    // again after the wait. The refused repeats must therefore cost nothing for the balance to end
    // at 0.
    const who = member(300)
    const shopid = gift({ number: 100 })
    expect((await exchange(who, shopid)).status).toBe('success')
    const repeat = { status: 'error', msg: '您刚刚已兑换过该礼品，请勿重复兑换' }
    expect(await isExchange(who, shopid)).toMatchObject(repeat)
    expect(await exchange(who, shopid)).toMatchObject(repeat)
    // The repeat rule goes by gift, so a different one is allowed at once.
    expect((await exchange(who, gift({ number: 100 }))).status).toBe('success')
    // Shifts the stored times back by the whole window in place of waiting. At exactly that age an
    // exchange no longer blocks the next.
    later(who, REPEAT_WINDOW_MS)
    expect((await exchange(who, shopid)).status).toBe('success')
    expect(balance(who)).toBe(0)
  })

  // Functions again, since member() can run only once the app exists. In the second row the
  // token's owner has 500 points too, so a lack of points cannot be the reason for the refusal.
  it.each([
    ['no token', () => ({}), '请先登录'],
    ['another user’s token', () => member(500).headers, '登录已失效，请重新登录'],
  ])('refuses an exchange with %s', async (_, headers, msg) => {
    const who = member(500)
    const shopid = gift()
    expect(await get(app, 'shop/exchange.php', { userid: who.userid, shopid }, headers())).toMatchObject({ status: 'error', msg })
    expect(balance(who)).toBe(500)
  })

  it('lets twenty exchanges of one gift sent at once by a user with 250 points spend it at most twice', async () => {
    const who = member(250)
    const shopid = gift({ number: 100, stock: 50 })
    // Promise.all starts the twenty requests without waiting for one another, so they overlap as
    // double taps or resends would.
    const replies = await Promise.all(Array.from({ length: 20 }, () => exchange(who, shopid)))
    const done = replies.filter((r) => r.status === 'success').length
    // The repeat rule normally lets one through, and 250 points pay for two at most. The range
    // allows for a run slow enough to outlast the repeat window.
    expect(done).toBeGreaterThanOrEqual(1)
    expect(done).toBeLessThanOrEqual(2)
    // Balance and stock are worked out from the successes reported. With one success they are 150
    // and 49, with two 50 and 48.
    expect(balance(who)).toBe(250 - 100 * done)
    expect(stock(shopid)).toBe(50 - done)
    // Each refused request still gets a message that is not empty.
    expect(replies.filter((r) => r.status === 'error').every((r) => typeof r.msg === 'string' && r.msg)).toBe(true)
  })

  it('lets twenty exchanges of different gifts sent at once spend 250 points on two gifts of 100, never below zero', async () => {
    const who = member(250)
    // Twenty different gifts keep the repeat rule out of play, so the points alone decide how many
    // succeed.
    const shopids = Array.from({ length: 20 }, () => gift({ number: 100 }))
    const replies = await Promise.all(shopids.map((id) => exchange(who, id)))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(2)
    // Two exchanges take 200 of the 250. The other 18 must all name the remaining 50, which shows
    // that they were judged on the balance after both.
    expect(replies.filter((r) => r.status === 'error').map((r) => r.msg)).toEqual(Array(18).fill('积分不足：兑换该礼品需要100积分，您现有50积分'))
    expect(balance(who)).toBe(50)
    // Adds the entries up by hand: 250 - 100 - 100 = 50. The limit of 100 is far above the three
    // entries, so none is cut off.
    expect(ledger(app.db).changes(who.id, 0, 100).reduce((sum, c) => sum + c.number, 0)).toBe(50)
  })

  it('gives the last one of a gift to one of many users asking at once', async () => {
    // Ten users can each pay the exact price of 10, so the single piece in stock is the one limit.
    const shopid = gift({ number: 10, stock: 1 })
    const many = Array.from({ length: 10 }, () => member(10))
    const replies = await Promise.all(many.map((who) => exchange(who, shopid)))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1)
    expect(stock(shopid)).toBe(0)
    // sort() compares as text, which puts 0 before 10. One user has paid, and the nine others keep
    // their points.
    expect(many.map(balance).sort()).toEqual([0, ...Array(9).fill(10)])
  })
})

describe('user/shop/exchangeview.php and the office’s reply', () => {
  // Uses the office token unless a test passes other headers.
  const office = (url: string, payload: unknown, headers = bearer(OFFICE_TOKEN)) =>
    app.inject({ method: 'POST', url: `/office/${url}`, headers, payload: payload as object })

  it('shows "no reply" until the office replies, then its reply and time, with a message to the user', async () => {
    const who = member(100)
    const shopid = gift({ title: '手电筒', number: 50, content: '<p>充电式</p>' })
    const { data } = await exchange(who, shopid)
    // Fetches anew at each call, so the same view can be compared before and after the reply.
    const view = () => get(app, 'user/shop/exchangeview.php', { id: data.id, userid: who.userid }, who.headers)
    // Until the office answers, the reply and its time are empty text, not null or missing.
    expect((await view()).data).toEqual({
      id: data.id, cover: 'shop/test.svg', title: '手电筒', number: 50, addtime: expect.any(String),
      replaycontent: '', replaytime: '', content: '<p>充电式</p>',
    })
    const listed = await office('shop/exchanges', { number: '5' })
    // The first entry is the exchange just made, so the office's list puts the newest on top.
    expect(listed.json().data[0]).toMatchObject({ id: data.id, title: '手电筒', user: { id: who.userid }, replaytime: '' })
    const replied = await office('shop/reply', { id: data.id, content: '<p>请到值班室领取</p>' })
    expect(replied.json()).toMatchObject({ status: 'success', data: { id: data.id, replaytime: expect.stringMatching(/^\d{4}-/) } })
    // The time shown to the user must be the one the office was given, not one taken anew when the
    // page is viewed.
    expect((await view()).data).toMatchObject({ replaycontent: '<p>请到值班室领取</p>', replaytime: replied.json().data.replaytime })
    // The exchange itself has already sent a message, so the newest one is needed to see the
    // reply's.
    const message = app.db.prepare('SELECT * FROM user_messages WHERE user_id = ? ORDER BY id DESC').get(who.id)
    expect(message).toMatchObject({ title: '礼品兑换回复', pagename: 'exchangeview', infoid: data.id, viewed: 0 })
  })

  it('shows an exchange to its owner only', async () => {
    const who = member(100)
    const { data } = await exchange(who, gift({ number: 50 }))
    const other = member(0)
    // Three ways to miss: another user with a valid sign-in learns only that there is no such
    // record, the owner's id with another's token is an error, and so is a call without a user id.
    expect(await get(app, 'user/shop/exchangeview.php', { id: data.id, userid: other.userid }, other.headers)).toMatchObject({ status: 'nodata', msg: '无此信息' })
    expect(await get(app, 'user/shop/exchangeview.php', { id: data.id, userid: who.userid }, other.headers)).toMatchObject({ status: 'error' })
    expect(await get(app, 'user/shop/exchangeview.php', { id: data.id })).toMatchObject({ status: 'error', msg: '缺少参数：userid' })
  })

  // A well-formed id without a record is a 404, while a malformed id or empty content is a 400.
  it.each([
    ['an unknown exchange', { id: '99999', content: '好' }, 404, '兑换记录不存在'],
    ['no content', { id: '1', content: '' }, 400, '参数错误：content'],
    ['a hostile id', { id: '1 OR 1=1', content: '好' }, 400, '参数错误：id'],
  ])('refuses a reply to %s', async (_, body, statusCode, msg) => {
    const res = await office('shop/reply', body)
    expect(res.statusCode).toBe(statusCode)
    expect(res.json()).toMatchObject({ status: 'error', msg })
  })

  it('refuses the office calls without the office token', async () => {
    for (const url of ['shop/reply', 'shop/exchanges', 'points/grant']) {
      // The body is empty, yet the answer is 401 and not 400, so the token is checked before the
      // fields. A student's valid token does not open these calls.
      expect((await office(url, {}, bearer(tokenFor(app, STUDENT)))).statusCode).toBe(401)
    }
  })
})

describe('/office/points/grant', () => {
  const grant = (payload: unknown) => app.inject({ method: 'POST', url: '/office/points/grant', headers: bearer(OFFICE_TOKEN), payload: payload as object })

  it('grants points through the ledger and answers the new balance', async () => {
    const who = member(10)
    const res = await grant({ userid: who.userid, amount: 50, reason: '参加消防演练' })
    expect(res.json()).toMatchObject({ status: 'success', data: { points: 60 } })
    // A limit of 1 fetches the newest entry, which skips the 10 points member() granted.
    expect(ledger(app.db).changes(who.id, 0, 1)).toEqual([expect.objectContaining({ msg: '参加消防演练', number: 50 })])
  })

  it('finds the user by the registered phone number, with or without the id', async () => {
    const who = member(10)
    // member() does not return the phone number, so it is read back from the database.
    const { phone } = users(app.db).byId(who.id)!
    // The two grants add up: 10 + 5 = 15 by phone alone, then 20 with phone and id naming the same
    // user.
    expect((await grant({ phone, amount: 5, reason: '参加消防演练' })).json()).toMatchObject({ status: 'success', data: { points: 15 } })
    expect((await grant({ userid: who.userid, phone, amount: 5, reason: '活动' })).json()).toMatchObject({ status: 'success', data: { points: 20 } })
  })

  it('grants once under a key: a retried grant gives nothing and says so, another user or key is granted', async () => {
    const [who, other] = [member(10), member(10)]
    const drill = { amount: 20, reason: '参加消防演练', key: 'drill-2024-09' }
    const first = await grant({ userid: who.userid, ...drill })
    expect(first.json()).toMatchObject({ status: 'success', msg: '', data: { points: 30, granted: true } })
    // Three retries run at once under the key already used. They get a normal 200 with `granted:
    // false`, so a caller that lost the first reply can repeat it, and the balance stays at 30.
    const retried = await Promise.all([1, 2, 3].map(() => grant({ userid: who.userid, ...drill })))
    for (const res of retried) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 'success', msg: '这次发放已经做过，未重复发放', data: { points: 30, granted: false } })
    }
    // A key counts per user: the other member goes from 10 to 30 under the same key. A new key for
    // the first member then adds 20 again, from 30 to 50.
    expect((await grant({ userid: other.userid, ...drill })).json()).toMatchObject({ data: { points: 30, granted: true } })
    expect((await grant({ userid: who.userid, ...drill, key: 'talk-2024-10' })).json()).toMatchObject({ data: { points: 50, granted: true } })
    // without a key every grant counts, as before
    expect((await grant({ userid: who.userid, amount: 5, reason: '活动' })).json()).toMatchObject({ data: { points: 55, granted: true } })
    // The same call as the one before it, without a key, so it is not taken for a retry and 55
    // becomes 60.
    expect((await grant({ userid: who.userid, amount: 5, reason: '活动' })).json()).toMatchObject({ data: { points: 60, granted: true } })
    expect(balance(who)).toBe(60)
  })

  it('keeps an office key apart from the keys of the points the app grants itself', async () => {
    const who = member(10)
    // Writes an entry under the key 'exposure:999' without the office. The office then uses the
    // same text, and both must count: 10 + 5 + 5 = 20.
    ledger(app.db).add(who.id, 5, '安全曝光审核通过', 'exposure:999')
    const res = await grant({ userid: who.userid, amount: 5, reason: '活动', key: 'exposure:999' })
    expect(res.json()).toMatchObject({ data: { points: 20, granted: true } })
  })

  // Each row changes the otherwise valid request below it. The last one names two real users at
  // once, by id and by phone, and is refused so that no choice is made between them.
  it.each([
    ['an empty key', { key: '' }, 400, '参数错误：key'],
    ['a blank key', { key: '   ' }, 400, '参数错误：key'],
    ['an overlong key', { key: 'k'.repeat(101) }, 400, '参数错误：key'],
    ['no points', { amount: 0 }, 400, '参数错误：amount'],
    ['a loss', { amount: -10 }, 400, '参数错误：amount'],
    ['a fraction', { amount: 1.5 }, 400, '参数错误：amount'],
    ['an enormous grant', { amount: 1e9 }, 400, '参数错误：amount'],
    ['a blank reason', { reason: '   ' }, 400, '参数错误：reason'],
    ['an unknown user', { userid: '99999' }, 404, '用户不存在'],
    ['no user at all', { userid: undefined }, 400, '参数错误：userid'],
    ['an unregistered phone', { userid: undefined, phone: '13999999999' }, 404, '用户不存在'],
    ['a phone that is no phone', { userid: undefined, phone: '1380000000x' }, 400, '参数错误：phone'],
    ['a phone of another user than the id', { phone: '13800000002' }, 404, '用户编号与手机号不符'],
  ])('refuses %s', async (_, change, statusCode, msg) => {
    const who = member(10)
    // `change` is spread last. A field set to undefined vanishes when the body becomes JSON, which
    // is how the rows without a user id are made.
    const res = await grant({ userid: who.userid, amount: 5, reason: '活动', ...change })
    expect(res.statusCode).toBe(statusCode)
    expect(res.json()).toMatchObject({ status: 'error', msg })
    // The opening 10 points stay as they were, also in the rows that name someone else.
    expect(balance(who)).toBe(10)
  })
})
