/*
 * Raises one alarm through the app's interface, then follows it through the statistics page: table
 * row, charts and exported CSV. The alarm is sent before the page is opened, so the first load
 * already counts it.
 */
import { readFileSync } from 'node:fs'
import { expect } from '@playwright/test'
import { DESK, signIn, staffAccount } from './desk'
import { test, expectAccessible } from './helpers'

test.use(DESK)

/**
 * The Swedish locale writes dates as 2024-05-02. The zone is fixed because the campus day can
 * differ from the machine's: 17:00 UTC on 1 May is already 2 May in Shanghai.
 */
const campusToday = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())

test('the 统计 page shows an alarm raised today in its charts, tables and CSV export', async ({ page }) => {
  const raised = await page.request.post('/interface/urgent/record.php', {
    form: { userid: '0', phone: '13900000078', campus: '雁湖校区（保卫处）', lon: '121.6', lat: '29.9', type: '2' },
  })
  expect((await raised.json()).status).toBe('success')

  await signIn(page, staffAccount('duty'))
  await page.getByRole('menuitem', { name: '统计' }).click()
  await expect(page.getByRole('heading', { name: '统计' })).toBeVisible()
  const today = campusToday()
  const alarms = page.getByRole('region', { name: '报警数量' })
  const row = alarms.getByRole('row').filter({ hasText: today }).filter({ hasText: '雁湖校区' }).filter({ hasText: '静默定位报警' })
  await expect(row).toBeVisible()
  // The fourth cell is the count. Other alarms of the day may add to it, hence at least 1.
  expect(Number(await row.getByRole('cell').nth(3).textContent())).toBeGreaterThanOrEqual(1)
  await expect(page.getByRole('region', { name: '报警时段' }).getByRole('cell', { name: '所选日期内暂无数据' })).toHaveCount(0)
  for (const title of ['受理与答复用时', '保卫在线消息', '保卫在线首次答复用时', '帖子状态', '注册与活跃用户']) {
    await expect(page.getByRole('region', { name: title }).locator('canvas').first()).toBeVisible()
  }
  await expect(alarms.locator('canvas').first()).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-figures.png' })
  for (const title of ['受理与答复用时', '保卫在线消息', '帖子状态']) {
    await page.getByRole('region', { name: title }).screenshot({ path: `test-results/console-figures-${title}.png` })
  }

  // Listening starts before the click, so a quick download is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), alarms.getByRole('button', { name: '导出 CSV' }).click()])
  expect(download.suggestedFilename()).toMatch(new RegExp(`至${today}\\.csv$`))
  const text = readFileSync((await download.path())!, 'utf8')
  // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8.
  expect(text.startsWith('\uFEFF日期,校区,类型,报警数,疑似刷屏')).toBe(true)
  expect(text).toMatch(new RegExp(`${today},雁湖校区,静默定位报警,\\d+,\\d+`))
})
