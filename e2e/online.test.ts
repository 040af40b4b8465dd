/*
 * Drives the chat screen in a browser against a running service: guide, welcome line, history,
 * sending, office replies, timers, timestamps and markup. Each test registers its own student, may
 * fill the conversation through the API, then opens the chat and reads its bubbles. Bubbles that
 * the phone adds by itself are told apart from the service's messages by their id of 0. Several
 * tests lean on the app's polling and its 3 s and 30 s timers, so where a clock is started and how
 * long a wait lasts are part of what they check.
 */
import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { wgs84ToBd09 } from '../app/src/platform/location/coords'
import type { UserRecord } from '../contract/user'
import { chromiumPath } from './chromium'
import { test, expectAccessible, office, openApp, registerStudent } from './helpers'

// A real JPEG the browser can decode, as a phone's album would give.
const PHOTO = readFileSync(new URL('../service/src/seeds/orcode/android.jpg', import.meta.url))
const HERE = { longitude: 121.5638, latitude: 29.8721 }
/**
 * This and the auto-reply are lines the phone shows by itself, so they are looked for among all
 * office bubbles and not through `serviceBubbles`.
 */
const WELCOME = '您好，这里是保卫处值班室，请问有什么可以帮您？'
const AUTO_REPLY = '您的消息已收到，值班人员正在处理'
/**
 * Leaves a mark on the root element if it ever runs. It uses single quotes only, so it fits inside
 * the double-quoted attributes of the markup test.
 */
const SCRIPT_MARK = "document.documentElement.setAttribute('data-xss','1')"

// `launchOptions` set here replaces the project's value as a whole, which is why the browser path
// and the shared flags are given again.
test.use({
  geolocation: HERE,
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    // the shared flags, and Chromium's own microphone, which plays a tone, granted without asking
    args: [
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
    ],
  },
})

/**
 * The conversation's id is kept as a string, the form in which the send form and the office's
 * reply take it.
 */
type Student = UserRecord & { onlineid: string }

/** A new student with an empty conversation: the workers share one service. */
async function newStudent(request: APIRequestContext): Promise<Student> {
  const { user } = await registerStudent(request, '钱同学')
  // The conversation is fetched before any page opens, so that messages can be put into it first.
  const online = await (await request.get('/interface/online/getonline.php', { params: { userid: user.id }, headers: auth(user) })).json()
  return { ...user, onlineid: String(online.data.id) }
}

const auth = (user: UserRecord) => ({ Authorization: `Bearer ${user.token}` })

/** A message the student sent earlier, through the service. */
async function sent(request: APIRequestContext, user: Student, content: string) {
  // Sent with the test's own request client and not by the page, so these messages are not in the
  // list `sends` keeps, and their fixed position is not checked.
  const form = { userid: user.id, onlineid: user.onlineid, type: '1', content, replay: '0', lon: '121.5', lat: '29.8' }
  const reply = await (await request.post('/interface/online/send.php', { form, headers: auth(user) })).json()
  // The outcome is read from the reply's body; passing `msg` along makes a failure show the
  // service's own reason.
  expect(reply.status, reply.msg).toBe('success')
}

async function openChat(page: Page, user: Student, options: { guide?: boolean } = {}) {
  // A stored `onlineguide` keeps the guide closed. With `guide: true` nothing is stored, and the
  // guide opens over the chat.
  await openApp(page, { user, storage: options.guide ? {} : { onlineguide: 1 } })
  await page.getByText('保卫在线', { exact: true }).first().click()
  await expect(chat(page).locator('.page-frame__title')).toHaveText('保卫在线')
  // The progress box must be gone before a test taps or types.
  await expect(page.locator('.host-progress')).toBeHidden()
}

const chat = (page: Page) => page.locator('[data-win="online"]')
/**
 * Leaves out the bubbles with id 0, so a welcome or auto-reply line that appears in the middle of
 * a test does not upset the counts.
 */
const serviceBubbles = (page: Page) => chat(page).locator('[data-test="message"]:not([data-id="0"])')
/**
 * Reads the bubbles as they are now, without waiting, so callers wrap it in `expect.poll`.
 * Pictures and recordings have no text element and are absent from the list.
 */
const bubbleTexts = (page: Page) => serviceBubbles(page).locator('[data-test="text"]').allInnerTexts()
const toast = (page: Page) => page.locator('.van-toast__text')

/**
 * Must be called before the first send. A request is listed when it leaves, not when it is
 * answered, and the returned array keeps growing.
 */
function sends(page: Page): Request[] {
  const list: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/interface/online/send.php')) list.push(r)
  })
  return list
}

/**
 * Checks the position and hands back the decoded form for further checks. Six digits allow a
 * difference below 0.0000005 degrees, so an unconverted WGS-84 position fails. A request without a
 * body reads as 0 for both values and fails too.
 */
function expectBd09(request: Request) {
  const values = new URLSearchParams(request.postData() ?? '')
  const expected = wgs84ToBd09({ lon: HERE.longitude, lat: HERE.latitude })
  expect(Number(values.get('lon'))).toBeCloseTo(expected.lon, 6)
  expect(Number(values.get('lat'))).toBeCloseTo(expected.lat, 6)
  return values
}

test('the guide over a conversation is read as text, in its own contrast, and goes on by its button', async ({ page, request }) => {
  const user = await newStudent(request)
  // One at a time, since messages sent in parallel could be stored in another order.
  for (const content of ['图书馆东门有人打架，请尽快派人过来', '他们往南边跑了', '我在门口等']) await sent(request, user, content)
  await office(request, 'online/reply', { id: user.onlineid, content: '<p>已派人前往，请注意安全，保持电话畅通</p>' })
  await openChat(page, user, { guide: true })
  const guide = page.getByRole('dialog', { name: '使用引导' })
  // The student's three messages and the office's one, all loaded behind the guide.
  await expect(serviceBubbles(page)).toHaveCount(4)
  await expect(guide.getByText('用文字、图片、视频和语音联系保卫处')).toBeVisible()
  await expect(guide.getByText('或使用“快捷报警”一键发送求助')).toBeVisible()
  await page.screenshot({ path: 'test-results/online-guide-over-chat.png' })
  await expectAccessible(page)
  // Pressed from the keyboard, so the button must take focus and answer to Enter as well as to a
  // tap.
  await guide.getByRole('button', { name: '点击继续' }).press('Enter')
  await expect(guide.getByText('按住“按住说话”录音，松开发送')).toBeVisible()
  await expectAccessible(page)
  await guide.getByRole('button', { name: '我知道了' }).click()
  await expect(guide).toHaveCount(0)
})

test('the first opening shows the guide and later ones do not; an empty conversation shows the welcome line about 3 s later', async ({ page, request }) => {
  const user = await newStudent(request)
  await openChat(page, user, { guide: true })
  const guide = page.locator('[data-test="guide"]')
  await expect(guide.locator('img')).toHaveAttribute('data-step', '1')
  await page.screenshot({ path: 'test-results/online-guide.png' })
  await expectAccessible(page)
  // Read while the guide is still open, so the time measured includes both taps through it.
  const shownAt = Date.now()
  await guide.click()
  await expect(guide.locator('img')).toHaveAttribute('data-step', '2')
  await guide.click()
  await expect(guide).toBeHidden()
  // An empty conversation has nothing older, so it offers no history link.
  await expect(chat(page).locator('[data-test="history"]')).toBeHidden()
  const welcome = chat(page).locator('.chat-message--office', { hasText: WELCOME })
  await expect(welcome).toBeVisible()
  // The lower bound is a second under the nominal 3 s, enough to tell a delayed line from one
  // shown at once.
  expect(Date.now() - shownAt).toBeGreaterThan(2000)
  await page.screenshot({ path: 'test-results/online-welcome.png' })
  await expectAccessible(page)

  // Leaves and comes back within the same page: the guide must stay away because it was seen,
  // while the welcome line returns because the conversation is still empty.
  await chat(page).getByRole('button', { name: '返回' }).click()
  await expect(chat(page)).toHaveCount(0)
  await page.getByText('保卫在线', { exact: true }).first().click()
  await expect(chat(page).locator('.page-frame__title')).toHaveText('保卫在线')
  await expect(welcome).toBeVisible()
  await expect(guide).toHaveCount(0)
})

test('a conversation of 25 messages shows the newest 10, then 10 and 5 older on two taps of the history link, then "没有更多的数据"', async ({ page, request }) => {
  const user = await newStudent(request)
  // Awaited in turn, so the numbers in the texts follow the order of the conversation.
  for (let i = 1; i <= 25; i++) await sent(request, user, `第${i}条`)
  await openChat(page, user)
  // Both ends are included: `numbers(16, 25)` gives the ten texts from 第16条 to 第25条.
  const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)
  await expect.poll(() => bubbleTexts(page)).toEqual(numbers(16, 25))
  const history = chat(page).locator('[data-test="history"]')
  await history.click()
  await expect.poll(() => bubbleTexts(page)).toEqual(numbers(6, 25))
  // Brings only the five that are left, yet the link stays; it takes the next tap, which finds
  // nothing, to show the message and remove it.
  await history.click()
  await expect.poll(() => bubbleTexts(page)).toEqual(numbers(1, 25))
  await history.click()
  await expect(toast(page)).toHaveText('没有更多的数据')
  await expect(history).toHaveCount(0)
  await page.screenshot({ path: 'test-results/online-history.png' })
  await expectAccessible(page)
})

test('a text, a picture, a 3-second recording and a quick phrase are each sent with the BD-09 position and appear once', async ({ page, request }) => {
  // The fixed waits alone come to about 20 s: 6.5 for the held reply, 3.3 for the recording and
  // 10.5 for the last polls.
  test.setTimeout(90_000)
  const user = await newStudent(request)
  const list = sends(page)
  // The first send's reply is held past a poll, so the poll shows the message first.
  let held = true
  await page.route('**/interface/online/send.php', async (route) => {
    // The request goes to the service straight away, so the message is stored and a poll can
    // return it; only the page's reply is held.
    const response = await route.fetch()
    if (held) {
      // Cleared before the wait, so that only the first send is delayed.
      held = false
      await new Promise((resolve) => setTimeout(resolve, 6500))
    }
    await route.fulfill({ response })
  })
  await openChat(page, user)

  await chat(page).locator('[data-test="input"]').click()
  await page.keyboard.type('图书馆门口有人打架')
  await chat(page).locator('[data-test="send"]').click()
  // The 6 s limit is shorter than the 6.5 s hold, so the bubble has to come from a poll. The late
  // reply must then not add a second one, which the final count checks.
  await expect(serviceBubbles(page).locator('[data-test="text"]', { hasText: '图书馆门口有人打架' })).toBeVisible({ timeout: 6000 })
  await expect(page.locator('.host-progress')).toBeHidden({ timeout: 10_000 })
  await expect(chat(page).locator('[data-test="input"]')).toHaveText('')

  await chat(page).locator('[data-test="plus"]').click()
  // The wait for the chooser is set up before the tap that opens it, or the event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await chat(page).locator('[data-test="album"]').click()
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO })
  await expect(serviceBubbles(page).locator('[data-test="picture"] img')).toHaveCount(1)
  await expect(page.locator('.host-progress')).toBeHidden()

  await chat(page).locator('[data-test="mode"]').click()
  const bar = chat(page).locator('[data-test="talk"]')
  // the switch first hears whether the microphone is granted
  await expect(bar).toBeVisible()
  const box = (await bar.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const pressed = Date.now()
  await expect(page.locator('.host-progress')).toContainText('正在录音')
  await page.screenshot({ path: 'test-results/online-recording.png' })
  await expectAccessible(page)
  // Counts from the press and not from here: if the screenshot and the accessibility check took
  // 1.2 s, this waits 2.1 s more. The extra 0.3 s puts the recording past three full seconds, and
  // it is shown as 3".
  await page.waitForTimeout(Math.max(0, pressed + 3300 - Date.now()))
  await page.mouse.up()
  await expect(serviceBubbles(page).locator('[data-test="voicetime"]')).toHaveText('3"')
  await expect(page.locator('.host-progress')).toBeHidden()

  await chat(page).locator('[data-test="quick"]').click()
  const phrase = page.locator('[data-win="onlinequick"] [data-test="phrase"]').first()
  await expect(phrase).toBeVisible()
  await expectAccessible(page)
  // Read before the tap, because choosing a phrase closes this screen.
  const title = (await phrase.innerText()).trim()
  await phrase.click()
  await expect(page.locator('[data-win="onlinequick"]')).toHaveCount(0)
  await expect(serviceBubbles(page).locator('[data-test="text"]', { hasText: title })).toBeVisible()
  await expect(page.locator('.host-progress')).toBeHidden()

  // One request per message, in the order of the steps; the quick phrase goes out with the same
  // type as typed text.
  expect(list.map((r) => new URLSearchParams(r.postData() ?? '').get('type'))).toEqual(['1', '2', '3', '1'])
  // The map checks the position of all four requests; index 2 picks the recording's form.
  const voice = list.map(expectBd09)[2]
  expect(voice.get('voicetime')).toBe('3')
  // after two more polls, each message still shows once
  await page.waitForTimeout(10_500)
  await expect(serviceBubbles(page)).toHaveCount(4)
  // Two texts for four bubbles, as the picture and the recording carry none.
  await expect.poll(() => bubbleTexts(page)).toEqual(['图书馆门口有人打架', title])
  await page.screenshot({ path: 'test-results/online-sent.png' })
  await expectAccessible(page)

  // the image browser over the picture
  await serviceBubbles(page).locator('[data-test="picture"]').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expectAccessible(page)
  // Going back must close only the image browser, since the next step taps the recording in the
  // same chat.
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // the recording plays from its download, with the animated speaker
  await serviceBubbles(page).locator('[data-test="voice"]').click()
  await expect(serviceBubbles(page).locator('.chat-message__speaker--playing')).toHaveCount(1)
  // The playing mark has to disappear by itself when the recording ends.
  await expect(serviceBubbles(page).locator('.chat-message__speaker--playing')).toHaveCount(0, { timeout: 10_000 })
})

test('seven office replies written between two polls all appear in order, and a reply stops the 30 s dialog', async ({ page, request }) => {
  test.setTimeout(90_000)
  const user = await newStudent(request)
  await openChat(page, user)
  const sentAt = Date.now()
  await chat(page).locator('[data-test="input"]').click()
  await page.keyboard.type('宿舍楼下有可疑人员')
  await chat(page).locator('[data-test="send"]').click()
  await expect(serviceBubbles(page)).toHaveCount(1)
  // written right after a poll, so that all seven land between two polls
  await page.waitForRequest((r) => r.url().includes('/interface/online/online.php') && r.url().includes('number=5'))
  // Seven is more than the 5 that the poll request carries as `number`, so the replies do not all
  // fit in one batch of that size.
  for (let i = 1; i <= 7; i++) await office(request, 'online/reply', { id: user.onlineid, content: `<p>第${i}条指示</p>` })
  const replies = Array.from({ length: 7 }, (_, i) => `第${i + 1}条指示`)
  // An exact comparison, so a missing, repeated or misplaced reply fails. The 12 s leave room for
  // two polls.
  await expect.poll(() => bubbleTexts(page), { timeout: 12_000 }).toEqual(['宿舍楼下有可疑人员', ...replies])
  await page.screenshot({ path: 'test-results/online-replies.png' })
  // That no dialog comes can be judged only after its 30 s are over, so this waits until 32 s
  // after `sentAt`, less the time the steps above have used.
  await page.waitForTimeout(Math.max(0, sentAt + 32_000 - Date.now()))
  await expect(page.locator('.host-dialog')).toHaveCount(0)
})

test('with no reply the auto-reply line shows after 3 s and the dialog after 30 s, whose "确定" opens "紧急报警"', async ({ page, request }) => {
  test.setTimeout(90_000)
  const user = await newStudent(request)
  await openChat(page, user)
  await chat(page).locator('[data-test="input"]').click()
  await page.keyboard.type('有人吗')
  await chat(page).locator('[data-test="send"]').click()
  await expect(serviceBubbles(page)).toHaveCount(1)
  // Taken once the bubble shows, a little after the real send. The gaps measured from here come
  // out short, hence the bounds of 2 s and 28 s for timers of 3 s and 30 s.
  const sentAt = Date.now()
  await expect(chat(page).locator('.chat-message--office', { hasText: AUTO_REPLY })).toBeVisible()
  expect(Date.now() - sentAt).toBeGreaterThan(2000)
  const dialog = page.locator('.host-dialog')
  await expect(dialog).toContainText('已经过去30秒没有回应了，立即电话联系报警吗？', { timeout: 35_000 })
  expect(Date.now() - sentAt).toBeGreaterThan(28_000)
  await page.screenshot({ path: 'test-results/online-noreply.png' })
  await expectAccessible(page)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-win="urgent"] .page-frame__title')).toHaveText('紧急报警')
  // The alarm screen opens on top, and the chat stays in place beneath it.
  await expect(chat(page)).toHaveCount(1)
  await expectAccessible(page)
})

test('a message the service stamps bears the campus\'s time, as the phone\'s own lines do, on a server running in UTC', async ({ page, request }) => {
  const user = await newStudent(request)
  await openChat(page, user)
  await chat(page).locator('[data-test="input"]').click()
  await page.keyboard.type('现在几点')
  await chat(page).locator('[data-test="send"]').click()
  await expect(serviceBubbles(page)).toHaveCount(1)
  const autoReply = chat(page).locator('.chat-message--office', { hasText: AUTO_REPLY })
  await expect(autoReply).toBeVisible()
  await expectAccessible(page)
  // Reads either stamp as if it were UTC, which is harmless because only the difference is used. A
  // stamp that cannot be parsed gives NaN and fails both comparisons.
  const wall = (stamp: string) => Date.parse(`${stamp.trim().replace(' ', 'T')}Z`)
  const mine = wall(await serviceBubbles(page).first().locator('.chat-message__time').innerText())
  const phones = wall(await autoReply.locator('.chat-message__time').innerText())
  // the phone stamps its auto-reply about 3 s after the service stamped the message
  expect(phones - mine).toBeGreaterThanOrEqual(0)
  // A stamp eight hours off would differ by 28,800,000 ms, far over this limit, while a slow run
  // still fits.
  expect(phones - mine).toBeLessThan(60_000)
})

test('a chat text holding markup that would run script runs nothing, in the user’s and in the office’s bubbles', async ({ page, request }) => {
  const user = await newStudent(request)
  // Three ways to run script: an image whose loading fails, a link to tap, and a script element.
  // The link's text also shows that ordinary content survives.
  const attack = `<img src="x" onerror="${SCRIPT_MARK}"><a href="javascript:${SCRIPT_MARK}">看这里</a><script>${SCRIPT_MARK}</script>`
  await sent(request, user, attack)
  await office(request, 'online/reply', { id: user.onlineid, content: attack })
  const dialogs: string[] = []
  // Once a listener is attached, each dialog has to be answered or the page would stay blocked.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await openChat(page, user)
  await expect(serviceBubbles(page)).toHaveCount(2)
  for (const bubble of await serviceBubbles(page).locator('[data-test="text"]').all()) {
    await expect(bubble).toContainText('看这里')
    // The link's script would run only on a tap, so each bubble's link is tapped.
    await bubble.locator('a').click()
  }
  // pasted into the composer, the same markup keeps its text and loses what would run
  const input = chat(page).locator('[data-test="input"]')
  await input.click()
  // An event dispatched by script has no default paste action, so the text found afterwards was
  // put in by the app's own handler. Both formats are offered, as a real clipboard would.
  await input.evaluate((el, html) => {
    const data = new DataTransfer()
    data.setData('text/html', html)
    data.setData('text/plain', '看这里')
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, attack)
  await expect(input).toContainText('看这里')
  expect(await input.locator('script, [onerror], [href^="javascript"]').count()).toBe(0)
  // A failing image reports its error asynchronously, so a handler that had survived gets time to
  // run before the mark is looked for.
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => document.documentElement.getAttribute('data-xss'))).toBeNull()
  // Looks at the elements too, as markup that merely had not run yet would leave no mark.
  expect(await chat(page).locator('[data-test="text"] script, [data-test="text"] [onerror]').count()).toBe(0)
  expect(dialogs).toEqual([])
})
