/*
 * Walks through the article channels and the campus life tab as a reader would, from list to
 * article to picture browser and back. Windows are found by data-win and the root tabs by
 * data-frame, and a window that was closed must be gone from the page, not just hidden. openTab
 * and openNews carry the shared way in, and both expect openApp to have run. Tests that need an
 * article of their own publish it through office first, under a title holding the current time,
 * and then look it up by that title.
 */
import { expect, type Page } from '@playwright/test'
import { test, expectAccessible, office, openApp, swipe } from './helpers'
import { XSS_VECTORS } from '../app/test/info/xss'

/**
 * Names both the article with five pictures and the first slide of the carousel, so the service's
 * sample data must hold the two under this title.
 */
const GALLERY = '图说校园安全：保卫处的一天'

/**
 * The index counts footer cells from 0 and has to belong to the named frame: 1 goes with life, 2
 * with warning. Waiting for the frame keeps later steps from acting on the tab before.
 */
async function openTab(page: Page, index: number, frame: string) {
  await page.locator('.root-footer__cell').nth(index).click()
  await expect(page.locator(`[data-frame="${frame}"] .page-frame`)).toBeVisible()
}

/**
 * Starts from the root screen and ends with the article open. The title may be just a part of the
 * row's text, and the first match is taken, so a title that other rows share would open the
 * topmost of them.
 */
async function openNews(page: Page, title: string) {
  await openTab(page, 1, 'life')
  await page.getByText('新闻中心', { exact: true }).click()
  const row = page.locator('[data-win="news"] [data-test="row"]').filter({ hasText: title })
  await row.first().click()
  await expect(page.locator('[data-win="newsview"] [data-test="article"]')).toBeVisible()
}

/**
 * The counter of the picture browser, such as "3 / 5". It is looked up anew at each use, so it
 * also serves after the browser was closed and opened again.
 */
const index = (page: Page) => page.locator('.van-image-preview__index')

test.describe('article channels', () => {
  test('the warnings tab lists cards and loads its 21st row only after a scroll to the bottom', async ({ page }) => {
    await openApp(page)
    await openTab(page, 2, 'warning')
    const frame = page.locator('[data-frame="warning"]')
    const cards = frame.locator('[data-test="row"]')
    await expect(cards).toHaveCount(20)
    await expect(frame.locator('.page-frame__back')).toHaveCount(0)
    await expect(cards.first().locator('.warning-item__chip')).not.toBeEmpty()
    await expect(cards.first()).toContainText('查看全文')
    await page.screenshot({ path: 'test-results/info-warnings.png' })
    await expectAccessible(page)

    const body = frame.locator('.page-frame__body')
    // Half of the content's height is far enough to scroll but should stop short of the bottom,
    // where loading starts.
    await body.evaluate((el) => el.scrollBy(0, el.scrollHeight / 2))
    // That nothing loads cannot be waited for, so the page gets 300 ms in which a wrongly started
    // load could show before the rows are counted again.
    await page.waitForTimeout(300)
    await expect(cards).toHaveCount(20)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBeGreaterThan(20)

    // Counting from 0, this is the 21st row, the first of the second page, so it also proves that
    // rows loaded later can be opened.
    await cards.nth(20).click()
    await expect(page.locator('[data-win="warningview"] .page-frame__title')).toHaveText('岚溪警示')
    await expect(page.locator('[data-win="warningview"] [data-test="article"]')).toBeVisible()
    await expectAccessible(page)
  })

  test('announcements show the pinned and urgent badges, and a row opens its detail', async ({ page }) => {
    await openApp(page)
    await page.getByText('通知公告', { exact: true }).click()
    const rows = page.locator('[data-win="announcement"] [data-test="row"]')
    await expect(rows.first().locator('[data-badge="up"]')).toBeVisible()
    await expect(rows.locator('[data-badge="urgent"]').first()).toBeAttached()
    await expectAccessible(page)
    // The badge is a triangle over the row's corner: the title's top-left must lie past its diagonal.
    const clear = await rows.first().evaluate((row) => {
      const r = row.getBoundingClientRect()
      const t = row.querySelector('.channel-row__title')!.getBoundingClientRect()
      const b = row.querySelector('[data-badge]')!.getBoundingClientRect()
      // The diagonal of the badge joins the points whose distances from the corner, across and
      // down, add up to its width. With a badge 40 wide, a title 30 across and 14 down gives 44
      // and is clear; 20 and 14 gives 34 and lies under it.
      return t.x - r.x + (t.y - r.y) >= b.width
    })
    expect(clear).toBe(true)
    // Read before the tap, so the detail is compared with the row that was really opened and no
    // title of the sample data is fixed here.
    const title = (await rows.first().locator('.channel-row__title').textContent())!.trim()
    await rows.first().click()
    await expect(page.locator('[data-win="announcementview"] .article-detail__title')).toHaveText(title)
    await expectAccessible(page)
    await page.locator('[data-win="announcementview"] .page-frame__back').click()
    await expect(page.locator('[data-win="announcementview"]')).toHaveCount(0)
  })

  test('a long list pages in groups the browser may skip off screen, and keeps its place under a detail', async ({ page }) => {
    await openApp(page)
    await openTab(page, 1, 'life')
    await page.getByText('新闻中心', { exact: true }).click()
    const win = page.locator('[data-win="news"]')
    const rows = win.locator('[data-test="row"]')
    await expect(rows).toHaveCount(20)
    const body = win.locator('.page-frame__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count()).toBeGreaterThan(20)
    const groups = win.locator('[data-test="row-group"]')
    await expect(groups).toHaveCount(2)
    // The value auto lets the browser skip layout and paint of a group that is off screen. The
    // first group holds the 20 rows of the first page and the second the rest: with 33 rows in
    // all, 20 and 13.
    expect(await groups.evaluateAll((els) => els.map((el) => [getComputedStyle(el).contentVisibility, el.querySelectorAll('[data-test="row"]').length]))).toEqual([
      ['auto', 20],
      ['auto', (await rows.count()) - 20],
    ])
    await expectAccessible(page)

    // This is the 22nd row, in the second group, so keeping the place is tested where the heights
    // of skipped content matter.
    const row = rows.nth(21)
    await row.scrollIntoViewIfNeeded()
    // The position is read only after the row was scrolled into view, since that step moves the
    // list. The same number must come back once the detail closes.
    const top = await body.evaluate((el) => el.scrollTop)
    const title = (await row.locator('.channel-row__title').textContent())!.trim()
    await row.click()
    await expect(page.locator('[data-win="newsview"] .article-detail__title')).toHaveText(title)
    await page.locator('[data-win="newsview"] .page-frame__back').click()
    await expect(page.locator('[data-win="newsview"]')).toHaveCount(0)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(top)
    await expect(row).toBeInViewport()
  })

  test('a knowledge row with a cover puts its title level with the top of the cover', async ({ page }) => {
    await openApp(page)
    await openTab(page, 1, 'life')
    await page.getByText('安全知识', { exact: true }).click()
    const row = page.locator('[data-win="knowledge"] [data-test="row"]').filter({ has: page.locator('[data-test="cover"]') }).first()
    // Both boxes are measured together, with no scrolling in between, as their positions are
    // relative to the viewport. Tops may differ by less than 2 px, and the title must start to the
    // right of the cover's edge.
    const [cover, title] = await Promise.all([row.locator('[data-test="cover"]').boundingBox(), row.locator('.knowledge-row__title').boundingBox()])
    expect(Math.abs(title!.y - cover!.y)).toBeLessThan(2)
    expect(title!.x).toBeGreaterThan(cover!.x + cover!.width)
    await expectAccessible(page)
  })

  test('tapping the third of five pictures opens the browser on it, with all five to swipe and a close control on top', async ({ page }) => {
    await openApp(page)
    await openNews(page, GALLERY)
    const pictures = page.locator('[data-win="newsview"] .article-detail__content img')
    await expect(pictures).toHaveCount(5)
    await expectAccessible(page)
    await pictures.nth(2).scrollIntoViewIfNeeded()
    await pictures.nth(2).click()
    // The third picture has index 2 in the locator, while the counter starts at 1.
    await expect(index(page)).toHaveText('3 / 5')
    await page.screenshot({ path: 'test-results/info-browser.png' })
    await expectAccessible(page)
    // a screen reader hears where it is, and on every turn
    const where = page.locator('.van-image-preview .sr-only[aria-live]')
    await expect(where).toHaveText('第3页，共5页')

    const close = page.locator('.van-image-preview [data-frame="imageview"] button')
    // Tells whether a tap in the middle of the close button would reach it. The topmost element at
    // that point may be the button or an icon inside it, and contains accepts both; a picture
    // lying over it gives false.
    const onTop = () =>
      close.evaluate((button) => {
        const box = button.getBoundingClientRect()
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      })
    expect(await onTop()).toBe(true)
    await swipe(page, '.van-image-preview', 'left')
    await expect(index(page)).toHaveText('4 / 5')
    await expect(where).toHaveText('第4页，共5页')
    await swipe(page, '.van-image-preview', 'left')
    await expect(index(page)).toHaveText('5 / 5')
    // A further swipe on the last picture must stay there and not wrap round to the first.
    await swipe(page, '.van-image-preview', 'left')
    await expect(index(page)).toHaveText('5 / 5')
    for (const shown of ['4 / 5', '3 / 5', '2 / 5', '1 / 5']) {
      await swipe(page, '.van-image-preview', 'right')
      await expect(index(page)).toHaveText(shown)
    }
    // Asked again after the swipes, because a turn could leave a picture above the control even if
    // it was on top at first.
    expect(await onTop()).toBe(true)

    await close.click()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await expect(page.locator('[data-win="newsview"] .article-detail__title')).toHaveText(GALLERY)

    // The back button closes the browser first, then the article.
    await pictures.nth(0).click()
    await expect(index(page)).toHaveText('1 / 5')
    // The browser has a history entry of its own, so one step back takes away just the pictures
    // and leaves the article open.
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await expect(page.locator('[data-win="newsview"] .article-detail__title')).toHaveText(GALLERY)
    await page.goBack()
    await expect(page.locator('[data-win="newsview"]')).toHaveCount(0)
  })

  test('a picture that cannot be loaded shows the placeholder in the browser', async ({ page, request }) => {
    const title = `缺图测试 ${Date.now()}`
    // The path points at no picture, so the load fails at the service and the browser has to draw
    // its error image.
    await office(request, 'article', { channel: 'news', title, content: '<p>图片丢失</p><img src="/userfile/articles/missing.svg">' })
    await openApp(page)
    await openNews(page, title)
    await page.locator('[data-win="newsview"] .article-detail__content img').click()
    await expect(page.locator('.van-image-preview .van-image__error img')).toBeVisible()
    await expectAccessible(page)
    await page.locator('.van-image-preview [data-frame="imageview"] button').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()
  })

  test('a first page that failed is asked for again when the short page is swiped up', async ({ page }) => {
    let calls = 0
    // abort makes the first call fail as a lost connection would, with no status and no body.
    await page.route('**/interface/news/index.php*', (route) => (++calls === 1 ? route.abort() : route.continue()))
    await openApp(page)
    await openTab(page, 1, 'life')
    await page.getByText('新闻中心', { exact: true }).click()
    await expect(page.locator('[data-win="news"] .page-frame')).toBeVisible()
    await expect.poll(() => calls).toBe(1)
    // Gives an automatic retry time to show itself. The count must still be 1, so that the second
    // call can only come from the swipe.
    await page.waitForTimeout(500)
    expect(calls).toBe(1)
    // A page this short cannot scroll, so no scroll event would ask for more rows; the gesture
    // itself has to do it. The touches are built by hand, moving from 500 up to 390, which is 110
    // px.
    await page.evaluate(async () => {
      const el = document.querySelector('[data-win="news"] .page-frame__body')!
      const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(500)], bubbles: true }))
      for (const y of [470, 430, 390]) el.dispatchEvent(new TouchEvent('touchmove', { touches: [at(y)], bubbles: true }))
      // A finger that was lifted is no longer in touches, so its last position goes into
      // changedTouches.
      el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [at(390)], bubbles: true }))
    })
    await expect(page.locator('[data-win="news"] [data-test="row"]').first()).toBeVisible()
    expect(calls).toBe(2)
  })

  test('lists in an article keep their bullets and numbers', async ({ page, request }) => {
    const title = `列表测试 ${Date.now()}`
    await office(request, 'article', { channel: 'news', title, content: '<ul><li>带好钥匙</li></ul><ol><li>关好门窗</li></ol>' })
    await openApp(page)
    await openNews(page, title)
    // Reads the computed style, as a reset in the app's style sheet could take the markers away
    // while the list elements themselves remain.
    const marker = (list: string) =>
      page.locator(`[data-win="newsview"] .article-detail__content ${list} li`).evaluate((li) => getComputedStyle(li).listStyleType)
    expect(await marker('ul')).toBe('disc')
    expect(await marker('ol')).toBe('decimal')
  })

  test('an article carrying known XSS vectors shows its text and pictures and runs nothing', async ({ page, request }) => {
    // The vector that leaves its tags open goes last, so the others are parsed as written.
    const ordered = [...XSS_VECTORS.filter((v) => !v.name.includes('mglyph')), ...XSS_VECTORS.filter((v) => v.name.includes('mglyph'))]
    // Ordinary text and a picture stand before the vectors, so the test also fails if cleaning
    // throws away the whole article.
    const content = `<p>安全检查正文</p><img src="/userfile/articles/shield.svg">${ordered.map((v) => `<div>${v.html}</div>`).join('')}`
    // The title carries a vector too. If its markup were parsed, the broken picture would set
    // data-xss on the root element, which is read at the end.
    const title = `XSS 检查 ${Date.now()}<img src="x" onerror="document.documentElement.setAttribute('data-xss',1)">`
    await office(request, 'article', { channel: 'news', title, content })

    // Collects what alert and its like would show. A dialog has to be dismissed here, because with
    // a listener in place Playwright leaves it open and the page would hang.
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await openApp(page)
    // The part of the title before the time is enough, and it avoids matching the markup at its
    // end.
    await openNews(page, 'XSS 检查')
    const article = page.locator('[data-win="newsview"] [data-test="article"]')
    await expect(article).toContainText('安全检查正文')
    // Some vectors wrap text that a reader should still see; those name it in keeps, and the
    // others are skipped.
    for (const { keeps } of ordered) if (keeps) await expect(article).toContainText(keeps)
    await expect(article.locator('img[src$="/userfile/articles/shield.svg"]')).toBeVisible()
    await expectAccessible(page)
    // Let pictures fail, animations start and timers fire.
    await page.waitForTimeout(1500)
    // Handlers for the mouse run only when something points at an element, so each element left in
    // the content gets a mouseover.
    await article.locator('.article-detail__content').evaluate((el) => {
      for (const node of el.querySelectorAll('*')) (node as HTMLElement).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
    })

    expect(await page.evaluate(() => document.documentElement.getAttribute('data-xss'))).toBeNull()
    expect(dialogs).toEqual([])
    // Not running is not enough: elements that could load, submit or restyle something must be
    // gone from the article altogether.
    expect(await article.locator('script, iframe, object, embed, form, input, button, style, svg, math').count()).toBe(0)
    // Nothing lies over the header: its back control is still what a tap there reaches.
    const back = page.locator('[data-win="newsview"] .page-frame__back')
    expect(
      await back.evaluate((button) => {
        const box = button.getBoundingClientRect()
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      }),
    ).toBe(true)
    await page.screenshot({ path: 'test-results/info-xss.png' })
  })
})

test.describe('campus life', () => {
  test('the carousel turns every 5 seconds', async ({ page }) => {
    await openApp(page)
    await openTab(page, 1, 'life')
    const banner = page.locator('[data-test="life-banner"]')
    expect(Math.round((await banner.boundingBox())!.height)).toBe(180)
    const dots = page.locator('[data-frame="life"] .banner-carousel__dot')
    await expect(dots.nth(0)).toHaveClass(/--on/)
    // The limit of 8 s leaves room for a turn of 5 s plus a slow start. Waiting for the dots one
    // after the other also proves the order of the slides.
    await expect(dots.nth(1)).toHaveClass(/--on/, { timeout: 8000 })
    await expect(dots.nth(2)).toHaveClass(/--on/, { timeout: 8000 })
    await page.screenshot({ path: 'test-results/info-life.png' })
    await expectAccessible(page)
  })

  test('a slide with a link opens its screen', async ({ page }) => {
    await openApp(page)
    await openTab(page, 1, 'life')
    const first = page.locator('[data-frame="life"] [data-test="banner-item"]').first()
    await expect(first).toContainText(GALLERY)
    await first.click()
    await expect(page.locator('[data-win="newsview"] .article-detail__title')).toHaveText(GALLERY)
  })

  test('the entries open the news, knowledge and guide lists, and "问卷调查" asks for a login', async ({ page }) => {
    await openApp(page)
    await openTab(page, 1, 'life')
    // Each entry gives the label to tap, the window it opens and the title that window must bear.
    for (const [name, win, title] of [
      ['新闻中心', 'news', '新闻中心'],
      ['安全知识', 'knowledge', '安全知识'],
      ['办事指南', 'guide', '办事指南'],
    ]) {
      await page.getByText(name!, { exact: true }).click()
      await expect(page.locator(`[data-win="${win}"] .page-frame__title`)).toHaveText(title!)
      await expect(page.locator(`[data-win="${win}"] [data-test="row"]`).first()).toBeVisible()
      await expectAccessible(page)
      await page.locator(`[data-win="${win}"] .page-frame__back`).click()
      // The window must be gone before the next label is tapped, or it would cover the entries.
      await expect(page.locator(`[data-win="${win}"]`)).toHaveCount(0)
    }
    await page.getByText('问卷调查', { exact: true }).click()
    await expect(page.locator('[data-win="investigationindex"]')).toHaveCount(0)
  })
})
