/*
 * Checks that the app still starts, signs a user in and shows the badges when browser storage is
 * unusable. Each test registers a student, installs an init script that breaks or fills storage,
 * and only then loads the page, because such a script affects later navigations only. After that
 * both go through the same sign-in; one also watches for uncaught errors and the other signs out
 * again.
 */
import { expect, type Page } from '@playwright/test'
import { test, CONSENT, expectAccessible, registerStudent } from './helpers'

// Phones where the page may not keep anything: storage blocked (every use throws) or full.

async function blockStorage(page: Page) {
  // Runs in the page before its own scripts, on each navigation.
  await page.addInitScript(() => {
    for (const name of ['localStorage', 'sessionStorage'])
      Object.defineProperty(window, name, {
        configurable: true,
        // The throw comes from reading the property itself, so even a plain test for whether
        // `localStorage` exists fails unless it is guarded.
        get() {
          throw new DOMException('The document is sandboxed and lacks the allow-same-origin flag.', 'SecurityError')
        },
      })
  })
}

async function fillStorage(page: Page) {
  // The function is serialised into the page and cannot see this module's variables, so the
  // consent travels as an argument.
  await page.addInitScript((consent) => {
    // Once per page: the consent and the guide flag first, then filler until nothing more fits.
    if (localStorage.getItem('filler-0')) return
    localStorage.clear()
    localStorage.setItem('consent', JSON.stringify(consent))
    localStorage.setItem('guidepage', '1')
    // Starts at 1,048,576 characters and halves after each refused write. A refusal at size 1
    // shifts it to 0 and ends the loop, so hardly a character of room is left.
    let size = 1 << 20
    for (let i = 0; size > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, 'x'.repeat(size))
      } catch {
        size >>= 1
      }
    }
  }, CONSENT)
}

/**
 * Works for a student registered as 周同学, the name checked at the end, and returns the user centre
 * for further checks.
 */
async function signIn(page: Page, phone: string, password: string) {
  await page.locator('.root-footer__cell').nth(3).click()
  const centre = page.locator('[data-frame="user"]')
  await centre.locator('[data-test="profile"]').click()
  const form = page.locator('[data-win="login"]')
  await form.locator('input[name="phone"]').fill(phone)
  await form.locator('input[name="password"]').fill(password)
  await form.locator('[data-test="login"]').click()
  await expect(page.locator('[data-win="login"]')).toHaveCount(0)
  await expect(centre.locator('[data-test="name"]')).toHaveText('周同学')
  return centre
}

test.describe('storage the page cannot use', () => {
  test('with storage blocked the app starts, the alarm opens and a user signs in for the visit', async ({ page, request }) => {
    const { phone, password } = await registerStudent(request, '周同学')
    // Collects uncaught exceptions from the first load on; the check at the end of the test covers
    // the whole visit.
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await blockStorage(page)
    await page.goto('/')
    await expect(page.locator('.root-footer')).toBeVisible()
    // Nothing remembers the consent or that the guide was seen: the consent is asked, then the guide shows, and goes when asked.
    await expect(page.getByRole('dialog', { name: '个人信息保护指引' })).toBeVisible()
    await expectAccessible(page)
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.locator('.guidepage')).toBeVisible()
    await expectAccessible(page)
    await page.locator('.guideslider__dot').nth(2).click()
    await page.getByRole('button', { name: '进入应用' }).click()
    await expect(page.locator('.guidepage')).toHaveCount(0)

    await page.getByText('紧急报警').first().click()
    await expect(page.locator('[data-win="urgent"] .page-frame__title')).toHaveText('紧急报警')
    // The browser's back must close the window, so navigation may not depend on storage either.
    await page.goBack()
    await expect(page.locator('[data-win="urgent"]')).toHaveCount(0)

    const centre = await signIn(page, phone, password)
    await expect(page.locator('[data-test="badge"]')).toHaveText('1')
    await expect(centre.locator('[data-test="header-badge"]')).toHaveText('1')
    expect(errors).toEqual([])
  })

  test('with the quota full a user signs in, sees the footer badge and signs out', async ({ page, request }) => {
    const { phone, password } = await registerStudent(request, '周同学')
    await fillStorage(page)
    await page.goto('/')
    await expect(page.locator('.root-footer')).toBeVisible()
    // The guide flag was stored before the filler, so neither the guide nor the consent stands in
    // the way here.
    await expect(page.locator('.guidepage')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()

    const centre = await signIn(page, phone, password)
    await expect(page.locator('[data-test="badge"]')).toHaveText('1')
    await expect(centre.locator('[data-test="header-badge"]')).toHaveText('1')

    // The same entry that opened the login screen for a visitor opens the account window once a
    // user is signed in.
    await centre.locator('[data-test="profile"]').click()
    await page.locator('[data-win="account"] [data-test="exit"]').click()
    await expect(centre.locator('[data-test="name"]')).toHaveText('点击登录')
    await expect(page.locator('[data-test="badge"]')).toHaveCount(0)
  })
})
