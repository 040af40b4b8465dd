// Each family of screens opened while the service answers everything with one hostile reply: the
// screen logs no error, stays responsive, and never leaves a blank body without a message; a reply
// it cannot read is toasted and its body shows "加载失败" with a "重新加载" that asks again.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config as vtu } from '@vue/test-utils'
import { installNotifier } from '@/core/http'
import { hostNotifier } from '@/host/ui'
import type { ScreenName } from '@/host/windows'
import { service } from '../harness'
import { settle, signIn } from '../mount'
import { openScreen } from '../info/helpers'
import type { FakeReply } from '../fakes/service'

/**
 * The endpoint is the one whose requests are counted around a retry. Leave the parameters out and
 * the screen opens with `id` 1.
 */
type Family = Array<[screen: ScreenName, endpoint: string, params?: Record<string, string>]>

/**
 * The key becomes the title of the test group. Screens may share an endpoint, as the text pages
 * do, because each test opens one screen and counts its requests before and after the retry.
 */
const FAMILIES: Record<string, Family> = {
  'article views': [
    ['announcement/view', 'announcement/view.php'],
    ['news/view', 'news/view.php'],
    ['knowledge/view', 'knowledge/view.php'],
    ['guide/view', 'guide/view.php'],
    ['warning/view', 'warning/view.php'],
  ],
  'article lists': [
    ['announcement/index', 'announcement/list.php'],
    ['news/index', 'news/index.php'],
  ],
  boards: [
    ['exposure/index', 'exposure/list.php'],
    ['lost/index', 'lost/list.php'],
    ['story/index', 'story/index.php'],
  ],
  'own lists': [
    ['user/exposure/index', 'user/exposure/list.php'],
    ['user/lost/index', 'user/lost/list.php'],
    ['user/story/index', 'user/story/index.php'],
  ],
  'own posts': [
    ['user/exposure/view', 'user/exposure/view.php'],
    ['user/story/view', 'user/story/view.php'],
    ['user/lost/view', 'user/lost/view.php'],
    ['user/lost/edit', 'user/lost/editinit.php'],
  ],
  story: [['story/view', 'story/view.php']],
  alarms: [
    ['user/urgent/index', 'user/urgent/list.php'],
    ['user/urgent/view', 'user/urgent/view.php'],
  ],
  directory: [
    ['phonenumber/number', 'phonenumber/number.php'],
    ['phonenumber/view', 'phonenumber/view.php'],
    ['phonenumber/searchlist', 'phonenumber/searchlist.php', { word: '保卫' }],
  ],
  questionnaires: [
    ['investigation/index', 'investigation/list.php'],
    ['investigation/view', 'investigation/yesorno.php'],
    ['investigation/result', 'investigation/result.php'],
  ],
  feedback: [['feedback/index', 'feedback/index.php']],
  escort: [
    ['escort/start', 'escort/pinstate.php'],
    ['escort/pin', 'escort/pinstate.php'],
    ['escort/history', 'escort/list.php'],
    ['escort/view', 'escort/view.php'],
  ],
  messages: [['user/message/index', 'user/message/list.php']],
  'text pages': [
    ['user/about', 'singlepage.php'],
    ['user/shop/numberrule', 'singlepage.php'],
    ['user/privacy', 'singlepage.php'],
    ['user/agreement', 'singlepage.php'],
  ],
  chat: [
    ['online/index', 'online/getonline.php'],
    ['online/quick', 'online/quick.php'],
  ],
}

const HUGE = 'A'.repeat(100_000)
/**
 * Above depth 4 `title` is a plain leaf and `content` alone goes deeper, so the data grows as a
 * chain. From depth 4 down both fields branch. For depth 60 that gives 56 single leaves and 16 at
 * the bottom, 72 in all; branching at each level would need 2 to the power of 60.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'x' : { content: nested(depth - 1), title: nested(depth - 1 > 3 ? 0 : depth - 1) })

/**
 * The rows go from text that is no proper envelope, through envelopes whose data has the wrong
 * shape, to HTTP and connection failures. Data that can still be read may end in content or an
 * empty state, so a row doesn't say which outcome it expects.
 */
const HOSTILE: Array<[string, FakeReply]> = [
  ['HTML for JSON', { raw: '<!doctype html><html><body><script>alert(1)</script>502</body></html>' }],
  ['a broken envelope', { raw: '{"status":"success","data":[{"id":"1"' }],
  ['an envelope that is a list', { raw: '[{"status":"success"}]' }],
  ['an odd status', { status: 'ok', data: [] }],
  ['a status of the wrong type', { raw: '{"status":1,"data":{}}' }],
  ['success without data', { status: 'success' }],
  ['text for data', { status: 'success', data: '出错了' }],
  ['a number for data', { status: 'success', data: 7 }],
  ['an object of nulls', { status: 'success', data: { id: null, title: null, content: null, addtime: null, telephone: null, address: null } }],
  ['rows of junk', { status: 'success', data: [null, 1, 'a', [], true] }],
  ['scrambled fields', { status: 'success', data: { eltit: '标题', tnetnoc: '内容', di: 3 } }],
  ['deeply nested data', { status: 'success', data: nested(60) }],
  ['huge strings', { status: 'success', data: { id: '1', title: HUGE, content: HUGE, addtime: HUGE } }],
  ['HTML in every field', { status: 'success', data: { id: '1', title: '<b>标题</b><img src=x onerror=alert(1)>', content: '<p>正文</p><a href="javascript:alert(1)">链接</a><svg onload=alert(1)>', addtime: '<script>alert(1)</script>' } }],
  ['HTTP 302', { http: 302 }],
  ['HTTP 404', { http: 404 }],
  ['HTTP 500', { http: 500 }],
  ['a reset connection', { transport: 'network' }],
]

// compiled once before the timed openings, so that they measure the screen and not the build
beforeAll(async () => {
  // The glob gives one loader function for each screen, and nothing is imported until it is
  // called. Waiting for them all here needs the longer limit of 60 s passed to the hook.
  await Promise.all(Object.values(import.meta.glob('../../src/screens/**/*.vue')).map((load) => load()))
}, 60_000)

/**
 * Filled from four sources: Vue's error handler, unhandled rejections, `console.error` and the
 * stubbed `alert`. One check for an empty list therefore covers them all.
 */
const errors: unknown[] = []
const toasts: string[] = []
/**
 * Kept in a constant because removing the listener needs the very function that was added.
 */
const onRejection = (event: PromiseRejectionEvent) => errors.push(event.reason)

beforeEach(() => {
  // Emptied in place, as the handlers hold on to these same arrays.
  errors.length = 0
  toasts.length = 0
  vtu.global.config.errorHandler = (err) => void errors.push(err)
  window.addEventListener('unhandledrejection', onRejection)
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args))
  // Some replies carry `alert(1)` in a script, a handler or a link. If that code runs, the call
  // lands in `errors` with a label that tells it from a plain failure.
  vi.stubGlobal('alert', (...args: unknown[]) => void errors.push(['a script of the reply ran', ...args]))
  // Notes the message and then passes it on, so the toast still appears as it does in the app.
  installNotifier({ ...hostNotifier, toast: (message) => (toasts.push(message), hostNotifier.toast(message)) })
})
// Handler, listener, spies, stub and notifier are all global, so each is put back or it would
// reach into the next test.
afterEach(() => {
  vtu.global.config.errorHandler = undefined
  window.removeEventListener('unhandledrejection', onRejection)
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  installNotifier(hostNotifier)
})

/** The body of the window on top. */
function body(): HTMLElement {
  // Open windows stay in the document together, and the last frame in document order is taken as
  // the top one. The result is undefined, despite its type, when no frame is there.
  const frames = document.querySelectorAll<HTMLElement>('.page-frame__body')
  return frames[frames.length - 1]!
}

/** Whether the body shows anything at all: text, a picture or a control. */
const shows = (el: HTMLElement) => el.textContent!.trim() !== '' || el.querySelector('img, video, input, textarea, button') !== null

// generous: a page that stops for seconds fails, a slow machine does not
const FROZEN_MS = 3000

describe.each(Object.entries(FAMILIES))('%s', (_, family) => {
  // Each family meets all 18 replies, so the five article views alone give 90 tests.
  describe.each(HOSTILE)('answering %s', (_, reply) => {
    it.each(family)('%s shows its content, its empty state or the error state', async (screen, endpoint, params = { id: '1' }) => {
      signIn()
      // Set before the screen opens, so that its first request already gets the hostile reply.
      service.otherwise(reply)
      const started = performance.now()
      await openScreen(screen.replace(/\//g, ''), screen, params)
      await settle(6)
      // The time covers opening the screen and letting it settle, so a reply that makes parsing or
      // rendering crawl fails here.
      expect(performance.now() - started).toBeLessThan(FROZEN_MS)
      // what the screen offers must work: the chat's 历史记录 needs the conversation it loaded
      body().querySelector<HTMLButtonElement>('[data-test="history"]')?.click()
      await settle()
      // Checked before the outcome is looked at, because a screen may look fine and still have
      // thrown.
      expect(errors).toEqual([])

      const error = body().querySelector('[data-test="load-error"]')
      // Without the error state the screen took the reply as content or as empty. Either is
      // accepted as long as the body shows some text, a picture or a control.
      if (!error) {
        expect(shows(body()), 'a blank body without a message').toBe(true)
        return
      }
      expect(error.textContent).toContain('加载失败')
      expect(toasts.length, 'the error state without a toast').toBeGreaterThan(0)
      // Counted after opening, since a screen may have asked more than once by then. The retry
      // must add exactly one request: none means a dead button, two a doubled load.
      const asked = service.sent(endpoint).length
      body().querySelector<HTMLButtonElement>('[data-test="retry"]')!.click()
      await settle(6)
      expect(service.sent(endpoint).length).toBe(asked + 1)
      // The service still gives the same reply, so the error state has to come back after the
      // retry and not leave a blank body.
      expect(body().querySelector('[data-test="load-error"]')).not.toBeNull()
      expect(errors).toEqual([])
    })
  })
})
