/*
 * Exercises the app's frame: the first-start guide, the home page, windows and the back button,
 * the footer tabs, and pushed messages. Tests begin at openApp, whose options decide whether the
 * guide shows and who is signed in. The signed-in tests also create messages through office and
 * check that the badge and the notice in the page follow what the service holds. Accessibility is
 * checked once an assertion has shown that the screen reached the state in question.
 */
import { expect } from '@playwright/test'
import { test, DEMO, expectAccessible, login, office, openApp, registerStudent, swipe } from './helpers'

test.describe('first start', () => {
  test('shows the guide until "进入应用" and never again', async ({ page }) => {
    await openApp(page, { guide: true })
    const dots = page.locator('.guideslider__dot')
    await expect(dots).toHaveCount(3)
    await expect(dots.nth(0)).toHaveClass(/--on/)
    await expectAccessible(page)

    // Each swipe is followed by a wait for its dot, so the next one starts from a slide that has
    // already changed.
    await swipe(page, '.guidepage', 'left')
    await expect(dots.nth(1)).toHaveClass(/--on/)
    await swipe(page, '.guidepage', 'left')
    await expect(dots.nth(2)).toHaveClass(/--on/)
    await expectAccessible(page)
    await page.getByRole('button', { name: '进入应用' }).click()

    await expect(page.locator('.guidepage')).toHaveCount(0)
    await expect(page.getByText('紧急报警')).toBeVisible()
    await page.reload()
    // The footer is awaited first because a count of 0 also holds on a page that has not rendered
    // yet, and would then prove nothing about the guide.
    await expect(page.locator('.root-footer')).toBeVisible()
    await expect(page.locator('.guidepage')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('guidepage'))).toBe('1')
  })

  // The counterpart of the test above: the guide is left without its button being pressed, so a
  // reload has to show it again.
  test('comes back after leaving on the second page, and a dot slides back', async ({ page }) => {
    await openApp(page, { guide: true })
    await swipe(page, '.guidepage', 'left')
    await expect(page.locator('.guideslider__dot').nth(1)).toHaveClass(/--on/)
    await page.locator('.guideslider__dot').nth(0).click()
    await expect(page.locator('.guideslider__dot').nth(0)).toHaveClass(/--on/)
    await page.reload()
    await expect(page.locator('.guidepage')).toBeVisible()
  })
})

test.describe('home page', () => {
  test('shows the seeded banner, the ticker and the six tiles', async ({ page }) => {
    await openApp(page)
    await expect(page.locator('[data-test="banner-item"]').first()).toBeVisible()
    // boundingBox measures once, without retrying, and gives null for an element that is not
    // visible, hence the wait for the first banner item before it.
    const banner = await page.locator('[data-test="banner"]').boundingBox()
    // The banner takes a third of the 667 px viewport: 222.33, rounded to 222. Rounding both sides
    // lets a height of 222.4 pass, while 222.6 becomes 223 and fails.
    expect(Math.round(banner!.height)).toBe(Math.round(667 / 3))
    await expect(page.locator('.home-ticker__line').first()).not.toBeEmpty()
    for (const name of ['紧急报警', '保卫在线', '寻物招领', '安全曝光台', '通知公告', '校园通讯录']) {
      await expect(page.getByText(name, { exact: true })).toBeVisible()
    }
    await page.screenshot({ path: 'test-results/home.png' })
    await expectAccessible(page)
  })

  test('"保卫在线" while signed out opens the login screen', async ({ page }) => {
    await openApp(page)
    await page.getByText('保卫在线', { exact: true }).click()
    await expect(page.locator('[data-win="login"]')).toBeVisible()
    // Checked after the login screen is up, so it shows that the chat was not opened beside or
    // beneath it.
    await expect(page.locator('[data-win="online"]')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('the browser’s back button closes the top window', async ({ page }) => {
    await openApp(page)
    await page.getByText('通知公告', { exact: true }).click()
    await expect(page.locator('[data-win="announcement"]')).toBeVisible()
    await expectAccessible(page)
    await page.goBack()
    await expect(page.locator('[data-win="announcement"]')).toHaveCount(0)
    await expect(page.getByText('紧急报警', { exact: true })).toBeVisible()
  })

  test('the footer switches tabs at once and a swipe moves the highlight', async ({ page }) => {
    await openApp(page)
    await page.locator('.root-footer__cell').nth(2).click()
    await expect(page.locator('.root-footer__cell').nth(2)).toHaveClass(/--on/)
    await expectAccessible(page)
    await page.locator('.root-footer__cell').nth(0).click()
    await expect(page.locator('.root-footer__cell').nth(0)).toHaveClass(/--on/)
    // The swipe starts from the first tab, selected just above, so moving left by one lands on
    // index 1.
    await swipe(page, '.root-screen__tabs', 'left')
    await expect(page.locator('.root-footer__cell').nth(1)).toHaveClass(/--on/)
    await expectAccessible(page)
  })
})

test.describe('signed in', () => {
  test('a message pushed while the app runs raises the footer badge before any tap', async ({ page, request }) => {
    const { user } = await registerStudent(request, '吴同学')
    // Both waits are set up before openApp because the app sends these requests while it starts,
    // and a response that came earlier would be missed. waitForResponse settles without waiting
    // for the body to end, so it also suits a stream that stays open.
    const streaming = page.waitForResponse((r) => r.url().includes('push/stream.php'))
    const uploaded = page.waitForResponse((r) => r.url().includes('push/updatepushid.php'))
    await openApp(page, { user })
    await Promise.all([streaming, uploaded])
    // A newly registered student already has one unread message, so the pushed one takes the badge
    // from 1 to 2.
    await expect(page.locator('[data-test="badge"]')).toHaveText('1')
    const sent = await office<{ delivered: number }>(request, 'message', { userid: user.id, title: '巡逻通知', content: '今晚加强巡逻' })
    // Tells a message that reached no listener apart from one the page received but did not show.
    expect(sent.delivered).toBeGreaterThan(0)
    await expect(page.locator('.push-notice')).toContainText('巡逻通知')
    await expect(page.locator('[data-test="badge"]')).toHaveText('2')
    await expect(page.locator('[data-win]')).toHaveCount(0)
  })

  test('the fourth tab shows the unread count and a pushed message arrives as a notice', async ({ page, request }) => {
    const user = await login(request, DEMO.staff.phone)
    for (const n of [1, 2, 3]) await office(request, 'message', { userid: String(user.id), title: `值班通知${n}`, content: '请查看' })
    const count = await request.get(`/interface/user/messagenumber.php?userid=${user.id}&view=0`, {
      headers: { Authorization: `Bearer ${user.token}` },
    })
    // Read from the service, since a demo account may hold other messages besides the three just
    // sent; 3 is only the lower bound. A reply without data becomes NaN, which fails the next
    // check.
    const unread = Number((await count.json()).data)
    expect(unread).toBeGreaterThanOrEqual(3)
    await openApp(page, { user })
    // Compared before the polling below, because every attempt there creates one more message and
    // would move the count past unread.
    await expect(page.locator('[data-test="badge"]')).toHaveText(String(unread))
    await expect(page.getByRole('tab', { name: '我的地盘' })).toHaveAccessibleDescription(`${unread}条未读消息`)
    await expect(page.evaluate(() => localStorage.getItem('pushid'))).resolves.toBeTruthy()

    // The push id reaches the service, then a message created by the office arrives as a notice.
    await expect
      .poll(async () => (await office<{ delivered: number }>(request, 'message', { userid: String(user.id), title: '测试推送', content: '推送的新消息' })).delivered, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0)
    // Several attempts may have been made before one was delivered, so more than one notice can be
    // present; first() keeps the locator to a single element.
    const notice = page.locator('.push-notice').first()
    await expect(notice).toContainText('测试推送')
    await expectAccessible(page)
    await notice.click()
    await expect(page.locator('[data-win="message"]')).toBeVisible()
    await expect(page.locator('[data-win="message"]')).toContainText('推送的新消息')
    await expectAccessible(page)
  })
})
