/*
 * Two browser journeys that carry one piece of content from the staff console to the phone app and
 * back. The built-in page is the console, signed in as an editor, while phone(browser) supplies
 * the page and context for the app, so both sides stay open at once. A gift is added, exchanged by
 * a student and retired; a questionnaire is written, previewed, answered, ended and exported. The
 * steps within a test depend on one another, since the later console checks read what the app did
 * in between. Names and titles carry a time stamp, and the row and card locators find their entry
 * by it.
 */
import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import sharp from 'sharp'
import { DESK, phone, signIn, staffAccount } from './desk'
import { test, expectAccessible, office, openApp, registerStudent } from './helpers'

test.use(DESK)

/**
 * The last six digits of the clock in milliseconds: 1700000123456 gives "123456". The value
 * repeats after 1000 seconds, which is enough to tell this run's entry from those of earlier runs.
 */
const stamp = () => String(Date.now() % 1_000_000)

/**
 * The menu item and the view's heading carry the same label. Waiting for the heading keeps the
 * next locators from acting on the view that is being left.
 */
async function openView(page: Page, label: string) {
  await page.getByRole('menuitem', { name: label }).click()
  await expect(page.getByRole('heading', { name: label })).toBeVisible()
}

/** A gift's picture as an editor would pick it: a PNG of a torch, 400 × 400. */
async function torch(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="#fdf3e1"/>
    <rect x="150" y="140" width="100" height="200" rx="16" fill="#3a3f4b"/>
    <path d="M130 80 L270 80 L250 150 L150 150 Z" fill="#5b6270"/>
    <ellipse cx="200" cy="80" rx="70" ry="16" fill="#ffe27a"/>
  </svg>`
  // The object has the shape setInputFiles takes for a file held in memory, so no picture has to
  // lie on disk.
  return { name: 'torch.png', mimeType: 'image/png', buffer: await sharp(Buffer.from(svg)).png().toBuffer() }
}

const toast = (page: Page) => page.locator('.van-toast__text')

test('a gift added in 礼品管理 is exchanged in the app; retired, it leaves the shop while its exchange stays in 我的礼品', async ({ page, browser }) => {
  const name = `强光手电${stamp()}`
  await signIn(page, staffAccount('editor'))
  await openView(page, '礼品管理')
  // A first row shows that the list has loaded, so the accessibility check and the screenshot see
  // a filled table.
  await expect(page.locator('[data-test="gifts"] .el-table__row').first()).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-gifts.png' })

  await page.getByRole('button', { name: '添加礼品' }).click()
  const dialog = page.getByRole('dialog', { name: '添加礼品' })
  await dialog.getByLabel('礼品名称').fill(name)
  await dialog.getByLabel('兑换所需积分').fill('30')
  await dialog.getByLabel('库存', { exact: true }).fill('5')
  await dialog.getByLabel('选择礼品图片').setInputFiles(await torch())
  await expect(dialog.getByRole('img', { name: '礼品图片预览' })).toBeVisible()
  // The keyboard types into whatever has the focus, so the description must be clicked first.
  await dialog.getByRole('textbox', { name: '礼品说明' }).click()
  await page.keyboard.type('小巧便携，夜归必备。')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-gift-add.png' })
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message', { hasText: '礼品已添加到积分商城' })).toBeVisible()
  // A locator is looked up anew at each use, so this one follows the same gift through the refresh
  // and the retirement below.
  const row = page.locator('[data-test="gifts"] .el-table__row', { hasText: name })
  await expect(row).toContainText('在架')
  await expect(row).toContainText('30')

  // a student with 40 points exchanges it
  const { context, page: app } = await phone(browser)
  const { user } = await registerStudent(app.request, '礼品同学')
  // The 30 points granted here cover the price of 30 by themselves. They are booked before the app
  // opens.
  await office(app.request, 'points/grant', { userid: user.id, amount: 30, reason: '参加消防演练' })
  await openApp(app, { user })
  await app.locator('.root-footer__cell').nth(3).click()
  await app.locator('[data-frame="user"] [data-test="shop"]').click()
  const shop = app.locator('[data-win="shop"]')
  const card = shop.locator('[data-test="gift"]', { hasText: name })
  await card.click()
  const detail = app.locator('[data-win="shopview"]')
  await expect(detail.locator('[data-test="title"]')).toHaveText(name)
  await expect(detail.locator('[data-test="content"]')).toHaveText('小巧便携，夜归必备。')
  // The stored name is 32 hexadecimal digits under a six-digit folder; of the uploaded torch.png
  // just the extension remains.
  await expect(detail.locator('[data-test="cover"]')).toHaveAttribute('src', /\/userfile\/shop\/\d{6}\/[0-9a-f]{32}\.png$/)
  await expectAccessible(app)
  await detail.locator('[data-test="exchange"]').click()
  await expect(toast(app)).toHaveText('兑换成功，请留意保卫处的领取通知')
  await expect(detail).toHaveCount(0)

  // the office retires it
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(row).toContainText('4')
  await row.getByRole('button', { name: `下架「${name}」` }).click()
  const confirm = page.getByRole('dialog', { name: '下架礼品' })
  await expect(confirm).toBeVisible()
  await expectAccessible(page)
  await confirm.getByRole('button', { name: '下架' }).click()
  await expect(row).toContainText('已下架')
  await expect(row.getByRole('button', { name: `重新上架「${name}」` })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-gift-retired.png' })

  // gone from the shop, and still among the student's gifts
  await app.reload()
  // The reload closes the windows that were open in the app, so the way to the shop is walked
  // again.
  await app.locator('.root-footer__cell').nth(3).click()
  await app.locator('[data-frame="user"] [data-test="shop"]').click()
  // Some other gift must be visible first: a count of 0 would also hold for a list that has not
  // loaded yet.
  await expect(shop.locator('[data-test="gift"]').first()).toBeVisible()
  await expect(shop.locator('[data-test="gift"]', { hasText: name })).toHaveCount(0)
  await shop.locator('[data-test="exchange"]').click()
  // The same data-test name marks the shop's link, the detail's button and the rows here, so the
  // window has to be part of the selector.
  const mine = app.locator('[data-win="exchange"] [data-test="exchange"]', { hasText: name })
  await expect(mine).toBeVisible()
  await expectAccessible(app)
  await app.screenshot({ path: 'test-results/console-gift-mine.png' })
  await context.close()
})

test('a questionnaire written in 问卷管理 is answered in the app, ended, refused after, and exported for Excel', async ({ page, browser }) => {
  const title = `宿舍用电调查${stamp()}`
  await signIn(page, staffAccount('editor'))
  await openView(page, '问卷管理')
  await page.getByLabel('问卷标题').fill(title)
  await page.getByLabel('第1题题目').fill('你住在哪个校区？')
  await page.getByLabel('第1题选项1', { exact: true }).fill('桐林')
  await page.getByLabel('第1题选项2', { exact: true }).fill('雁湖')
  const questions = page.locator('[data-test="question"]')
  // Each click appends a question, and nth counts from 0: question 2 is nth(1). The kind is set in
  // the same pass, before the options of question 2 are filled in below.
  for (const [n, kind] of [[2, '多选'], [3, '多行文字'], [4, '单行文字']] as const) {
    await page.getByRole('button', { name: '添加题目' }).click()
    await questions.nth(n - 1).getByText(kind, { exact: true }).click()
  }
  await page.getByLabel('第2题题目').fill('你用过哪些电器？')
  await page.getByLabel('第2题选项1', { exact: true }).fill('电吹风')
  await page.getByLabel('第2题选项2', { exact: true }).fill('电热毯')
  // Choice questions have an add button of their own, so the search stays inside question 2.
  await questions.nth(1).getByRole('button', { name: '添加选项' }).click()
  await page.getByLabel('第2题选项3', { exact: true }).fill('热得快')
  await page.getByLabel('第3题题目').fill('对宿舍用电安全的建议')
  await page.getByLabel('第4题题目').fill('宿舍号')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-questionnaire-write.png' })

  await page.getByRole('button', { name: '预览' }).click()
  const preview = page.getByRole('dialog', { name: '预览：应用中的问卷' })
  await expect(preview.getByRole('heading', { name: title })).toBeVisible()
  // The counts follow from the form: two options in question 1, three in question 2, and one
  // multi-line answer in question 3.
  await expect(preview.getByRole('radio')).toHaveCount(2)
  await expect(preview.getByRole('checkbox')).toHaveCount(3)
  await expect(preview.locator('textarea')).toHaveCount(1)
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-questionnaire-preview.png' })
  await preview.getByRole('button', { name: '发布' }).click()
  await expect(page.locator('.el-message', { hasText: '问卷已发布' })).toBeVisible()
  const row = page.locator('[data-test="questionnaires"] .el-table__row', { hasText: title })
  await expect(row).toContainText('进行中')

  // answered in the app
  const openQuestionnaire = async (app: Page, name: string) => {
    // Each call registers a new student, so the second visitor has not answered before. The user
    // is returned because the direct post further down needs the id and the token.
    const { user } = await registerStudent(app.request, name)
    await openApp(app, { user })
    await app.locator('.root-footer__cell').nth(1).click()
    await app.locator('[data-frame="life"] [data-test="entry"]', { hasText: '问卷调查' }).click()
    await app.locator('[data-win="investigationindex"] [data-test="row"]', { hasText: title }).click()
    return { user, view: app.locator('[data-win="investigationview"]') }
  }
  const first = await phone(browser)
  const { view } = await openQuestionnaire(first.page, '问卷同学')
  const asked = view.locator('[data-test="question"]')
  await expect(asked).toHaveCount(4)
  await asked.nth(0).getByText('雁湖').click()
  await asked.nth(1).getByText('电吹风').click()
  // The leading equals sign is deliberate: the exported file is checked for how it writes such an
  // answer.
  await asked.nth(2).locator('textarea').fill('=走廊多装插座')
  await asked.nth(3).locator('input').fill('7-302')
  await view.locator('[data-test="submit"]').click()
  await expect(first.page.locator('[data-win="investigationsuccess"] [data-test="success-line"]')).toHaveText('问卷调查提交成功')
  await first.context.close()

  // ended at the desk
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(row).toContainText('1')
  await row.getByRole('button', { name: `结束「${title}」` }).click()
  const confirm = page.getByRole('dialog', { name: '结束问卷' })
  await expect(confirm).toBeVisible()
  await expectAccessible(page)
  await confirm.getByRole('button', { name: '结束' }).click()
  await expect(row).toContainText('已结束')
  // An ended questionnaire no longer offers the button that ends it.
  await expect(row.getByRole('button', { name: `结束「${title}」` })).toHaveCount(0)

  // another student finds it ended, and an answer sent anyway is refused
  const second = await phone(browser)
  const late = await openQuestionnaire(second.page, '晚来同学')
  await expect(late.view.getByText('该问卷调查已结束')).toBeVisible()
  await expect(late.view.locator('[data-test="question"]')).toHaveCount(0)
  await expectAccessible(second.page)
  await second.page.screenshot({ path: 'test-results/console-questionnaire-ended.png' })
  // The console page does not give the id here, so it is looked up by title in the app's list,
  // where the ended questionnaire still has to appear among the 50 entries asked for.
  const id = (await (await second.page.request.get('/interface/investigation/list.php', { params: { start: '0', number: '50' } })).json()).data.find(
    (q: { title: string }) => q.title === title,
  ).id
  // The app shows no questions any more, so the answer is posted directly. This proves that the
  // service itself refuses it, whatever the app displays.
  const refused = await (
    await second.page.request.post('/interface/investigation/answer.php', {
      form: { userid: String(late.user.id), themeid: String(id) },
      headers: { Authorization: `Bearer ${late.user.token}` },
    })
  ).json()
  expect(refused).toMatchObject({ status: 'error', msg: '该问卷调查已结束，不再接受提交' })
  await second.context.close()

  // the results as a CSV that Excel reads as UTF-8
  const download = page.waitForEvent('download')
  // The wait for the download starts before this click, because an event fired during the click
  // would be missed by a later wait.
  await row.getByRole('button', { name: `导出「${title}」的结果` }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`问卷结果-${id}.csv`)
  const bytes = readFileSync(await file.path())
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // The three bytes of the byte order mark decode to a single character, which slice(1) drops;
  // without that the first header cell would not begin with its quote.
  const lines = bytes.toString('utf8').slice(1).split('\r\n')
  expect(lines[0]).toContain('"第1题（单选）你住在哪个校区？"')
  // The row holds a 1, a second cell that is not empty, and the four answers in question order.
  // The apostrophe before the equals sign makes a spreadsheet take the answer as text and not as a
  // formula.
  expect(lines[1]).toMatch(/^"1","[^"]+","雁湖","电吹风","'=走廊多装插座","7-302"$/)
})
