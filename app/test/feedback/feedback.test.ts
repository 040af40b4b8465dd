/*
 * Drives the feedback form, the feedback list and the single-feedback screen through the page and
 * checks both what they show and what they send. A test signs a user in, sets replies on the
 * shared fake service, opens a screen, acts on the DOM and then reads the recorded requests.
 * Replies have to be set before the step that triggers the request, because an endpoint without
 * one is answered with an "error" status. Where a test needs to see the time before the answer, it
 * holds the endpoint and releases it itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { progress } from '@/host/ui'
import { service } from '../harness'
import type { FakeReply } from '../fakes/service'
import { flush, openWindows, settle, signIn, toastText } from '../mount'
import { openScreen, scrollToBottom, shown } from '../info/helpers'
import { pickSheet, textOf, until } from '../user/dom'

afterEach(() => {
  // The closing-delay test switches to fake timers and does not switch back. Left in place, they
  // would stop timer-based waits in whichever test runs next.
  vi.useRealTimers()
})

const RELEASE = 'feedback/release.php'

/**
 * Signing in comes before opening, because the contact field takes its first value from the stored
 * user's phone.
 */
async function form() {
  signIn({ id: '7', phone: '13800000001' })
  await openScreen('feedbackrelease', 'feedback/release')
}
/**
 * Searches the whole document anew on each call, so it follows re-rendering. The `!` only quiets
 * the type checker: a wrong name gives null and fails at the first use.
 */
const field = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-test="${name}"]`)!
/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand to let
 * the screen take over the text. It replaces the old text rather than adding to it.
 */
async function typeIn(name: string, value: string) {
  field(name).value = value
  field(name).dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}
/**
 * Goes the whole way of one picture: tap, wait for the sheet, choose the album, let the upload
 * finish. A reply for `feedback/picture.php` must be set first. Calls have to be awaited one by
 * one, since each waits for an action sheet anywhere in the document.
 */
async function addPicture() {
  document.querySelector<HTMLElement>('[data-win="feedbackrelease"] [data-test="add"]')!.click()
  await until(() => document.querySelector('.van-action-sheet'))
  await pickSheet('从相册选择')
  await settle()
}
/**
 * Suits tests that look at the outcome. Those that inspect the moment before the answer, or run on
 * fake timers, click the button themselves and only flush.
 */
async function submit() {
  document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
  await settle()
}

describe('the feedback form', () => {
  it('shows its fields, with the contact filled with the stored user’s phone', async () => {
    await form()
    expect(textOf('.page-frame__title')).toBe('意见反馈')
    expect([...document.querySelectorAll('.feedback-release__label')].map((l) => l.textContent)).toEqual(['反馈内容', '上传照片', '联系方式'])
    expect(field('content').getAttribute('placeholder')).toBe('请输入反馈内容')
    expect(field('contact').getAttribute('placeholder')).toBe('请输入手机号码')
    expect(field('contact').value).toBe('13800000001')
    expect(textOf('[data-test="submit"]')).toBe('提交')
  })

  it('opens the user’s feedback by "我的反馈"', async () => {
    await form()
    // Set before the tap, because the list sends its request as its window opens.
    service.on('feedback/index.php', { status: 'nodata' })
    document.querySelector<HTMLElement>('[data-test="mine"]')!.click()
    await shown('[data-win="feedbackindex"] .page-frame')
    expect(openWindows()).toEqual(['feedbackrelease', 'feedbackindex'])
  })

  it('sends three pictures less the second as ",first,third", after its deletion screen', async () => {
    await form()
    // Three answers for one endpoint are used in turn, so the first upload gets a.jpg, the second
    // b.jpg and the third c.jpg.
    service.on('feedback/picture.php', ...['a', 'b', 'c'].map((n) => ({ status: 'success', src: `feedback/202409/${n}.jpg` })))
    for (let i = 0; i < 3; i++) await addPicture()
    expect(service.sent('feedback/picture.php')).toHaveLength(3)
    // Index 1 is the second picture, so the deletion screen has to show b.jpg and the later
    // request has to lack it.
    document.querySelectorAll<HTMLElement>('[data-test="attachment"] button')[1]!.click()
    await shown('[data-win="feedbackreleasepicturedelete"] [data-test="delete"]')
    expect(textOf('[data-win="feedbackreleasepicturedelete"] .page-frame__title')).toBe('删除照片')
    expect(document.querySelector('[data-win="feedbackreleasepicturedelete"] img')?.getAttribute('src')).toBe(`${config.filedomain}feedback/202409/b.jpg`)
    document.querySelector<HTMLElement>('[data-win="feedbackreleasepicturedelete"] [data-test="delete"]')!.click()
    await flush()
    // Confirming the deletion also closes its window, leaving the form on top with its state kept.
    expect(openWindows()).toEqual(['feedbackrelease'])
    await typeIn('content', '门禁坏了')
    // An "error" reply is enough here, since the check is on the values sent and not on what
    // follows.
    service.on(RELEASE, { status: 'error', msg: '稍后再试' })
    await submit()
    // Each remaining path carries a comma in front, the first one too: a and c give ",a,c" in
    // short. The service is sent paths without the file domain.
    expect(service.sent(RELEASE)[0]!.values).toEqual({ userid: '7', content: '门禁坏了', contact: '13800000001', picture: ',feedback/202409/a.jpg,feedback/202409/c.jpg' })
  })

  it('sends empty text as typed, an emptied contact and no pictures, with no indicator, and keeps the form on "error"', async () => {
    await form()
    // The contact starts out filled from the sign-in, so it has to be emptied explicitly to show
    // that the form does not put the phone back.
    await typeIn('contact', '')
    service.on(RELEASE, { status: 'error', msg: '请输入反馈内容' })
    // Keeps the request pending, so that the indicator can be checked during the wait; after the
    // answer a count of 0 would prove nothing. `hold` and `on` change different fields of the same
    // route, so their order does not matter.
    const release = service.hold(RELEASE)
    document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    await flush()
    expect(progress.shown).toBe(0)
    release()
    await settle()
    // With no pictures the field is still sent, as an empty string without a comma.
    expect(service.sent(RELEASE)[0]!.values).toEqual({ userid: '7', content: '', contact: '', picture: '' })
    expect(toastText()).toBe('请输入反馈内容')
    expect(openWindows()).toEqual(['feedbackrelease'])
  })

  it('keeps everything after a transport failure', async () => {
    await form()
    // The outer spaces and the line break are there to show that the text is trimmed neither in
    // the request nor in the field.
    await typeIn('content', '  路灯\n不亮  ')
    service.on(RELEASE, { transport: 'offline' })
    await submit()
    // A transport failure carries no message from the service, so this text is the app's own.
    expect(toastText()).toBe('网络未连接，请检查网络设置')
    expect(field('content').value).toBe('  路灯\n不亮  ')
    expect(service.sent(RELEASE)[0]!.values.content).toBe('  路灯\n不亮  ')
  })

  it('toasts the service’s message and closes 1000 ms later, sending nothing more meanwhile', async () => {
    await form()
    await typeIn('content', '建议增加路灯')
    service.on(RELEASE, { status: 'success', msg: '反馈提交成功，感谢您的意见' })
    // The clock is faked just before the tap, so the closing timer is created on it while opening
    // and typing still run in real time.
    vi.useFakeTimers()
    document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    await flush()
    expect(toastText()).toBe('反馈提交成功，感谢您的意见')
    // A second tap during the wait; the count of 1 at the end shows that it sent nothing.
    document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    await flush()
    // 999 ms must leave the window open and the one further millisecond must close it, which pins
    // the delay to exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(openWindows()).toEqual(['feedbackrelease'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual([])
    expect(service.sent(RELEASE)).toHaveLength(1)
  })
})

describe('the feedback list', () => {
  // Builds `count` rows with consecutive ids: rows(2, 19) gives 2 to 20, which with the
  // handwritten row 1 fills a page of 20.
  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from + i, content: `反馈${from + i}`, addtime: '2024-09-01 10:00:00', picture: [] }))

  it('shows each row’s text, time and thumbnails, and loads the 21st with start 20 after a scroll to the bottom', async () => {
    signIn({ id: '7' })
    service.on(
      'feedback/index.php',
      { status: 'success', data: [{ id: 1, content: '第一条', addtime: '2024-09-01 10:00:00', picture: ['feedback/202409/a.jpg', 'feedback/202409/b.jpg'] }, ...rows(2, 19)] },
      { status: 'success', data: rows(21, 1) },
    )
    await openScreen('feedbackindex', 'feedback/index')
    expect(textOf('.page-frame__title')).toBe('我的意见反馈')
    // Numbers appear as strings because the fake records values as they stand in the query or form
    // body.
    expect(service.sent('feedback/index.php')[0]!.values).toEqual({ userid: '7', start: '0', number: '20' })
    const first = document.querySelector('[data-test="row"]')!
    expect(first.querySelector('.feedback-list__content')?.textContent).toBe('第一条')
    expect(first.querySelector('.feedback-list__time')?.textContent).toBe('2024-09-01 10:00:00')
    expect([...first.querySelectorAll('[data-test="thumb"]')].map((t) => t.getAttribute('src'))).toEqual([
      `${config.filedomain}feedback/202409/a.jpg`,
      `${config.filedomain}feedback/202409/b.jpg`,
    ])
    // The second row has an empty `picture` array, and then even the container of the thumbnails
    // is left out.
    expect(document.querySelectorAll('[data-test="row"]')[1]!.querySelector('.feedback-list__pictures')).toBeNull()
    await scrollToBottom()
    await settle()
    expect(service.sent('feedback/index.php')[1]!.values).toEqual({ userid: '7', start: '20', number: '20' })
    expect(document.querySelectorAll('[data-test="row"]')).toHaveLength(21)
    service.on('feedback/view.php', { status: 'nodata' })
    // Index 20 is the row from the second page, with id 21. "nodata" is enough for the detail, as
    // only its request is checked.
    document.querySelectorAll<HTMLElement>('[data-test="row"]')[20]!.click()
    await shown('[data-win="feedbackview"] .page-frame')
    expect(service.sent('feedback/view.php')[0]!.values).toEqual({ id: '21', userid: '7' })
  })

  it('shows "无数据" when nothing was sent, and stays so', async () => {
    signIn()
    service.on('feedback/index.php', { status: 'nodata' })
    await openScreen('feedbackindex', 'feedback/index')
    expect(textOf('.empty-state')).toBe('无数据')
    // An empty first page must not set off further loading by itself.
    expect(service.sent('feedback/index.php')).toHaveLength(1)
  })
})

describe('one feedback', () => {
  const FEEDBACK = { id: 3, content: '东门关得太早', addtime: '2024-09-02 21:40:00', picture: ['feedback/202409/a.jpg', 'feedback/202409/b.jpg'] }

  // Opens the screen with its reply held, checks the waiting state, then lets the answer through.
  // Every test using it therefore also checks that the indicator goes up once and comes down
  // again. The hold has to precede the opening, or the reply could arrive before the checks.
  async function view(reply: FakeReply) {
    signIn({ id: '7' })
    const release = service.hold('feedback/view.php')
    service.on('feedback/view.php', reply)
    await openScreen('feedbackview', 'feedback/view', { id: '3' })
    expect([progress.shown, progress.title]).toEqual([1, '加载中'])
    // before the answer, the reply panel shows its empty labels
    expect([...document.querySelectorAll('[data-test="reply"] .feedback-view__label')].map((l) => l.textContent)).toEqual(['回复时间：', '回复内容：'])
    release()
    await settle()
    expect(progress.shown).toBe(0)
  }

  // The flag may come as a string or as a number, and both forms of 1 count as answered.
  it.each([
    ['"1"', '1'],
    ['1', 1],
  ])('shows the office’s reply when `replayis` is %s', async (_, replayis) => {
    await view({ status: 'success', data: { ...FEEDBACK, replayis, replaytime: '2024-09-03 09:15:00', replaycontent: '已延长<b>开放</b>时间' } })
    expect(textOf('.page-frame__title')).toBe('我的意见反馈详情')
    expect(textOf('[data-test="feedback"] .feedback-view__time')).toBe('2024-09-02 21:40:00')
    expect(textOf('[data-test="feedback"] .feedback-view__text')).toBe('东门关得太早')
    expect(textOf('[data-test="replaytime"]')).toBe('2024-09-03 09:15:00')
    // The tags are part of the expected text: the reply is shown literally and not rendered as
    // markup.
    expect(textOf('[data-test="replaycontent"]')).toBe('已延长<b>开放</b>时间')
    expect(document.querySelector('[data-test="unanswered"]')).toBeNull()
  })

  // `FEEDBACK` has no `replayis` of its own, so spreading `{}` leaves the field out altogether.
  it.each([
    ['"0"', { replayis: '0' }],
    ['missing', {}],
  ])('shows "未回复" when `replayis` is %s', async (_, change) => {
    await view({ status: 'success', data: { ...FEEDBACK, replaytime: '', replaycontent: '', ...change } })
    expect(textOf('[data-test="reply"] [data-test="unanswered"]')).toBe('未回复')
    expect(document.querySelector('[data-test="reply"] .feedback-view__label')).toBeNull()
  })

  // The "nodata" reply carries a message too, yet the expected toast is empty; only the "error"
  // message reaches the user.
  it.each([
    ['"nodata"', { status: 'nodata', msg: '无此信息' }, ''],
    ['"error"', { status: 'error', msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
  ])('leaves both panels as they were on %s', async (_, reply, message) => {
    await view(reply)
    expect(toastText()).toBe(message)
    // Two labels are what `view` found before the answer, so the panel has not changed to "未回复"
    // either.
    expect(document.querySelectorAll('[data-test="reply"] .feedback-view__label')).toHaveLength(2)
    expect(document.querySelector('[data-test="feedback"] .feedback-view__text')).toBeNull()
  })

  // The feedback has two pictures, but tapping the second gives "1 / 1" with b.jpg: the browser
  // receives that picture and not the list.
  it('opens the image browser over the tapped picture alone', async () => {
    await view({ status: 'success', data: { ...FEEDBACK, replayis: '0' } })
    document.querySelectorAll<HTMLElement>('[data-test="thumb"]')[1]!.click()
    await settle()
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('1 / 1')
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(`${config.filedomain}feedback/202409/b.jpg`)
  })
})
