/*
 * Gives the app replies it cannot use, or can barely draw, and checks that it shows a clear state,
 * recovers on request and logs no error. The failure cases share one pattern: a route handler
 * counts the calls, answers the first one itself and lets later ones through to the service, so
 * 重新加载 meets a working reply. The long-text cases replace the article reply instead and time the
 * tap. Error listeners and routes are set before openApp, because a reply or an error that comes
 * during start-up would otherwise be missed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { chromiumPath } from './chromium'
import { test, clippedTexts, expectAccessible, openApp, registerStudent } from './helpers'

/** Errors the app logged or threw, collected from the start; the browser's own line for a failed request is no fault of the app. */
function pageErrors(page: Page): string[] {
  const errors: string[] = []
  // An uncaught exception arrives as a pageerror event and a logged one as a console message, so
  // both are needed.
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text())
  })
  // The array is handed back while still empty and the listeners go on filling it, so it is called
  // before the app opens and compared with [] at the end of a test.
  return errors
}

test.describe('hostile replies', () => {
  test.describe('the chat without a usable conversation', () => {
    // Each entry holds the words for the test's name, the reply to the first getonline call and
    // the toast expected. The first three carry no usable conversation and share one text; a
    // status of 500 is named in its own.
    const CONVERSATIONS = [
      ['rows for the conversation', { json: { status: 'success', msg: '', data: [{ id: null }, 'x', 7] } }, '服务器返回的数据有误'],
      ['a conversation without an id', { json: { status: 'success', msg: '', data: { id: null, user: null } } }, '服务器返回的数据有误'],
      ['HTTP 302 to the banners', { status: 302, headers: { location: '/interface/banner.php' } }, '服务器返回的数据有误'],
      ['HTTP 500', { status: 500, body: 'boom' }, '服务器出错（500），请稍后再试'],
    ] as const

    for (const [name, answer, message] of CONVERSATIONS) {
      test(`offers no history and says it cannot load, answering ${name}`, async ({ page, request }) => {
        const { user } = await registerStudent(request, '孙同学')
        const headers = { Authorization: `Bearer ${user.token}` }
        // Asks for the conversation directly, before the page route exists, because sending a
        // message needs its id.
        const online = await (await request.get('/interface/online/getonline.php', { params: { userid: user.id }, headers })).json()
        const form = { userid: user.id, onlineid: String(online.data.id), type: '1', content: '门口有可疑人员', replay: '0', lon: '121.5', lat: '29.8' }
        // This message is what proves the recovery below: after 重新加载 the chat must show it.
        // Without it a working chat and an empty one would look much alike.
        expect((await (await request.post('/interface/online/send.php', { form, headers })).json()).status).toBe('success')
        const errors = pageErrors(page)
        let calls = 0
        // The counter rises before it is compared, so call 1 gets the prepared reply and call 2
        // reaches the service.
        await page.route('**/interface/online/getonline.php*', (route) => (++calls === 1 ? route.fulfill(answer) : route.continue()))
        await openApp(page, { user, storage: { onlineguide: 1 } })
        await page.getByText('保卫在线', { exact: true }).first().click()
        const chat = page.locator('[data-win="online"]')
        await expect(chat.getByText('加载失败')).toBeVisible()
        await expect(page.locator('.host-progress')).toBeHidden()
        // Without a conversation there is nothing to page back through, so the history control
        // must be absent and not just disabled.
        await expect(chat.locator('[data-test="history"]')).toHaveCount(0)
        await expect(page.locator('.van-toast__text')).toHaveText(message)
        await expectAccessible(page)

        await chat.getByRole('button', { name: '重新加载' }).click()
        await expect(chat.getByText('加载失败')).toBeHidden()
        await expect(chat.getByText('门口有可疑人员')).toBeVisible()
        await chat.locator('[data-test="history"]').click()
        // The student's one message is already on screen, so asking for older ones ends in this
        // toast.
        await expect(page.locator('.van-toast__text')).toHaveText('没有更多的数据')
        // One failed call and one repeated by the button. A higher count would mean that the chat
        // also asks again by itself, or that the history control fetches the conversation anew.
        expect(calls).toBe(2)
        expect(errors).toEqual([])
      })
    }
  })

  test.describe('a 100 KB title or content without a break', () => {
    const LONG = 'A'.repeat(100_000)
    for (const field of ['title', 'content'] as const) {
      test(`keeps the article view responsive with an unbroken ${field}`, async ({ page }) => {
        const errors = pageErrors(page)
        // The computed key comes last, so it overrides the short title or content above it while
        // the other field stays ordinary.
        const article = { title: '长文本', addtime: '2026-12-01 08:00:00', content: '<p>正文</p>', [field]: LONG }
        await page.route('**/interface/news/view.php*', (route) => route.fulfill({ json: { status: 'success', msg: '', data: article } }))
        await openApp(page)
        await page.locator('.root-footer__cell').nth(1).click()
        await page.getByText('新闻中心', { exact: true }).click()
        const row = page.locator('[data-win="news"] [data-test="row"]').first()
        await expect(row).toBeVisible()
        // one measure with a generous bound: from the tap until the page draws a frame with the article
        const start = Date.now()
        await row.click()
        const view = page.locator('[data-win="newsview"] [data-test="article"]')
        await expect(view).toBeVisible()
        // A callback of requestAnimationFrame runs before the frame is painted. The timeout inside
        // it runs after that, so the measured time covers layout and paint and not just the row's
        // click.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
        const ms = Date.now() - start
        expect(ms).toBeLessThan(2000)
        await expectAccessible(page)
        expect(errors).toEqual([])
      })
    }
  })

  test('the error state shows whole at 200 % text size, and its 重新加载 asks again', async ({ baseURL, playwright }) => {
    // Chromium with its minimum font size at 32 px, as the large-text journeys use
    const profile = mkdtempSync(join(tmpdir(), 'wyt-large-text-'))
    // The preferences file has to be in the profile's Default folder before the launch, since the
    // browser reads it when it starts.
    mkdirSync(join(profile, 'Default'))
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: 32, minimum_logical_font_size: 32 } } }))
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
      baseURL,
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      // A persistent context normally starts with a page already open; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage())
      const errors = pageErrors(page)
      let calls = 0
      await page.route('**/interface/announcement/list.php*', (route) => (++calls === 1 ? route.fulfill({ status: 500, body: '' }) : route.continue()))
      await openApp(page)
      await page.getByText('通知公告', { exact: true }).click()
      const list = page.locator('[data-win="announcement"]')
      await expect(list.getByText('加载失败')).toBeVisible()
      await expect(page.locator('.van-toast__text')).toHaveText('服务器出错（500），请稍后再试')
      await expect(page.locator('.host-progress')).toBeHidden()
      // the toast goes after its 2 s; the state stays
      await expect(page.locator('.van-toast')).toBeHidden()
      await expect(list.getByText('加载失败')).toBeVisible()
      // An empty list means that no text of the window is cut off at the large size.
      expect(await clippedTexts(page, '[data-win="announcement"]')).toEqual([])
      await expectAccessible(page)
      await list.getByRole('button', { name: '重新加载' }).click()
      await expect(list.locator('[data-test="row"]').first()).toBeVisible()
      await expect(list.getByText('加载失败')).toHaveCount(0)
      expect(calls).toBe(2)
      expect(errors).toEqual([])
    } finally {
      // The browser must let go of the profile before its folder is deleted, and finally does both
      // even when a check fails.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
