import { expect, type Browser, type Page } from '@playwright/test'
import { test, DEMO, expectAccessible, openApp } from './helpers'
import { dialled, watchDials } from './dials'
import { ownService, type LoggedRequest } from './service'
import { POLICY_VERSION } from '../contract/policy'

// A service of its own: its request log is this journey's alone, and a new version of the policy
// would ask every other journey's phone again.
let own: Awaited<ReturnType<typeof ownService>>
test.beforeAll(async () => {
  own = await ownService({ logRequests: true })
})
test.afterAll(() => own?.close())

const phone = (browser: Browser) =>
  browser.newContext({ baseURL: own.baseURL, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })

/** Requests of the log that carry a push id, a token or a position, or act for a user. */
const personal = (log: LoggedRequest[]) =>
  log.filter((r) => /[?&](pushid|token|lon|lat)=/.test(r.url) || /\/interface\/(push\/|user\/(?!getuserhead)|urgent\/record|online\/)/.test(r.url))

/** Requests the page sent with a token, a push id or a position, in the URL, a header or the body. */
function watchPersonal(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const sent = `${r.url()}\n${r.postData() ?? ''}`
    if (r.headers().authorization || /(^|[?&\n])(pushid|token|lon|lat)=/.test(sent)) seen.push(r.url())
  })
  return seen
}

const centre = (page: Page) => page.locator('[data-frame="user"]')

test('a fresh phone asks first, sends nothing personal before "同意", dials all the same and browses after "不同意"', async ({ browser }) => {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    const dials = await watchDials(page)
    const sent = watchPersonal(page)
    const from = own.requests().length
    await openApp(page, { consent: false, guide: true })

    const start = page.getByRole('dialog', { name: '个人信息保护指引' })
    await expect(start).toBeVisible()
    await expect(start).toContainText('180天')
    // the guide waits for the answer
    await expect(page.locator('.guidepage')).toHaveCount(0)
    await expectAccessible(page)

    // the full policy opens above the dialog and goes back to it
    await start.getByRole('button', { name: '《隐私政策》' }).click()
    const policy = page.locator('[data-win="privacy"] [data-test="content"]')
    await expect(policy).toContainText('报警、报警轨迹、曝光和聊天消息所附的位置保存 180 天')
    await expect(start).toBeHidden()
    await expectAccessible(page)
    await page.goBack()
    await expect(start).toBeVisible()
    await start.getByRole('button', { name: '《用户协议》' }).click()
    await expect(page.locator('[data-win="agreement"] [data-test="content"]')).toContainText('谎报警情')
    await page.goBack()

    await start.getByRole('button', { name: '不同意' }).click()
    await expect(start).toBeHidden()
    await page.locator('.guideslider__dot').nth(2).click()
    await page.getByRole('button', { name: '进入应用' }).click()

    // public content reads as ever
    await page.getByRole('button', { name: '通知公告', exact: true }).click()
    await expect(page.locator('[data-win="announcement"] [data-test="row"]').first()).toBeVisible()
    await page.goBack()

    // the alarm's call button dials; the location alarm asks for the consent first
    await page.getByRole('button', { name: '紧急报警', exact: true }).click()
    await expect(page.locator('[data-win="urgent"] .page-frame__title')).toHaveText('紧急报警')
    await page.locator('[data-test="call"]', { hasText: '桐林' }).click()
    await expect.poll(() => dialled(dials)).toEqual(['tel:0000-0001'])
    await page.locator('[data-test="hold"]', { hasText: '桐林' }).focus()
    await page.keyboard.press('Enter')
    const feature = page.getByRole('dialog', { name: '请先同意隐私政策' })
    await expect(feature).toBeVisible()
    await expectAccessible(page)
    await feature.getByRole('button', { name: '不同意' }).click()
    await expect(feature).toBeHidden()
    await expect(page.locator('.host-dialog')).toHaveCount(0)
    await page.goBack()

    // the chat asks again too
    await page.getByRole('button', { name: '保卫在线', exact: true }).click()
    await expect(feature).toBeVisible()
    await feature.getByRole('button', { name: '不同意' }).click()
    await expect(page.locator('[data-win="online"], [data-win="login"]')).toHaveCount(0)

    // until now the service heard nothing of the person
    await expect.poll(() => own.requests().slice(from).some((r) => r.url.includes('/interface/announcement/'))).toBe(true)
    expect(personal(own.requests().slice(from))).toEqual([])
    expect(sent).toEqual([])
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('consent') ?? 'null'))).toMatchObject({ declined: true })

    // signing in asks again; "同意" then opens the login, and the push stream starts
    await page.locator('.root-footer__cell').nth(3).click()
    await centre(page).locator('[data-test="profile"]').click()
    await expect(feature).toBeVisible()
    await feature.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.locator('[data-win="login"]')).toBeVisible()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('consent') ?? 'null'))).toMatchObject({ version: POLICY_VERSION })
    // (an open stream is logged only once it ends: the page's own requests tell)
    await expect.poll(() => sent.some((url) => url.includes('/interface/push/stream.php?pushid='))).toBe(true)
  } finally {
    await context.close()
  }
})

test('a new version of the policy asks again; withdrawing in 我的账户 signs out and leaves browsing', async ({ browser, request }) => {
  const context = await phone(browser)
  try {
    const signedIn = await (await request.post(`${own.baseURL}/interface/user/login.php`, { form: { phone: DEMO.student.phone, password: DEMO.password } })).json()
    expect(signedIn.status).toBe('success')
    const page = await context.newPage()
    await openApp(page, { user: signedIn.data })
    await page.locator('.root-footer__cell').nth(3).click()
    await expect(centre(page).locator('[data-test="name"]')).toHaveText(DEMO.student.name)

    // the office changes the policy in the console
    const office = (path: string, data: object) => request.post(`${own.baseURL}/office/${path}`, { data, headers: { Authorization: `Bearer ${own.officeToken}` } }).then((r) => r.json())
    const pages = await office('page/list', {})
    const privacy = pages.data.find((p: { identification: string }) => p.identification === 'privacy')
    expect((await office('page/save', { identification: 'privacy', title: privacy.title, content: `${privacy.content}<p>新增：夜间巡逻录像保存30天。</p>` })).status).toBe('success')

    await page.reload()
    const updated = page.getByRole('dialog', { name: '隐私政策已更新' })
    await expect(updated).toBeVisible({ timeout: 15_000 })
    await expectAccessible(page)
    await updated.getByRole('button', { name: '《隐私政策》' }).click()
    await expect(page.locator('[data-win="privacy"] [data-test="content"]')).toContainText('夜间巡逻录像保存30天')
    await page.goBack()
    await updated.getByRole('button', { name: '同意', exact: true }).click()
    await expect(updated).toBeHidden()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('consent') ?? 'null'))).toMatchObject({ version: 'r1' })
    // agreed once, the start asks nothing
    await page.reload()
    await expect(page.locator('.root-footer')).toBeVisible()
    await page.waitForTimeout(3000)
    await expect(updated).toHaveCount(0)

    // 我的账户: the policy again, then withdrawing after a confirm
    await page.locator('.root-footer__cell').nth(3).click()
    await centre(page).locator('[data-test="profile"]').click()
    const account = page.locator('[data-win="account"]')
    await account.locator('[data-test="privacy"]').click()
    await expect(page.locator('[data-win="privacy"] [data-test="content"]')).toContainText('夜间巡逻录像保存30天')
    await expectAccessible(page)
    await page.goBack()
    await account.locator('[data-test="withdraw"]').click()
    await expect(page.locator('.host-dialog')).toContainText('撤回后将退出登录')
    await expectAccessible(page)
    const sent = watchPersonal(page)
    const logout = page.waitForRequest('**/interface/user/logout.php')
    const reloaded = page.waitForEvent('load')
    await page.locator('.host-dialog').getByRole('button', { name: '确定' }).click()
    expect((await logout).headers().authorization).toBe(`Bearer ${signedIn.data.token}`)
    await reloaded
    const after = own.requests().length

    await expect(page.locator('.root-footer')).toBeVisible()
    await page.locator('.root-footer__cell').nth(3).click()
    await expect(centre(page).locator('[data-test="name"]')).toHaveText('点击登录')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('consent') ?? 'null'))).toMatchObject({ declined: true })
    // browsing: no push stream, no sign-in, and no dialog until a personal feature asks
    await page.waitForTimeout(3000)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(personal(own.requests().slice(after))).toEqual([])
    expect(sent.filter((url) => !url.endsWith('/interface/user/logout.php'))).toEqual([])
    // the token it had is ended
    const reply = await (await request.get(`${own.baseURL}/interface/user/messagenumber.php?userid=${signedIn.data.id}&view=0`, { headers: { Authorization: `Bearer ${signedIn.data.token}` } })).json()
    expect(reply.status).toBe('error')
  } finally {
    await context.close()
  }
})
