/*
 * Follows data between console and app in both directions. A directory entry is added in the
 * console, then searched for and opened on the phone; a questionnaire is answered on the phone,
 * then read in the console's results. The order matters in each: the entry must be saved before
 * the search, and the answers accepted before the editor signs in to count them. Numbers taken
 * from the clock mark the titles, so a test recognises its own records.
 */
import { expect } from '@playwright/test'
import { DESK, phone, signIn, staffAccount } from './desk'
import { test, expectAccessible, office, openApp, registerStudent } from './helpers'

test.use(DESK)

test('an entry added in the console is found by the app’s directory search and shows its details', async ({ page, browser }) => {
  // One tag ties the title, the phone number and the search together: 12345 gives 档案查询室12345,
  // 0574-87612345 and the search word 查询室12345.
  const tag = String(Date.now() % 100000)
  const title = `档案查询室${tag}`
  // Kept in a variable because the name is needed again at the end, to find this editor's row in
  // the log.
  const editor = staffAccount('editor')
  await signIn(page, editor)
  await page.getByRole('menuitem', { name: '电话黄页' }).click()
  await page.locator('[data-test="department"]', { hasText: '保卫处' }).click()
  // An entry already known in this department shows that its list has loaded.
  await expect(page.locator('.el-table__row', { hasText: '保卫处值班室' })).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-directory.png' })

  await page.getByRole('button', { name: '添加科室' }).click()
  // The dialog's name holds the chosen department, so finding it also proves that the entry will
  // go under 保卫处.
  const dialog = page.getByRole('dialog', { name: '在“保卫处”添加科室' })
  await dialog.getByLabel('科室名称').fill(title)
  await dialog.getByLabel('桐林校区办公电话').fill(`0574-876${tag}`)
  await dialog.getByLabel('雁湖校区办公地址').fill('雁湖校区行政楼205')
  await dialog.getByRole('textbox', { name: '科室介绍' }).click()
  await page.keyboard.type('工作日 8:30 至 17:00 受理档案查询')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-directory-entry.png' })
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message', { hasText: '已添加科室' })).toBeVisible()
  const row = page.locator('.el-table__row', { hasText: title })
  await expect(row).toContainText(`电话：0574-876${tag}`)
  await expect(row).toContainText('地址：雁湖校区行政楼205')

  // The move is only opened and cancelled. The entry has to stay in this department for the
  // refused deletion that follows.
  await row.getByRole('button', { name: '移动' }).click()
  const move = page.getByRole('dialog', { name: `移动“${title}”` })
  await expect(move.getByLabel('移到的部门')).toBeVisible()
  await expectAccessible(page)
  await move.getByRole('button', { name: '取消' }).click()
  await expect(move).toBeHidden()

  // deleting a department that still has entries is refused, and they stay
  await page.getByRole('button', { name: '删除部门' }).click()
  // The number is left open because the department also holds entries that this test did not add.
  await expect(page.locator('.el-message', { hasText: /下还有\d+个科室/ })).toBeVisible()
  await expect(row).toBeVisible()

  // the hot words are only looked at: the directory's own journeys read the seeded ones
  await page.getByRole('tab', { name: '热门搜索词' }).click()
  await expect(page.getByLabel('热门搜索词，每行一个')).toHaveValue(/保卫处/)
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-directory-hot.png' })

  const { context, page: app } = await phone(browser)
  await openApp(app)
  await app.getByText('校园通讯录', { exact: true }).click()
  await app.locator('[data-win="phonenumber"] [data-test="search"]').click()
  const search = app.locator('[data-win="phonenumbersearch"]')
  // Searches with the title's end only, without 档案, so the entry is found by a part of its name.
  await search.locator('[data-test="word"]').fill(`查询室${tag}`)
  await search.locator('[data-test="submit"]').click()
  const results = app.locator('[data-win="phonenumbersearchlist"]')
  // Given a list, `toHaveText` wants exactly these headings, so a second hit would fail the test
  // as well as a missing one.
  await expect(results.locator('[data-test="entry"] h2')).toHaveText([title])
  // Playwright finishes or cancels running CSS animations for the picture, so the window is not
  // caught halfway through sliding in.
  await app.screenshot({ path: 'test-results/console-directory-app-results.png', animations: 'disabled' })
  await results.locator('[data-test="entry"] h2', { hasText: title }).click()
  const view = app.locator('[data-win="phonenumberview"]')
  await expect(view.locator('.directory-view__title')).toHaveText(title)
  // Just two lines, in this order: the campus fields left blank in the dialog must not show up as
  // empty lines.
  await expect(view.locator('[data-test="campus-line"]')).toHaveText([`桐林校区办公电话：0574-876${tag}`, '雁湖校区办公地址：雁湖校区行政楼205'])
  await expect(view.locator('.directory-view__content')).toContainText('工作日 8:30 至 17:00 受理档案查询')
  await expectAccessible(app)
  await app.screenshot({ path: 'test-results/console-directory-app-view.png', animations: 'disabled' })
  await context.close()

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  // The first row with this editor's name must be the adding, so neither the cancelled move nor
  // the refused deletion may stand above it.
  await expect(page.locator('.el-table__row', { hasText: editor.name }).first()).toContainText('添加通讯录科室')
})

test('answers given in the app, a choice and a text, appear in the console’s results', async ({ page, browser }) => {
  const title = `夜间照明调查${Date.now() % 100000}`
  const text = `图书馆后面的小路太暗${Date.now() % 1000}`
  // Published by a direct call. The question of type 1 brings its options, while the one of type 3
  // has none and is answered in a text box.
  await office(page.request, 'investigation/publish', {
    title,
    questions: [
      { title: '<p>夜间照明怎么样？</p>', type: 1, options: ['很好', '一般', '较差'] },
      { title: '<p>哪里最需要加灯？</p>', type: 3 },
    ],
  })

  const { context, page: app } = await phone(browser)
  // A newly registered student cannot have answered before, and the fresh title keeps other
  // answers out, so the results must count exactly one sheet.
  const { user } = await registerStudent(app.request, '照明同学')
  await openApp(app, { user })
  await app.locator('.root-footer__cell').nth(1).click()
  await app.locator('[data-frame="life"] [data-test="entry"]', { hasText: '问卷调查' }).click()
  await app.locator('[data-win="investigationindex"] [data-test="row"]', { hasText: title }).click()
  const questions = app.locator('[data-win="investigationview"] [data-test="question"]')
  await questions.nth(0).getByText('较差').click()
  await questions.nth(1).locator('textarea').fill(text)
  await app.locator('[data-win="investigationview"] [data-test="submit"]').click()
  // Waits for the success line before the context closes, as closing it earlier could cut off the
  // submission.
  await expect(app.locator('[data-win="investigationsuccess"] [data-test="success-line"]')).toHaveText('问卷调查提交成功')
  await context.close()

  await signIn(page, staffAccount('editor'))
  await page.getByRole('menuitem', { name: '问卷结果' }).click()
  const row = page.locator('[data-test="questionnaire"]', { hasText: title })
  await expect(row).toContainText('1份答卷')
  await row.click()
  const results = page.locator('[data-test="results"]')
  // With one sheet, the chosen option has 1 of 1 votes, 100%, and the others 0 of 1, 0%. The
  // options must also keep the order in which they were published.
  await expect(results.locator('[data-test="option"]')).toHaveText(['很好0票，占0%', '一般0票，占0%', '较差1票，占100%'])
  const bar = results.locator('[data-test="option"]').nth(2).getByRole('progressbar')
  await expect(bar).toHaveAttribute('aria-valuenow', '100')
  await expect(results.locator('[data-test="text"]')).toHaveText([text])
  await expect(results).toContainText('共 1 条回答')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-results.png' })
})
