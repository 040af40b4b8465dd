/*
 * Follows a timed walk through its endings: running out, arrival by PIN, the duress PIN, and a
 * phone that loses its network. Each test registers a new student, starts a five-minute walk on
 * the phone and then asks the office list whether an alarm carries that walk's id. The page runs
 * on a controllable clock, so minutes pass at once on the phone, but the service keeps real time.
 * That difference decides which side raises the alarm in each test.
 */
import { expect, type Page } from '@playwright/test'
import type { OfficeAlarm } from '../contract/office'
import { test, expectAccessible, office, openApp, registerStudent } from './helpers'

const HERE = { longitude: 121.5638, latitude: 29.8721 }
const RECORD = '**/interface/urgent/record.php'
const START = '**/interface/escort/start.php'
const MINUTE = 60_000

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)
const dialog = (page: Page) => page.locator('.host-dialog')

// Position is granted beforehand, so no permission prompt interrupts a walk and the phone has a
// fix to report.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

/** A new student on the phone, on 紧急报警, then through its last section into the start. */
async function openStart(page: Page, name: string) {
  // A new student for each test keeps its walks and PINs apart from those of the others.
  const { user } = await registerStudent(page.request, name)
  // The clock must be installed before the app loads, so that the timers the app sets can be moved
  // by fastForward.
  await page.clock.install()
  await openApp(page, { user })
  await page.getByText('紧急报警', { exact: true }).click()
  await expect(win(page, 'urgent').locator('.page-frame__title')).toHaveText('紧急报警')
  await win(page, 'urgent').getByRole('button', { name: '夜归独行？开启平安护航' }).click()
  await expect(win(page, 'escortstart').locator('[data-test="privacy"]')).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/escort-start.png' })
  return user
}

/** Starts a walk of five minutes; gives the walk's id. */
async function startWalk(page: Page, options: { duress?: string } = {}): Promise<number> {
  const start = win(page, 'escortstart')
  await start.locator('[data-test="destination"] input').fill('雁湖7号宿舍楼')
  await start.locator('[data-test="minutes"] input').fill('5')
  await start.locator('[data-test="minutes"] input').blur()
  await start.locator('[data-test="pin"] input').fill('1234')
  if (options.duress) await start.locator('[data-test="duress"] input').fill(options.duress)
  // The wait is registered before the tap, because a quick reply could otherwise arrive unseen.
  const started = page.waitForResponse(START)
  await start.locator('[data-test="start"]').click()
  const reply = await (await started).json()
  // The service's message is passed along, so a refused start shows its reason in the failure.
  expect(reply.status, reply.msg).toBe('success')
  // The page's clock keeps running, so 05:00 may already read 04:59 when it is checked; both forms
  // are accepted.
  await expect(win(page, 'escortwalk').locator('[data-test="left"]')).toHaveText(/^0[45]:\d\d$/)
  await expect(win(page, 'escortwalk').locator('[data-test="destination"]')).toHaveText('雁湖7号宿舍楼')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/escort-walk.png' })
  return reply.data.id
}

async function walkAlarm(page: Page, walk: number): Promise<OfficeAlarm | undefined> {
  const rows = await office<Array<OfficeAlarm | { flood: 1 }>>(page.request, 'urgent/list', { number: '100' })
  // The list may also hold flood rows, which have no id, so they are ruled out before the walk is
  // compared. The result is undefined while no alarm belongs to the walk, and two tests below
  // depend on that.
  return rows.find((r): r is OfficeAlarm => 'id' in r && r.escort?.id === walk)
}

test('a walk that runs out counts 30 s down, then raises its alarm with the track', async ({ page }) => {
  await openStart(page, '护航超时')
  const walk = await startWalk(page)
  // Only the page's clock jumps. For the service hardly any time has passed, so the alarm that
  // follows comes from the phone.
  await page.clock.fastForward(5 * MINUTE)
  const walking = win(page, 'escortwalk')
  await expect(walking.locator('[data-test="due"]')).toContainText('护航时间已到，')
  await expect(walking.locator('[data-test="due"]')).toContainText('秒后将自动报警')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/escort-due.png' })
  const raised = page.waitForRequest(RECORD)
  // One second more than the 30 s countdown, so it has surely run out.
  await page.clock.fastForward(31_000)
  const values = new URLSearchParams((await raised).postData() ?? '')
  expect(values.get('type')).toBe('3')
  expect(values.get('escort')).toBe(String(walk))
  await expect(walking.locator('[data-test="alarmed"]')).toContainText('已自动报警')
  await expectAccessible(page)
  const alarm = await walkAlarm(page, walk)
  expect(alarm).toMatchObject({ type: 3, duress: 0, escort: { id: walk, destination: '雁湖7号宿舍楼' } })
  // The number of positions depends on timing, so only the presence of a track is required.
  expect(alarm!.fixes.length).toBeGreaterThanOrEqual(1)
})

test('a walk ends with the PIN, and nothing is raised', async ({ page }) => {
  await openStart(page, '护航到达')
  const walk = await startWalk(page)
  const walking = win(page, 'escortwalk')
  await walking.locator('[data-test="arrived"]').click()
  await walking.locator('[data-test="walk-pin"] input').fill('1234')
  await walking.locator('[data-test="pin-ok"]').click()
  await expect(walking.locator('[data-test="done"]')).toHaveText('已安全到达')
  await expectAccessible(page)
  // Ten minutes go well past the five of the walk and the 30 s countdown, so a timer still running
  // on the phone would fire now.
  await page.clock.fastForward(10 * MINUTE)
  // A real pause, which gives a wrongly sent alarm time to reach the service before the list is
  // read.
  await page.waitForTimeout(300)
  expect(await walkAlarm(page, walk)).toBeUndefined()
  await walking.locator('[data-test="close"]').click()
  await expect(win(page, 'escortwalk')).toHaveCount(0)

  // the walk among the user's past walks, then the PINs changed in the account
  await win(page, 'urgent').locator('.page-frame__back').click()
  await page.locator('.root-footer__cell').nth(3).click()
  await page.locator('.user-centre').getByText('平安护航', { exact: true }).click()
  // The student is new and has walked once, so the first row is this walk.
  const row = win(page, 'escorthistory').locator('[data-test="walk"]').first()
  await expect(row).toContainText('雁湖7号宿舍楼')
  await expect(row).toContainText('已安全到达')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/escort-history.png' })
  await row.click()
  await expect(win(page, 'escortview').locator('[data-test="state"]')).toHaveText('已安全到达')
  expect(await win(page, 'escortview').locator('[data-test="fix"]').count()).toBeGreaterThanOrEqual(1)
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/escort-view.png' })
  await win(page, 'escortview').locator('.page-frame__back').click()
  await win(page, 'escorthistory').locator('.page-frame__back').click()
  await page.locator('.user-centre [data-test="profile"]').click()
  await win(page, 'account').locator('[data-test="escortpin"]').click()
  const pins = win(page, 'escortpin')
  // The old PIN is the one startWalk() set, so the two must be changed together.
  await pins.locator('[data-test="oldpin"] input').fill('1234')
  await pins.locator('[data-test="pin"] input').fill('4321')
  await expectAccessible(page)
  const saved = page.waitForResponse('**/interface/escort/pin.php')
  await pins.locator('[data-test="save"]').click()
  expect((await (await saved).json()).status).toBe('success')
  await expect(win(page, 'escortpin')).toHaveCount(0)
})

test('the duress PIN looks like arrival on the phone and raises a silent 胁迫 alarm', async ({ page }) => {
  await openStart(page, '护航胁迫')
  const walk = await startWalk(page, { duress: '9876' })
  const walking = win(page, 'escortwalk')
  await walking.locator('[data-test="arrived"]').click()
  await walking.locator('[data-test="walk-pin"] input').fill('9876')
  await walking.locator('[data-test="pin-ok"]').click()
  // The same text as after the ordinary PIN, and no dialog follows, so the screen gives no sign of
  // the alarm.
  await expect(walking.locator('[data-test="done"]')).toHaveText('已安全到达')
  await expect(dialog(page)).toHaveCount(0)
  await expectAccessible(page)
  // Nothing on the phone shows when the alarm has arrived, so the office list is polled. It gives
  // undefined until the row exists and then 1, where the walk that ran out had 0.
  await expect.poll(async () => (await walkAlarm(page, walk))?.duress).toBe(1)
})

test('a phone offline for the last minutes of its walk: the service raises the alarm anyway', async ({ page, context }) => {
  // the service's own clock must pass the walk's five minutes and its grace
  test.setTimeout(8 * MINUTE)
  await openStart(page, '护航失联')
  const walk = await startWalk(page)
  // This cuts off the pages of the context. Requests through page.request still get out, so
  // walkAlarm() can go on asking the service.
  await context.setOffline(true)
  // Six minutes cover the walk and the 30 s countdown, so the phone tries to raise the alarm
  // itself and has to say that it wasn't delivered.
  await page.clock.fastForward(6 * MINUTE)
  await expect(win(page, 'escortwalk').locator('[data-test="alarmed"]')).toContainText('报警暂未送达')
  // The fast-forward didn't move the service's clock, so this waits in real time, asking every 5
  // s. Its seven minutes fit in the test's eight with one left for the steps before.
  await expect.poll(async () => (await walkAlarm(page, walk))?.type, { timeout: 7 * MINUTE, intervals: [5000] }).toBe(3)
})
