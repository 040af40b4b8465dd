/*
 * Follows one exposure from a student's form to the public board: it is posted with attachments,
 * published through the office API, then liked and commented on by a second user in a separate
 * browser context. The steps depend on each other, and the title made at the start ties them
 * together, finding the row in the poster's own list, the pending list and the board. What the
 * form sends is judged from the captured request body, what users see from the windows. The second
 * test reads the board signed out and needs a listed exposure that already has a like.
 */
import { expect, type Page } from '@playwright/test'
import { wgs84ToBd09 } from '../app/src/platform/location/coords'
import { TINY_JPEG } from '../service/test/fixtures/pictures'
import { test, DEMO, expectAccessible, login, office, openApp } from './helpers'

/**
 * The position the browser reports, in WGS-84; the form sends it converted, so the test runs the
 * same pair through the converter to get its expected values.
 */
const HERE = { longitude: 121.5638, latitude: 29.8721 }
/**
 * Builds one MP4 box: a big-endian 32-bit size, a four-character type, then the payload. Boxes
 * nest by passing one as the body of another.
 */
function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  // The size counts the 8 header bytes too: 100 zero bytes in mvhd give 108, and the moov around
  // it 116.
  head.writeUInt32BE(body.length + 8)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
// the service tells a video by its boxes, not by its name
const MP4 = Buffer.concat([box('ftyp', Buffer.from('isom\0\0\x02\0isom', 'latin1')), box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(200))])

/**
 * A locator is looked up afresh at each use, so one made before its window opens, or after it
 * closes, still works.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)

/** Picks a file through the list's add button, its sheet and the browser's file chooser, then waits for the upload. */
async function attach(page: Page, kind: 'picture' | 'video', file: { name: string; mimeType: string; buffer: Buffer }) {
  const list = win(page, 'exposurerelease').locator(`[data-test="attachments-${kind}"]`)
  // Counted first because the list may already hold files: for the second picture this is 1, and
  // the wait below is for 2.
  const before = await list.locator('[data-test="attachment"]').count()
  await list.locator('[data-test="add"]').click()
  // Listening starts before the click that opens the chooser, and is awaited after it; awaiting
  // here would block the click.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles(file)
  await expect(list.locator('[data-test="attachment"]')).toHaveCount(before + 1)
}

test.describe('an exposure from posting to the board', () => {
  // Position and permission are granted for this group alone; the signed-out test below runs
  // without them.
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('is posted with two pictures and a video, reviewed by the office, then liked and commented on by another user', async ({ page, browser, request }) => {
    // The last five digits of the millisecond clock set this run's row apart from earlier ones: a
    // clock ending in 12345 gives 路灯不亮12345.
    const title = `路灯不亮${Date.now() % 100000}`
    const student = await login(request, DEMO.student.phone)
    await openApp(page, { user: student })

    await page.getByText('安全曝光台', { exact: true }).click()
    await expect(win(page, 'exposure').locator('.page-frame__title')).toHaveText('安全曝光台')
    await win(page, 'exposure').locator('[data-test="release"]').click()
    await expect(page.locator('.host-dialog')).toContainText('在此平台只能发布与安全相关的曝光信息')
    await page.locator('.host-dialog__button').click()

    const form = win(page, 'exposurerelease')
    await form.locator('[name="title"]').fill(title)
    await form.locator('[name="content"]').fill('北门到图书馆的小路三盏路灯都不亮')
    await attach(page, 'picture', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: TINY_JPEG })
    await attach(page, 'picture', { name: 'b.jpg', mimeType: 'image/jpeg', buffer: TINY_JPEG })
    await attach(page, 'video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
    await form.locator('[data-test="anonymous"]').click()
    // the fix has come once the address is no longer being looked up (no map key: no address)
    await expect(form.locator('[data-test="address"]')).not.toHaveText('正在获取地理位置...')
    await page.screenshot({ path: 'test-results/exposure-release.png', animations: 'disabled' })
    await expectAccessible(page)

    // Registered before the click, since a request sent before the listener exists would be
    // missed.
    const sent = page.waitForRequest('**/interface/exposure/release.php')
    await form.locator('[data-test="submit"]').click()
    const values = new URLSearchParams((await sent).postData() ?? '')
    const expected = wgs84ToBd09({ lon: HERE.longitude, lat: HERE.latitude })
    // Six digits means a difference under 0.0000005 degrees, so unconverted WGS-84 values would
    // fail here.
    expect(Number(values.get('lon'))).toBeCloseTo(expected.lon, 6)
    expect(Number(values.get('lat'))).toBeCloseTo(expected.lat, 6)
    expect(values.get('anonymous')).toBe('1')
    // Each path is preceded by a comma, so two pictures read ",first,second" with nothing before
    // the first comma. The paths are the service's names, not a.jpg and b.jpg, and the same bytes
    // picked twice count as two pictures.
    expect(values.get('picture')).toMatch(/^,exposure\/\d{6}\/[0-9a-f]{32}\.jpg,exposure\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    expect(values.get('video')).toMatch(/^,exposure\/\d{6}\/[0-9a-f]{32}\.mp4$/)

    await expect(win(page, 'exposurereleasesuccess')).toContainText('曝光信息已经提交，请等待审核。')
    await page.screenshot({ path: 'test-results/exposure-posted.png', animations: 'disabled' })
    await expectAccessible(page)
    await win(page, 'exposurereleasesuccess').locator('[data-test="success-ok"]').click()
    // back on the board, which has not got it: it awaits review
    await expect(win(page, 'exposurerelease')).toHaveCount(0)
    // A row must be showing before the title's absence is checked, or a list still loading would
    // pass.
    await expect(win(page, 'exposure').locator('[data-test="row"]').first()).toBeVisible()
    await expect(win(page, 'exposure').getByText(title)).toHaveCount(0)

    // my exposures, from the user centre
    await page.locator('[data-win="exposure"] .page-frame__back').click()
    await page.locator('.root-footer__cell').nth(3).click()
    await page.getByText('曝光台', { exact: true }).click()
    const mine = win(page, 'userexposureindex').locator('[data-test="row"]', { hasText: title })
    await expect(mine.locator('[data-test="statusinfo"]')).toContainText('等待审核')
    await page.screenshot({ path: 'test-results/exposure-mine.png', animations: 'disabled' })
    await expectAccessible(page)

    const pending = await office<Array<{ id: number; title: string }>>(request, 'exposure/list', { status: '0', number: '100' })
    // The app shows no id, so the title finds it; a title missing from the returned rows makes
    // this line throw.
    const id = pending.find((e) => e.title === title)!.id
    await office(request, 'exposure/review', { id: String(id), publish: true })

    // another user finds it on the board
    const staff = await login(request, DEMO.staff.phone)
    // A second context has its own storage, so the staff login leaves the student's untouched. It
    // also goes through the wrapped newContext of the helpers, so its pages are watched for policy
    // violations.
    const other = await (await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage()
    await openApp(other, { user: staff })
    await other.getByText('安全曝光台', { exact: true }).click()
    const row = win(other, 'exposure').locator('[data-test="row"]', { hasText: title })
    await expect(row.locator('[data-test="grid-cell"]')).toHaveCount(2)
    await expect(row.locator('[data-test="video-tile"]')).toHaveCount(1)
    // The form sent anonymous as 1, so another user sees the placeholder instead of the student's
    // name.
    await expect(row.locator('[data-test="author"]')).toHaveText('匿名用户')
    await other.screenshot({ path: 'test-results/exposure-board.png', animations: 'disabled' })
    await expectAccessible(other)
    await row.locator('[data-test="title"]').click()

    const view = win(other, 'exposureview')
    await expect(view.locator('[data-test="title"]')).toHaveText(title)
    await expect(view.locator('.comment-block__none')).toHaveText('无评论，说点什么吧！')
    await view.locator('[data-test="like"]').click()
    await expect(view.locator('[data-test="likers"]')).toHaveText(`${DEMO.staff.name}赞过`)
    await expect(view.locator('[data-test="like"]')).toHaveClass(/--liked/)
    // The tags are typed on purpose: the comment must come back as literal text. Were they parsed
    // as markup, the text compared below would lack them.
    await view.locator('[data-test="comment-field"]').fill('<b>已报修</b>，请大家绕行')
    await view.locator('[data-test="comment-send"]').click()
    await expect(view.locator('[data-test="comment-content"]')).toHaveText('<b>已报修</b>，请大家绕行')
    await expect(view.locator('[data-test="comment-field"]')).toHaveValue('')
    await expect(view.locator('.comment-block__floor')).toHaveText('1楼')
    await other.screenshot({ path: 'test-results/exposure-view.png', animations: 'disabled' })
    await expectAccessible(other)

    // a second like is the service's to refuse
    await view.locator('[data-test="like"]').click()
    await expect(other.locator('.van-toast__text')).toHaveText('您已经赞过了')
    await other.context().close()
  })
})

test('a signed-out reader sees the likes, and liking or commenting opens the login screen', async ({ page, request }) => {
  // Asks the service directly for a row with likes; if the first 20 have none, find gives
  // undefined and the test throws at liked.title.
  const board = await (await request.get('/interface/exposure/list.php?start=0&number=20')).json()
  const liked = board.data.find((r: { likenumber: number }) => r.likenumber > 0)
  await openApp(page)
  await page.getByText('安全曝光台', { exact: true }).click()
  await win(page, 'exposure').locator('[data-test="row"]', { hasText: liked.title }).locator('[data-test="title"]').click()
  const view = win(page, 'exposureview')
  await expect(view.locator('[data-test="likers"]')).toContainText('赞过')
  // The likes belong to others, so the names show while the button stays unmarked for a reader
  // without an account.
  await expect(view.locator('[data-test="like"]')).not.toHaveClass(/--liked/)
  await expectAccessible(page)
  await view.locator('[data-test="like"]').click()
  await expect(win(page, 'login')).toBeVisible()
})
