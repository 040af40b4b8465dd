/*
 * Checks the two kinds of alarm on the alarm screen, the call button that logs and dials and the
 * hold button that asks before it logs, and then the user's own list of alarm records. openAlarm
 * sets up the dial watch, opens the screen and returns a list that goes on filling while the test
 * acts, so dials are polled and not read once. Requests to the record endpoint are either awaited
 * for their form values or collected to show that nothing was sent. Position and permissions are
 * set per group, and single tests cut, fail or stall the network to see whether the call still
 * goes through.
 */
import { expect, type Page, type Request } from '@playwright/test'
import { wgs84ToBd09 } from '../app/src/platform/location/coords'
import { watchDials, type Dial } from './dials'
import { test, DEMO, expectAccessible, login, office, openApp } from './helpers'

// The demo numbers the build uses when no WYT_PHONE_* setting is given.
const PHONES = { 桐林: 'tel:0000-0001', 雁湖: 'tel:0000-0002', 松岗: 'tel:0000-0003' }
const HERE = { longitude: 121.5638, latitude: 29.8721 }
const RECORD = '**/interface/urgent/record.php'

/**
 * Returns a live list: the listener keeps adding to it after the return. It must be called before
 * the action under test, as earlier requests are not picked up.
 */
function recorded(page: Page): Request[] {
  const sent: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/interface/urgent/record.php')) sent.push(r)
  })
  return sent
}

async function openAlarm(page: Page, user?: Awaited<ReturnType<typeof login>>): Promise<Dial[]> {
  // The watch is set before the app is opened, so it is in place from the first page load. Without
  // a user the app opens signed out, and its alarms then carry userid 0 and an empty phone.
  const dials = await watchDials(page)
  await openApp(page, { user })
  await page.getByText('紧急报警', { exact: true }).click()
  await expect(page.locator('[data-win="urgent"] .page-frame__title')).toHaveText('紧急报警')
  await expectAccessible(page)
  return dials
}

const callButton = (page: Page, campus: string) => page.locator('[data-test="call"]', { hasText: campus })
const holdButton = (page: Page, campus: string) => page.locator('[data-test="hold"]', { hasText: campus })
const toast = (page: Page) => page.locator('.van-toast__text')
const dialog = (page: Page) => page.locator('.host-dialog')

test.describe('call alarm with a granted position', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('logs type 1 with the campus and the BD-09 position, then dials that campus', async ({ page }) => {
    const dials = await openAlarm(page)
    await page.screenshot({ path: 'test-results/urgent.png' })
    const logged = page.waitForRequest(RECORD)
    await callButton(page, '雁湖校区').click()
    const values = new URLSearchParams((await logged).postData() ?? '')
    // The expected point comes from the app's own conversion, so this proves that the converted
    // position is sent, not that the formula is right. Six digits allow a difference of less than
    // 0.0000005 degrees.
    const expected = wgs84ToBd09({ lon: HERE.longitude, lat: HERE.latitude })
    // The match ignores further fields; the coordinates are compared as numbers below, where a
    // small rounding difference may pass.
    expect(Object.fromEntries(values)).toMatchObject({ userid: '0', phone: '', campus: '雁湖校区（保卫处）', type: '1' })
    expect(Number(values.get('lon'))).toBeCloseTo(expected.lon, 6)
    expect(Number(values.get('lat'))).toBeCloseTo(expected.lat, 6)
    await expect.poll(() => dials).toEqual([expect.objectContaining({ href: PHONES.雁湖, active: true })])
    await expect(toast(page)).toBeHidden()
  })

  test('dials at once offline, with nothing sent', async ({ page, context }) => {
    const sent = recorded(page)
    const dials = await openAlarm(page)
    // The connection is cut only after the screen has opened, so the test covers the tap alone and
    // not the loading.
    await context.setOffline(true)
    await callButton(page, '松岗校区').click()
    await expect.poll(() => dials).toEqual([expect.objectContaining({ href: PHONES.松岗, active: true })])
    await expect(page.locator('.host-progress')).toHaveCount(0)
    expect(sent).toHaveLength(0)
  })

  // Each row gives the test's title, the way the request is answered and the text to expect: an
  // error reply shows the service's own message, a broken connection shows a fixed one. The const
  // assertion keeps 'abort' a literal, so the other branch below is known to be a reply object.
  for (const [what, answer, message] of [
    ['answers "error"', { json: { status: 'error', msg: '报警服务维护中' } }, '报警服务维护中'],
    ['fails', 'abort', '无法连接服务器，请稍后再试'],
  ] as const) {
    test(`shows the reason and still dials when the service ${what}`, async ({ page }) => {
      await page.route(RECORD, (route) => (answer === 'abort' ? route.abort() : route.fulfill(answer)))
      const dials = await openAlarm(page)
      await callButton(page, '桐林校区').click()
      await expect(toast(page)).toHaveText(message)
      await expect.poll(() => dials).toEqual([expect.objectContaining({ href: PHONES.桐林, active: true })])
    })
  }

  test('still dials when the service hangs, asking first once the tap has expired', async ({ page }) => {
    // A handler that neither answers nor aborts leaves the request pending, so it ends only when
    // the app itself gives up. That is the failed request awaited below.
    await page.route(RECORD, () => {})
    const dials = await openAlarm(page)
    // Waiting on an event only: a check in the page would renew the tap's activation.
    const given = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('urgent/record.php'), timeout: 17_000 })
    await callButton(page, '桐林校区').click()
    const tapped = Date.now()
    await given
    await expect(dialog(page)).toContainText('是否拨打桐林校区（保卫处）电话 0000-0001？')
    await expectAccessible(page)
    expect(Date.now() - tapped).toBeLessThan(17_000)
    await expect(toast(page)).toHaveText('网络请求超时，请稍后再试')
    // Nothing may be dialled before the question is answered. The tap on "确定" is a fresh user
    // action, and the dial that follows is expected to be active again.
    expect(dials).toEqual([])
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dials).toEqual([expect.objectContaining({ href: PHONES.桐林, active: true })])
  })
})

test.describe('call alarm with location refused', () => {
  test.use({ permissions: [] })

  test('shows the reason and dials without logging', async ({ page }) => {
    const sent = recorded(page)
    const dials = await openAlarm(page)
    await callButton(page, '雁湖校区').click()
    await expect(toast(page)).toHaveText('位置信息权限已被拒绝。请在浏览器的网站设置中把本站的“位置信息”改为允许，然后重试')
    // Only the number is compared here; unlike the tests above, this one does not say whether the
    // tap was still active.
    await expect.poll(() => dials).toEqual([expect.objectContaining({ href: PHONES.雁湖 })])
    expect(sent).toHaveLength(0)
  })
})

test.describe('location alarm', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  // Gives the middle of the button in viewport coordinates, which the mouse and the touch commands
  // both take. A box at x 20 with width 100 gives x 70. The button must be visible, since
  // boundingBox returns null otherwise.
  async function centre(page: Page, campus: string) {
    const box = (await holdButton(page, campus).boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }

  test('a 10 s touch hold counts down, asks once, and "确定" logs type 2', async ({ page }) => {
    const sent = recorded(page)
    const dials = await openAlarm(page)
    const at = await centre(page, '松岗校区')
    // Playwright's tap presses and lifts in one go. A finger that stays down needs separate start
    // and end events, sent here over the browser's debugging protocol.
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    const pressed = Date.now()
    await expect(toast(page)).toHaveText('2秒后触发')
    await expect(toast(page)).toHaveText('1秒后触发')
    await expect(dialog(page)).toContainText('确定需要老师支援处理吗？')
    await page.screenshot({ path: 'test-results/urgent-hold.png' })
    await expectAccessible(page)
    // Waits for what is left of the 10 s: if the checks above took 3,400 ms, it waits 6,600 ms
    // more.
    await page.waitForTimeout(10_000 - (Date.now() - pressed))
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Holding on long after the countdown must not open a second dialog, and the hold by itself
    // sends nothing until "确定" is tapped.
    await expect(dialog(page)).toHaveCount(1)
    expect(sent).toHaveLength(0)

    const logged = page.waitForRequest(RECORD)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    const values = new URLSearchParams((await logged).postData() ?? '')
    expect(Object.fromEntries(values)).toMatchObject({ userid: '0', campus: '松岗校区（保卫处）', type: '2' })
    await expect(toast(page)).toHaveText('我们已经收到您的报警')
    expect(dials).toEqual([])
  })

  // The first button's top lies under the countdown toast, and its middle under the dialog's buttons.
  for (const kind of ['touch', 'mouse'] as const) {
    test(`a ${kind} hold is kept under the countdown toast, and lifting it over the dialog changes nothing`, async ({ page }) => {
      const sent = recorded(page)
      await openAlarm(page)
      const box = (await holdButton(page, '桐林校区').boundingBox())!
      // Six pixels below the top edge puts the press where the toast will appear. The box
      // comparison below confirms this, so a changed layout fails there and does not quietly skip
      // the case.
      const at = { x: box.x + box.width / 2, y: box.y + 6 }
      const cdp = await page.context().newCDPSession(page)
      // An end event must carry no touch points, as the finger is already gone; the other types
      // carry one.
      const touchAt = (type: 'touchStart' | 'touchMove' | 'touchEnd', p = at) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [p] })
      const input = {
        // The mouse is moved first because down presses wherever the pointer stands.
        start: () => (kind === 'touch' ? touchAt('touchStart') : page.mouse.move(at.x, at.y).then(() => page.mouse.down())),
        move: (p: { x: number; y: number }) => (kind === 'touch' ? touchAt('touchMove', p) : page.mouse.move(p.x, p.y)),
        end: () => (kind === 'touch' ? touchAt('touchEnd') : page.mouse.up()),
      }
      await input.start()
      await expect(toast(page)).toHaveText('2秒后触发')
      const shown = (await page.locator('.van-toast').boundingBox())!
      expect(at.y).toBeGreaterThan(shown.y)
      expect(at.y).toBeLessThan(shown.y + shown.height)
      // One pixel of movement produces a move event while the toast covers the button, and the
      // hold has to survive it.
      await input.move({ x: at.x + 1, y: at.y + 1 })
      await expect(dialog(page)).toContainText('确定需要老师支援处理吗？')
      // A quarter across and half way down: a button at 20, 100 measuring 200 by 80 gives the
      // point 70, 140. Only its height is compared with the dialog's button.
      const over = { x: box.x + box.width / 4, y: box.y + box.height / 2 }
      const ok = (await dialog(page).getByRole('button', { name: '确定' }).boundingBox())!
      expect(over.y).toBeGreaterThan(ok.y)
      expect(over.y).toBeLessThan(ok.y + ok.height)
      await input.move(over)
      await input.end()
      // Leaves time for a stray click from the release to close the dialog or send the alarm
      // before both are checked.
      await page.waitForTimeout(500)
      await expect(dialog(page)).toHaveCount(1)
      expect(sent).toHaveLength(0)
      const logged = page.waitForRequest(RECORD)
      await dialog(page).getByRole('button', { name: '确定' }).click()
      expect(new URLSearchParams((await logged).postData() ?? '').get('campus')).toBe('桐林校区（保卫处）')
    })
  }

  test('a mouse released after 2.5 s sends nothing', async ({ page }) => {
    const sent = recorded(page)
    const dials = await openAlarm(page)
    const at = await centre(page, '桐林校区')
    await page.mouse.move(at.x, at.y)
    await page.mouse.down()
    await expect(toast(page)).toHaveText('1秒后触发')
    // The "1秒" toast marks about 2 s of holding, so this makes about 2.5 s. The 1.5 s after the
    // release runs past the moment the countdown would have ended.
    await page.waitForTimeout(500)
    await page.mouse.up()
    await page.waitForTimeout(1500)
    await expect(dialog(page)).toHaveCount(0)
    expect(sent).toHaveLength(0)
    expect(dials).toEqual([])
  })

  test('a finger sliding off the button counts as lifted', async ({ page }) => {
    const dials = await openAlarm(page)
    const at = await centre(page, '雁湖校区')
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await expect(toast(page)).toHaveText('2秒后触发')
    // The finger leaves the button 80 pixels below its middle but stays down for 3 s more, so only
    // the slide can have ended the hold.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + 80 }] })
    await page.waitForTimeout(3000)
    await expect(dialog(page)).toHaveCount(0)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })
})

test.describe('alarm records', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('show the office’s reply once it is given, and "未回复" in red before', async ({ page, request }) => {
    const user = await login(request, DEMO.staff.phone)
    const dials = await openAlarm(page, user)
    const logged = page.waitForResponse(RECORD)
    await callButton(page, '桐林校区').click()
    // Keeps the new record's id, so the office can answer exactly this alarm later.
    const { data } = await (await logged).json()
    await expect.poll(() => dials).toHaveLength(1)

    await page.goBack()
    await page.locator('.root-footer__cell').nth(3).click()
    await page.locator('.user-centre').getByText('紧急报警', { exact: true }).click()
    const rows = page.locator('[data-win="userurgentindex"] [data-test="alarm"]')
    // The test opens the first row both times, so it relies on the alarm just raised being at the
    // top of the list.
    await expect(rows.first()).toContainText('报警：')
    await expectAccessible(page)
    await rows.first().click()
    const view = page.locator('[data-win="userurgentview"]')
    await expect(view.locator('.page-frame__title')).toHaveText('我的紧急报警详情')
    await expect(view).toContainText('报警电话：-')
    await expect(view).toContainText(`报警用户：${DEMO.staff.name}`)
    await expect(view).toContainText('报警校区：桐林校区（保卫处）')
    const none = view.getByText('未回复', { exact: true })
    await expect(none).toHaveCSS('color', 'rgb(224, 0, 27)')
    await page.screenshot({ path: 'test-results/urgent-view-unanswered.png' })
    await expectAccessible(page)

    // The reply mixes markup that should be kept with a script and an image whose error handler
    // would set a value on the window.
    await office(request, 'urgent/reply', { id: String(data.id), content: '<p>已派<b>值班保安</b>前往</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>' })
    // The answer is looked for after going back and opening the record again, not in the view that
    // was already open.
    await page.goBack()
    await rows.first().click()
    await expect(view).toContainText('回复内容：')
    await expect(view.locator('b')).toHaveText('值班保安')
    await expect(view).not.toContainText('未回复')
    expect(await view.locator('script, [onerror]').count()).toBe(0)
    // The element count alone would miss a script that ran and was then removed; an unset value
    // shows that neither the script nor the handler ran.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    await page.screenshot({ path: 'test-results/urgent-view-replied.png' })
    await expectAccessible(page)
  })
})
