/*
 * Mounts the views of the console against a stubbed fetch and checks that they hold up when the
 * service answers badly, and that the calls they send are right. A shared table of bad replies is
 * crossed with the views, so a row added there is tried on every view in those tables. Errors that
 * Vue catches are gathered in an array that must stay empty, as a view could otherwise break and
 * still show its heading. The event source is silent by default, so reads come from mounting, from
 * the user or from timers.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fileUrl } from '../src/api'
import App from '../src/App.vue'
// the desk loads lazily once signed in; loaded here so that it shows as soon as the session answers
import '../src/Desk.vue'
import AlarmBoard from '../src/views/AlarmBoard.vue'
import AuditLog from '../src/views/AuditLog.vue'
import ReviewQueue from '../src/views/ReviewQueue.vue'
import ExchangeReplies from '../src/views/ExchangeReplies.vue'
import UserMessage from '../src/views/UserMessage.vue'
import ChatInbox from '../src/views/ChatInbox.vue'
import FeedbackReplies from '../src/views/FeedbackReplies.vue'
import ReviewList from '../src/views/ReviewList.vue'
import ArticleList from '../src/views/ArticleList.vue'
import PhoneDirectory from '../src/views/PhoneDirectory.vue'
import QuestionnaireResults from '../src/views/QuestionnaireResults.vue'
import BannerEditor from '../src/views/BannerEditor.vue'
import TextPages from '../src/views/TextPages.vue'
import QuickPhrases from '../src/views/QuickPhrases.vue'
import ArticlePublish from '../src/views/ArticlePublish.vue'
import SmsOutbox from '../src/views/SmsOutbox.vue'
import GiftManager from '../src/views/GiftManager.vue'
import QuestionnairePublish from '../src/views/QuestionnairePublish.vue'
import EscortPlaces from '../src/views/EscortPlaces.vue'

/**
 * Returns a factory, which is the shape the table below needs: each request gets a Response of its
 * own whose body is still unread.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

// What a broken proxy, a service of another version or a bug may answer.
const BAD_REPLIES: Array<[string, () => Response]> = [
  ['HTML instead of JSON', () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 })],
  ['an empty body', () => new Response('', { status: 200 })],
  ['JSON that is no envelope', json([1, 2, 3])],
  ['a success with text for data', json({ status: 'success', data: '<script>alert(1)</script>' })],
  ['an error envelope', json({ status: 'error', msg: '服务繁忙，请稍后再试', data: null }, 500)],
  ['junk rows', json({ status: 'success', data: [null, 7, 'x', { id: 'a' }, { id: 3, picture: 'nope', video: [1, '../../etc/passwd'], user: 5, author: 'x' }] })],
  [
    'a transport failure',
    () => {
      // Thrown inside the async fetch stub, this becomes a rejected promise, which is how a real
      // fetch reports a network failure.
      throw new TypeError('fetch failed')
    },
  ],
]

/**
 * Accepts listeners and drops them, so no event ever arrives and the connection stays at 0, still
 * connecting. `CLOSED` is defined because code may compare `readyState` with it.
 */
class SilentEventSource {
  static CLOSED = 2
  readyState = 0
  addEventListener() {}
  close() {}
}

beforeEach(() => {
  vi.stubGlobal('EventSource', SilentEventSource)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('every console view against bad replies', () => {
  // Pairs 16 views with 7 replies, which makes 112 cases, each under its own name so that a
  // failure tells both the view and the reply.
  it.each(
    [
      ['the alarm board', AlarmBoard, '报警处置'],
      ['the review queue', ReviewQueue, '内容审核'],
      ['the audit record', AuditLog, '操作记录'],
      ['the gift exchanges', ExchangeReplies, '礼品兑换'],
      ['the chat inbox', ChatInbox, '保卫在线'],
      ['the feedback', FeedbackReplies, '意见反馈'],
      ['the articles', ArticleList, '文章管理'],
      ['the phone directory', PhoneDirectory, '电话黄页'],
      ['the questionnaire results', QuestionnaireResults, '问卷结果'],
      ['the banners', BannerEditor, '轮播图'],
      ['the text pages', TextPages, '单页内容'],
      ['the quick phrases', QuickPhrases, '快捷语'],
      ['the article form', ArticlePublish, '发布文章'],
      ['the gifts', GiftManager, '礼品管理'],
      ['the questionnaires', QuestionnairePublish, '问卷管理'],
      ['the escort places', EscortPlaces, '护航地点'],
    ].flatMap(([name, view, heading]) => BAD_REPLIES.map(([reply, answer]) => [name, reply, view, heading, answer] as const)),
  )('%s with %s still shows itself', async (_, __, view, heading, answer) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer()))
    const errors: unknown[] = []
    // The handler takes errors thrown in rendering, hooks and listeners, which the test can then
    // compare with an empty list.
    const wrapper = mount(view as never, { attachTo: document.body, global: { config: { errorHandler: (e) => void errors.push(e) } } })
    await flushPromises()
    expect(errors).toEqual([])
    // The heading shows that the view itself was drawn, not just that nothing was thrown.
    expect(wrapper.text()).toContain(heading)
    expect(wrapper.html()).not.toContain('<script>')
    wrapper.unmount()
  })

  it.each(BAD_REPLIES)('the SMS outbox with %s for a number shows no text and no script', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer()))
    const errors: unknown[] = []
    const wrapper = mount(SmsOutbox, { attachTo: document.body, global: { config: { errorHandler: (e) => void errors.push(e) } } })
    // The outbox is asked about a number, so the bad reply has to be provoked by filling in the
    // form and submitting it.
    await wrapper.find('input[aria-label="手机号"]').setValue('13912345678')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(errors).toEqual([])
    expect(wrapper.text()).toContain('短信发件箱')
    expect(wrapper.html()).not.toContain('<script>')
    wrapper.unmount()
  })

  // The first walk has impossible values in nearly every field. The second has believable times
  // but the wrong kinds elsewhere, so it can get past a check on times alone and reach the code
  // that shows names and fixes.
  const HOSTILE_WALKS = json({
    status: 'success',
    data: [
      { id: 3, ends: 1e300, now: -1e300, user: '<script>alert(1)</script>', destination: { x: 1 }, campus: 7, fixes: 'x', lost: 'yes', endtime: null },
      { id: 4, ends: Date.now() + 60_000, now: Date.now(), user: { name: '<script>alert(1)</script>', phone: [1] }, destination: '<script>alert(1)</script>', fixes: [null, { lon: 'a', lat: 999 }], lost: 1 },
    ],
  })
  it.each([...BAD_REPLIES, ['walk lines of the wrong kinds', HOSTILE_WALKS] as [string, () => Response]])(
    'the board with %s for its running walks still shows its alarms',
    async (_, answer) => {
      const alarm = { id: 1, user: null, phone: '13900000000', campus: '松岗校区（保卫处）', lon: 121.5, lat: 29.9, type: 1, addtime: '2026-12-24 01:00:00', replayis: 0, fixes: [] }
      // Only the list of walks gets the bad answer. Other calls receive one sound alarm, so its
      // row must appear despite the trouble beside it.
      vi.stubGlobal('fetch', vi.fn(async (url: string) => (String(url).endsWith('/escort/list') ? answer() : json({ status: 'success', data: [alarm] })())))
      const errors: unknown[] = []
      const wrapper = mount(AlarmBoard, { attachTo: document.body, global: { config: { errorHandler: (e) => void errors.push(e) } } })
      await flushPromises()
      expect(errors).toEqual([])
      expect(wrapper.find('.alarms .el-table__body-wrapper tr.el-table__row').text()).toContain('电话报警')
      // hostile names are text (an attribute's value serialises them unescaped), never elements
      expect(wrapper.findAll('script')).toHaveLength(0)
      wrapper.unmount()
    },
  )

  it('the SMS outbox lists the texts the gateway did not take, with why', async () => {
    const failure = { id: 4, phone: '139****5555', template: 'resetpassword', error: 'HTTP 503', attempts: 3, addtime: '2027-01-02 22:10:00' }
    // Only the failures call returns a row; other calls get an empty list, so the text found in
    // the table comes from that row.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (String(url).endsWith('/sms/failures') ? json({ status: 'success', data: [failure] })() : json({ status: 'success', data: [] })())))
    const wrapper = mount(SmsOutbox, { attachTo: document.body })
    await flushPromises()
    const table = wrapper.find('[data-test="sms-failures"]')
    expect(table.text()).toContain('未能发出的短信')
    expect(table.text()).toContain('139****5555')
    // The template's key, resetpassword, is shown to the reader by its Chinese name.
    expect(table.text()).toContain('找回密码')
    expect(table.text()).toContain('HTTP 503')
    wrapper.unmount()
  })

  // Three kinds by seven replies, 21 cases.
  it.each((['exposure', 'lost', 'story'] as const).flatMap((kind) => BAD_REPLIES.map(([reply, answer]) => [kind, reply, answer] as const)))(
    'the %s review list with %s still offers a refresh',
    async (kind, _, answer) => {
      vi.stubGlobal('fetch', vi.fn(async () => answer()))
      const errors: unknown[] = []
      const wrapper = mount(ReviewList, { props: { kind }, attachTo: document.body, global: { config: { errorHandler: (e) => void errors.push(e) } } })
      await flushPromises()
      expect(errors).toEqual([])
      expect(wrapper.text()).toContain('刷新')
      wrapper.unmount()
    },
  )

  it.each(BAD_REPLIES)('the page with %s for the session shows the sign-in or a way to retry', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer()))
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toMatch(/登录|重试/)
    // The sign-out button belongs to a signed-in desk, so its absence shows that a broken session
    // reply was not taken for a valid one.
    expect(wrapper.text()).not.toContain('退出登录')
    wrapper.unmount()
  })
})

describe('the calls of the console', () => {
  it('sends the session\'s CSRF token with every change and returns to the sign-in when the session ends', async () => {
    const sent: Array<{ url: string; init: RequestInit }> = []
    // Turned off later to play a session that has ended on the service while the page is still
    // open.
    let signedIn = true
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, init })
        // The session call succeeds whatever `signedIn` says, so the page can learn of the ending
        // only from the 401 given to another call.
        if (url.endsWith('/session')) return json({ status: 'success', data: { name: '王值班', role: 'duty', csrf: 'tok-1' } })()
        if (!signedIn) return json({ status: 'error', msg: '请先登录' }, 401)()
        return json({ status: 'success', data: [] })()
      }),
    )
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('王值班（值班员）')
    const list = sent.find((s) => s.url.endsWith('/urgent/list'))!
    // The token comes from the session reply, so that reply must be in before the list is asked
    // for.
    expect((list.init.headers as Record<string, string>)['x-csrf-token']).toBe('tok-1')

    signedIn = false
    // Any call would do here; the refresh is simply one that the user can set off from the open
    // desk.
    await wrapper.findAll('button').find((b) => b.text() === '刷新')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('登录已过期')
    wrapper.unmount()
  })

  // A path that climbs out of the folder, names a scheme or host, or is no string at all gives an
  // empty string, not an exception.
  it.each([
    ['exposure/202612/abc.jpg', '/userfile/exposure/202612/abc.jpg'],
    ['../../etc/passwd', ''],
    ['javascript:alert(1)', ''],
    ['https://evil.example/x.jpg', ''],
    [42, ''],
    [null, ''],
  ])('shows the stored file %j from %j', (path, url) => {
    expect(fileUrl(path)).toBe(url)
  })

  it.each([
    ['a phone number', '13800000001', { phone: '13800000001' }],
    ['an account id', '42', { userid: '42' }],
  ])('grants points to the user named by %s', async (_, typed, named) => {
    const bodies: Array<Record<string, unknown>> = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        bodies.push(JSON.parse(String(init.body)))
        return json({ status: 'success', data: { points: 30, granted: true } })()
      }),
    )
    const wrapper = mount(UserMessage, { attachTo: document.body })
    await wrapper.find('input[aria-label="获得积分的用户手机号或账号"]').setValue(typed)
    await wrapper.find('input[aria-label="发放原因"]').setValue('参加消防演练')
    // The page holds more than one form; the grant is the second, hence index 1.
    await wrapper.findAll('form')[1]!.trigger('submit')
    await flushPromises()
    // The amount of 10 is what the form holds when left alone, since the test does not fill it in.
    // The key differs from run to run, so only its type is checked.
    expect(bodies).toEqual([{ ...named, amount: 10, reason: '参加消防演练', key: expect.any(String) }])
    wrapper.unmount()
  })

  it('grants points with one key for a retry after a lost reply, and a new key for a new grant', async () => {
    const keys: string[] = []
    // While true, the request is recorded and then fails, so the page cannot know whether the
    // points were granted.
    let fail = true
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Noted before the failure is thrown, so the lost attempt leaves its key in the list as
        // well.
        keys.push(JSON.parse(String(init.body)).key)
        if (fail) throw new TypeError('fetch failed')
        return json({ status: 'success', data: { points: 30, granted: true } })()
      }),
    )
    const wrapper = mount(UserMessage, { attachTo: document.body })
    await wrapper.find('input[aria-label="获得积分的用户手机号或账号"]').setValue('1')
    await wrapper.find('input[aria-label="发放原因"]').setValue('参加消防演练')
    const grant = () => wrapper.findAll('form')[1]!.trigger('submit')
    await grant()
    await flushPromises()
    fail = false
    await grant()
    await flushPromises()
    expect(keys).toHaveLength(2)
    // The same key on the retry lets the service recognise a grant it may already have carried out
    // and not add the points twice.
    expect(keys[0]).toBe(keys[1])
    await wrapper.find('input[aria-label="发放原因"]').setValue('参加安全讲座')
    await grant()
    await flushPromises()
    // The third grant has a new reason and follows a success, so it is a grant of its own. With
    // the old key it could be mistaken for a repeat.
    expect(keys[2]).not.toBe(keys[0])
    wrapper.unmount()
  })

  it('reads the review list again once a minute, without a reload', async () => {
    // Switched on before mounting, so that the view's timer runs on the fake clock from the start.
    vi.useFakeTimers()
    try {
      const fetch = vi.fn(async () => json({ status: 'success', data: [] })())
      vi.stubGlobal('fetch', fetch)
      const wrapper = mount(ReviewList, { props: { kind: 'story' }, attachTo: document.body })
      // Moves no time, but lets the first read finish.
      await vi.advanceTimersByTimeAsync(0)
      expect(fetch).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(59_000)
      expect(fetch).toHaveBeenCalledTimes(1)
      // The clock now stands at 59,000 + 1,500 = 60,500 ms, just past the minute, so exactly one
      // more read is due.
      await vi.advanceTimersByTimeAsync(1_500)
      expect(fetch).toHaveBeenCalledTimes(2)
      wrapper.unmount()
      // Two further minutes would bring more reads if the timer outlived the view; the count stays
      // at 2.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(fetch).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
