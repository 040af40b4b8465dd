/*
 * Changes accounts at a desk in the console and checks the effect from the other side, in the
 * phone app or at a second desk. The first test takes one student's number and password through
 * suspension, a refused login, an alarm raised signed out, and restoration. The second takes the
 * password the console issues to a desk where the new officer signs in. Each step uses what the
 * one before left behind, so the order inside a test matters.
 */
import { expect } from '@playwright/test'
import { DESK, phone, signIn, staffAccount } from './desk'
import { test, expectAccessible, openApp, registerStudent } from './helpers'

test.use(DESK)

test('a suspended user cannot sign in in the app and is told why, while an alarm they raise signed out still reaches the board', async ({ page, browser }) => {
  const { phone: number, password } = await registerStudent(page.request, '刘同学')
  const admin = staffAccount('admin')
  await signIn(page, admin)

  await page.getByRole('menuitem', { name: '用户', exact: true }).click()
  await page.getByLabel('手机号或姓名').fill(number)
  await page.getByRole('button', { name: '查找' }).click()
  // the list shows the number masked; the person's page, which is on the record, shows it whole
  const list = page.locator('[data-test="user-list"]')
  // A number such as 13800001234 has to read 138****1234 here.
  await expect(list).toContainText(`${number.slice(0, 3)}****${number.slice(-4)}`)
  await expect(list).not.toContainText(number)
  await list.getByRole('button', { name: '刘同学' }).click()
  const view = page.locator('[data-test="user-view"]')
  await expect(view).toContainText(number)
  await expect(view.getByRole('link', { name: '到报警处置' })).toHaveCount(0)
  await expectAccessible(page)

  // Typed once and expected back word for word twice: on the person's page and in the app's login
  // message.
  const reason = '多次恶意报警，请到保卫处说明'
  await view.getByRole('button', { name: '停用账号' }).click()
  const dialog = page.getByRole('dialog', { name: '停用账号' })
  await dialog.getByLabel('停用原因').fill(reason)
  await expectAccessible(page)
  // Role names match by substring unless exact is set, so 停用 would also fit a longer label
  // containing it.
  await dialog.getByRole('button', { name: '停用', exact: true }).click()
  await expect(view).toContainText(`停用原因：${reason}`)
  await expect(dialog).toBeHidden()
  await expect(view.getByRole('button', { name: '恢复账号' })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-user-suspended.png' })
  await expectAccessible(page)

  const { context, page: app } = await phone(browser, { geolocation: { longitude: 121.5638, latitude: 29.8721 }, permissions: ['geolocation'] })
  // the call itself goes nowhere: the browser would hand tel: to the system
  await app.addInitScript(() =>
    document.addEventListener('click', (e) => e.target instanceof Element && e.target.closest('a[href^="tel:"]') && e.preventDefault(), true),
  )
  // Opened only after the init script is registered: such a script runs on later navigations, not
  // in a page already loaded.
  await openApp(app)
  await app.locator('.root-footer__cell').nth(3).click()
  await app.locator('[data-frame="user"] [data-test="profile"]').click()
  const form = app.locator('[data-win="login"]')
  await form.locator('input[name="phone"]').fill(number)
  await form.locator('input[name="password"]').fill(password)
  await form.locator('[data-test="login"]').click()
  // toHaveText compares the whole text, so the reason must follow the prefix with nothing added.
  await expect(app.locator('.van-toast__text')).toHaveText(`账号已被停用：${reason}`)
  await expect(form).toBeVisible()
  await app.screenshot({ path: 'test-results/app-login-suspended.png' })
  // Leaves the login with nobody signed in, which is what makes the alarm below a signed-out one.
  await form.locator('.page-frame__back').click()

  await app.locator('.root-footer__cell').nth(0).click()
  await app.locator('#tile-urgent-name').click()
  // Waiting starts before the tap; a wait begun afterwards could miss a quick reply.
  const recorded = app.waitForResponse('**/interface/urgent/record.php')
  await app.locator('[data-test="call"]', { hasText: '雁湖校区' }).click()
  const { data } = await (await recorded).json()
  // Closed only once the reply's body is read, as a closed context can no longer supply it.
  await context.close()

  await page.getByRole('menuitem', { name: '报警处置' }).click()
  await expect(page.locator(`.alarm-row-${data.id}`)).toContainText('雁湖校区（保卫处）')
  await expectAccessible(page)

  // restored, the account signs in again
  await page.getByRole('menuitem', { name: '用户', exact: true }).click()
  await page.getByLabel('手机号或姓名').fill(number)
  await page.getByRole('button', { name: '查找' }).click()
  await page.locator('[data-test="user-list"]').getByRole('button', { name: '刘同学' }).click()
  await view.getByRole('button', { name: '恢复账号' }).click()
  await expectAccessible(page)
  await page.getByRole('dialog', { name: '恢复账号' }).getByRole('button', { name: '恢复' }).click()
  await expect(view.getByRole('button', { name: '停用账号' })).toBeVisible()
  // Asks the service directly, with the password from registration: restoring must leave it
  // working.
  const again = await (await page.request.post('/interface/user/login.php', { form: { phone: number, password } })).json()
  expect(again.status).toBe('success')
})

test('an admin adds a duty officer, who then signs in', async ({ page, browser }) => {
  const admin = staffAccount('admin')
  await signIn(page, admin)
  await page.getByRole('menuitem', { name: '工作人员' }).click()
  await expect(page.locator('[data-test="staff-list"]')).toContainText(admin.name)
  await expectAccessible(page)

  // The time in base 36 keeps names apart between runs: 1700000000000 gives 值班loyw3v28.
  const name = `值班${Date.now().toString(36)}`
  await page.getByRole('button', { name: '添加工作人员' }).click()
  const dialog = page.getByRole('dialog', { name: '添加工作人员' })
  await dialog.getByLabel('用户名').fill(name)
  await expectAccessible(page)
  await dialog.getByRole('button', { name: '添加', exact: true }).click()
  const shown = page.locator('[data-test="issued-password"]')
  await expect(shown).toHaveText(/^[A-Za-z0-9]{14}$/)
  // Read before 我已记下 is pressed, because the password is then removed from the page.
  const password = (await shown.textContent())!
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-staff-password.png' })
  await page.getByRole('button', { name: '我已记下' }).click()
  await expect(shown).toHaveCount(0)
  await expect(page.getByRole('dialog', { name: '新密码' })).toBeHidden()
  await expect(page.locator('[data-test="staff-list"]')).toContainText(name)
  await page.screenshot({ path: 'test-results/console-staff.png' })

  // A separate context shares no sign-in with the admin's, while the origin taken from the admin's
  // page keeps both on the same service.
  const desk = await browser.newContext({ ...DESK, baseURL: new URL(page.url()).origin })
  const other = await desk.newPage()
  await signIn(other, { name, password })
  // Only a user name was filled in above, so this also fixes the role an account gets by default.
  await expect(other.getByText(`${name}（值班员）`)).toBeVisible()
  await expect(other.getByRole('menuitem', { name: '报警处置' })).toBeVisible()
  // Checked after a menu item is seen: a count of zero would also pass on a menu not yet drawn.
  await expect(other.getByRole('menuitem', { name: '工作人员' })).toHaveCount(0)
  await expectAccessible(other)
  await desk.close()
})
