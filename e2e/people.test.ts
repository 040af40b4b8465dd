/*
 * Registers new students over the service's HTTP interface, then takes the page to the account
 * screen to download the person's data or close the account, by password or by texted code.
 * newStudent has to run before openAccount: the record it returns, password included, signs the
 * page in and supplies the values that later assertions look for. Each test registers its own
 * student, so closing one account does not disturb another test. Texted codes are read back from
 * the service's outbox through office.
 */
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { UserRecord } from '../contract/user'
import { test, expectAccessible, office, openApp } from './helpers'

/** A mobile number no other journey of this run uses (the workers share one service). */
const freshPhone = () => `158${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

async function newStudent(request: APIRequestContext, name: string): Promise<UserRecord & { password: string }> {
  const phone = freshPhone()
  const password = 'journey12'
  expect((await (await request.get('/interface/sms/register.php', { params: { phone } })).json()).status).toBe('success')
  const texts = await office<Array<{ text: string }>>(request, 'sms/outbox', { phone })
  // Takes the first run of six digits, so a text holding 402913 gives '402913'. With no text the
  // pattern runs on '' and gives null, and reading [1] throws here, before a registration without
  // a code is sent.
  const sms = /(\d{6})/.exec(texts[0]?.text ?? '')![1]!
  const reply = await (await request.post('/interface/user/register.php', { form: { type: '1', phone, sms, password, name, numid: '20240077', wagenumber: '' } })).json()
  // The service's own msg is the assertion's message, so a refused registration reports its
  // reason.
  expect(reply.status, reply.msg).toBe('success')
  return { ...(reply.data as UserRecord), password }
}

const centre = (page: Page) => page.locator('[data-frame="user"]')
const account = (page: Page) => page.locator('[data-win="account"]')

/**
 * Returns only once the export button is visible, so callers can act on the account screen
 * straight away. nth counts from 0: nth(3) is the fourth footer cell.
 */
async function openAccount(page: Page, user: UserRecord) {
  await openApp(page, { user, storage: { onlineguide: 1 } })
  await page.locator('.root-footer__cell').nth(3).click()
  await centre(page).locator('[data-test="profile"]').click()
  await expect(account(page).locator('[data-test="export"]')).toBeVisible()
}

test.describe('the person\'s own data', () => {
  test('导出我的数据 downloads a ZIP of the signed-in user\'s own data', async ({ page, request }) => {
    const user = await newStudent(request, '钱导出')
    await openAccount(page, user)
    await expectAccessible(page)
    await account(page).locator('[data-test="export"]').click()
    await expect(page.locator('.host-dialog')).toBeVisible()
    await expect(page.locator('.van-dialog__header')).toHaveText('导出我的数据')
    await expectAccessible(page)
    // The wait is set up before the confirming tap; a download that began earlier than the wait
    // would be missed.
    const download = page.waitForEvent('download')
    await page.locator('.host-dialog__button', { hasText: '确定' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`weiyuantong-data-${user.id}.zip`)
    const zip = readFileSync(await file.path())
    expect([...zip.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
    // ZIP keeps entry names uncompressed, so they can be found in the raw bytes. The phone and the
    // name are file contents, and are found this way only while the entries are stored without
    // compression.
    const text = zip.toString('utf8')
    for (const name of ['account.json', 'alarms.json', 'chat.json', 'points.json', 'exchanges.json']) expect(text).toContain(name)
    expect(text).toContain(user.phone)
    expect(text).toContain('钱导出')
    await expect(page.locator('.van-toast')).toContainText('数据已导出')
  })

  test('注销账号 asks for the password, closes the account, signs out, and the number is free again', async ({ page, request }) => {
    const user = await newStudent(request, '孔注销')
    await openAccount(page, user)
    await account(page).locator('[data-test="cancel"]').click()
    const screen = page.locator('[data-win="usercancel"]')
    await expect(screen.locator('[data-test="submit"]')).toBeVisible()
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/user-cancel.png' })

    // a wrong password leaves the account as it was
    await screen.locator('input[name="password"]').fill('not-the-one')
    await screen.locator('[data-test="submit"]').click()
    await expect(page.locator('.van-dialog__header')).toHaveText('注销账号')
    await expectAccessible(page)
    await page.locator('.host-dialog__button', { hasText: '确定注销' }).click()
    await expect(page.locator('.van-toast')).toContainText('密码错误')
    await expect(screen).toBeVisible()

    // fill replaces the wrong password left in the field, so the same open screen can be submitted
    // again.
    await screen.locator('input[name="password"]').fill(user.password)
    await screen.locator('[data-test="submit"]').click()
    await page.locator('.host-dialog__button', { hasText: '确定注销' }).click()
    await expect(page.locator('[data-win]')).toHaveCount(0)
    await expect(page.locator('.van-toast')).toContainText('账号已注销')
    await expect(centre(page).locator('[data-test="name"]')).toHaveText('点击登录')
    // This reads storage once, without retrying, so it comes after the signed-out name has
    // appeared.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
    await expectAccessible(page)

    const login = await (await request.post('/interface/user/login.php', { form: { phone: user.phone, password: user.password } })).json()
    // The service answers that the number is not registered, not that the password is wrong: the
    // account itself is gone.
    expect(login.msg).toBe('该手机号码未注册')
    const again = await request.get('/interface/sms/register.php', { params: { phone: user.phone } })
    expect((await again.json()).status).toBe('success')
  })

  test('注销账号 by a code texted to the number', async ({ page, request }) => {
    const user = await newStudent(request, '冯验证')
    await openAccount(page, user)
    await account(page).locator('[data-test="cancel"]').click()
    const screen = page.locator('[data-win="usercancel"]')
    await screen.getByText('短信验证码').click()
    await screen.locator('[data-test="sms"]').click()
    await expect(screen.locator('[data-test="sms"]')).toBeDisabled()
    const texts = await office<Array<{ text: string }>>(request, 'sms/outbox', { phone: user.phone })
    // The number was already texted a code at registration, so this relies on the newest text
    // being first in the outbox.
    const code = /(\d{6})/.exec(texts[0]?.text ?? '')![1]!
    await screen.locator('input[name="code"]').fill(code)
    await expectAccessible(page)
    await screen.locator('[data-test="submit"]').click()
    await page.locator('.host-dialog__button', { hasText: '确定注销' }).click()
    await expect(centre(page).locator('[data-test="name"]')).toHaveText('点击登录')
  })
})
