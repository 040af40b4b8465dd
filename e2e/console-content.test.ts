/*
 * Plays an editor in the console and then a reader in the phone app, to prove that what is saved
 * in the one reaches the other: article covers, carousel banners, text pages and quick phrases.
 * The console stays signed in on `page` while the app runs in a second browser context from
 * `phone()`, so a test can go back to the console afterwards. Texts carry a stamp, by which a test
 * finds its own rows among whatever else is stored. The banner and the phrase are deleted again
 * and the edited text page is restored, while published articles stay.
 */
import { expect, type Page } from '@playwright/test'
import sharp from 'sharp'
import { DESK, phone, signIn, staffAccount } from './desk'
import { test, DEMO, expectAccessible, login, office, openApp, swipe } from './helpers'

test.use(DESK)

/**
 * The last six digits of the clock in milliseconds, so 1700000123456 gives "123456". The value
 * comes round again after 1,000,000 ms, about 17 minutes, and has no leading zeros: a remainder of
 * 42 gives "42".
 */
const stamp = () => String(Date.now() % 1_000_000)

/** A picture as an editor would pick it: a PNG file of a scene, 750 × 360. */
async function scene(hue: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The width of 750 is checked again in the app, where the cover's natural width must be 750.
  // Change the two together.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hue}"/><stop offset="1" stop-color="#fefefe"/></linearGradient></defs>
    <rect width="750" height="360" fill="url(#sky)"/>
    <circle cx="610" cy="90" r="46" fill="#ffd35c"/>
    <path d="M0 300 L160 190 L300 280 L460 170 L750 300 L750 360 L0 360 Z" fill="#2f7d4f"/>
    <rect x="90" y="230" width="120" height="80" fill="#d9534f"/><rect x="130" y="265" width="36" height="45" fill="#fff"/>
  </svg>`
  // Playwright takes this name, type and buffer as an uploaded file, so no picture has to lie on
  // disk.
  return { name: 'cover.png', mimeType: 'image/png', buffer: await sharp(Buffer.from(svg)).png().toBuffer() }
}

/**
 * Waiting for the heading keeps the steps that follow from acting on the view that was open
 * before.
 */
async function openView(page: Page, label: string) {
  await page.getByRole('menuitem', { name: label }).click()
  await expect(page.getByRole('heading', { name: label })).toBeVisible()
}

test('an article with a cover shows that cover in the app\'s safety-knowledge list', async ({ page, browser }) => {
  const title = `电动车充电安全${stamp()}`
  await signIn(page, staffAccount('editor'))
  await openView(page, '发布文章')
  await page.locator('.el-radio-button', { hasText: '安全知识' }).click()
  await page.getByLabel('选择封面图片').setInputFiles(await scene('#5b8fd9'))
  // A locator is looked up afresh at each use. The same one therefore shows the preview here and,
  // after publishing, proves with a count of 0 that the form has let go of the picture.
  const preview = page.getByRole('img', { name: '封面图片预览' })
  await expect(preview).toBeVisible()
  await page.getByLabel('标题').fill(title)
  await page.getByLabel('摘要').fill('宿舍内严禁给电动车电池充电')
  // The keyboard types into whatever has the focus, so the click has to come first.
  await page.getByRole('textbox', { name: '正文' }).click()
  await page.keyboard.type('请到指定充电棚充电，离开时拔下插头。')
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-article-cover.png' })
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText(`《${title}》已发布到「安全知识」`)).toBeVisible()
  await expect(preview).toHaveCount(0)

  const { context, page: app } = await phone(browser)
  await openApp(app)
  await app.locator('.root-footer__cell').nth(1).click()
  await app.getByText('安全知识', { exact: true }).click()
  const row = app.locator('[data-win="knowledge"] [data-test="row"]', { hasText: title })
  const cover = row.locator('[data-test="cover"]')
  // The stored name is not the uploaded cover.png: it must be a folder of six digits and a name of
  // 32 hex digits, with the .png ending kept.
  await expect(cover).toHaveAttribute('src', /\/userfile\/article\/\d{6}\/[0-9a-f]{32}\.png$/)
  // While the picture loads this gives false, and for one that failed to load 0, so the poll ends
  // only when the file has really been decoded at its full width of 750.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  await expectAccessible(app)
  await app.screenshot({ path: 'test-results/console-article-cover-app.png' })
  await context.close()

  // and the editor finds it again with its cover
  await openView(page, '文章管理')
  await page.locator('.el-table__row', { hasText: title }).getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑：安全知识' })
  await expect(dialog.getByRole('img', { name: '封面图片预览' })).toHaveAttribute('src', /\/userfile\/article\//)
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-article-edit-cover.png' })
})

test('a banner added in the console shows in the app\'s home carousel, opens its article, and goes when deleted', async ({ page, browser, request }) => {
  const article = `平安校园建设${stamp()}`
  // Made by a direct call, as writing an article is not what is tested here. It has to exist
  // before the dialog opens, to be there for choosing as the banner's target.
  await office(request, 'article', { channel: 'news', title: article, content: '<p>本学期校园安全工作回顾</p>' })
  const caption = `新学期安全提示${stamp()}`

  await signIn(page, staffAccount('editor'))
  await openView(page, '轮播图')
  // Waits for a loaded row, so that the accessibility check and the screenshot see a filled table
  // and not an empty one.
  await expect(page.locator('[data-test="banners"] .el-table__row').first()).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-banners.png' })

  await page.getByRole('button', { name: '添加轮播图' }).click()
  const dialog = page.getByRole('dialog', { name: '添加轮播图' })
  await dialog.getByLabel('选择轮播图图片').setInputFiles(await scene('#e07a3c'))
  await expect(dialog.getByRole('img', { name: '轮播图图片预览' })).toBeVisible()
  await dialog.getByLabel('轮播图标题').fill(caption)
  await dialog.locator('.el-select', { has: page.getByLabel('点击后打开的页面') }).click()
  // The options are sought from the page and not inside the dialog, and `:visible` leaves out
  // those of a select whose list is closed. Without it the second choice below could also match
  // options of the first.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '新闻详情' }).click()
  await dialog.locator('.el-select', { has: page.getByLabel('要打开的文章') }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: article }).click()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-banner-dialog.png' })
  await dialog.getByRole('button', { name: '保存' }).click()
  const row = page.locator('[data-test="banners"] .el-table__row', { hasText: caption })
  await expect(row).toContainText('新闻详情 · 文章编号')

  const { context, page: app } = await phone(browser)
  await openApp(app)
  // the new banner is the last: a swipe back from the first comes to it (and the carousel would, by itself)
  await expect(app.locator('[data-test="banner"] [data-test="banner-item"]').first()).toBeVisible()
  await swipe(app, '[data-test="banner"]', 'right')
  // Matches only while the slide with this caption is not inert, so the wait ends when the new
  // banner is the one that can be used. The long timeout leaves time for the carousel to reach it
  // by its own turning.
  const slide = app.locator('[data-test="banner"] [data-test="banner-item"]:not([inert])', { has: app.getByRole('link', { name: caption }) })
  await expect(slide).toBeVisible({ timeout: 30_000 })
  await expect(slide.locator('.banner-carousel__caption')).toHaveText(caption)
  // photographed once it has slid fully into view
  await expect.poll(() => slide.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
  await app.screenshot({ path: 'test-results/console-banner-app.png' })
  await slide.click()
  await expect(app.locator('[data-win="newsview"] .article-detail__title')).toHaveText(article)
  await context.close()

  // The caption is part of the button's name, so no banner but this one can be deleted.
  await row.getByRole('button', { name: `删除「${caption}」` }).click()
  await page.getByRole('dialog', { name: '删除轮播图' }).getByRole('button', { name: '确定' }).click()
  await expect(row).toHaveCount(0)
  // Asks the service itself, since an empty match in the table would only show that the console
  // stopped listing the banner.
  const served = await (await request.get('/interface/banner.php')).json()
  expect(served.data.map((b: { title: string }) => b.title)).not.toContain(caption)

  await openView(page, '操作记录')
  // Earlier deletions may be logged too, and a visibility check fails on several matches, hence
  // `first()`.
  await expect(page.locator('.el-table__row', { hasText: '删除轮播图' }).first()).toBeVisible()
})

test('a text page edited in the console shows its new text in the app', async ({ page, browser }) => {
  const line = `遇到紧急情况请拨打保卫处值班电话${stamp()}`
  // Has to be read before the edit: the `finally` block writes this title and content back.
  const before = (await office<Array<{ identification: string; title: string; content: string }>>(page.request, 'page/list', {})).find((p) => p.identification === 'about')!
  // The manual is a page that was there before the test, not one made for it, so it is put back
  // even when a step in between fails.
  try {
    await signIn(page, staffAccount('editor'))
    await openView(page, '单页内容')
    const editor = page.getByRole('textbox', { name: '使用手册的内容' })
    // The stored text must have arrived before the cursor is sent to its end. Otherwise the line
    // would go into an empty editor instead of after the existing text.
    await expect(editor).not.toBeEmpty()
    await expectAccessible(page)
    await editor.click()
    await page.keyboard.press('Control+End')
    await page.keyboard.press('Enter')
    await page.keyboard.type(line)
    await page.screenshot({ path: 'test-results/console-pages.png' })
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(page.getByText('已保存，应用下次打开该页时显示')).toBeVisible()

    // another page keeps its own text
    await page.getByRole('menuitem', { name: '积分规则' }).click()
    await expect(page.getByRole('textbox', { name: '积分规则的内容' })).not.toContainText(line)

    const { context, page: app } = await phone(browser)
    await openApp(app)
    await app.locator('.root-footer__cell').nth(3).click()
    await app.locator('.user-centre').getByText('使用手册', { exact: true }).click()
    await expect(app.locator('[data-win="about"] [data-test="content"]')).toContainText(line)
    await expectAccessible(app)
    await app.locator('[data-win="about"] [data-test="content"]').getByText(line).scrollIntoViewIfNeeded()
    await app.screenshot({ path: 'test-results/console-pages-app.png' })
    await context.close()
  } finally {
    await office(page.request, 'page/save', { identification: 'about', title: before.title, content: before.content })
  }
})

test('a quick phrase added in the console shows in the app\'s 保卫在线', async ({ page, browser, request }) => {
  const phrase = `图书馆门口有人晕倒，请派人${stamp()}`
  await signIn(page, staffAccount('editor'))
  await openView(page, '快捷语')
  await expect(page.locator('[data-test="phrases"] .el-table__row').first()).toBeVisible()
  await page.getByLabel('新快捷语').fill(phrase)
  await page.getByRole('button', { name: '添加', exact: true }).click()
  const row = page.locator('[data-test="phrases"] .el-table__row', { hasText: phrase })
  await expect(row).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: 'test-results/console-quick.png' })

  const user = await login(request, DEMO.staff.phone)
  // The permission is granted along with the position, so the browser has no prompt to show that
  // would hold up the steps below.
  const { context, page: app } = await phone(browser, { geolocation: { longitude: 121.5638, latitude: 29.8721 }, permissions: ['geolocation'] })
  await openApp(app, { user, storage: { onlineguide: 1 } })
  await app.getByText('保卫在线', { exact: true }).first().click()
  await app.locator('[data-win="online"] [data-test="plus"]').click()
  await app.locator('[data-win="online"] [data-test="quick"]').click()
  const listed = app.locator('[data-win="onlinequick"] [data-test="phrase"]', { hasText: phrase })
  await expect(listed).toBeVisible()
  await expectAccessible(app)
  await app.screenshot({ path: 'test-results/console-quick-app.png' })
  await context.close()

  // Removes the phrase by the console's own button, which tests deletion and keeps phrases from
  // piling up run after run.
  await row.getByRole('button', { name: `删除「${phrase}」` }).click()
  await page.getByRole('dialog', { name: '删除快捷语' }).getByRole('button', { name: '确定' }).click()
  await expect(row).toHaveCount(0)
})
