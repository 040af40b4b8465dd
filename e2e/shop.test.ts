/*
 * Exercises the points shop end to end: a new student gets a balance through the service,
 * exchanges gifts in the page or by a direct service call, and the figures in the shop, the user
 * centre and the points record are then compared. Windows open over the user centre, whose
 * elements stay in the document, so a test can read its points while the shop is on top. Request
 * listeners and response waits are set up before the action that triggers them. A balance is
 * prepared before the app opens, while later grants and replies stand for changes made outside the
 * page.
 */
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import type { UserRecord } from '../contract/user'
import { test, expectAccessible, office, openApp, registerStudent } from './helpers'

/** A new student holding `points` (10 from the registration, the rest granted by the office). */
async function member(request: APIRequestContext, points: number): Promise<UserRecord> {
  // Each call registers a new account, so balances and exchange records never carry over from one
  // test to another.
  const { user } = await registerStudent(request, '积分同学')
  // Registration already gave 10, so only the difference is granted: 120 asks for 110, and 10 or
  // less asks for nothing. The grant becomes an entry of its own in the points record.
  if (points > 10) await office(request, 'points/grant', { userid: user.id, amount: points - 10, reason: '参加校园消防安全演练' })
  return user
}

/** Every request the page sends to an endpoint. */
function sent(page: Page, endpoint: string): Request[] {
  // The caller gets this same array and the listener keeps filling it, so its length can be read
  // again later. Requests sent before the call are missed, which is why it must come before
  // `openApp`.
  const requests: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes(`/interface/${endpoint}`)) requests.push(r)
  })
  return requests
}

const centre = (page: Page) => page.locator('[data-frame="user"]')
const shop = (page: Page) => page.locator('[data-win="shop"]')
const detail = (page: Page) => page.locator('[data-win="shopview"]')
const toast = (page: Page) => page.locator('.van-toast__text')
const ALARM = '随身防身报警器'

async function openShop(page: Page) {
  // The fourth footer cell shows the user centre, which holds the shop's entry.
  await page.locator('.root-footer__cell').nth(3).click()
  await centre(page).locator('[data-test="shop"]').click()
  // Waiting for a gift means the list has arrived, so callers may read the rows at once with calls
  // that do not wait.
  await expect(shop(page).locator('[data-test="gift"]').first()).toBeVisible()
}

async function openGift(page: Page, title: string) {
  // `hasText` matches a part of the row's text, so the title must occur in one gift only or the
  // click fails as ambiguous.
  await shop(page).locator('[data-test="gift"]', { hasText: title }).click()
  await expect(detail(page).locator('[data-test="title"]')).toHaveText(title)
}

test('a user with 120 points exchanges a gift of 100 with a double tap: one exchange, the centre drops to 20 and its badge rises', async ({ page, request }) => {
  const user = await member(request, 120)
  // Both counters start before the app opens: one for the check, one for the exchange itself.
  const exchanges = sent(page, 'shop/exchange.php')
  const checks = sent(page, 'shop/isexchange.php')
  // A slow network: the second tap lands while the first exchange is on its way.
  await page.route('**/interface/shop/isexchange.php*', async (route) => {
    // 600 ms keeps the check pending well past the second tap of the double click, so a repeated
    // request would show up in the counters.
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await openApp(page, { user })
  await openShop(page)
  await expect(centre(page).locator('[data-test="points"]')).toHaveText('积分：120')
  await expect(centre(page).locator('[data-test="header-badge"]')).toHaveText('1')
  await expect(shop(page).locator('[data-test="points"]')).toHaveText('120')
  await page.screenshot({ path: 'test-results/shop.png' })
  await expectAccessible(page)

  await openGift(page, ALARM)
  await page.screenshot({ path: 'test-results/shopview.png' })
  await expectAccessible(page)
  const button = detail(page).locator('[data-test="exchange"]')
  await button.dblclick()
  // The button has to lock while the check is still held back; this is what stops the second tap.
  await expect(button).toBeDisabled()
  await expect(toast(page)).toHaveText('兑换成功，请留意保卫处的领取通知')
  // The gift's window closes by itself after a success. The counters are read only after that,
  // when the whole exchange has run.
  await expect(detail(page)).toHaveCount(0)
  expect([checks.length, exchanges.length]).toEqual([1, 1])

  // The shop below keeps the 120 it loaded on opening, while the centre already shows 120 - 100 =
  // 20. The shop's own figure changes only when it is opened again, as the end of this test
  // checks.
  await expect(shop(page).locator('[data-test="points"]')).toHaveText('120')
  await expect(centre(page).locator('[data-test="points"]')).toHaveText('积分：20')
  await expect(centre(page).locator('[data-test="header-badge"]')).toHaveText('2')

  // The service decides, and the app says what it said.
  await openGift(page, ALARM)
  // The wait is registered before the click, since a quick answer could otherwise pass unnoticed.
  const checked = page.waitForResponse((r) => r.url().includes('shop/isexchange.php'))
  await detail(page).locator('[data-test="exchange"]').click()
  const { status, msg } = await (await checked).json()
  expect(status).toBe('error')
  // Either refusal is accepted: the same gift was exchanged a moment ago, and 20 points do not
  // cover 100. Which one comes first is the service's choice, so the toast is compared with the
  // message actually received.
  expect(msg).toMatch(/^(您刚刚已兑换过该礼品，请勿重复兑换|积分不足：兑换该礼品需要100积分，您现有20积分)$/)
  await expect(toast(page)).toHaveText(msg)
  await expect(detail(page).locator('[data-test="exchange"]')).toBeEnabled()
  // The count is still 1 from the first exchange: a refused check must not be followed by an
  // exchange request.
  expect(exchanges).toHaveLength(1)

  await detail(page).locator('.page-frame__back').click()
  await shop(page).locator('.page-frame__back').click()
  await centre(page).locator('[data-test="shop"]').click()
  await expect(shop(page).locator('[data-test="points"]')).toHaveText('20')
})

test('after an exchange and a grant of the office, the centre\'s points and the points record agree', async ({ page, request }) => {
  const user = await member(request, 120)
  await openApp(page, { user })
  await openShop(page)
  await openGift(page, ALARM)
  await detail(page).locator('[data-test="exchange"]').click()
  await expect(toast(page)).toHaveText('兑换成功，请留意保卫处的领取通知')
  await expect(centre(page).locator('[data-test="points"]')).toHaveText('积分：20')
  // Granted behind the open page's back, so the app can learn of the 12 points only by asking the
  // service again: 20 + 12 = 32.
  await office(request, 'points/grant', { userid: user.id, amount: 12, reason: '参加校园安全教育讲座' })

  await shop(page).locator('[data-test="numbernote"]').click()
  const note = page.locator('[data-win="numbernote"]')
  await expect(note.locator('[data-test="total"]')).toHaveText('32')
  await expectAccessible(page)
  await note.locator('.page-frame__back').click()
  await shop(page).locator('.page-frame__back').click()
  // The centre last showed 20. After the visit to the record it must show the same 32, without a
  // reload of the page.
  await expect(centre(page).locator('[data-test="points"]')).toHaveText('积分：32')
  await expectAccessible(page)
})

test('signed out, the shop lists every gift and its gated controls open the login screen', async ({ page }) => {
  const lists = sent(page, 'shop/list.php')
  await openApp(page)
  await openShop(page)
  await expect(shop(page).locator('[data-test="points"]')).toHaveText('-')
  // Without a user the list is asked for with user id 0, the value the service calls further down
  // also use for a list tied to nobody.
  expect(new URL(lists[0]!.url()).searchParams.get('userid')).toBe('0')
  // These are the shop's filter, its own exchange entry and the points record. The login window
  // must be gone before the next round, or it would cover the next control.
  for (const control of ['[data-test="filter-1"]', '[data-test="exchange"]', '[data-test="numbernote"]']) {
    await shop(page).locator(control).click()
    await expect(page.locator('[data-win="login"]')).toBeVisible()
    await expectAccessible(page)
    await page.locator('[data-win="login"] .page-frame__back').click()
    await expect(page.locator('[data-win="login"]')).toHaveCount(0)
  }
  await openGift(page, ALARM)
  // Browsing a gift needs no user; only the exchange button in its window asks for one.
  await detail(page).locator('[data-test="exchange"]').click()
  await expect(page.locator('[data-win="login"]')).toBeVisible()
})

test('"我能兑换的" lists only what the points pay for', async ({ page, request }) => {
  await openApp(page, { user: await member(request, 60) })
  await openShop(page)
  const all = await shop(page).locator('[data-test="gift"] .shop__title').allTextContents()
  expect(all).toContain('电动车安全头盔')
  // Matching `type=1` as well keeps an unfiltered list response from satisfying the wait.
  const narrowed = page.waitForResponse((r) => r.url().includes('shop/list.php') && r.url().includes('type=1'))
  await shop(page).locator('[data-test="filter-1"]').click()
  await narrowed
  await expect(shop(page).locator('[data-test="filter-1"]')).toHaveAttribute('aria-pressed', 'true')
  // A cost that is not a number becomes NaN, and `NaN <= 60` is false, so unreadable text fails
  // the check below instead of slipping through.
  const costs = (await shop(page).locator('[data-test="gift"] [data-test="coin-points"]').allTextContents()).map(Number)
  // `every` is true for an empty array, so an empty list would pass the next check without this
  // one.
  expect(costs.length).toBeGreaterThan(0)
  expect(costs.every((c) => c <= 60)).toBe(true)
  await page.screenshot({ path: 'test-results/shop-mine.png' })
  await expectAccessible(page)
})

test('my gifts show the office’s reply once given, the points record its changes, and both lead to the rules', async ({ page, request }) => {
  const user = await member(request, 130)
  const headers = { Authorization: `Bearer ${user.token}` }
  const gifts = (await (await request.get('/interface/shop/list.php', { params: { start: 0, number: 20, type: 0, userid: 0 } })).json()).data
  const bag = gifts.find((g: { title: string }) => g.title === '保卫处定制帆布袋')
  // Exchanged through the service with the user's own token, so the record exists before the app
  // loads and the shop's windows are not involved.
  const done = await (await request.get('/interface/shop/exchange.php', { params: { userid: user.id, shopid: bag.id }, headers })).json()
  expect(done.status, done.msg).toBe('success')

  await openApp(page, { user })
  await page.locator('.root-footer__cell').nth(3).click()
  await centre(page).locator('[data-test="exchange"]').click()
  const mine = page.locator('[data-win="exchange"]')
  await expect(mine.locator('[data-test="exchange"]')).toHaveCount(1)
  await expect(mine.locator('[data-test="exchange"]')).toContainText('保卫处定制帆布袋')
  await expect(mine.locator('[data-test="exchange"]')).toContainText('消耗积分：60')
  await page.screenshot({ path: 'test-results/exchange.png' })
  await expectAccessible(page)
  await mine.locator('[data-test="exchange"]').click()
  const view = page.locator('[data-win="exchangeview"]')
  await expect(view.locator('[data-test="noreply"]')).toHaveText('无')
  await view.locator('.page-frame__back').click()

  // The reply is given while the exchange's window is closed. Opening the same row again must
  // fetch it, although the list below was never reloaded.
  const reply = await office<{ replaytime: string }>(request, 'shop/reply', { id: done.data.id, content: '<p>请于周三下午到<b>桐林校区保卫处</b>领取</p>' })
  await mine.locator('[data-test="exchange"]').click()
  await expect(view.locator('[data-test="reply"] .rich-text')).toHaveText('请于周三下午到桐林校区保卫处领取')
  // The text check above ignores markup; this one proves that the bold element survived as an
  // element.
  await expect(view.locator('[data-test="reply"] b')).toHaveText('桐林校区保卫处')
  await expect(view.locator('[data-test="replaytime"]')).toHaveText(reply.replaytime)
  await page.screenshot({ path: 'test-results/exchangeview.png' })
  await expectAccessible(page)
  await view.locator('.page-frame__back').click()
  await mine.locator('.page-frame__back').click()

  await centre(page).locator('[data-test="shop"]').click()
  await shop(page).locator('[data-test="numbernote"]').click()
  const note = page.locator('[data-win="numbernote"]')
  await expect(note.locator('[data-test="total"]')).toHaveText('70')
  // Newest first, and the entries add up to the total: 10 + 120 - 60 = 70.
  await expect(note.locator('[data-test="change"] [data-test="number"]')).toHaveText(['-60', '+120', '+10'])
  await expect(note.locator('[data-test="change"]').first()).toContainText('兑换礼品：保卫处定制帆布袋')
  await page.screenshot({ path: 'test-results/numbernote.png' })
  await expectAccessible(page)
  await note.locator('[data-test="numberrule"]').click()
  const rules = page.locator('[data-win="numberrule"]')
  await expect(rules.locator('[data-test="content"] li').first()).toHaveText('注册成为卫苑通用户，获得10积分；')
  await page.screenshot({ path: 'test-results/numberrule.png' })
  await expectAccessible(page)
})

test('the message of an office’s reply opens the exchange it answers', async ({ page, request }) => {
  const user = await member(request, 40)
  const headers = { Authorization: `Bearer ${user.token}` }
  const gifts = (await (await request.get('/interface/shop/list.php', { params: { start: 0, number: 20, type: 0, userid: 0 } })).json()).data
  const band = gifts.find((g: { title: string }) => g.title === '反光安全手环')
  const done = await (await request.get('/interface/shop/exchange.php', { params: { userid: user.id, shopid: band.id }, headers })).json()
  // Exchange and reply both happen before the app opens, so the message is already waiting when
  // the list loads.
  await office(request, 'shop/reply', { id: done.data.id, content: '<p>已备好，请领取</p>' })
  await openApp(page, { user })
  await page.locator('.root-footer__cell').nth(3).click()
  await centre(page).locator('[data-test="message"]').click()
  const list = page.locator('[data-win="message"]')
  // The message names the gift, and the checks below confirm that the click leads to this very
  // exchange with its reply.
  await list.locator('[data-test="message"]', { hasText: '保卫处已回复您兑换的“反光安全手环”' }).click()
  const view = page.locator('[data-win="exchangeview"]')
  await expect(view.locator('[data-test="title"]')).toHaveText('反光安全手环')
  await expect(view.locator('[data-test="reply"] .rich-text')).toHaveText('已备好，请领取')
})
