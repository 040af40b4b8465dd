/*
 * Tests the escorted walk from the desk's side. The phone is played by plain HTTP calls through
 * `escortCall` with a student's token, while the browser shows what the staff see: the board of
 * running walks, the alarms and the list of places. A walk needs its PIN set first, then a start,
 * whose reply gives the id that later fixes, the alarm and the end refer to. Students are
 * registered anew for each walk test, so no PIN or walk is shared.
 */
import { randomBytes } from 'node:crypto'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { DESK, signIn, staffAccount } from './desk'
import { expectAccessible, registerStudent, test } from './helpers'

test.use(DESK)

/** The app's own calls of a walk, with the walker's token. */
async function escortCall<T>(request: APIRequestContext, path: string, user: { id: number; token: string }, form: Record<string, string>): Promise<T> {
  // The user id goes in the form and the token in the header, so callers pass only the fields that
  // belong to the call itself.
  const reply = await (await request.post(`/interface/escort/${path}.php`, { form: { userid: String(user.id), ...form }, headers: { Authorization: `Bearer ${user.token}` } })).json()
  // The path and the service's own message become the failure text, which tells which of several
  // calls was refused and why.
  expect(reply.status, `${path}: ${reply.msg ?? ''}`).toBe('success')
  // The type is only the caller's word: nothing checks the shape of the data at run time.
  return reply.data as T
}

async function openView(page: Page, label: string) {
  await page.getByRole('menuitem', { name: label }).click()
  await expect(page.getByRole('heading', { name: label })).toBeVisible()
}

test('a walk started on the phone shows in 护航中 with its time left and last fix, and leaves once it ends', async ({ page, request }) => {
  // Triples the time limit, as the test waits for the board's own refresh and for the countdown.
  test.slow()
  await signIn(page, staffAccount('duty'))
  // a new account of its own: the PIN is set once, whatever other journeys set on theirs
  const { user, phone } = await registerStudent(request, '护航同学')
  await escortCall(request, 'pin', user, { pin: '2580' })
  // Two random bytes make four hex digits, enough to tell this destination from those of other
  // runs.
  const destination = `图书馆北门${randomBytes(2).toString('hex')}`
  const walk = await escortCall<{ id: number }>(request, 'start', user, { destination, campus: '雁湖校区（保卫处）', minutes: '15' })

  const row = page.locator(`.escorts .escort-row-${walk.id}`)
  // the service tells the desk of no start: the board's own refresh finds it
  await expect(row).toBeVisible({ timeout: 20_000 })
  await expect(page.locator('.escorts-title')).toHaveText('护航中')
  await expect(row).toContainText('护航同学')
  await expect(row).toContainText(phone)
  await expect(row).toContainText(destination)
  await expect(row).toContainText('雁湖校区（保卫处）')
  // A walk of 15 minutes reads 15:00 at most and then 14:59 downwards, so minutes of 15 or 14 are
  // accepted. A row first read more than a minute after the start would fail.
  await expect(row.locator('.escort-left')).toHaveText(/^1[45]:\d\d$/)
  await expect(row.locator('.escort-age')).toHaveText('尚无定位')
  // the countdown runs between refreshes
  const left = await row.locator('.escort-left').textContent()
  await expect(row.locator('.escort-left')).not.toHaveText(left!)
  await expectAccessible(page)

  // The fix is stamped with the present time, which is why its age may read only 刚刚 or some
  // seconds below.
  await escortCall(request, 'track', user, { id: String(walk.id), lon: '121.5', lat: '29.9', accuracy: '10', time: String(Date.now()) })
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(row.locator('.escort-age')).toHaveText(/^(刚刚|\d+ 秒前)$/)
  await expect(row.locator('.escort-lost')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/console-escort-board.png' })

  await row.getByRole('button', { name: '护航同学的轨迹' }).click()
  const dialog = page.getByRole('dialog', { name: '护航轨迹' })
  await expect(dialog).toContainText(`去往 ${destination}`)
  await expect(dialog.locator('.track-fix')).toHaveCount(1)
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-escort-track.png' })
  // Accepts the button's label in Chinese or English.
  await dialog.getByRole('button', { name: /关闭|Close/ }).click()

  // Ending takes the same PIN that was set before the start.
  await escortCall(request, 'end', user, { id: String(walk.id), pin: '2580' })
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(row).toHaveCount(0)
})

test('a walk\'s alarm shows as 护航超时 with its destination and track, and a duress PIN as 胁迫', async ({ page, request }) => {
  test.slow()
  await signIn(page, staffAccount('duty'))
  const { user, phone } = await registerStudent(request, '超时同学')
  // Two PINs are set: 2580 ends a walk normally, 1379 ends it under duress. They must differ for
  // the service to tell them apart.
  await escortCall(request, 'pin', user, { pin: '2580', duress: '1379' })
  const start = (destination: string) => escortCall<{ id: number }>(request, 'start', user, { destination, campus: '雁湖校区（保卫处）', minutes: '5' })

  // the phone's own alarm when its countdown ran out, after a fix of the walk
  const late = await start('东区宿舍 5 号楼')
  await escortCall(request, 'track', user, { id: String(late.id), lon: '121.5', lat: '29.9', accuracy: '10', time: String(Date.now()) })
  // The `escort` field ties the alarm to the walk. It is what lets the alarm's row show the
  // destination and the track, neither of which is sent here.
  const form = { userid: String(user.id), phone, campus: '雁湖校区（保卫处）', lon: '121.5', lat: '29.901', type: '3', escort: String(late.id), clientid: randomBytes(16).toString('hex') }
  const raised = await (await request.post('/interface/urgent/record.php', { form, headers: { Authorization: `Bearer ${user.token}` } })).json()
  expect(raised.status, raised.msg).toBe('success')
  const row = page.locator(`.alarm-row-${raised.data.id}`)
  await expect(row).toContainText('护航超时')
  await expect(row).toContainText('去往 东区宿舍 5 号楼')
  // An alarm for a walk that merely ran late must not carry the duress mark. This is the
  // counterpart of the check on the forced walk below.
  await expect(row.locator('.duress')).toHaveCount(0)
  await expect(row).toContainText(/轨迹 \d+ 点/)
  await row.locator('.el-table__expand-icon').click()
  await expect(page.locator('.el-table__expanded-cell .track .track-fix').first()).toBeVisible()
  await expectAccessible(page)

  // the duress PIN ends the walk for the phone; the desk is told
  const forced = await start('北门')
  // The reply has to be exactly this, with no further field, so that the phone shows a safe
  // arrival and gives nothing away to someone looking on.
  expect(await escortCall(request, 'end', user, { id: String(forced.id), pin: '1379' })).toEqual({ state: '已安全到达' })
  // The reply names no alarm id, so the row is found by its destination instead.
  const marked = page.locator('.alarms tr.el-table__row').filter({ hasText: '去往 北门' })
  await expect(marked).toContainText('护航超时')
  await expect(marked.locator('.duress')).toHaveText('胁迫')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-escort-alarms.png' })
})

test('a place added in 护航地点 is offered to the app, renamed and deleted with it', async ({ page, request }) => {
  await signIn(page, staffAccount('editor'))
  await openView(page, '护航地点')
  await expectAccessible(page)
  const name = `东门岗亭${randomBytes(2).toString('hex')}`
  const campus = '松岗校区（保卫处）'
  // A function and not a value, so each call fetches the list as it stands at that moment. Missing
  // data counts as an empty list.
  const places = async () => ((await (await request.get('/interface/escort/places.php')).json()).data ?? []) as Array<{ id: number; campus: string; name: string }>

  const card = page.locator(`[data-test="places-${campus}"]`)
  await card.getByLabel(`${campus}的新地点`).fill(name)
  await card.getByRole('button', { name: '添加' }).click()
  // `places()` is asked once and not retried, so the entry has to be visible in the console before
  // the service is asked.
  await expect(card.getByRole('listitem').filter({ hasText: name })).toBeVisible()
  // Comparing the list of campuses checks two things at once: the place exists once only, and
  // under the right campus.
  expect((await places()).filter((p) => p.name === name).map((p) => p.campus)).toEqual([campus])
  await page.screenshot({ path: 'test-results/console-escort-places.png' })

  await card.getByRole('button', { name: `重命名「${name}」` }).click()
  const rename = page.getByRole('dialog', { name: '重命名护航地点' })
  await expectAccessible(page)
  await rename.getByLabel('地点名称').fill(`${name}北`)
  await rename.getByRole('button', { name: '保存' }).click()
  await expect(card.getByRole('listitem').filter({ hasText: `${name}北` })).toBeVisible()
  // The new name begins with the old one, so the prefix finds both. If renaming had added a second
  // place instead, two names would come back.
  expect((await places()).filter((p) => p.name.startsWith(name)).map((p) => p.name)).toEqual([`${name}北`])

  await card.getByRole('button', { name: `删除「${name}北」` }).click()
  const confirm = page.getByRole('dialog', { name: '删除护航地点' })
  await expect(confirm).toContainText(`删除${campus}的护航地点「${name}北」？`)
  await expectAccessible(page)
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(card.getByRole('listitem').filter({ hasText: name })).toHaveCount(0)
  expect((await places()).filter((p) => p.name.startsWith(name))).toEqual([])
})
