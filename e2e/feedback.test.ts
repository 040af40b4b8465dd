/*
 * Takes a freshly registered student through sending feedback with pictures, deleting one of them,
 * and reading the office's answer. The path the service returns for each upload is kept in order
 * and later compared with what the form sends. The office's part is played by API calls between
 * screens, so the detail is opened once before the reply and again after it.
 */
import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { test, expectAccessible, office, openApp, registerStudent } from './helpers'

/**
 * Resolved from this file's own location, so the working directory of the run does not matter.
 */
const PHOTO = readFileSync(new URL('../service/src/seeds/orcode/android.jpg', import.meta.url))

async function addPicture(page: Page, form: ReturnType<Page['locator']>) {
  // Both this wait and the chooser's are set up before the action that triggers them; the response
  // carries the stored path, which the test cannot work out itself.
  const uploaded = page.waitForResponse((r) => r.url().includes('/interface/feedback/picture.php'))
  await form.locator('[data-test="add"]').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO })
  const { src } = await (await uploaded).json()
  return src as string
}

test.describe('feedback', () => {
  test('three pictures with the second deleted send ",first,third"; the office’s reply shows on the detail', async ({ page }) => {
    // A new account has no earlier feedback, which is what lets the list below be expected to hold
    // exactly one row.
    const { user } = await registerStudent(page.request, '反馈同学')
    await openApp(page, { user })
    await page.locator('.root-footer__cell').nth(3).click()
    await page.getByText('意见反馈', { exact: true }).click()
    const form = page.locator('[data-win="feedbackrelease"]')
    await expect(form.locator('[data-test="contact"]')).toHaveValue(user.phone)

    const paths = []
    for (let i = 0; i < 3; i++) {
      paths.push(await addPicture(page, form))
      // Waiting for each picture to appear before adding the next keeps the form's order the same
      // as that of paths.
      await expect(form.locator('[data-test="attachment"]')).toHaveCount(i + 1)
    }
    // Index 1 is the second picture. Its button opens a separate window, and the picture goes once
    // deletion is confirmed there.
    await form.locator('[data-test="attachment"] button').nth(1).click()
    const remove = page.locator('[data-win="feedbackreleasepicturedelete"]')
    await expect(remove.locator('.page-frame__title')).toHaveText('删除照片')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/feedback-picturedelete.png', animations: 'disabled' })
    await remove.locator('[data-test="delete"]').click()
    await expect(form.locator('[data-test="attachment"]')).toHaveCount(2)

    await form.locator('[data-test="content"]').fill('雁湖校区东门\n晚上关得太早')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/feedback-release.png', animations: 'disabled' })
    const sent = page.waitForRequest('**/interface/feedback/release.php')
    await form.locator('[data-test="submit"]').click()
    const values = new URLSearchParams((await sent).postData() ?? '')
    // With paths p0, p1 and p2 and the second deleted, the value is ",p0,p2": a comma before each
    // path and no gap left behind.
    expect(values.get('picture')).toBe(`,${paths[0]},${paths[2]}`)
    expect(values.get('contact')).toBe(user.phone)
    await expect(page.locator('.van-toast__text')).toHaveText('反馈提交成功，感谢您的意见')
    await expect(form).toHaveCount(0)

    // the office answers; the user opens the feedback anew
    const [row] = await office<Array<{ id: number; content: string }>>(page.request, 'feedback/list', { replied: '0', number: '100' }).then((rows) =>
      rows.filter((r) => r.content === '雁湖校区东门\n晚上关得太早'),
    )
    await page.getByText('意见反馈', { exact: true }).click()
    // The earlier form has closed; the same locator now finds the newly opened one.
    await form.locator('[data-test="mine"]').click()
    const list = page.locator('[data-win="feedbackindex"]')
    await expect(list.locator('[data-test="row"]')).toHaveCount(1)
    await expect(list.locator('[data-test="thumb"]')).toHaveCount(2)
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/feedback-list.png', animations: 'disabled' })
    await list.locator('[data-test="row"]').click()
    const view = page.locator('[data-win="feedbackview"]')
    await expect(view.locator('[data-test="unanswered"]')).toHaveText('未回复')
    await expectAccessible(page)
    await view.locator('.page-frame__back').click()

    // The time shown later is compared with the one the service returns here, not with the test's
    // own clock.
    const { replaytime } = await office<{ replaytime: string }>(page.request, 'feedback/reply', { id: String(row!.id), content: '已延长东门开放时间至23:00' })
    await list.locator('[data-test="row"]').click()
    await expect(view.locator('[data-test="replaycontent"]')).toHaveText('已延长东门开放时间至23:00')
    await expect(view.locator('[data-test="replaytime"]')).toHaveText(replaytime)
    // Scoped to the feedback's own block, where the two pictures left after the deletion must
    // show.
    await expect(view.locator('[data-test="feedback"] [data-test="thumb"]')).toHaveCount(2)
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/feedback-view.png', animations: 'disabled' })
  })
})
