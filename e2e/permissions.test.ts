// A sentence before the camera, the microphone and the position are first used, and how to allow them
// again once refused; the alarm never waits for it.
import { readFileSync } from 'node:fs'
import { expect, type Page, type Request } from '@playwright/test'
import { chromiumPath } from './chromium'
import { test, expectAccessible, openApp, registerStudent } from './helpers'
import { dialled, watchDials } from './dials'

const PHOTO = readFileSync(new URL('../service/src/seeds/orcode/android.jpg', import.meta.url))
const HERE = { longitude: 121.5638, latitude: 29.8721 }
const POSITION_REFUSED = '位置信息权限已被拒绝。请在浏览器的网站设置中把本站的“位置信息”改为允许，然后重试'
const MICROPHONE_REFUSED = '麦克风权限已被拒绝。请在浏览器的网站设置中把本站的“麦克风”改为允许，然后重试'

// the shared flags, and Chromium's own microphone; without a grant for the page it is still refused
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--use-fake-device-for-media-stream'],
  },
})

const dialog = (page: Page) => page.locator('.host-dialog')
const toast = (page: Page) => page.locator('.van-toast__text')

test.describe('the camera', () => {
  test('is explained once before its first picture; 取消 opens nothing, 继续 opens the camera, then it opens at once', async ({ page }) => {
    const { user } = await registerStudent(page.request, '相机同学')
    await openApp(page, { user })
    await page.locator('.root-footer__cell').nth(3).click()
    await page.getByText('意见反馈', { exact: true }).click()
    const form = page.locator('[data-win="feedbackrelease"]')
    await expect(form.locator('[data-test="contact"]')).toHaveValue(user.phone)
    let choosers = 0
    page.on('filechooser', () => void (choosers += 1))

    const takePicture = () => form.locator('[data-test="add"]').click().then(() => page.locator('.van-action-sheet').getByText('拍照').click())

    await takePicture()
    await expect(dialog(page)).toContainText('使用相机')
    await expect(dialog(page)).toContainText('拍照或录像，用于您发布的内容、头像和保卫在线的对话')
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toBeHidden()
    expect(choosers).toBe(0)

    for (const shown of [true, false]) {
      const chooser = page.waitForEvent('filechooser')
      const uploaded = page.waitForResponse((r) => r.url().includes('/interface/feedback/picture.php'))
      await takePicture()
      if (shown) {
        await expect(dialog(page)).toContainText('使用相机')
        await dialog(page).getByRole('button', { name: '继续' }).click()
      }
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO })
      await uploaded
      await expect(dialog(page)).toHaveCount(0)
    }
    await expect(form.locator('[data-test="attachment"]')).toHaveCount(2)
    expect(choosers).toBe(2)

    // the album asks no permission of a browser: no sentence
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="add"]').click()
    await page.locator('.van-action-sheet').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO })
    await expect(form.locator('[data-test="attachment"]')).toHaveCount(3)
  })
})

test.describe('the position refused', () => {
  // no grant: Chromium refuses every fix
  test.use({ permissions: [] })

  test('the alarm screen tells how to allow the position again before the tap, and the call alarm still dials at once', async ({ page, context }) => {
    const dials = await watchDials(page)
    const logged: Request[] = []
    page.on('request', (r) => void (r.url().includes('/interface/urgent/record.php') && logged.push(r)))
    await openApp(page)
    await page.getByText('紧急报警', { exact: true }).click()
    const alarm = page.locator('[data-win="urgent"]')
    const note = alarm.locator('[data-test="position-note"]')
    // seen before any tap
    await expect(note).toHaveText(`${POSITION_REFUSED}。长按报警需要您的位置；电话报警照常拨通，但不附位置。`)
    await expectAccessible(page)

    // no dialog comes before the call: the refusal is told, and the office is dialled
    await alarm.locator('[data-test="call"]', { hasText: '雁湖校区' }).click()
    await expect(toast(page)).toHaveText(POSITION_REFUSED)
    await expect.poll(() => dialled(dials)).toEqual(['tel:0000-0002'])
    await expect(dialog(page)).toHaveCount(0)
    expect(logged).toHaveLength(0)

    // the location alarm asks its own question and, without a position, says how to allow it
    const hold = alarm.locator('[data-test="hold"]', { hasText: '桐林校区' })
    await hold.focus()
    await page.keyboard.press('Enter')
    await expect(dialog(page)).toContainText('确定需要老师支援处理吗？')
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText(POSITION_REFUSED)
    expect(logged).toHaveLength(0)

    // allowed again in the browser: the line goes
    await context.setGeolocation(HERE)
    await context.grantPermissions(['geolocation'])
    await expect(note).toHaveCount(0)
  })

  test('where the browser cannot tell, the line says what the position is for, and after a refused fix how to allow it', async ({ page }) => {
    // as in a browser without a Permissions API for the position
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions)
      navigator.permissions.query = (descriptor) => (descriptor.name === 'geolocation' ? Promise.reject(new TypeError('unknown name')) : query(descriptor))
    })
    const dials = await watchDials(page)
    await openApp(page)
    await page.getByText('紧急报警', { exact: true }).click()
    const alarm = page.locator('[data-win="urgent"]')
    const note = alarm.locator('[data-test="position-note"]')
    await expect(note).toHaveText('位置信息用于：报警时把您的位置发送给保卫处。询问定位权限时请选择“允许”。')
    await expectAccessible(page)
    await alarm.locator('[data-test="call"]', { hasText: '松岗校区' }).click()
    await expect(toast(page)).toHaveText(POSITION_REFUSED)
    await expect.poll(() => dialled(dials)).toEqual(['tel:0000-0003'])
    await expect(note).toContainText(POSITION_REFUSED)
  })
})

test.describe('the microphone refused', () => {
  // a microphone to ask for (the file's fake device), but no grant: the browser refuses it
  test.use({ permissions: [] })

  async function openChat(page: Page) {
    const { user } = await registerStudent(page.request, '录音同学')
    await openApp(page, { user, storage: { onlineguide: 1 } })
    await page.getByText('保卫在线', { exact: true }).first().click()
    const chat = page.locator('[data-win="online"]')
    await expect(chat.locator('.page-frame__title')).toHaveText('保卫在线')
    await expect(page.locator('.host-progress')).toBeHidden()
    return { chat, mode: chat.locator('[data-test="mode"]'), talk: chat.locator('[data-test="talk"]') }
  }

  test('refused already: the switch to voice tells how to allow it again, with no sentence before', async ({ page }) => {
    const { mode, talk } = await openChat(page)
    await mode.click()
    await expect(toast(page)).toHaveText(MICROPHONE_REFUSED)
    await expect(dialog(page)).toHaveCount(0)
    await expect(talk).toBeHidden()
    await expectAccessible(page)
  })

  test('where the browser cannot tell, the sentence comes once before its question, and a refusal tells how to allow it again', async ({ page }) => {
    // as in a browser whose Permissions API knows no microphone
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions)
      navigator.permissions.query = (descriptor) => (descriptor.name === ('microphone' as PermissionName) ? Promise.reject(new TypeError('unknown name')) : query(descriptor))
    })
    const { mode, talk } = await openChat(page)
    await mode.click()
    await expect(dialog(page)).toContainText('使用麦克风')
    await expect(dialog(page)).toContainText('录制语音消息，在保卫在线中发送给保卫处')
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '继续' }).click()
    await expect(toast(page)).toHaveText(MICROPHONE_REFUSED)
    await expect(talk).toBeHidden()

    // explained once: the next tap goes straight to the browser, and is told the same
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await mode.click()
    await expect(toast(page)).toHaveText(MICROPHONE_REFUSED)
    await expect(dialog(page)).toHaveCount(0)
    await expect(talk).toBeHidden()
  })
})
