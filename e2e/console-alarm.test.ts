/*
 * Follows alarms and an emergency notice between the phone's side and the console. For the alarms
 * plain requests play the phone: locationAlarm registers an account and returns the alarm's id and
 * key, fix reports positions with that pair, and the id finds the row on the board. The first test
 * signs both desks in before raising its alarm, so what they show afterwards has to arrive without
 * a reload. The notice test uses the real app instead, since it needs a phone with an open push
 * stream.
 */
import { randomBytes } from 'node:crypto'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { DESK, phone, signIn, staffAccount } from './desk'
import { ownService } from './service'
import { expectAccessible, office, openApp, registerStudent, test } from './helpers'

test.use(DESK)

/**
 * A location alarm of a new account (its own flood count, whatever the other journeys raise), as
 * the phone sends it; `raisedAt` for one the phone kept offline.
 */
async function locationAlarm(request: APIRequestContext, raisedAt?: number): Promise<{ id: number; key: string }> {
  const { user, phone: number } = await registerStudent(request, '轨迹同学')
  // The client id is 16 random bytes as 32 hex digits, new on each call, so two alarms are not
  // taken for one sent twice.
  const form: Record<string, string> = { userid: String(user.id), phone: number, campus: '雁湖校区（保卫处）', lon: '121.5', lat: '29.9', type: '2', clientid: randomBytes(16).toString('hex') }
  // Left out entirely for an ordinary alarm; only a delayed one carries its own time, in
  // milliseconds.
  if (raisedAt) form.raisedat = String(raisedAt)
  const reply = await (await request.post('/interface/urgent/record.php', { form, headers: { Authorization: `Bearer ${user.token}` } })).json()
  // The outcome is read from the body's status, and the service's msg becomes the failure text.
  expect(reply.status, reply.msg).toBe('success')
  return reply.data
}

/** One fix of the alarm's phone, as its tracking sends it. */
async function fix(request: APIRequestContext, alarm: { id: number; key: string }, lat: number) {
  // No token goes along: the id and key are all that tie a fix to its alarm.
  const form = { id: String(alarm.id), key: alarm.key, lon: '121.5', lat: String(lat), accuracy: '12', time: String(Date.now()) }
  const reply = await (await request.post('/interface/urgent/track.php', { form })).json()
  expect(reply.status, reply.msg).toBe('success')
  // The service's own count of fixes, so a caller can tell whether the one just sent was kept.
  return reply.data.fixes as number
}

// a stand-in for the map service's web SDK: its markers and line as text
async function standInMap(page: Page) {
  await page.route('https://api.map.baidu.com/api?**', (route) => {
    // The page names a global function in the query; the script calls it last, once BMapGL is
    // defined, to report that the SDK is ready.
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? ''
    route.fulfill({
      contentType: 'application/javascript',
      body: `window.BMapGL = {
        Point: class { constructor(lng, lat) { this.lng = lng; this.lat = lat } },
        Marker: class { constructor(point) { this.text = '标记 ' + point.lng + ',' + point.lat } },
        Polyline: class { constructor(points) { this.text = '轨迹线 ' + points.length + ' 点' } },
        Map: class {
          constructor(el) { this.el = el }
          centerAndZoom(point) { this.el.dataset.center = point.lng + ',' + point.lat }
          enableScrollWheelZoom() {}
          addOverlay(o) { const m = document.createElement('p'); m.className = 'stand-in'; m.textContent = o.text; this.el.appendChild(m) }
        },
      }; window[${JSON.stringify(callback)}]()`,
    })
  })
}

test('an alarm\'s four fixes show as its track on the board, and 结束 closes it at every desk', async ({ page, browser, request }) => {
  // Triples the time limit: the pauses between fixes alone take 3 × 5.1 s, about 15 s.
  test.slow()
  // Routed before the page first loads, so no request for the SDK can slip past it.
  await standInMap(page)
  const duty = staffAccount('duty')
  await signIn(page, duty)
  const other = await browser.newContext({ ...DESK, locale: 'zh-CN' })
  const otherDesk = await other.newPage()
  await signIn(otherDesk, staffAccount('duty'))

  const alarm = await locationAlarm(request)
  const row = page.locator(`.alarm-row-${alarm.id}`)
  await expect(row).toBeVisible()
  // a walk north, a thousandth of a degree (about 111 m) each; the service keeps one fix in 5 s
  for (const [i, lat] of [29.9, 29.901, 29.902, 29.903].entries()) {
    if (i > 0) await page.waitForTimeout(5_100)
    // Counts must run 1, 2, 3, 4. The position sent with the alarm itself is not among them, and a
    // fix dropped for coming too soon would leave the number short.
    expect(await fix(request, alarm, lat)).toBe(i + 1)
    // each fix reaches the board by the desk's event stream
    await expect(row).toContainText(`轨迹 ${i + 1} 点 · 最后定位`)
  }
  // the service's clock is the campus's, as the desk's: the last fix is seconds old
  await expect(row.locator('.track-age')).toHaveText(/^(刚刚|\d+ 秒前)$/)
  await expect(row.locator('.track-stale')).toHaveCount(0)

  await row.locator('.el-table__expand-icon').click()
  const track = page.locator('.el-table__expanded-cell .track')
  const fixes = track.locator('.track-fix')
  await expect(fixes).toHaveCount(4)
  // Measured from the first fix and rounded at the end: three steps of about 111.2 m make 333.6,
  // shown as 334, where adding rounded steps would give 333.
  await expect(fixes.locator('.track-distance')).toHaveText(['0 米', '111 米', '222 米', '334 米'])
  // nth counts from zero, so this is the third fix, at 29.902. The link puts latitude first, with
  // %2C as the comma.
  await expect(fixes.nth(2).getByRole('link', { name: '第 3 个定位在地图中查看' })).toHaveAttribute('href', /location=29\.902%2C121\.5.*coord_type=bd09ll/)
  await page.screenshot({ path: 'test-results/console-alarm-track.png' })
  await expectAccessible(page)

  await row.getByRole('button', { name: '地图' }).click()
  const map = page.getByRole('dialog', { name: '报警位置' })
  // Five points from four fixes: the line starts at the position the alarm was raised with.
  await expect(map.locator('.stand-in').first()).toHaveText('轨迹线 5 点')
  // The line and one marker for each of its five points.
  await expect(map.locator('.stand-in')).toHaveCount(6)
  // Centred on the latest fix, longitude first, not on where the alarm began.
  await expect(map.locator('[data-center]')).toHaveAttribute('data-center', '121.5,29.903')
  await expectAccessible(page)
  await map.getByRole('button', { name: /关闭|Close/ }).click()
  await expect(map).toBeHidden()

  await row.getByRole('button', { name: '结束' }).click()
  const dialog = page.getByRole('dialog', { name: '结束报警' })
  await expect(dialog).toContainText('雁湖校区（保卫处）')
  await dialog.getByText('其他', { exact: true }).click()
  // Pressed with the note still empty on purpose: 其他 is refused until a note explains it.
  await dialog.getByRole('button', { name: '确认结束' }).click()
  await expect(page.getByText('请填写说明')).toBeVisible()
  await dialog.getByLabel('结束说明').fill('已由辅导员接回宿舍')
  await page.screenshot({ path: 'test-results/console-alarm-close.png' })
  await expectAccessible(page)
  // Set up after the refused attempt and before the next press, so the request caught is the one
  // carrying the note.
  const sent = page.waitForRequest('**/office/api/urgent/close')
  await dialog.getByRole('button', { name: '确认结束' }).click()
  // toEqual allows no further fields, so the body does not name the officer, although the row
  // shows who closed the alarm.
  expect((await sent).postDataJSON()).toEqual({ id: String(alarm.id), outcome: '其他', note: '已由辅导员接回宿舍' })
  await expect(dialog).toBeHidden()
  await expect(row).toContainText('已结束')
  await expect(row.locator('.alarm-closed')).toContainText(`其他 · ${duty.name}`)
  await expect(row.getByRole('button', { name: '结束' })).toHaveCount(0)
  await expect(page.locator('.el-table__expanded-cell')).toContainText(`结束：其他（已由辅导员接回宿舍），${duty.name}`)
  await page.screenshot({ path: 'test-results/console-alarm-closed.png' })

  // the other desk hears of it by its own stream
  const there = otherDesk.locator(`.alarm-row-${alarm.id}`)
  // Nothing is clicked or reloaded at this desk, and the change still has to show within 3 s.
  await expect(there).toContainText('已结束', { timeout: 3_000 })
  await expect(there.getByRole('button', { name: '结束' })).toHaveCount(0)
  await other.close()

  // and the phone that raised it reads it closed
  const status = await (await request.get('/interface/urgent/status.php', { params: { id: String(alarm.id), key: alarm.key } })).json()
  // The phone gets outcome and note joined in one string by a full-width colon, where the desk
  // sent them as two fields.
  expect(status.data).toMatchObject({ state: '已结束', outcome: '其他：已由辅导员接回宿舍' })
})

test('an alarm the phone kept offline is marked 延迟送达 with its own time beside its arrival', async ({ page, request }) => {
  await signIn(page, staffAccount('duty'))
  // Twelve minutes back, so the alarm's own time and its arrival clearly differ.
  const alarm = await locationAlarm(request, Date.now() - 12 * 60_000)
  const row = page.locator(`.alarm-row-${alarm.id}`)
  const time = row.locator('td').nth(1)
  await expect(time).toContainText('延迟送达')
  const lines = await office<Array<{ id?: number; addtime?: string; raised_at?: string }>>(request, 'urgent/list', { number: '100' })
  const stored = lines.find((l) => l.id === alarm.id)!
  // Compared as text, which follows time order because the strings run from year down to second at
  // fixed widths.
  expect(stored.raised_at! < stored.addtime!).toBe(true)
  await expect(time).toContainText(stored.addtime!)
  // The date is shown only when it differs from the arrival's. Raised at 23:55 and delivered at
  // 00:07, the alarm shows date and time; within one day just the time, from character 11 on. The
  // test therefore also holds around midnight.
  await expect(time).toContainText(`报警于 ${stored.raised_at!.slice(0, 10) === stored.addtime!.slice(0, 10) ? stored.raised_at!.slice(11) : stored.raised_at}`)
  await page.screenshot({ path: 'test-results/console-alarm-delayed.png' })
  await expectAccessible(page)
})

test('an emergency notice sent from 紧急通知 says how many phones and users it reached', async ({ browser }) => {
  // a service of its own: the notice reaches every phone and every user, other journeys' too
  const own = await ownService()
  try {
    const desk = await browser.newContext({ ...DESK, baseURL: own.baseURL, locale: 'zh-CN' })
    const page = await desk.newPage()
    const { context, page: app } = await phone(browser, { baseURL: own.baseURL })
    const streaming = app.waitForResponse((r) => r.url().includes('/push/stream.php'))
    await openApp(app)
    // The stream must be open before the notice goes out, or this phone would not count among
    // those reached at once. The wait ends with the response's headers, so a stream that stays
    // open does not block it.
    await streaming

    // The account comes from this service's own data directory, as the sign-in is checked there.
    await signIn(page, staffAccount('duty', own.dataDir))
    await page.getByRole('menuitem', { name: '紧急通知' }).click()
    await expect(page.getByRole('heading', { name: '紧急通知' })).toBeVisible()
    await expectAccessible(page)
    await expect(page.locator('.campus')).toContainText('全部校区')
    await page.getByLabel('通知标题').fill('暴雨红色预警')
    await page.getByLabel('通知内容').fill('今晚有特大暴雨，请勿前往地下车库和低洼地带。')
    await page.getByRole('button', { name: '发送紧急通知' }).click()
    const confirm = page.getByRole('dialog', { name: '确认发送紧急通知' })
    await expect(confirm).toContainText('将向全部校区的用户发送紧急通知《暴雨红色预警》：“今晚有特大暴雨，请勿前往地下车库和低洼地带。”')
    await page.screenshot({ path: 'test-results/console-emergency-confirm.png' })
    await expectAccessible(page)
    const answered = page.waitForResponse('**/office/api/broadcast')
    await confirm.getByRole('button', { name: '发送' }).click()
    const response = await answered
    // With 全部校区 left selected, the request carries no campus at all.
    expect(response.request().postDataJSON()).toEqual({ title: '暴雨红色预警', content: '今晚有特大暴雨，请勿前往地下车库和低洼地带。' })
    const { data } = await response.json()
    expect(data.streams).toBeGreaterThanOrEqual(1)
    expect(data.users).toBeGreaterThanOrEqual(1)
    // Built from the reply's numbers, so the page must repeat what the service counted.
    await expect(page.locator('.reached')).toContainText(`已即时送达 ${data.streams} 台在线手机，${data.users} 位用户可在“我的消息”中查看`)
    await expect(confirm).toBeHidden()
    await page.screenshot({ path: 'test-results/console-emergency.png' })
    await expectAccessible(page)
    await context.close()
    await desk.close()
  } finally {
    // Runs after a failed check too, so the service is not left running.
    await own.close()
  }
})
