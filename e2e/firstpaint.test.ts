// The home tab comes rendered in the page the service sends: it paints before the app's script runs,
// and the app takes over that markup (hydrates it) without drawing it again.
import { expect, type Page } from '@playwright/test'
import { test, expectAccessible, openApp } from './helpers'

/**
 * Matches the root script whatever follows "root-" in its name, so a rebuilt bundle is still
 * caught by the routes below.
 */
const ROOT_SCRIPT = /\/assets\/root-[^/]*\.js$/

/** Vue's words for a page whose markup its first render did not match, in any build. */
const MISMATCH = /hydrat|mismatch/i

/**
 * Returns the array at once and its listeners go on filling it, so call this before the page opens
 * and read it at the end. Uncaught errors are kept along with warnings and errors from the
 * console.
 */
function watchConsole(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') seen.push(message.text())
  })
  page.on('pageerror', (error) => seen.push(String(error)))
  return seen
}

interface Replies {
  banner: { status: string; data: Array<{ cover: string; title: string }> }
  up: { status: string; data: Array<{ title: string }> }
}

async function replies(page: Page): Promise<Replies> {
  // The two requests run together, but Promise.all keeps their order, so banner and up cannot be
  // swapped by whichever answers first.
  const [banner, up] = await Promise.all(['banner.php', 'announcement/up.php'].map((e) => page.request.get(`/interface/${e}`).then((r) => r.json())))
  return { banner, up }
}

test('the banner, the ticker, the tiles and the footer paint without the app’s script', async ({ page }) => {
  // Fetched apart from the page, so the painted texts are compared with what the service itself
  // gives.
  const { banner, up } = await replies(page)
  expect(banner.status).toBe('success')
  expect(up.status).toBe('success')
  // Shows that the route was hit. Without it, a pattern that matched nothing would go unnoticed by
  // the paint checks.
  let asked = false
  await page.route(ROOT_SCRIPT, (route) => {
    asked = true
    return route.abort()
  })
  await page.goto('/')
  await expect(page.locator('.function-grid__tile')).toHaveCount(6)
  for (const name of ['紧急报警', '保卫在线', '寻物招领', '安全曝光台', '通知公告', '校园通讯录']) await expect(page.getByText(name, { exact: true })).toBeVisible()
  await expect(page.locator('.home-ticker__line').first()).toHaveText(up.data[0].title)
  await expect(page.locator('.banner-carousel__caption').first()).toHaveText(banner.data[0].title)
  await expect(page.locator('.banner-carousel img.van-image__img').first()).toHaveAttribute('src', `userfile/${banner.data[0].cover}`)
  await expect(page.locator('#root-tab-index')).toHaveAttribute('aria-selected', 'true')
  // nothing works yet, so nothing is in reach
  await expect(page.locator('#app')).toHaveAttribute('inert', '')
  // the banner's picture is there at once: the one the page puts over the carousel has loaded
  await expect.poll(() => page.locator('img.boot-banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  expect(asked).toBe(true)
  // Vue sets this property on the container when it mounts, so its absence shows that the markup
  // came from the page alone.
  expect(await page.evaluate(() => '__vue_app__' in document.getElementById('app')!)).toBe(false)
})

test('the app takes over the painted home tab without a mismatch, and its tabs and tiles work', async ({ page }) => {
  const seen = watchConsole(page)
  // The page's own markup is marked before the script runs; the same elements must carry the app.
  let release = () => {}
  // The promise's executor runs at once, so release is already the real resolver when the route
  // below starts waiting on it.
  const held = new Promise<void>((done) => (release = done))
  await page.route(ROOT_SCRIPT, async (route) => {
    await held
    await route.continue()
  })
  // Not awaited yet: opening the page can wait on the script held back above, and that is let go
  // further down.
  const opened = openApp(page)
  await expect(page.locator('.function-grid__tile')).toHaveCount(6)
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('.function-grid__tile, .home-ticker, .root-footer')) (el as HTMLElement).dataset.painted = 'yes'
  })
  release()
  await opened
  // The painted footer already satisfies openApp, so the mount has to be waited for separately.
  await expect.poll(() => page.evaluate(() => '__vue_app__' in document.getElementById('app')!)).toBe(true)
  await expect(page.locator('#app')).not.toHaveAttribute('inert')
  // Six tiles, the ticker and the footer make 8. An element drawn anew would lack the mark, so a
  // lower count means the app replaced markup instead of taking it over.
  expect(await page.locator('[data-painted="yes"]').count()).toBe(8)
  await expectAccessible(page)

  await page.getByRole('tab', { name: '校园生活' }).click()
  await expect(page.getByRole('tab', { name: '校园生活' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('#root-panel-life [data-screen="life/index"]')).toBeVisible()
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await page.getByText('通知公告', { exact: true }).click()
  await expect(page.locator('[data-win="announcement"]')).toBeVisible()
  await expectAccessible(page)
  // Read last, so that messages from the tab and tile steps count too; warnings on other subjects
  // do not fail the test.
  expect(seen.filter((text) => MISMATCH.test(text))).toEqual([])
})

test('a first start shows the guide over the painted home tab, without a mismatch', async ({ page }) => {
  const seen = watchConsole(page)
  // The guide's stored flag is left unset, so the first client render has something to show that
  // the painted page may lack.
  await openApp(page, { guide: true })
  await expect(page.locator('.guidepage')).toBeVisible()
  await expectAccessible(page)
  expect(seen.filter((text) => MISMATCH.test(text))).toEqual([])
})

test('offline, the installed app opens its shell and draws the home tab itself', async ({ page, context }) => {
  const seen = watchConsole(page)
  await openApp(page)
  // The worker must be active before the network goes, or the reload would have nothing to answer
  // it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await context.setOffline(true)
  try {
    // A reload keeps the session's seeded mark, so the helper's init script returns early and
    // leaves the stored state alone.
    await page.reload()
    await expect(page.locator('.root-footer')).toBeVisible()
    await expect(page.locator('.function-grid__tile')).toHaveCount(6)
    await expect(page.getByText('紧急报警', { exact: true })).toBeVisible()
    await expect.poll(() => page.evaluate(() => '__vue_app__' in document.getElementById('app')!)).toBe(true)
    await page.getByText('紧急报警', { exact: true }).click()
    await expect(page.locator('[data-win="urgent"] .page-frame__title')).toHaveText('紧急报警')
    await expectAccessible(page)
  } finally {
    // Runs even when a check above fails, so the context does not stay offline.
    await context.setOffline(false)
  }
  expect(seen.filter((text) => MISMATCH.test(text))).toEqual([])
})
