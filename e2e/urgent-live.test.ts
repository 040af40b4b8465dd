/*
 * Drives the alarm journeys from both ends: the page raises an alarm and shows its card and strip,
 * while calls to the office endpoints acknowledge, answer and close it or read it back from the
 * board. The id in the service's reply links the two sides, so a test raises the alarm first and
 * then passes that id to the office calls. Network waits are created before the action that
 * triggers them, because a response may come before a later listener. The last group broadcasts a
 * notice to several phones through a service it starts and stops itself.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test'
import type { OfficeAlarm } from '../contract/office'
import { DEMO, expectAccessible, office, openApp, test } from './helpers'
import { ownService } from './service'

const HERE = { longitude: 121.5638, latitude: 29.8721 }
const RECORD = '**/interface/urgent/record.php'
/**
 * The trailing wildcard lets this pattern match a stream address with a query string; RECORD has
 * none, so it matches only addresses that end in record.php.
 */
const STREAM = '**/interface/push/stream.php**'

const card = (page: Page) => page.locator('[data-win="urgent"] [data-test="alarm-card"]')
const strip = (page: Page) => page.locator('[data-test="alarm-strip"]')
const dialog = (page: Page) => page.locator('.host-dialog')

/** Opens the alarm screen from the home page. */
async function openAlarmScreen(page: Page) {
  await page.getByText('紧急报警', { exact: true }).click()
  await expect(page.locator('[data-win="urgent"] .page-frame__title')).toHaveText('紧急报警')
}

/** The push id the app registered, once it has one. */
async function pushId(page: Page): Promise<string> {
  // getItem gives null until the app has stored an id, hence the poll. The stored value is JSON
  // text, so it is parsed before it can be compared with the plain form value.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pushid'))).not.toBeNull()
  return JSON.parse((await page.evaluate(() => localStorage.getItem('pushid')))!) as string
}

/** A location alarm as a keyboard or screen reader raises it: activate, then "确定". */
async function locationAlarm(page: Page, campus = '雁湖校区') {
  await page.locator('[data-test="hold"]', { hasText: campus }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toContainText('确定需要老师支援处理吗？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

async function raise(page: Page): Promise<{ id: number; key: string }> {
  // Listening starts before the alarm is confirmed. This needs a network that answers: offline no
  // response would come, which is why the offline test calls locationAlarm directly.
  const answered = page.waitForResponse(RECORD)
  await locationAlarm(page)
  const reply = await (await answered).json()
  expect(reply.status).toBe('success')
  return reply.data
}

async function alarmOnBoard(page: Page, id: number): Promise<OfficeAlarm> {
  // The board mixes alarms with flood rows that carry no id, so the search checks for the id field
  // before it compares the value.
  const rows = await office<Array<OfficeAlarm | { flood: 1 }>>(page.request, 'urgent/list', { number: '100' })
  const row = rows.find((r): r is OfficeAlarm => 'id' in r && r.id === id)
  expect(row, `alarm ${id} on the board`).toBeDefined()
  return row!
}

test.describe('the followed alarm', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  for (const blocked of [false, true]) {
    test(`shows 受理, 答复 and 结束 on its card within the time, ${blocked ? 'asking every 10 s with the push stream blocked' : 'over the push stream'}`, async ({ page }) => {
      // The block is in place before the app opens, so even its first attempt to reach the stream
      // fails.
      if (blocked) await page.route(STREAM, (route) => route.abort())
      // With the stream blocked there is no response to wait for; awaiting undefined further down
      // then passes at once, and both variants share the same steps.
      const streamed = blocked ? undefined : page.waitForResponse(STREAM)
      await openApp(page)
      const pushid = await pushId(page)
      await streamed
      await openAlarmScreen(page)
      // This waits for the request while raise waits for the response to the same POST. Both are
      // needed: the form values are in the one and the alarm's id is in the other.
      const sent = page.waitForRequest(RECORD)
      const { id } = await raise(page)
      const values = new URLSearchParams((await sent).postData() ?? '')
      expect(values.get('pushid')).toBe(pushid)
      expect(values.get('clientid')).toMatch(/^[0-9a-f]{32}$/)
      await expect(page.locator('.van-toast__text')).toHaveText('我们已经收到您的报警')
      await expect(card(page)).toContainText('已送达')
      await expect(card(page)).toContainText('正在上报您的位置')
      await page.screenshot({ path: `test-results/urgent-live-card${blocked ? '-polled' : ''}.png` })
      await expectAccessible(page)

      // pushed within 2 s; asked for every 10 s
      const within = { timeout: blocked ? 12_000 : 2_000 }
      // The expected card text is built from the name the service returns here, so the test does
      // not depend on which officer the service records.
      const acked = await office<{ acked_by: string }>(page.request, 'urgent/ack', { id: String(id) })
      await expect(card(page)).toContainText(`${acked.acked_by}已受理您的报警`, within)
      await expect(page.locator('[data-test="announcer"]')).toContainText('已受理您的报警')
      await office(page.request, 'urgent/reply', { id: String(id), content: '<p>值班保安<b>马上</b>到</p>' })
      // Finding a b element shows that the reply's markup is rendered as elements and not printed
      // as text.
      await expect(card(page).locator('b')).toHaveText('马上', within)
      await expectAccessible(page)

      // Leaving the screen while the alarm is open must leave the strip behind, and tapping the
      // strip must lead back to a card that still holds the reply.
      await page.goBack()
      await expect(strip(page)).toHaveText('您的报警正在处理')
      await page.screenshot({ path: `test-results/urgent-live-strip${blocked ? '-polled' : ''}.png` })
      await expectAccessible(page)
      await strip(page).click()
      await expect(card(page)).toContainText('马上')

      await office(page.request, 'urgent/close', { id: String(id), outcome: '已处置', note: '人已找到' })
      await expect(card(page)).toContainText('已处置：人已找到', within)
      await expect(card(page)).not.toContainText('正在上报您的位置')
      await page.goBack()
      await expect(strip(page)).toHaveCount(0)
      await openAlarmScreen(page)
      await expect(page.locator('[data-test="alarm-card"]')).toHaveCount(0)
      await page.goBack()
      await page.reload()
      // The footer is awaited first because a count of zero would also pass on a page that has not
      // rendered yet. After the reload the closed alarm must not come back from storage.
      await expect(page.locator('.root-footer')).toBeVisible()
      await expect(strip(page)).toHaveCount(0)
    })
  }

  test('a moving position gives the board four fixes in a minute, and "停止上报" stops them', async ({ page, context }) => {
    // The clock is installed before the app loads so that the app's timers run on it and runFor
    // can fire them without the real wait.
    await page.clock.install()
    await openApp(page)
    await openAlarmScreen(page)
    const { id } = await raise(page)
    const moves = [
      { longitude: 121.5648, latitude: 29.8726 },
      { longitude: 121.5658, latitude: 29.8731 },
      { longitude: 121.5668, latitude: 29.8736 },
    ]
    // The alarm brings one fix of its own. The loop counts from there: after move 0 it expects 2
    // fixes, after move 2 it expects 4.
    await expect.poll(async () => (await alarmOnBoard(page, id)).fixes.length).toBe(1)
    for (const [i, move] of moves.entries()) {
      await context.setGeolocation(move)
      // the service keeps one fix each few seconds of its own clock
      await page.waitForTimeout(5_200)
      await page.clock.runFor(15_000)
      await expect.poll(async () => (await alarmOnBoard(page, id)).fixes.length).toBe(i + 2)
    }
    const { fixes } = await alarmOnBoard(page, id)
    // Four different longitudes mean the starting point and the three moves each arrived, with no
    // position sent twice in place of a new one.
    expect(new Set(fixes.map((f) => f.lon)).size).toBe(4)
    expect(fixes.every((f) => f.accuracy >= 0)).toBe(true)

    await card(page).getByRole('button', { name: '停止上报' }).click()
    await expect(card(page)).not.toContainText('正在上报您的位置')
    // The real wait lets the service's spacing between fixes pass, and 45 s of page time covers
    // three of the 15 s steps used above. A fix still being reported would therefore show up as a
    // fifth.
    await page.waitForTimeout(5_200)
    await page.clock.runFor(45_000)
    await page.waitForTimeout(500)
    expect((await alarmOnBoard(page, id)).fixes).toHaveLength(4)
  })

  test('an alarm raised offline, the app closed and reopened before the network returns, reaches the board once, late', async ({ page, context }) => {
    // the phone's clock stands three minutes back: its alarm then arrives as one kept that long
    await page.clock.install({ time: Date.now() - 3 * 60_000 })
    await openApp(page)
    // The page is opened again without a network later on, so the service worker has to be ready
    // before the connection goes. The registration is dropped because it is not a plain value that
    // evaluate could hand back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await openAlarmScreen(page)
    await context.setOffline(true)
    await locationAlarm(page)
    await expect(page.locator('.van-toast__text')).toHaveText('网络未连接，请检查网络设置')
    await expect(card(page)).toContainText('网络不可用，恢复网络后将自动发送')
    await expectAccessible(page)
    // Reads the id of the first queued alarm from IndexedDB, to compare it later with what is
    // sent. An empty queue gives an empty string, which fails the pattern check below.
    const clientid = await page.evaluate(
      () =>
        new Promise<string>((done, fail) => {
          const req = indexedDB.open('wyt-alarms')
          req.onerror = () => fail(req.error)
          req.onsuccess = () => {
            const all = req.result.transaction('queue').objectStore('queue').getAll()
            all.onsuccess = () => done((all.result as Array<{ clientid: string }>)[0]?.clientid ?? '')
          }
        }),
    )
    expect(clientid).toMatch(/^[0-9a-f]{32}$/)
    await page.close()

    // A new page in the same context shares its storage and is still offline, so it stands for the
    // app being reopened with the alarm waiting in the queue.
    const again = await context.newPage()
    const sends: string[] = []
    again.on('request', (r) => {
      if (r.url().includes('/interface/urgent/record.php')) sends.push(new URLSearchParams(r.postData() ?? '').get('clientid') ?? '')
    })
    await again.goto('/')
    await expect(again.locator('.root-footer')).toBeVisible()
    await openAlarmScreen(again)
    await expect(card(again)).toContainText('网络不可用，恢复网络后将自动发送')
    const answered = again.waitForResponse(RECORD)
    await context.setOffline(false)
    const reply = await (await answered).json()
    expect(reply.status).toBe('success')
    await expect(card(again)).not.toContainText('网络不可用')
    await expect(card(again)).toContainText('已送达')
    // a further round of the queue sends nothing more
    await again.waitForTimeout(1_000)
    // Comparing the whole list checks two things at once: one request was made, and it carried the
    // id given when the alarm was raised. A second send would make the list two long.
    expect(sends).toEqual([clientid])
    const row = await alarmOnBoard(again, reply.data.id)
    expect(row.delayed).toBe(1)
    const rows = await office<Array<OfficeAlarm | { flood: 1 }>>(again.request, 'urgent/list', { number: '100' })
    expect(rows.filter((r) => 'id' in r && r.id === reply.data.id)).toHaveLength(1)
  })
})

test.describe('the emergency notice', () => {
  // a service of its own: a notice reaches every stream, and other journeys' phones must not see it
  let TOKEN = ''
  let url = ''
  // The empty default gives afterAll something to call if the service fails to start.
  let stop: () => Promise<void> = async () => {}

  test.beforeAll(async () => {
    const own = await ownService()
    url = own.baseURL
    TOKEN = own.officeToken
    stop = own.close
  })
  test.afterAll(() => stop())

  test('shows on three phones within 2 s, over every window, and goes with "我知道了"', async ({ browser, request }) => {
    const contexts: BrowserContext[] = await Promise.all([0, 1, 2].map(() => browser.newContext({ baseURL: url, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })))
    try {
      // one phone signed in, who then finds the notice among the messages
      const signedIn = await (await request.post(`${url}/interface/user/login.php`, { form: { phone: DEMO.student.phone, password: DEMO.password } })).json()
      expect(signedIn.status).toBe('success')
      const phones = await Promise.all(
        contexts.map(async (context, i) => {
          const page = await context.newPage()
          // Each phone's stream must have answered before the broadcast goes out, since the test
          // counts on at least three open streams.
          const streamed = page.waitForResponse(STREAM)
          await openApp(page, i === 0 ? { user: signedIn.data } : {})
          await streamed
          return page
        }),
      )
      // one of them has a window open
      await openAlarmScreen(phones[1])
      const res = await request.post(`${url}/office/broadcast`, {
        data: { title: '暴雨红色预警', content: '请立即停止户外活动，\n留在室内安全地点。' },
        headers: { Authorization: `Bearer ${TOKEN}` },
      })
      const sent = Date.now()
      const reply = await res.json()
      expect(reply.status).toBe('success')
      expect(reply.data.streams).toBeGreaterThanOrEqual(3)
      for (const page of phones) {
        const notice = page.getByRole('alertdialog', { name: '暴雨红色预警' })
        // The phones share one budget of 2 s: if 600 ms have gone by when the second is checked,
        // it gets 1,400 ms. The lower bound of 1 keeps the timeout positive once the budget is
        // used up.
        await expect(notice).toBeVisible({ timeout: Math.max(1, 2_000 - (Date.now() - sent)) })
      }
      for (const page of phones) {
        await expect(page.getByRole('button', { name: '我知道了' })).toBeFocused()
        await expect(page.locator('[data-test="emergency"]')).toContainText('留在室内安全地点')
      }
      await phones[1].screenshot({ path: 'test-results/urgent-emergency.png' })
      await expectAccessible(phones[1])
      for (const page of phones) {
        await page.getByRole('button', { name: '我知道了' }).click()
        await expect(page.locator('[data-test="emergency"]')).toHaveCount(0)
      }
      await expect(phones[1].locator('[data-win="urgent"] .page-frame__title')).toHaveText('紧急报警')
      await phones[0].locator('.root-footer__cell').nth(3).click()
      await phones[0].getByRole('button', { name: '我的消息' }).click()
      await expect(phones[0].locator('[data-win="message"] [data-test="message"]', { hasText: '留在室内安全地点' }).first()).toBeVisible()
      await expectAccessible(phones[0])
    } finally {
      // These contexts were created by hand, so they are closed here even when an expectation
      // above fails.
      await Promise.all(contexts.map((c) => c.close()))
    }
  })
})
