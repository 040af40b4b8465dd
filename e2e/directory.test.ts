/*
 * Walks the phone directory as a user does, from department tiles to a list, an entry and a
 * search. Each test opens the directory afresh and finds its screens by their data-win name. Along
 * the way the screens are checked for accessibility and most are captured as screenshots. The
 * expected names and numbers must exist in the service's demo data.
 */
import { expect, type Page } from '@playwright/test'
import { test, expectAccessible, openApp } from './helpers'

/**
 * Waits for the first department tile, so callers can measure or filter tiles without racing the
 * list's loading.
 */
async function openDirectory(page: Page) {
  await openApp(page)
  await page.getByText('校园通讯录', { exact: true }).click()
  await expect(page.locator('[data-win="phonenumber"] [data-test="department"]').first()).toBeVisible()
}

test.describe('campus phone directory', () => {
  test('browses a department: tiles two to a row, and an entry with only its second-campus number shows one line', async ({ page }) => {
    await openDirectory(page)
    const tiles = page.locator('[data-win="phonenumber"] [data-test="department"]')
    const [first, second, third] = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()))
    // An equal top puts the first two tiles in one row, and the third sharing the first one's left
    // edge means the row wrapped after two.
    expect(first!.y).toBe(second!.y)
    expect(third!.x).toBe(first!.x)
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/directory-departments.png', animations: 'disabled' })

    await tiles.filter({ hasText: '保卫处' }).click()
    const list = page.locator('[data-win="phonenumberlist"]')
    await expect(list.locator('.page-frame__title')).toHaveText('保卫处科室')
    const entry = list.locator('[data-test="entry"]').filter({ hasText: '交通管理科' })
    // Given an array, toHaveText also checks the number of elements, so a second, empty campus
    // line would fail here.
    await expect(entry.locator('[data-test="campus-line"]')).toHaveText(['雁湖校区办公电话：0574-87609122'])
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/directory-list.png', animations: 'disabled' })

    await list.locator('[data-test="entry"] h2', { hasText: '保卫处值班室' }).click()
    const view = page.locator('[data-win="phonenumberview"]')
    await expect(view.locator('.directory-view__title')).toHaveText('保卫处值班室')
    await expect(view.locator('.directory-view__content')).toContainText('24小时值班')
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/directory-view.png', animations: 'disabled' })
  })

  test('searching for a single space sends it unchanged; an empty field only toasts', async ({ page }) => {
    await openDirectory(page)
    await page.locator('[data-test="search"]').click()
    const search = page.locator('[data-win="phonenumbersearch"]')
    await expect(search.locator('[data-test="chip"]')).toHaveText(['保卫处', '户政', '校医院', '维修'])
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/directory-search.png', animations: 'disabled' })

    await search.locator('[data-test="submit"]').click()
    await expect(page.locator('.van-toast__text')).toHaveText('请输入搜索关键词')
    // Checked after the toast has appeared, when the empty submit has been handled, so a results
    // window opened by it would be found.
    await expect(page.locator('[data-win="phonenumbersearchlist"]')).toHaveCount(0)

    await search.locator('[data-test="word"]').fill(' ')
    const sent = page.waitForRequest('**/interface/phonenumber/searchlist.php?*')
    await search.locator('[data-test="word"]').press('Enter')
    // searchParams decodes the query, so the space matches whether it was sent as + or %20, while
    // a trimmed word would not.
    expect(new URL((await sent).url()).searchParams.get('word')).toBe(' ')
    const results = page.locator('[data-win="phonenumbersearchlist"]')
    await expect(results.locator('.empty-state')).toContainText('无数据')
    await expectAccessible(page)
  })

  test('a hot keyword finds its entries', async ({ page }) => {
    await openDirectory(page)
    await page.locator('[data-test="search"]').click()
    await page.locator('[data-win="phonenumbersearch"] [data-test="chip"]', { hasText: '户政' }).click()
    const results = page.locator('[data-win="phonenumbersearchlist"]')
    await expect(results.locator('.page-frame__title')).toHaveText('户政')
    // The one-element array also proves that no other entry was found.
    await expect(results.locator('[data-test="entry"] h2')).toHaveText(['户政科'])
    await expectAccessible(page)
    await page.screenshot({ path: 'test-results/directory-results.png', animations: 'disabled' })
  })
})
