/*
 * Drives the app in a real browser through Playwright to check that it can be used by screen
 * reader, by keyboard and with enlarged text. It first runs the accessibility check on small known
 * markup to show that the check can both fail and pass, then applies it to the app's own screens.
 * The alarm tests watch or hold the outgoing record request, so that what is announced and focused
 * can be compared with what is sent. The large-text tests do not use the fixture's page: they
 * launch a separate browser on a temporary profile, which each test must close in a finally block.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath } from './chromium'

/**
 * Tells whether fontconfig knows the font: fc-list prints matching families and prints nothing
 * when there is no match, so empty output means false.
 */
const hasNoto = () => {
  try {
    return execFileSync('fc-list', ['Noto Sans CJK SC', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    // Reached when fc-list cannot be run, for example on a machine without fontconfig; the font
    // test is then skipped rather than failed.
    return false
  }
}
import { test, clippedTexts, expectAccessible, office, openApp, registerStudent } from './helpers'

const HERE = { longitude: 121.5638, latitude: 29.8721 }
const RECORD = '**/interface/urgent/record.php'
/**
 * The text match is by substring, so the short campus name finds a button whose label is longer,
 * as long as only one hold button contains it.
 */
const holdButton = (page: Page, campus: string) => page.locator('[data-test="hold"]', { hasText: campus })
const dialog = (page: Page) => page.locator('.host-dialog')
const announcer = (page: Page) => page.locator('[data-test="announcer"]')

test.describe('the accessibility check', () => {
  // Each row gives a name, the markup and whether the check must reject it. Keep both outcomes in
  // the table: with failing rows alone, a check that rejects everything would pass.
  for (const [what, markup, fails] of [
    ['a button without a name', '<button type="button"><svg width="16" height="16"></svg></button>', true],
    ['an icon-only button named by its label', '<button type="button" aria-label="关闭"><svg width="16" height="16"></svg></button>', false],
    ['a picture without text', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', true],
    ['grey text too light for its background', '<p style="color:#c8c9cc">无数据</p>', true],
  ] as const) {
    test(`${fails ? 'fails' : 'passes'} on ${what}`, async ({ page }) => {
      // The language, title and main landmark are there so that the row's markup is the only thing
      // left to complain about; without them a page-level violation could make a failing row pass
      // for the wrong reason.
      await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body><main>${markup}</main></body></html>`)
      // Matching the message matters: an unrelated error, such as a crash inside the check, must
      // not count as the expected violation.
      if (fails) await expect(expectAccessible(page)).rejects.toThrow(/serious or critical accessibility violations/)
      else await expectAccessible(page)
    })
  }
})

test.describe('names and roles', () => {
  test('the footer is a tab list whose tabs are found by name, marked when selected and moved by arrow keys', async ({ page }) => {
    await openApp(page)
    const tabs = page.getByRole('tablist').getByRole('tab')
    await expect(tabs).toHaveText(['首页', '校园生活', '岚溪警示', '我的地盘'])
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('tab', { name: '我的地盘' }).click()
    await expect(page.getByRole('tab', { name: '我的地盘' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false')
    await expect(page.getByRole('tabpanel', { name: '我的地盘' })).toContainText('点击登录')
    await expectAccessible(page)

    // The click above selected the fourth tab, so one step left is the third. Focus and selection
    // have to move together, which is why both are asserted.
    await page.keyboard.press('ArrowLeft')
    await expect(page.getByRole('tab', { name: '岚溪警示' })).toBeFocused()
    await expect(page.getByRole('tab', { name: '岚溪警示' })).toHaveAttribute('aria-selected', 'true')
    await page.keyboard.press('Home')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // the tabs out of view are out of reach of a screen reader and the keyboard
    await expect(page.locator('[role="tabpanel"]:not([inert])')).toHaveCount(1)
    await expect(page.locator('[role="tabpanel"]:not([inert])')).toHaveAccessibleName('首页')
  })

  test('the tiles are named by their names and described by their descriptions', async ({ page }) => {
    await openApp(page)
    // With an exact name the tile is found only if its description stays out of its accessible
    // name; the description is then checked separately.
    const alarm = page.getByRole('button', { name: '紧急报警', exact: true })
    await expect(alarm).toHaveAccessibleDescription('紧急情况下，电话报警')
    await expect(page.getByRole('button', { name: '校园通讯录', exact: true })).toHaveAccessibleDescription('服务管理部门号码簿')
  })

  test('the guide, its dots and the carousel say which page of how many is in view', async ({ page }) => {
    await openApp(page, { guide: true })
    const dots = page.getByRole('button', { name: /^第\d页，共3页$/ })
    await expect(dots).toHaveCount(3)
    await expect(page.getByRole('button', { name: '第1页，共3页' })).toHaveAttribute('aria-current', 'step')
    await expect(page.locator('.guidepage [role="group"]:not([inert])')).toHaveAccessibleName('第1页，共3页')
    await expect(page.getByRole('img', { name: '一键报警 守护平安' })).toBeVisible()
    await expectAccessible(page)
    await page.getByRole('button', { name: '第2页，共3页' }).click()
    await expect(page.getByRole('button', { name: '第2页，共3页' })).toHaveAttribute('aria-current', 'step')
    await expect(page.getByRole('img', { name: '在线报警 精准定位' })).toBeVisible()

    // The stored flag has to be set before the reload, because what follows expects the home
    // page's carousel where the guide was shown.
    await page.evaluate(() => localStorage.setItem('guidepage', '1'))
    await page.reload()
    const count = await page.locator('[data-test="banner-item"]').count()
    expect(count).toBeGreaterThan(1)
    // only the slide in view is in reach
    const slide = page.locator('[data-test="banner"] [role="group"]:not([inert])')
    await expect(slide).toHaveCount(1)
    await expect(slide).toHaveAccessibleName(`第1页，共${count}页`)
    // Nothing touches the carousel between the two assertions, so the second passes only once it
    // has advanced by itself; the longer timeout leaves room for that.
    await expect(slide).toHaveAccessibleName(`第2页，共${count}页`, { timeout: 8000 })
  })
})

test.describe('the location alarm for a screen reader or a keyboard', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('describes the hold, and a keyboard press asks the hold’s own question before it logs type 2', async ({ page }) => {
    const sent: string[] = []
    // Registered before the app opens, so that no alarm request goes unseen. A body that is null
    // is kept as an empty string and still counts as one sent alarm.
    page.on('request', (r) => void (r.url().includes('urgent/record.php') && sent.push(r.postData() ?? '')))
    await openApp(page)
    await page.getByRole('button', { name: '紧急报警', exact: true }).click()
    const hold = holdButton(page, '雁湖校区')
    await expect(hold).toHaveAccessibleDescription(/按住3秒发送位置报警/)
    await expect(page.getByRole('region', { name: '情况危急不方便电话，长按按钮报警' }).getByRole('button')).toHaveCount(3)
    await expectAccessible(page)

    // A short tap still does nothing.
    await hold.click()
    // An assertion that nothing is there passes at once, so without this pause a dialog that
    // opened slightly late would be missed.
    await page.waitForTimeout(500)
    await expect(dialog(page)).toHaveCount(0)

    await hold.focus()
    await page.keyboard.press('Enter')
    await expect(dialog(page)).toContainText('确定需要老师支援处理吗？')
    await expect(page.getByRole('alertdialog', { name: '确定需要老师支援处理吗？' })).toBeFocused()
    await expectAccessible(page)
    // Opening the question must not send anything yet; the same check after the cancel shows that
    // declining sends nothing either.
    expect(sent).toHaveLength(0)

    await page.keyboard.press('Tab')
    await expect(dialog(page).getByRole('button', { name: '确定' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(dialog(page).getByRole('button', { name: '取消' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(dialog(page)).toHaveCount(0)
    // Focus has to come back to the hold button, not only for the user's sake: the Space press
    // below goes to whatever has focus.
    await expect(hold).toBeFocused()
    expect(sent).toHaveLength(0)

    // The wait starts before the key press and is awaited only later; started after the
    // confirmation, it could miss a request that had already left.
    const logged = page.waitForRequest(RECORD)
    await page.keyboard.press('Space')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    const values = new URLSearchParams((await logged).postData() ?? '')
    // Compares campus and type only, so position, phone and the other values of the record may
    // vary without failing the test.
    expect(Object.fromEntries(values)).toMatchObject({ campus: '雁湖校区（保卫处）', type: '2' })
    await expect(announcer(page)).toHaveText('我们已经收到您的报警')
  })

  test('the countdown and the progress are read out by the live region', async ({ page }) => {
    // A placeholder until the record request arrives, when the route handler replaces it with the
    // function that releases the reply.
    let answer: () => void = () => {}
    // Holds the reply back until answer() is called, so that the progress state lasts long enough
    // to be checked. Answered at once, it could be gone before the assertions look.
    await page.route(RECORD, (route) => new Promise<void>((done) => (answer = done)).then(() => route.fulfill({ json: { status: 'success', msg: '' } })))
    await openApp(page)
    await page.getByRole('button', { name: '紧急报警', exact: true }).click()
    const box = (await holdButton(page, '松岗校区').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The button stays down across the next three assertions: the countdown runs and the dialog
    // opens while the pointer is still pressed, and only then is it released.
    await page.mouse.down()
    await expect(announcer(page)).toHaveText('2秒后触发')
    await expect(announcer(page)).toHaveText('1秒后触发')
    await expect(dialog(page)).toBeVisible()
    await page.mouse.up()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(announcer(page)).toHaveText('正在上报位置信息，请稍等')
    await expect(page.getByRole('alertdialog', { name: '正在上报位置信息' })).toHaveAccessibleDescription('请稍等')
    await expectAccessible(page)
    answer()
    await expect(announcer(page)).toHaveText('我们已经收到您的报警')
  })
})

test.describe('the tile descriptions on a 375 px phone', () => {
  test('show whole, none cut', async ({ page }) => {
    await openApp(page)
    const descriptions = page.locator('.function-grid__description')
    await expect(descriptions).toHaveText(['紧急情况下，电话报警', '在线报警，准确定位', '寻物、招领', '校园安全曝光台', '通知公告早知道', '服务管理部门号码簿'])
    expect(await clippedTexts(page, '.function-grid')).toEqual([])
  })

  test('are drawn in Noto Sans CJK, the font of Android phones, where the machine has it', async ({ page }) => {
    test.skip(!hasNoto(), 'no Noto Sans CJK on this machine')
    await openApp(page)
    // The font actually used for drawing is not available to page scripts, since computed style
    // gives only the requested families; the DevTools protocol reports it. The DOM domain is
    // enabled first because the CSS domain depends on it.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument')
    for (const selector of ['.function-grid__name', '.function-grid__description']) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      // The list must hold exactly one font, so a single character drawn from a fallback font
      // fails the test. Only the first element matching each selector is examined.
      expect(fonts.map((f) => f.familyName), selector).toEqual([expect.stringMatching(/^Noto Sans CJK/)])
    }
  })

  test('break after the punctuation, and the names of a row stand level', async ({ page }) => {
    await openApp(page)
    const lines = await page.locator('.function-grid__description').evaluateAll((all) =>
      all.map((el) => {
        // the text as the lines it is drawn on
        const text = el.firstChild!
        // Measures the text one character at a time and starts a new row whenever the rounded top
        // changes. For the first tile, the six characters up to the comma share one top and the
        // next four another, giving two rows. The top starts undefined, so the first character
        // opens the first row.
        const range = document.createRange()
        const rows: string[] = []
        let top: number | undefined
        for (let i = 0; i < text.textContent!.length; i++) {
          range.setStart(text, i)
          range.setEnd(text, i + 1)
          const y = Math.round(range.getBoundingClientRect().top)
          if (y !== top) rows.push('')
          top = y
          rows[rows.length - 1] += text.textContent![i]
        }
        return rows
      }),
    )
    expect(lines[0]).toEqual(['紧急情况下，', '电话报警'])
    // A description on one line passes as it is; otherwise each line but the last must end in a
    // comma or an enumeration comma. The joined lines serve as the failure message.
    for (const row of lines) expect(row.length === 1 || row.slice(0, -1).every((line) => /[，、]$/.test(line)), row.join(' / ')).toBe(true)
    const tops = await page.locator('.function-grid__name').evaluateAll((all) => all.map((el) => el.getBoundingClientRect().top))
    // Tiles stand two to a row, so indexes 0 and 1 are compared, then 2 and 3; index 2 is reported
    // as row 2. Zero digits of precision allows a difference of less than half a pixel.
    for (let i = 0; i < tops.length; i += 2) expect(tops[i + 1], `row ${i / 2 + 1}`).toBeCloseTo(tops[i], 0)
  })
})

/** Chromium with its minimum font size at 32 px: every text at least twice the 16 px default. */
async function largeText(baseURL: string): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'wyt-large-text-'))
  mkdirSync(join(profile, 'Default'))
  // The minimum font size is a browser preference, not a context option, so it is written into the
  // profile's Default folder. This has to happen before the launch, when the browser reads it.
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: 32, minimum_logical_font_size: 32 } } }))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: HERE,
    // granted, so that the switch to voice asks nothing before its bar
    permissions: ['geolocation', 'microphone'],
  })
  // A persistent context normally starts with a page already open, which is reused; a new one is
  // made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    close: async () => {
      // The browser goes first, because it keeps using and writing its profile until it has
      // closed; deleting the folder earlier could fail or leave files behind.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Scrolls the control into view and checks that a tap there reaches it. */
async function reachable(page: Page, control: ReturnType<Page['locator']>) {
  await control.scrollIntoViewIfNeeded()
  expect(
    await control.evaluate((el) => {
      // Asks which element lies at the control's centre. The control itself or something inside
      // it, such as an icon, counts as reached; an overlay on top, or a centre outside the
      // viewport, gives false.
      const box = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
    }),
  ).toBe(true)
}

test.describe('at 200 % text size', () => {
  test('the home page, the alarm and the login show every text whole and every control in reach', async ({ baseURL }) => {
    const { page, close } = await largeText(baseURL!)
    try {
      await openApp(page)
      await expect(page.locator('[data-test="banner-item"]').first()).toBeVisible()
      await expect(page.locator('.home-ticker__line').first()).not.toBeEmpty()
      // Proves that the 32 px preference took effect. Without it, the checks below could pass at
      // normal text size and show nothing.
      expect(await page.locator('.function-grid__description').first().evaluate((el) => getComputedStyle(el).fontSize)).toBe('32px')
      // The ticker shows one line at a time by design: its lines are checked against their own box only.
      expect(await clippedTexts(page, '.root-screen', { ignoreClipBy: '[data-test="ticker"]' })).toEqual([])
      for (const name of ['紧急报警', '保卫在线', '寻物招领', '安全曝光台', '通知公告', '校园通讯录']) {
        await reachable(page, page.getByRole('button', { name, exact: true }))
      }
      await page.screenshot({ path: 'test-results/large-text-home.png' })
      await expectAccessible(page)

      await page.getByRole('button', { name: '紧急报警', exact: true }).click()
      const alarm = page.locator('[data-win="urgent"]')
      await expect(alarm.locator('[data-test="call"]')).toHaveCount(3)
      expect(await clippedTexts(page, '[data-win="urgent"]')).toEqual([])
      for (const button of await alarm.locator('[data-test="call"], [data-test="hold"]').all()) await reachable(page, button)
      await page.screenshot({ path: 'test-results/large-text-urgent.png' })
      await expectAccessible(page)
      await page.goBack()

      await page.getByRole('tab', { name: '我的地盘' }).click()
      await page.locator('[data-frame="user"] [data-test="profile"]').click()
      const login = page.locator('[data-win="login"]')
      await expect(login.locator('input[name="phone"]')).toBeVisible()
      expect(await clippedTexts(page, '[data-win="login"]')).toEqual([])
      // The placeholders are text as well, and fit their fields.
      for (const input of await login.locator('input[placeholder]').all()) {
        // A placeholder has no element that can be measured, so its text is put into a hidden,
        // unwrapped span in the same font and that width is compared with the field. The extra
        // pixel covers rounding, as clientWidth is a whole number: a field of 200 accepts up to
        // 201.
        expect(await input.evaluate((el: HTMLInputElement) => {
          const probe = document.createElement('span')
          probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${getComputedStyle(el).font}`
          probe.textContent = el.placeholder
          document.body.append(probe)
          const fits = probe.getBoundingClientRect().width <= el.clientWidth + 1
          probe.remove()
          return fits
        })).toBe(true)
      }
      for (const control of [login.locator('[data-test="login"]'), login.getByRole('button', { name: '忘记密码' }), login.getByRole('button', { name: '注册' })]) {
        await reachable(page, control)
      }
      await page.screenshot({ path: 'test-results/large-text-login.png' })
      await expectAccessible(page)
    } finally {
      // Runs after a failed assertion too, so that no browser or temporary profile is left behind.
      await close()
    }
  })

  test('the chat, its composer and the quick phrases show every text whole', async ({ baseURL, request }) => {
    const { user } = await registerStudent(request, '孙同学')
    const headers = { Authorization: `Bearer ${user.token}` }
    // The conversation is prepared through the service before the browser starts: this id ties
    // together the user's message and the office's reply, the two messages the chat must show.
    const online = await (await request.get('/interface/online/getonline.php', { params: { userid: user.id }, headers })).json()
    const form = { userid: user.id, onlineid: String(online.data.id), type: '1', content: '图书馆东门有人打架，请尽快派人过来', replay: '0', lon: '121.5', lat: '29.8' }
    await request.post('/interface/online/send.php', { form, headers })
    await office(request, 'online/reply', { id: String(online.data.id), content: '<p>已派人前往，请注意安全</p>' })
    const { page, close } = await largeText(baseURL!)
    try {
      await openApp(page, { user, storage: { onlineguide: 1 } })
      await page.getByRole('button', { name: '保卫在线', exact: true }).click()
      const chat = page.locator('[data-win="online"]')
      await expect(chat.locator('[data-test="message"]')).toHaveCount(2)
      // Waits for the progress overlay to go, so that the clipping check measures the finished
      // chat.
      await expect(page.locator('.host-progress')).toBeHidden()
      expect(await clippedTexts(page, '[data-win="online"]')).toEqual([])
      await chat.getByRole('button', { name: '更多' }).click()
      for (const name of ['拍照', '图库', '视频', '快捷报警']) await reachable(page, chat.getByRole('button', { name, exact: true }))
      const input = chat.locator('[data-test="input"]')
      await input.click()
      await page.keyboard.type('第一行')
      await page.keyboard.press('Enter')
      await page.keyboard.type('第二行')
      // Checked again because the composer now holds two lines, which changes the space left for
      // the text around it.
      expect(await clippedTexts(page, '[data-win="online"]')).toEqual([])
      await chat.locator('[data-test="mode"]').click()
      await reachable(page, chat.getByRole('button', { name: '按住说话', exact: true }))
      expect(await clippedTexts(page, '[data-win="online"]')).toEqual([])
      await page.screenshot({ path: 'test-results/large-text-online.png' })
      await expectAccessible(page)
      await chat.getByRole('button', { name: '快捷报警', exact: true }).click()
      await expect(page.locator('[data-win="onlinequick"] [data-test="phrase"]').first()).toBeVisible()
      expect(await clippedTexts(page, '[data-win="onlinequick"]')).toEqual([])
      await expectAccessible(page)
    } finally {
      await close()
    }
  })
})
