/*
 * Signs in to the office console against canned replies, scans each view for accessibility and
 * saves a screenshot of it. The first test covers the duty board and one walk's track, the second
 * the places page. Routes are set before signIn because Playwright intercepts only requests made
 * after a route is registered.
 */
import { expect } from '@playwright/test'
import { DESK, signIn, staffAccount } from './desk'
import { expectAccessible, test } from './helpers'
test.use(DESK)
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time of the test process, not of the browser; getMonth counts from zero, hence the + 1.
 */
const stored = (ms: number) => { const d = new Date(ms); return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` }
test('look', async ({ page }) => {
  const now = Date.now()
  // Three fixes 30 seconds apart, the oldest 90 seconds old and the newest 30, each 0.001 degrees
  // further north.
  const fixes = [0, 1, 2].map((i) => ({ lon: 121.5, lat: 29.9 + i / 1000, accuracy: 10, time: stored(now - 90_000 + i * 30_000), addtime: stored(now - 90_000 + i * 30_000) }))
  // The second walk has lost set and one minute left. Its fixes are copies whose times, written
  // after the spread, all become 400 seconds ago; the first walk's stay recent.
  const walks = [
    { id: 1, user: { id: 7, name: '李同学', phone: '13800000007' }, destination: '学生公寓 3 号楼', campus: '雁湖校区（保卫处）', addtime: stored(now - 600_000), endtime: stored(now + 300_000), ends: now + 300_000, now, lost: 0, fixes },
    { id: 2, user: { id: 8, name: '王同学', phone: '13800000008' }, destination: '图书馆', campus: '桐林校区（保卫处）', addtime: stored(now - 900_000), endtime: stored(now + 60_000), ends: now + 60_000, now, lost: 1, fixes: fixes.map((f) => ({ ...f, addtime: stored(now - 400_000), time: stored(now - 400_000) })) },
  ]
  // extra is spread last, so a caller's fields replace the defaults: alarm 13 drops its escort
  // this way.
  const alarm = (id: number, extra: object) => ({ id, user: { id: 7, name: '李同学' }, userphone: '13800000007', phone: '', campus: '雁湖校区（保卫处）', lon: 121.5, lat: 29.9, type: 3, duress: 0, escort: { id: 4, destination: '学生公寓 3 号楼', campus: '雁湖校区（保卫处）' }, addtime: stored(now - 60_000), replayis: 0, replaytime: '', replaycontent: '', source: '10.0.0.9', acked_by: '', acked_at: '', raised_at: stored(now - 60_000), delayed: 0, closed_at: '', closed_by: '', outcome: '', note: '', fixes, ...extra })
  await page.route('**/office/api/escort/list', (r) => r.fulfill({ json: { status: 'success', data: walks } }))
  await page.route('**/office/api/urgent/list', (r) => r.fulfill({ json: { status: 'success', data: [alarm(11, {}), alarm(12, { duress: 1 }), alarm(13, { type: 2, duress: 1, escort: null })] } }))
  await page.route('**/office/api/escort/places', (r) => r.fulfill({ json: { status: 'success', data: [{ id: 1, campus: '雁湖校区（保卫处）', name: '学生公寓 3 号楼' }, { id: 2, campus: '雁湖校区（保卫处）', name: '图书馆北门' }, { id: 3, campus: '桐林校区（保卫处）', name: '东门' }] } }))
  await signIn(page, staffAccount('duty'))
  await expect(page.locator('.escorts')).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/look-board.png' })
  // The name picks the second walk, the one with old fixes.
  await page.getByRole('button', { name: '王同学的轨迹' }).click()
  await expect(page.getByRole('dialog', { name: '护航轨迹' })).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/look-track.png' })
})
test('look places', async ({ page }) => {
  // Routes belong to one page, and each test gets a new one, so this reply is set again.
  await page.route('**/office/api/escort/places', (r) => r.fulfill({ json: { status: 'success', data: [{ id: 1, campus: '雁湖校区（保卫处）', name: '学生公寓 3 号楼' }, { id: 2, campus: '雁湖校区（保卫处）', name: '图书馆北门' }, { id: 3, campus: '桐林校区（保卫处）', name: '东门' }] } }))
  await signIn(page, staffAccount('editor'))
  await page.getByRole('menuitem', { name: '护航地点' }).click()
  await expect(page.getByRole('heading', { name: '护航地点' })).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/look-places.png' })
})
