/*
 * Runs browser journeys against a real service that serves the built app: working with the network
 * off after one visit, moving to a newer build, and being installable. A second build, with
 * another version and an SMS number, is made once before the tests. Each journey serves a copy of
 * one of the two builds, opens it, and waits for the service worker before it cuts the network or
 * swaps the served files. The builds, copies and data folders live under one temporary folder, and
 * a shared list of stop functions ends whatever a test started.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test'
import sharp from 'sharp'
import { wgs84ToBd09 } from '../app/src/platform/location/coords'
import { build as buildService } from '../service/src/app'
import { chromiumPath } from './chromium'
import { test, CONSENT, expectAccessible } from './helpers'

// Each journey runs its own service on a folder of its own, so that it can publish a new build
// into it; the builds are made once, in order.
test.describe.configure({ mode: 'default' })

const root = resolve(import.meta.dirname, '..')
/**
 * The browser reports this as a WGS-84 position; the SMS test converts it to BD-09 before it
 * compares.
 */
const HERE = { longitude: 121.5638, latitude: 29.8721 }
/**
 * Goes into the newer build through its environment and is looked for again in the sms: link, so
 * both ends must use this constant.
 */
const SMS_TONGLIN = '10690000111'
const work = mkdtempSync(join(tmpdir(), 'wyt-offline-'))

/** The build the journeys start with (the one `npm run build` made) and a newer one. */
const builds = { first: join(root, 'app/dist'), next: join(work, 'next') }
/**
 * Read from the folder on each call, so the folder must already hold a finished build; a missing
 * file throws.
 */
const versionOf = (dir: string) => (JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8')) as { version: string }).version
/**
 * Set in `beforeAll`, so it holds the real version only inside a test, not while the tests are
 * being declared.
 */
let nextVersion = ''

// Needs `app/dist` to exist, since the new version is the old one with "-next" added, which keeps
// the two different. The Vite run blocks until it ends and throws on a failing exit, so no journey
// starts on a half-made build. The variables named after the spread of `process.env` win over
// values from the shell.
test.beforeAll(() => {
  test.setTimeout(120_000)
  nextVersion = `${versionOf(builds.first)}-next`
  // The newer build also has an SMS number for the first campus, and none for the others.
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', builds.next, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, WYT_VERSION: nextVersion, WYT_SMS_TONGLIN: SMS_TONGLIN, WYT_SMS_YANHU: '', WYT_SMS_SONGGANG: '' },
    stdio: 'pipe',
  })
})
test.afterAll(() => rmSync(work, { recursive: true, force: true }))

interface Served {
  url: string
  /** the folder it serves the app from */
  dir: string
  /**
   * The service's own database handle, with which a test changes content behind the API's back.
   */
  db: Awaited<ReturnType<typeof buildService>>['db']
}

/**
 * Stop functions run in the order they were pushed. `splice(0)` empties the list as it hands them
 * over, so a stop that throws is not run again after the next test.
 */
const running: Array<() => Promise<void>> = []
test.afterEach(async () => {
  for (const stop of running.splice(0)) await stop()
})

/** A fresh service with demo content, serving a copy of `build`. */
async function serve(build: string): Promise<Served> {
  // A copy, because `publish` empties this folder; serving the build itself would destroy it for
  // the next journey.
  const dir = mkdtempSync(join(work, 'app-'))
  cpSync(build, dir, { recursive: true })
  const dataDir = mkdtempSync(join(work, 'data-'))
  const app = await buildService({ dataDir, appDir: dir, passwordCost: { N: 1024, r: 8, p: 1 } })
  // Port 0 lets the system choose a free port, which is known only after `listen` resolves.
  // Browsers treat the loopback address as a secure context even over plain http, which service
  // workers and geolocation require.
  await app.listen({ port: 0, host: '127.0.0.1' })
  running.push(async () => {
    // A page that went offline may leave a request open that would hold the close.
    const closed = app.close()
    // The close must have begun before the connections are cut, and is awaited only afterwards;
    // awaited first, it could wait on the very request that is still open.
    app.server.closeAllConnections()
    await closed
    // Only once the service has closed, as it works in this folder until then. The served copy
    // stays until `afterAll` removes `work`.
    rmSync(dataDir, { recursive: true, force: true })
  })
  // The address ends in a slash, and the tests append paths such as `manifest.webmanifest` to it
  // directly.
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, dir, db: app.db }
}

/** The office publishes `build`: the served folder now holds it and nothing of the one before. */
function publish(served: Served, build: string) {
  // Removes the entries and keeps the folder, whose path the running service was given. The
  // service runs in this same process and these calls are synchronous, so it handles no new
  // request between the delete and the copy.
  for (const name of readdirSync(served.dir)) rmSync(join(served.dir, name), { recursive: true, force: true })
  cpSync(build, served.dir, { recursive: true })
}

/** Starts the app as a phone past its guide; a second tab keeps what the first stored. */
async function start(page: Page, served: Served) {
  // Runs before the page's own scripts on every navigation, reloads included, hence the checks
  // that leave stored values alone. The function is sent to the browser as text and cannot see
  // this module, so `CONSENT` travels as an argument.
  await page.addInitScript((consent) => {
    if (!localStorage.getItem('guidepage')) localStorage.setItem('guidepage', '1')
    if (!localStorage.getItem('consent')) localStorage.setItem('consent', JSON.stringify(consent))
  }, CONSENT)
  await page.goto(served.url)
  await expect(page.locator('.root-footer')).toBeVisible()
}

/** Once the worker is active, the shell, the root screen and the alarm are on the phone. */
async function workerReady(page: Page) {
  // `ready` resolves once a worker is active, that is, after its install step has finished. It
  // does not reject: with no worker registered, this waits until the test times out. The
  // registration is dropped because the test has no use for it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

interface Link {
  href: string
  /**
   * Milliseconds from the page's clock, comparable with the test's own `Date.now()` because both
   * run on one machine.
   */
  at: number
  /** whether the tap's user activation still lasted, so that the browser follows the link */
  active: boolean
}

/**
 * Records every tel: and sms: link the app follows and keeps the browser from handing it to
 * the system. Reported through a binding: evaluating in the page would count as a user activation.
 */
async function watchLinks(context: BrowserContext): Promise<Link[]> {
  // The caller gets this same array and sees it grow, so it can be polled. Call this before the
  // page is opened: an init script reaches only documents loaded after it was added.
  const links: Link[] = []
  await context.exposeBinding('recordLink', (_source, link: Link) => void links.push(link))
  await context.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        // The tap may land on an element inside the link, so the search goes upwards. Listening in
        // the capture phase sees the click before a handler further down could stop it. A click
        // made by script on a link in the document is recorded too.
        const link = event.target instanceof Element ? event.target.closest('a[href^="tel:"], a[href^="sms:"]') : null
        if (!link) return
        const record = (window as unknown as { recordLink: (l: unknown) => void }).recordLink
        // Activation is read at the moment of the click, because it expires some time after the
        // tap.
        record({ href: link.getAttribute('href'), at: Date.now(), active: navigator.userActivation.isActive })
        event.preventDefault()
      },
      true,
    )
  })
  return links
}

const toast = (page: Page) => page.locator('.van-toast__text')
const dialog = (page: Page) => page.locator('.host-dialog')
const updateBar = (page: Page) => page.locator('[data-test="update"]')

async function openAlarm(page: Page) {
  await page.getByText('紧急报警', { exact: true }).click()
  await expect(page.locator('[data-win="urgent"] .page-frame__title')).toHaveText('紧急报警')
}

/** Holds a location button by touch until its confirmation shows, lifts, and confirms. */
async function locationAlarm(page: Page, campus: string) {
  // The box is null for an element that is not visible, and the next use of it would then throw.
  const box = (await page.locator('[data-test="hold"]', { hasText: campus }).boundingBox())!
  // Playwright's touchscreen can only tap, so the hold is sent over the DevTools protocol. The
  // finger stays down until the dialog shows, which leaves the length of the hold to the app
  // instead of a fixed wait.
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  await expect(dialog(page)).toContainText('确定需要老师支援处理吗？')
  // The protocol wants an empty list of points when the last finger lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

/** The version the running page was built as, from the manual screen. */
async function shownVersion(page: Page): Promise<string> {
  // Starts from a root screen and ends on the first footer tab, so callers can go on with the home
  // screen. The name is awaited before it is cut off, so the text is not read while still empty.
  await page.locator('.root-footer__cell').nth(3).click()
  await page.locator('.user-centre').getByText('使用手册', { exact: true }).click()
  const line = page.locator('[data-win="about"] [data-test="version"]')
  await expect(line).toHaveText(/^卫苑通 /)
  const version = (await line.textContent())!.replace('卫苑通 ', '')
  await page.goBack()
  await page.locator('.root-footer__cell').nth(0).click()
  return version
}

test.describe('without a network', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('after one visit, a reload shows the home tab with its network message, and a call button dials within 17 s', async ({ page, context }) => {
    const links = await watchLinks(context)
    const served = await serve(builds.first)
    await start(page, served)
    await workerReady(page)

    // The network goes before the reload, so everything shown afterwards has to come from what the
    // first visit stored.
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('[data-screen="index"]')).toBeVisible()
    await expect(page.locator('.root-footer__cell--on')).toContainText('首页')
    await expect(toast(page).first()).toHaveText('网络未连接，请检查网络设置')
    await page.screenshot({ path: 'test-results/offline-home.png' })

    await openAlarm(page)
    await expectAccessible(page)
    // Taken before the click, so the measured time also includes the tap itself.
    const tapped = Date.now()
    await page.locator('[data-test="call"]', { hasText: '雁湖校区' }).click()
    // The whole list is compared, so a second recorded link would fail as well as a wrong number
    // or a link followed after the activation had run out.
    await expect.poll(() => links, { timeout: 17_000 }).toEqual([expect.objectContaining({ href: 'tel:0000-0002', active: true })])
    expect(links[0].at - tapped).toBeLessThan(17_000)
  })

  test('a held location button of a campus with an SMS number offers "短信报警" with the position; one without offers nothing', async ({ page, context }) => {
    const links = await watchLinks(context)
    // Only the newer build was given an SMS number, and only for the first campus, so this one
    // build covers both cases.
    const served = await serve(builds.next)
    await start(page, served)
    await workerReady(page)
    await context.setOffline(true)
    await page.reload()
    await openAlarm(page)

    await locationAlarm(page, '桐林校区')
    await expect(dialog(page)).toContainText('网络未连接，请检查网络设置')
    const offer = dialog(page).getByRole('button', { name: '短信报警' })
    await expect(offer).toBeVisible()
    await page.screenshot({ path: 'test-results/offline-sms-offer.png' })
    await expectAccessible(page)
    await offer.click()
    await expect.poll(() => links).toHaveLength(1)
    const [link] = links
    expect(link.active).toBe(true)
    // For `sms:10690000111?body=...` the parser gives the number as `pathname` and decodes the
    // body from the query.
    const url = new URL(link.href)
    expect(url.protocol).toBe('sms:')
    expect(url.pathname).toBe(SMS_TONGLIN)
    const body = url.searchParams.get('body') ?? ''
    const at = wgs84ToBd09({ lon: HERE.longitude, lat: HERE.latitude })
    expect(body).toContain('桐林校区')
    expect(body).toContain(`经度${at.lon.toFixed(6)} 纬度${at.lat.toFixed(6)}（BD-09）`)
    expect(body).toMatch(/时间\d{4}-\d\d-\d\d \d\d:\d\d/)
    await expect(dialog(page)).toHaveCount(0)

    await locationAlarm(page, '雁湖校区')
    await expect(toast(page)).toHaveText('网络未连接，请检查网络设置')
    // A count of zero would pass at once, so a late dialog first gets half a second to appear.
    await page.waitForTimeout(500)
    await expect(dialog(page)).toHaveCount(0)
    // Still the one link from the first campus: the second hold opened nothing.
    expect(links).toHaveLength(1)
  })
})

test.describe('a new version', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('is offered at the next start and its button reloads into it; API replies always come from the service', async ({ page }) => {
    const served = await serve(builds.first)
    // Collects API replies that a worker answered, from before the first load to the end of the
    // test, where the list must be empty.
    const fromWorker: string[] = []
    page.on('response', (res) => {
      if (res.url().includes('/interface/') && res.fromServiceWorker()) fromWorker.push(res.url())
    })
    await start(page, served)
    await workerReady(page)
    const first = versionOf(builds.first)
    expect(await shownVersion(page)).toBe(first)
    const banner = page.locator('[data-test="banner"]')
    // The baseline: the new title must be absent here, or finding it later would prove nothing.
    await expect(banner).not.toContainText('新的横幅')

    publish(served, builds.next)
    // Changes content along with the build, so the next start shows that banners come fresh from
    // the service while the shell still comes from the worker.
    served.db.prepare("UPDATE banners SET title = '新的横幅：消防演练' WHERE place = 'home'").run()
    // Armed before the reload, as the document's response could otherwise pass unseen.
    const started = page.waitForResponse((res) => res.request().resourceType() === 'document')
    await page.reload()
    // the page the worker starts from carries none of the replies the service writes into its own
    const document = await started
    expect(document.fromServiceWorker()).toBe(true)
    expect(await document.text()).not.toContain('boot-replies')
    await expect(updateBar(page)).toContainText('发现新版本')
    await expect(updateBar(page)).toContainText(nextVersion)
    await expect(banner).toContainText('新的横幅：消防演练')
    await page.screenshot({ path: 'test-results/update-prompt.png' })
    await expectAccessible(page)
    // still the version it started with, until the button is tapped
    expect(await shownVersion(page)).toBe(first)

    const reloaded = page.waitForEvent('load')
    await updateBar(page).getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await expect(page.locator('.root-footer')).toBeVisible()
    expect(await shownVersion(page)).toBe(nextVersion)
    await expect(updateBar(page)).toHaveCount(0)

    // Lists every cache of this origin by name with the addresses it holds. Each service has its
    // own port, and so an origin of its own.
    const cached = await page.evaluate(async () => {
      const urls: Record<string, string[]> = {}
      for (const name of await caches.keys()) urls[name] = (await (await caches.open(name)).keys()).map((req) => req.url)
      return urls
    })
    const everything = Object.values(cached).flat()
    expect(everything.filter((url) => url.includes('/interface/'))).toEqual([])
    // the banner pictures the controlled pages showed, in their own small cache and nowhere else
    const pictures = cached['wyt-userfile-pictures'] ?? []
    // `every` is true for an empty list, so the next check means something only when there is at
    // least one picture.
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.every((url) => url.startsWith(`${served.url}userfile/`))).toBe(true)
    // Equal counts rule out copies elsewhere: three pictures here and one more in another cache
    // would give four against three.
    expect(everything.filter((url) => url.includes('/userfile/'))).toHaveLength(pictures.length)
    expect(fromWorker).toEqual([])
  })

  test('never reloads an alarm screen in use, when another tab takes the update', async ({ context }) => {
    const served = await serve(builds.first)
    const alarmTab = await context.newPage()
    await start(alarmTab, served)
    await workerReady(alarmTab)
    publish(served, builds.next)
    await alarmTab.reload()
    // The old page now runs with an update on offer, the state in which another tab's choice could
    // affect it.
    await expect(updateBar(alarmTab)).toBeVisible()
    await openAlarm(alarmTab)
    // A value on `window` is lost with a reload, so finding it later proves that the page was
    // never replaced.
    await alarmTab.evaluate(() => ((window as unknown as { kept: boolean }).kept = true))
    const hold = alarmTab.locator('[data-test="hold"]', { hasText: '松岗校区' })
    const box = (await hold.boundingBox())!
    await alarmTab.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await alarmTab.mouse.down()
    await expect(dialog(alarmTab)).toContainText('确定需要老师支援处理吗？')
    await alarmTab.mouse.up()

    // A tab of the same context shares storage and the service worker with the alarm tab.
    const other = await context.newPage()
    await start(other, served)
    await expect(updateBar(other)).toBeVisible()
    const reloaded = other.waitForEvent('load')
    await other.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await expect(other.locator('.root-footer')).toBeVisible()
    expect(await shownVersion(other)).toBe(nextVersion)

    expect(await alarmTab.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true)
    await expect(dialog(alarmTab)).toContainText('确定需要老师支援处理吗？')
    // After the update the old page must still complete its alarm: the reply is awaited from
    // before the tap, then the message and the screen are checked.
    const logged = alarmTab.waitForResponse('**/interface/urgent/record.php')
    await dialog(alarmTab).getByRole('button', { name: '确定' }).click()
    expect((await logged).ok()).toBe(true)
    await expect(toast(alarmTab)).toHaveText('我们已经收到您的报警')
    await expect(alarmTab.locator('[data-win="urgent"]')).toBeVisible()
  })
})

// Chromium offers no install in a private window, which every journey's context is.
test('Chromium reads the manifest without errors and finds the app installable', async ({ browserName: _ }, testInfo) => {
  const served = await serve(builds.first)
  const profile = mkdtempSync(join(work, 'profile-'))
  const { use } = testInfo.project
  // This context is made by hand, outside the fixtures, so the project's device settings have to
  // be passed on one by one. The profile folder on disk is what makes it an ordinary window.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: use.launchOptions?.args,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
  })
  // Pushed after the service's stop and so run after it: the service closes while this page is
  // still open, which its cutting of connections allows for.
  running.push(() => context.close())
  const page = context.pages()[0] ?? (await context.newPage())
  await start(page, served)
  await workerReady(page)
  const cdp = await context.newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  expect(manifest.errors).toEqual([])
  expect(manifest.url).toBe(`${served.url}manifest.webmanifest`)
  const parsed = JSON.parse(manifest.data) as { name: string; display: string; start_url: string; icons: Array<{ src: string; sizes: string; purpose: string }> }
  expect(parsed).toMatchObject({ name: '卫苑通', display: 'standalone', start_url: './' })
  expect(parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors).toEqual([])

  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  // Expected sizes come from the manifest, '192x192' giving 192; the Apple icon is not listed
  // there, so its 180 is written out.
  for (const [src, size] of [...parsed.icons.map((icon) => [icon.src, Number(icon.sizes.split('x')[0])] as const), [apple!, 180] as const]) {
    const res = await page.request.get(new URL(src, served.url).href)
    expect(res.headers()['content-type']).toBe('image/png')
    const { width, height } = await sharp(await res.body()).metadata()
    // The address stands on both sides only so that a failure names the picture.
    expect([src, width, height]).toEqual([src, size, size])
  }
})
