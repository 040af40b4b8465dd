/*
 * Browser tests of the staff console against the running service, with the phone app opened beside
 * it where a result must reach a user. Test data enters through the service's HTTP interfaces, the
 * app or the console, staff act in the console, and the outcome is read on the page, in the app or
 * from the service. The alarm tests share two helpers: one raises an alarm and returns its id, the
 * other asks the service whether that id was answered. Later tests turn to refusals, such as a
 * wrong role, an ended session, a form from another site and a locked account. Waits for a request
 * or response are set up before the action that causes them.
 */
import { expect, type Page } from '@playwright/test'
import { TINY_JPEG } from '../service/test/fixtures/pictures'
import { DESK, phone, signIn, staffAccount } from './desk'
import { test, DEMO, expectAccessible, login, office, openApp, registerStudent } from './helpers'

test.use(DESK)

/**
 * Builds one MP4 box: a four-byte big-endian size, a four-letter type, then the body. The size
 * counts the 8 bytes of the header too, so mvhd with 100 bytes of body says 108, and the moov
 * around it says 116.
 */
function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length + 8)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
// the service tells a video by its boxes, not by its name
const MP4 = Buffer.concat([box('ftyp', Buffer.from('isom\0\0\x02\0isom', 'latin1')), box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(200))])
/**
 * The position the phone's browser reports in the tests that also grant the geolocation
 * permission.
 */
const HERE = { longitude: 121.5638, latitude: 29.8721 }

/** An alarm raised by a signed-out phone, straight to the service. */
async function alarmFrom(page: Page): Promise<number> {
  // The map test expects exactly this position, 121.6 and 29.9, on its marker. The id in the reply
  // is what the board uses in the row's class, alarm-row-<id>.
  const res = await page.request.post('/interface/urgent/record.php', {
    form: { userid: '0', phone: '13900000077', campus: '松岗校区（保卫处）', lon: '121.6', lat: '29.9', type: '2' },
  })
  return (await res.json()).data.id
}

/**
 * Asks the service and not the page, so a refused or unsent reply cannot pass for a real one. An
 * alarm missing from the 100 entries asked for also gives false, because find then returns
 * undefined.
 */
async function answered(page: Page, id: number): Promise<boolean> {
  const lines = await office<Array<{ id?: number; replayis?: number }>>(page.request, 'urgent/list', { number: '100' })
  return lines.find((l) => l.id === id)?.replayis === 1
}

test('an alarm raised in the phone app appears on the duty board within 2 s, with a new title', async ({ page, browser }) => {
  const duty = staffAccount('duty')
  await signIn(page, duty)
  // The live connection must stand before the alarm is raised; otherwise the row could come from
  // the first load of the list and the 2 seconds would measure nothing.
  await expect(page.getByText('实时接收中')).toBeVisible()
  await expectAccessible(page)

  const { context, page: app } = await phone(browser, { geolocation: HERE, permissions: ['geolocation'] })
  // the call itself goes nowhere: the browser would hand tel: to the system
  await app.addInitScript(() =>
    document.addEventListener('click', (e) => e.target instanceof Element && e.target.closest('a[href^="tel:"]') && e.preventDefault(), true),
  )
  // An init script runs in documents loaded after it was added, so the app is opened after the
  // tel: handler is in place.
  await openApp(app)
  await app.getByText('紧急报警', { exact: true }).click()
  const recorded = app.waitForResponse('**/interface/urgent/record.php')
  // The wait for the service's answer is already running, so the reply to this click cannot slip
  // past. Its id tells this alarm from those that other tests raise meanwhile.
  await app.locator('[data-test="call"]', { hasText: '松岗校区' }).click()
  const { data } = await (await recorded).json()
  // The clock starts once the service has answered the phone. The 2 seconds therefore cover the
  // way from the stored alarm to the visible row, not the phone's own request.
  const raised = Date.now()

  const row = page.locator(`.alarm-row-${data.id}`)
  await expect(row).toBeVisible({ timeout: 2000 })
  expect(Date.now() - raised).toBeLessThan(2000)
  await expect(row).toContainText('松岗校区（保卫处）')
  await expect(row).toContainText('电话报警')
  await expect(row).toContainText('待处置')
  // The map link names the coordinate system. BD-09 positions read as another system would land
  // some hundred metres off.
  await expect(row.getByRole('link', { name: '在地图中查看' })).toHaveAttribute('href', /coord_type=bd09ll/)
  expect(await page.title()).toContain('新报警')
  await page.screenshot({ path: 'test-results/console-board.png' })
  await context.close()

  // taken on, so the other desks see who has it, then answered in rich text
  await row.getByRole('button', { name: '受理' }).click()
  await expect(row).toContainText('已受理')
  await expect(row).toContainText(duty.name)
  await row.getByRole('button', { name: '答复' }).click()
  const editor = page.getByRole('textbox', { name: '答复内容' })
  await editor.click()
  await page.keyboard.type('已派人前往')
  // Bold is switched on between the two typed parts, so the markup should enclose the second part
  // and leave the first one plain.
  await page.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('请留在原地')
  await expectAccessible(page)
  const sent = page.waitForRequest('**/office/api/urgent/reply')
  await page.getByRole('button', { name: '发送答复' }).click()
  // The body is taken from the request as it left the page, which checks what the editor produces
  // and not just what it displays. Either tag for bold is accepted.
  const body = (await sent).postDataJSON()
  expect(body.content).toMatch(/已派人前往<(b|strong)>请留在原地<\/(b|strong)>/)
  await expect(row).toContainText('已答复')
  expect(await answered(page, data.id)).toBe(true)

  // the record says who answered which alarm and what, in words and without the answer's markup
  await page.getByRole('menuitem', { name: '操作记录' }).click()
  // Other staff leave records of the same kind, so the row is narrowed by the action and by the
  // officer's name as well.
  const record = page.locator('.el-table__row', { hasText: '答复报警' }).filter({ hasText: duty.name }).first()
  // toHaveText compares the whole text, so a leftover tag from the bold part would fail here.
  await expect(record.locator('[data-test="audit-summary"]')).toHaveText(`编号：${data.id}；内容：已派人前往请留在原地`)
  await expect(record).toContainText('127.0.0.1')
  await expect(record).not.toContainText('/urgent/reply')
  // The interface path is kept out of the record's line and appears once the row is expanded,
  // which is why its absence is checked before this click.
  await record.locator('.el-table__expand-icon').click()
  const detail = page.locator('[data-test="audit-detail"]').first()
  await expect(detail).toContainText('接口/urgent/reply')
  await page.screenshot({ path: 'test-results/console-audit-record.png' })
  await expectAccessible(page)
})

test('a web alarm of a signed-in student shows the account\'s number and name on the board, though the phone gave none', async ({ page, request }) => {
  // The student's number is renamed on the way out because phone is already the imported function
  // that opens the app.
  const { phone: registered, user } = await registerStudent(request, '孙同学')
  // The form's phone field is empty and the token identifies the student, so the number and name
  // on the board can come from nowhere but the account.
  const res = await request.post('/interface/urgent/record.php', {
    form: { userid: user.id, phone: '', campus: '桐林校区（保卫处）', lon: '121.55', lat: '29.88', type: '1' },
    headers: { Authorization: `Bearer ${user.token}` },
  })
  const { id } = (await res.json()).data
  await signIn(page, staffAccount('duty'))
  const row = page.locator(`.alarm-row-${id}`)
  await expect(row).toContainText('孙同学')
  await expect(row).toContainText(`账户号码 ${registered}`)
  await expect(row).not.toContainText('未提供号码')
  await expectAccessible(page)
})

test('the map shows an alarm\'s BD-09 position, with the map service\'s script let in by the page policy', async ({ page }) => {
  // a stand-in for the map service's web SDK: it draws its marker as text and calls the page back
  await page.route('https://api.map.baidu.com/api?**', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? ''
    route.fulfill({
      contentType: 'application/javascript',
      body: `window.BMapGL = {
        Point: class { constructor(lng, lat) { this.lng = lng; this.lat = lat } },
        Marker: class { constructor(point) { this.point = point } },
        Map: class {
          constructor(el) { this.el = el }
          centerAndZoom(point, zoom) { this.el.dataset.center = point.lng + ',' + point.lat; this.el.dataset.zoom = zoom }
          enableScrollWheelZoom() {}
          addOverlay(marker) { const m = document.createElement('p'); m.className = 'stand-in-marker'; m.textContent = '标记 ' + marker.point.lng + ',' + marker.point.lat; this.el.appendChild(m) }
        },
      }; window[${JSON.stringify(callback)}]()`,
    })
  })
  // Answering the route does not lift the page's content policy: the browser checks a script's
  // address before it requests it. The listener is attached before the sign-in so that refusals
  // from the first page load are collected as well.
  const blocked: string[] = []
  page.on('console', (m) => m.type() === 'error' && /Content Security Policy/.test(m.text()) && blocked.push(m.text()))
  const duty = staffAccount('duty')
  await signIn(page, duty)
  const id = await alarmFrom(page)
  const row = page.locator(`.alarm-row-${id}`)
  await row.getByRole('button', { name: '地图' }).click()
  const dialog = page.getByRole('dialog', { name: '报警位置' })
  // The marker text puts longitude before latitude, as the Point constructor takes them; swapped
  // arguments would read 29.9,121.6.
  await expect(dialog.locator('.stand-in-marker')).toHaveText('标记 121.6,29.9')
  // centerAndZoom writes this attribute, so the map is shown to be centred on the alarm as well as
  // marked there.
  await expect(dialog.locator('[data-center]')).toHaveAttribute('data-center', '121.6,29.9')
  // Checked after the marker is drawn, when the script has been both requested and run; an earlier
  // look at the list could be empty for lack of any attempt.
  expect(blocked).toEqual([])
  await expectAccessible(page)
})

test('a refused exposure shows its reason in the author\'s "我的安全曝光台"', async ({ page, browser, request }) => {
  const title = `楼道堆放杂物${Date.now() % 100000}`
  const student = await login(request, DEMO.student.phone)
  const auth = { Authorization: `Bearer ${student.token}` }
  // Uploads one file as the student and returns the path the service gave it. The second argument
  // of expect puts the service's own message into the failure.
  const uploaded = async (endpoint: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
    const reply = await (await request.post(`/interface/${endpoint}`, { multipart: { file }, headers: auth })).json()
    expect(reply.status, reply.msg).toBe('success')
    return reply.src as string
  }
  const picture = await uploaded('exposure/picture.php', { name: 'box.jpg', mimeType: 'image/jpeg', buffer: TINY_JPEG })
  const video = await uploaded('exposure/video.php', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
  // The files are uploaded first because the post refers to them by the returned paths, each
  // written with a leading comma. The card further down shows the same paths under /userfile/.
  const posted = await request.post('/interface/exposure/release.php', {
    form: { userid: student.id, title, content: '三号楼楼道堆满纸箱，挡住了消防通道', picture: `,${picture}`, video: `,${video}`, lon: '121.55', lat: '29.88', anonymous: '0' },
    headers: auth,
  })
  expect((await posted.json()).status).toBe('success')

  const duty = staffAccount('duty')
  await signIn(page, duty)
  await page.getByRole('menuitem', { name: '内容审核' }).click()
  const card = page.locator('.el-card', { hasText: title })
  await expect(card).toContainText('三号楼楼道堆满纸箱')
  // its picture and its video, from the service's files
  await expect(card.locator('.el-image img')).toHaveAttribute('src', `/userfile/${picture}`)
  await expect(card.locator('video')).toHaveAttribute('src', `/userfile/${video}`)
  await page.screenshot({ path: 'test-results/console-review.png' })
  await expectAccessible(page)
  await card.getByRole('button', { name: '不通过' }).click()
  // Refusing opens a dialog that asks for the reason. The same sentence is looked for twice later,
  // in the author's list and in the author's message.
  const prompt = page.getByRole('dialog')
  await prompt.locator('textarea').fill('已转交宿管处理，不在曝光台公开')
  await expectAccessible(page)
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已退回')).toBeVisible()
  // The locator searches again by title, so a count of 0 means that the refused post has left the
  // list under review.
  await expect(card).toHaveCount(0)

  const { context, page: app } = await phone(browser)
  await openApp(app, { user: student })
  await app.locator('.root-footer__cell').nth(3).click()
  await app.getByText('曝光台', { exact: true }).click()
  await expect(app.locator('[data-win="userexposureindex"] .page-frame__title')).toHaveText('我的安全曝光台')
  const mine = app.locator('[data-win="userexposureindex"] [data-test="row"]', { hasText: title })
  await expect(mine.locator('[data-test="statusinfo"]')).toContainText('已转交宿管处理，不在曝光台公开')
  // the author hears of it in "我的消息", whose message opens the exposure
  await app.locator('[data-win="userexposureindex"]').getByRole('button', { name: '返回' }).click()
  await app.getByRole('button', { name: '我的消息' }).click()
  const message = app.locator('[data-win="message"] [data-test="message"]', { hasText: title }).first()
  await expect(message).toContainText('未通过审核，原因：已转交宿管处理，不在曝光台公开')
  await expectAccessible(app)
  await message.click()
  await expect(app.locator('[data-win="userexposureview"]')).toContainText('三号楼楼道堆满纸箱')
  await expectAccessible(app)
  await context.close()

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  await page.getByLabel('按操作人筛选').fill(duty.name)
  await page.getByLabel('按操作人筛选').press('Enter')
  // The count holds because this account has done two recorded things: it signed in and it
  // reviewed the post. The newest record comes first, so the review stands above the sign-in.
  await expect(page.locator('.el-table__row')).toHaveCount(2)
  await expect(page.locator('.el-table__row').first()).toContainText('审核曝光')
  await expect(page.locator('.el-table__row').nth(1)).toContainText('登录')
  await page.screenshot({ path: 'test-results/console-audit.png' })
  await expectAccessible(page)
})

test('posts for review, chat messages and alarms reach a duty desk at once, whatever page it shows', async ({ page, request }) => {
  const duty = staffAccount('duty')
  await signIn(page, duty)
  await page.getByRole('menuitem', { name: '内容审核' }).click()
  // A pattern is used because the tab's name may hold more than these words, such as a number of
  // waiting posts.
  await page.getByRole('tab', { name: /安全故事/ }).click()
  // The list must have loaded before the story is posted; then a card that appears later proves
  // that the open page was updated.
  await expect(page.getByRole('tabpanel', { name: /安全故事/ }).getByText(/待审核 \d+ 条/)).toBeVisible()

  const { user } = await registerStudent(request, '郑同学')
  const auth = { Authorization: `Bearer ${user.token}` }
  const title = `食堂门口有人发传单${Date.now() % 100000}`
  const posted = await request.post('/interface/story/release.php', { form: { userid: user.id, title, content: '<p>要扫码领礼品</p>' }, headers: auth })
  expect((await posted.json()).status).toBe('success')
  // far sooner than the list's own minute
  await expect(page.locator('.el-card', { hasText: title })).toBeVisible({ timeout: 3_000 })
  await expect(page.getByRole('menuitem', { name: /内容审核/ }).locator('.el-badge')).toHaveText(/^\d+$/)

  // The desk still shows the review page, so the window title and the menu's badge have to carry
  // the news of the alarm.
  await alarmFrom(page)
  // other desks' journeys raise alarms of their own meanwhile
  await expect(page).toHaveTitle(/^【\d+条新报警】/, { timeout: 2_000 })
  await expect(page.getByRole('menuitem', { name: /报警处置/ }).locator('.el-badge')).toHaveText(/^\d+$/)
  await page.screenshot({ path: 'test-results/console-desk-alarm-elsewhere.png' })
  await expectAccessible(page)

  await page.getByRole('menuitem', { name: '保卫在线' }).click()
  // The conversation's id is fetched as the student before anything is sent, because the message
  // must name it and the desk's entry is found by it.
  const conversation = (await (await request.get(`/interface/online/getonline.php?userid=${user.id}`, { headers: auth })).json()).data.id
  const words = `图书馆有人跟着我${Date.now() % 1000}`
  const sent = await request.post('/interface/online/send.php', {
    form: { userid: user.id, onlineid: String(conversation), type: '1', content: words, replay: '0', lon: '121.55', lat: '29.88' },
    headers: auth,
  })
  expect((await sent.json()).status).toBe('success')
  // The chat page was opened before the message went out and is not reloaded, so the entry has to
  // arrive by itself within 3 seconds.
  await expect(page.locator(`[data-conversation="${conversation}"]`)).toBeVisible({ timeout: 3_000 })
})

test('a refused story shows its reason in the author\'s "我的安全故事"', async ({ page, browser, request }) => {
  const { user } = await registerStudent(request, '周同学')
  const title = `宿舍陌生人推销${Date.now() % 100000}`
  const posted = await request.post('/interface/story/release.php', {
    form: { userid: user.id, title, content: '<p>有人挨个敲门推销，<b>自称学生会</b>。</p>' },
    headers: { Authorization: `Bearer ${user.token}` },
  })
  expect((await posted.json()).status).toBe('success')

  await signIn(page, staffAccount('duty'))
  await page.getByRole('menuitem', { name: '内容审核' }).click()
  await page.getByRole('tab', { name: /安全故事/ }).click()
  const card = page.locator('.el-card', { hasText: title })
  // Finding a b element inside the rich text shows that the story is rendered with its markup and
  // not printed as source.
  await expect(card.locator('.rich-text b')).toHaveText('自称学生会')
  await expectAccessible(page)
  await card.getByRole('button', { name: '不通过' }).click()
  await page.getByRole('dialog').locator('textarea').fill('请补充发生的时间和楼号')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(card).toHaveCount(0)

  const { context, page: app } = await phone(browser)
  // The app opens as the same student who posted, since the refused story and its reason are
  // looked for in that student's own list.
  await openApp(app, { user })
  await app.locator('.root-footer__cell').nth(3).click()
  await app.getByText('我的安全故事', { exact: true }).click()
  await expect(app.locator('[data-win="userstoryindex"] .page-frame__title')).toHaveText('我的安全故事')
  const mine = app.locator('[data-win="userstoryindex"] [data-test="row"]', { hasText: title })
  await expect(mine.locator('[data-test="statusinfo"]')).toContainText('请补充发生的时间和楼号')
  await context.close()
})

test('a reply written in the console reaches the app\'s chat by its own polling', async ({ page, browser, request }) => {
  const { user, phone: number } = await registerStudent(request, '吴同学')
  const auth = { Authorization: `Bearer ${user.token}` }
  const online = (await (await request.get('/interface/online/getonline.php', { params: { userid: user.id }, headers: auth })).json()).data
  // The message goes in before the desk signs in, so the conversation is already waiting with one
  // unanswered message when the officer opens the chat.
  const form = { userid: user.id, onlineid: String(online.id), type: '1', content: '图书馆门口有人打架', replay: '0', lon: '121.55', lat: '29.88' }
  expect((await (await request.post('/interface/online/send.php', { form, headers: auth })).json()).status).toBe('success')

  const { context, page: app } = await phone(browser, { geolocation: HERE, permissions: ['geolocation'] })
  // The app's chat is opened before the officer replies and stays open, so the answer has to reach
  // a chat that is already on screen.
  await openApp(app, { user, storage: { onlineguide: 1 } })
  await app.getByText('保卫在线', { exact: true }).first().click()
  const chat = app.locator('[data-win="online"]')
  await expect(chat.locator('.page-frame__title')).toHaveText('保卫在线')

  await signIn(page, staffAccount('duty'))
  await page.getByRole('menuitem', { name: '保卫在线' }).click()
  const conversation = page.locator(`[data-conversation="${online.id}"]`)
  await expect(conversation).toContainText('1 条未答复')
  // the list names the person with a masked number, the open conversation with the whole one
  await expect(conversation).toContainText(`${number.slice(0, 3)}****${number.slice(-4)}`)
  await expect(conversation).not.toContainText(number)
  await conversation.click()
  // The whole number appears after the conversation is opened, not in the list, where the line
  // above the click has just ruled it out.
  await expect(page.locator('[data-test="chat-phone"]')).toHaveText(number)
  const thread = page.locator('[data-test="chat-message"]', { hasText: '图书馆门口有人打架' })
  await expect(thread).toContainText('位置（BD-09）：121.55, 29.88')
  await expect(page.getByText(/用户已等待 \d+ 分钟/)).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('textbox', { name: '回复内容' }).click()
  await page.keyboard.type('已通知附近巡逻人员，请保持距离')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(page.locator('[data-test="chat-message"].mine', { hasText: '已通知附近巡逻人员' })).toBeVisible()
  // The reply clears the unanswered mark from the list without a reload of the page.
  await expect(conversation).not.toContainText('未答复')
  await page.screenshot({ path: 'test-results/console-chat.png' })

  // The app asks for new messages at its own interval, so this wait is far longer than those for
  // the desk's live updates.
  await expect(chat.locator('[data-test="message"]', { hasText: '已通知附近巡逻人员，请保持距离' })).toBeVisible({ timeout: 12_000 })
  await context.close()
})

test('a conversation opens at its newest message, with the first unanswered one marked', async ({ page, request }) => {
  const { user } = await registerStudent(request, '钱同学')
  const auth = { Authorization: `Bearer ${user.token}` }
  const online = (await (await request.get('/interface/online/getonline.php', { params: { userid: user.id }, headers: auth })).json()).data
  // Sends one message as the student and waits until the service has accepted it. Sent side by
  // side, the messages could be stored in a different order, and the test depends on their order.
  const say = async (content: string) => {
    const form = { userid: user.id, onlineid: String(online.id), type: '1', content, replay: '0', lon: '121.55', lat: '29.88' }
    expect((await (await request.post('/interface/online/send.php', { form, headers: auth })).json()).status).toBe('success')
  }
  // Twelve messages make the thread longer than its visible part; in a short one the oldest
  // message would be in view along with the newest.
  for (let i = 1; i <= 12; i++) await say(`之前的第${i}条消息`)
  // The office's reply divides the thread: what came before it counts as answered, and the three
  // messages sent after it are the unanswered ones.
  await office(request, 'online/reply', { id: String(online.id), content: '<p>收到，已派人前往</p>' })
  for (const words of ['宿舍楼下又有人徘徊', '他往操场方向走了', '现在看不到他了']) await say(words)

  await signIn(page, staffAccount('duty'))
  await page.getByRole('menuitem', { name: '保卫在线' }).click()
  await page.locator(`[data-conversation="${online.id}"]`).click()
  const thread = page.getByRole('list', { name: '消息记录' })
  const newest = thread.locator('[data-test="chat-message"]', { hasText: '现在看不到他了' })
  await expect(newest).toBeInViewport()
  // The text for message 1 does not match message 11, because the character after the digit is
  // part of it.
  await expect(thread.locator('[data-test="chat-message"]', { hasText: '之前的第1条消息' })).not.toBeInViewport()
  const mark = thread.locator('[data-test="first-unanswered"]')
  await expect(mark).toHaveText('以下为未答复的消息')
  // With three messages after the reply, the newest message and the mark above the first of them
  // have to fit into the view together.
  await expect(mark).toBeInViewport()
  // the mark stands right before the first message after the office's reply
  await expect(thread.locator('[data-test="first-unanswered"] + [data-test="chat-message"]')).toContainText('宿舍楼下又有人徘徊')
  await page.screenshot({ path: 'test-results/console-chat-unanswered.png' })
  await expectAccessible(page)
})

test('a duty officer reads a newcomer\'s registration code in the SMS outbox', async ({ page, request }) => {
  // Eight digits of the clock, padded with zeros, follow the prefix 157, so the number always has
  // 11 digits: a remainder of 12345 gives 15700012345.
  const number = `157${String(Date.now() % 100_000_000).padStart(8, '0')}`
  const asked = await (await request.get('/interface/sms/register.php', { params: { phone: number } })).json()
  expect(asked.status, asked.msg).toBe('success')
  const [sent] = await office<Array<{ text: string }>>(request, 'sms/outbox', { phone: number })
  // Takes the first run of six digits in the message. A text without one makes exec return null,
  // and the test stops here with an error.
  const code = /(\d{6})/.exec(sent!.text)![1]!

  const duty = staffAccount('duty')
  await signIn(page, duty)
  await page.getByRole('menuitem', { name: '短信发件箱' }).click()
  // Four digits are too few. The page must say so before the right number is tried in the same
  // field.
  await page.getByLabel('手机号').fill('1234')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('请填写正确的11位手机号')).toBeVisible()
  await page.getByLabel('手机号').fill(number)
  await page.getByRole('button', { name: '查询' }).click()
  // The code read from the service beforehand must stand in the first line, so the page and the
  // interface are compared on the same message.
  await expect(page.locator('[data-test="sms-list"] .el-table__row').first()).toContainText(code)
  await page.screenshot({ path: 'test-results/console-sms-outbox.png' })
  await expectAccessible(page)

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  // the record's lines show the number masked; the record itself keeps it whole
  await expect(page.locator('.el-table__row', { hasText: '查看短信发件箱' }).filter({ hasText: duty.name }).first()).toContainText(`手机号：${number.slice(0, 3)}****${number.slice(-4)}`)
})

test('an editor cannot answer an alarm, neither from the menu nor by calling the service', async ({ page }) => {
  const id = await alarmFrom(page)
  await signIn(page, staffAccount('editor'))
  // The menu is the first half of the rule. The second half follows with a direct call, because a
  // hidden entry alone would not stop one.
  await expect(page.getByRole('menuitem', { name: '报警处置' })).toHaveCount(0)
  // The call runs inside the signed-in page, so it carries the editor's cookie and a valid CSRF
  // token. With both in order, the 403 comes from the role and not from a missing session or
  // token.
  const status = await page.evaluate(async (id) => {
    const me = await (await fetch('/office/api/session')).json()
    const res = await fetch('/office/api/urgent/reply', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf },
      body: JSON.stringify({ id: String(id), content: '<p>编辑代答</p>' }),
    })
    return res.status
  }, id)
  expect(status).toBe(403)
  // The status alone would not show that nothing was stored, so the alarm's state is read back
  // from the service.
  expect(await answered(page, id)).toBe(false)
})

test('an editor\'s article appears in the app\'s channel', async ({ page, browser }) => {
  const title = `消防演练通知${Date.now() % 100000}`
  const editor = staffAccount('editor')
  await signIn(page, editor)
  // The editor's menu leaves out the review of posts, just as it leaves out the alarms; the duty
  // officer has both.
  await expect(page.getByRole('menuitem', { name: '内容审核' })).toHaveCount(0)
  await page.getByRole('menuitem', { name: '发布文章' }).click()
  await page.locator('.el-radio-button', { hasText: '新闻中心' }).click()
  await page.getByLabel('标题').fill(title)
  await page.getByRole('textbox', { name: '正文' }).click()
  // The text is typed first so that the caret stands at its end when the picture is inserted.
  await page.keyboard.type('本周五下午在东操场举行消防演练')
  // a picture in the text, at the caret, uploaded by the editor itself
  await page.getByLabel('正文插入图片').setInputFiles({ name: 'drill.jpg', mimeType: 'image/jpeg', buffer: TINY_JPEG })
  // The picture must show its stored address before the article is published. This also waits for
  // the upload, which runs while the editor stays open.
  await expect(page.getByRole('textbox', { name: '正文' }).getByRole('img', { name: '图片' })).toHaveAttribute('src', /^\/userfile\/article\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  await page.screenshot({ path: 'test-results/console-article-picture.png' })
  await expectAccessible(page)
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText(`《${title}》已发布到「新闻中心」`)).toBeVisible()

  const { context, page: app } = await phone(browser)
  await openApp(app)
  await app.locator('.root-footer__cell').nth(1).click()
  await app.getByText('新闻中心', { exact: true }).click()
  await app.locator('[data-win="news"] [data-test="row"]', { hasText: title }).click()
  await expect(app.locator('[data-win="newsview"] [data-test="article"]')).toContainText('本周五下午在东操场举行消防演练')
  const shown = app.locator('[data-win="newsview"] [data-test="article"] img')
  await expect(shown).toHaveAttribute('src', /\/userfile\/article\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  // An image that failed to load counts as complete too, but its natural width is 0, so both
  // conditions are needed to prove that the picture is displayed.
  expect(await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await context.close()

  await page.getByRole('menuitem', { name: '礼品兑换' }).click()
  // the demo student's exchange: a masked number, the whole one read for it alone, on the record
  const exchange = page.locator('.el-table__row', { hasText: DEMO.student.name }).first()
  await expect(exchange).toContainText('138****0001')
  await expect(exchange).not.toContainText(DEMO.student.phone)
  await expectAccessible(page)
  // The button's name includes the student's name, and the number is revealed in this row. The
  // request leaves a record of its own, which is checked next.
  await exchange.getByRole('button', { name: `显示${DEMO.student.name}的手机号码` }).click()
  await expect(exchange.locator('[data-test="revealed-phone"]')).toHaveText(DEMO.student.phone)
  await expectAccessible(page)
  await page.getByRole('menuitem', { name: '操作记录' }).click()
  // Records run newest first, so the look at the number stands above the publication, which is
  // found further down the same list.
  await expect(page.locator('.el-table__row', { hasText: editor.name }).first()).toContainText('查看手机号码')
  await expect(page.locator('.el-table__row', { hasText: editor.name }).filter({ hasText: '发布文章' }).first()).toBeVisible()
})

test('an editor mends a published article and deletes another; the app shows the mend and loses the other', async ({ page, browser, request }) => {
  const stamp = Date.now() % 100000
  const kept = `门禁系统升级${stamp}`
  const dropped = `重复发布的通知${stamp}`
  // Both articles are created through the service, since this test is about changing them. They
  // share one stamp and differ in their words, so neither title matches the other's row.
  for (const title of [kept, dropped]) {
    await office(request, 'article', { channel: 'announcement', title, content: '<p>周三起刷卡进入</p>' })
  }
  const editor = staffAccount('editor')
  await signIn(page, editor)
  await page.getByRole('menuitem', { name: '文章管理' }).click()
  // The click goes to the component around the combobox. Its options are sought on the whole page,
  // because the dropdown is not a child of the select.
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: '按栏目筛选' }) }).click()
  await page.locator('.el-select-dropdown__item', { hasText: '通知公告' }).click()
  await expect(page.locator('.el-table__row').first()).toContainText('通知公告')
  await page.locator('.el-table__row', { hasText: kept }).getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: /编辑/ })
  await expect(dialog.getByRole('textbox', { name: '正文' })).toHaveText('周三起刷卡进入')
  // fill replaces the complete text of the editor, so nothing of the old sentence remains. The
  // check before it makes sure that the article's text has been loaded into the dialog by then.
  await dialog.getByRole('textbox', { name: '正文' }).fill('周四起刷卡进入，请提前激活校园卡')
  await dialog.locator('.el-checkbox', { hasText: '置顶' }).click()
  // The click went to the component's label, so the state is confirmed on the checkbox itself
  // before saving.
  await expect(dialog.getByRole('checkbox', { name: '置顶' })).toBeChecked()
  await page.screenshot({ path: 'test-results/console-article-edit.png' })
  await expectAccessible(page)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存，用户下次打开即可看到')).toBeVisible()

  await page.locator('.el-table__row', { hasText: dropped }).getByRole('button', { name: '删除' }).click()
  await expectAccessible(page)
  // The rows have buttons with the same name, so the confirming one is sought inside the dialog.
  await page.getByRole('dialog', { name: '删除文章' }).getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.el-table__row', { hasText: dropped })).toHaveCount(0)

  const { context, page: app } = await phone(browser)
  await openApp(app)
  await app.getByText('通知公告', { exact: true }).click()
  await expect(app.locator('[data-win="announcement"] [data-test="row"]', { hasText: dropped })).toHaveCount(0)
  await app.locator('[data-win="announcement"] [data-test="row"]', { hasText: kept }).click()
  await expect(app.locator('[data-win="announcementview"] [data-test="article"]')).toContainText('周四起刷卡进入，请提前激活校园卡')
  await context.close()
})

test('an editor\'s message to one user reaches that user\'s phone as a notice', async ({ page, browser, request }) => {
  const { user } = await registerStudent(request, '孙同学')
  const { context, page: app } = await phone(browser)
  const streaming = app.waitForResponse((r) => r.url().includes('push/stream.php'))
  await openApp(app, { user })
  // The app's push connection must be open before the editor sends, since the notice is expected
  // on the running app without any reload. The wait was registered before the app opened, as the
  // connection is made during its start.
  await streaming

  await signIn(page, staffAccount('editor'))
  await page.getByRole('menuitem', { name: '用户消息与积分' }).click()
  // The recipient is named by account id here; the form for points accepts the phone number as
  // well.
  await page.getByLabel('接收消息的用户账号').fill(user.id)
  await page.getByLabel('消息标题').fill('证件领取')
  await page.getByLabel('消息内容').fill('你的学生证已找到，请到保卫处领取。')
  await expectAccessible(page)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(page.getByText('已发送，并已推送到用户的手机')).toBeVisible()
  await expect(app.locator('.push-notice')).toContainText('证件领取')
  await context.close()
})

test('an editor grants points to a user named by the phone number', async ({ page, request }) => {
  const { user, phone: number } = await registerStudent(request, '冯同学')
  await signIn(page, staffAccount('editor'))
  await page.getByRole('menuitem', { name: '用户消息与积分' }).click()
  await page.getByLabel('获得积分的用户手机号或账号').fill(number)
  await page.getByLabel('发放原因').fill('参加消防演练')
  await page.getByRole('button', { name: '发放', exact: true }).click()
  const granted = page.locator('.el-message', { hasText: '已发放，该用户现有积分' })
  await expect(granted).toBeVisible()
  // The balance is read after the console has confirmed the grant. The message must then name
  // exactly this number, so the desk and the student see the same total.
  const points = await (await request.get('/interface/user/number.php', { params: { userid: user.id }, headers: { Authorization: `Bearer ${user.token}` } })).json()
  // The form's amount is left as it stands, so the test asks for at least 10 points and takes the
  // exact total from the service.
  expect(Number(points.data)).toBeGreaterThanOrEqual(10)
  await expect(granted).toHaveText(`已发放，该用户现有积分 ${points.data}`)
})

test('an editor answers a feedback from the console', async ({ page, request }) => {
  const { user } = await registerStudent(request, '郑同学')
  const content = `三号楼路灯坏了${Date.now() % 100000}`
  const posted = await request.post('/interface/feedback/release.php', {
    form: { userid: user.id, content, contact: user.phone },
    headers: { Authorization: `Bearer ${user.token}` },
  })
  expect((await posted.json()).status).toBe('success')

  await signIn(page, staffAccount('editor'))
  await page.getByRole('menuitem', { name: '意见反馈' }).click()
  const row = page.locator('.el-table__row', { hasText: content })
  await expect(row).toContainText('郑同学')
  await expectAccessible(page)
  await row.getByRole('button', { name: '回复' }).click()
  const dialog = page.getByRole('dialog', { name: '回复意见反馈' })
  await expect(dialog.locator('[data-test="answered-feedback"]')).toHaveText(content)
  await expectAccessible(page)
  await page.getByLabel('回复内容').fill('已报修，本周内修好')
  await page.getByRole('button', { name: '发送回复' }).click()
  await expect(page.locator('.el-message', { hasText: '已回复' })).toBeVisible()
  // An answered feedback leaves the list on display, so the reply is then read from the service's
  // list of replied entries.
  await expect(row).toHaveCount(0)

  const answered = await office<Array<{ content: string; replaycontent: string }>>(request, 'feedback/list', { replied: '1', number: '100' })
  expect(answered.find((f) => f.content === content)?.replaycontent).toBe('已报修，本周内修好')
})

test('an editor publishes a questionnaire that the app lists', async ({ page, request }) => {
  const title = `宿舍消防安全调查${Date.now() % 100000}`
  await signIn(page, staffAccount('editor'))
  await page.getByRole('menuitem', { name: '问卷管理' }).click()
  await page.getByLabel('问卷标题').fill(title)
  await page.getByLabel('第1题题目').fill('宿舍里有灭火器吗？')
  await page.getByLabel('第1题选项1', { exact: true }).fill('有')
  await page.getByLabel('第1题选项2', { exact: true }).fill('没有')
  // With one question in the form there is one such button, so no narrowing is needed. That is why
  // the third option is added before the second question.
  await page.getByRole('button', { name: '添加选项' }).click()
  await page.getByLabel('第1题选项3', { exact: true }).fill('不知道')
  await page.getByRole('button', { name: '添加题目' }).click()
  await page.getByLabel('第2题题目').fill('还有什么建议？')
  await page.locator('[data-test="question"]').nth(1).getByText('多行文字').click()
  await page.screenshot({ path: 'test-results/console-questionnaire.png' })
  await expectAccessible(page)
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.locator('.el-message', { hasText: '问卷已发布' })).toBeVisible()

  // The list and the questions are read through the interfaces under /interface, without a token,
  // to show that the new questionnaire has left the console.
  const listed = await (await request.get('/interface/investigation/list.php', { params: { start: '0', number: '50' } })).json()
  const row = (listed.data as Array<{ id: string | number; title: string }>).find((q) => q.title === title)
  expect(row, 'the new questionnaire in the app\'s list').toBeDefined()
  const subject = await (await request.get('/interface/investigation/getsubject.php', { params: { id: String(row!.id) } })).json()
  // Searching the serialised reply finds the question at whatever depth it is nested.
  expect(JSON.stringify(subject.data)).toContain('宿舍里有灭火器吗？')
})

test('a signed-out request changes nothing, with the old cookie kept or without one', async ({ page, context }) => {
  const id = await alarmFrom(page)
  await signIn(page, staffAccount('duty'))
  // The cookie is read while the session is still valid, because it is used again after the
  // sign-out. It is taken from the browser context, as an httpOnly cookie is hidden from scripts
  // in the page.
  const cookie = (await context.cookies()).find((c) => c.name === 'wyt_office')!
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office/' })
  // The token is fetched before the sign-out too, so both calls below carry a token that was valid
  // and fail for want of a session.
  const csrf = await page.evaluate(async () => (await (await fetch('/office/api/session')).json()).data.csrf)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()

  // The first round sends the old cookie, which shows that the session ended on the service and
  // not just in the browser. The second sends the token without setting a cookie. Both must get
  // 401.
  for (const headers of [{ cookie: `wyt_office=${cookie.value}`, 'x-csrf-token': csrf }, { 'x-csrf-token': csrf }]) {
    const res = await page.request.fetch('/office/api/urgent/reply', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      data: { id: String(id), content: '<p>已处理</p>' },
    })
    expect(res.status()).toBe(401)
  }
  expect(await answered(page, id)).toBe(false)
})

test('a form posted from another site is refused', async ({ page, baseURL }) => {
  const id = await alarmFrom(page)
  await signIn(page, staffAccount('duty'))
  // another site's page, served by the browser's test hook: nothing leaves the machine
  await page.route('http://attacker.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${baseURL}/office/api/urgent/reply">
        <input name="id" value="${id}"><input name="content" value="hacked"></form>
        <script>document.forms[0].submit()</script>`,
    }),
  )
  // The foreign page submits its form as soon as it loads, so the wait for the response has to be
  // in place before the page is opened.
  const refused = page.waitForResponse((r) => r.url().endsWith('/office/api/urgent/reply'))
  await page.goto('http://attacker.test/')
  // A plain form cannot set the x-csrf-token header, and a cookie marked SameSite=Strict is not
  // sent with a post that comes from another site.
  expect((await refused).status()).toBe(403)
  expect(await answered(page, id)).toBe(false)
})

test('a staff member changes the password; the old one signs in no more', async ({ page }) => {
  const editor = staffAccount('editor')
  await signIn(page, editor)
  await page.getByRole('button', { name: '修改密码' }).click()
  const dialog = page.getByRole('dialog', { name: '修改密码' })
  await dialog.getByLabel('当前密码').fill('typed by mistake')
  await dialog.getByRole('button', { name: '取消' }).click()
  // The dialog must have closed before it is opened again; only then does the empty field show
  // that the mistyped password was discarded.
  await expect(dialog).toBeHidden()
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(dialog.getByLabel('当前密码')).toHaveValue('')
  await dialog.getByLabel('当前密码').fill(editor.password)
  // The exact match is needed because the label of the repeat field contains this label.
  await dialog.getByLabel('新密码', { exact: true }).fill('a-new-desk-password')
  await dialog.getByLabel('再次输入新密码').fill('a-new-desk-password')
  await expectAccessible(page)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('密码已修改，其他登录已结束')).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).click()

  await page.getByLabel('用户名').fill(editor.name)
  await page.getByLabel('密码', { exact: true }).fill(editor.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '用户名或密码错误' })).toBeVisible()
  // Signing in with the new password completes the proof: the old one is refused because it was
  // replaced, not because the account is shut.
  await signIn(page, { name: editor.name, password: 'a-new-desk-password' })
})

test('five wrong staff passwords lock the account as the app login does', async ({ page }) => {
  const duty = staffAccount('duty')
  await page.goto('/office/')
  await page.getByLabel('用户名').fill(duty.name)
  const alert = page.getByRole('alert')
  // The tries left are 5 − i: after the first wrong password the page says 4, after the fourth it
  // says 1, and the fifth brings the lock. Each message is awaited before the next try, so the
  // attempts are counted one by one.
  for (let i = 1; i <= 5; i++) {
    await page.getByLabel('密码', { exact: true }).fill(`wrong-${i}-password`)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(alert).toContainText(i < 5 ? `用户名或密码错误，还可尝试${5 - i}次` : '密码错误次数过多，请15分钟后再试')
  }
  // Now the right password is entered. It must be refused with the same lock message, or the lock
  // would not hold against someone who finds the password on the next try.
  await page.getByLabel('密码', { exact: true }).fill(duty.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(alert).toContainText('密码错误次数过多')
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/console-locked.png' })
  await expectAccessible(page)
})

test('a view whose code is gone from the service (the console updated meanwhile) offers a reload', async ({ page }) => {
  await signIn(page, staffAccount('editor'))
  // The 404 is set up after the sign-in and before the view is first opened, when the browser
  // requests the view's script. The star stands for the part of the file name that changes between
  // builds.
  await page.route('**/office/assets/QuickPhrases-*.js', (route) => route.fulfill({ status: 404, body: '' }))
  await page.getByRole('menuitem', { name: '快捷语' }).click()
  await expect(page.getByText('页面加载失败')).toBeVisible()
  await expectAccessible(page)
  // The block is lifted before the button is pressed, so the reload can fetch the script and show
  // the view that was asked for.
  await page.unroute('**/office/assets/QuickPhrases-*.js')
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('heading', { name: '快捷语' })).toBeVisible()
})
