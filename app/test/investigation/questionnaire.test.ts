/*
 * Exercises the questionnaire list, the answering form, the success screen and the results in the
 * mounted app, against a fake service. Replies are registered before the step that asks for them;
 * the test then drives the DOM and reads back the recorded requests, the toast and the stack of
 * open windows. `answering` brings up the form filled from `SUBJECT`, and `tick` and `typeIn`
 * address its questions by zero-based display position, so the order of `SUBJECT.data` decides
 * what their numbers mean. `submit` then sends whatever state those helpers left in the page.
 */
import { describe, expect, it } from 'vitest'
import { onAppEvent } from '@/core/events'
import { openWin } from '@/host/windows'
import { progress } from '@/host/ui'
import { service } from '../harness'
import type { FakeReply } from '../fakes/service'
import { flush, mountApp, openWindows, settle, signIn, toastText } from '../mount'
import { openScreen, scrollToBottom, shown } from '../info/helpers'
import { textOf } from '../user/dom'

/**
 * Takes the last layer in document order. Windows underneath stay in the document, so a plain
 * query could hit a control of a covered screen.
 */
const top = () => [...document.querySelectorAll('.win-layer')].pop()!
/**
 * Ids run on from `from`, so `rows(21, 1)` is the single row 21 titled "问卷21" and continues
 * `rows(1, 20)` without an overlap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `问卷${from + i}` }))

/**
 * Mixes the shapes the form has to accept: `type` as a number and as the string '2', titles with
 * and without a `<p>` wrapper. The fifth question, of type 5, is one the form leaves out. The
 * question ids 11 to 14 return in the field names of the sent answer.
 */
const SUBJECT = {
  title: '校园安全感',
  data: [
    { id: 11, title: '<p>夜间照明</p>', type: 1, data: [{ id: 1, title: '很好' }, { id: 2, title: '一般' }] },
    { id: 12, title: '<p>加强哪些</p>', type: '2', data: [{ id: 3, title: '巡逻' }, { id: 4, title: '门禁' }, { id: 5, title: '消防' }, { id: 6, title: '宣传' }] },
    { id: 13, title: '遇到的问题', type: 3 },
    { id: 14, title: '常去校区', type: 4 },
    { id: 15, title: '评分', type: 5 },
  ],
}

/**
 * Signs in before opening, because the check sent on opening carries the user id. The check is
 * answered with success so that the screen goes on to ask for the questions; pass `subject` to
 * change what that second request gets.
 */
async function answering(subject: FakeReply = { status: 'success', data: SUBJECT }) {
  signIn({ id: '7' })
  service.on('investigation/yesorno.php', { status: 'success' })
  service.on('investigation/getsubject.php', subject)
  await openScreen('investigationview', 'investigation/view', { id: '9' })
}

/**
 * Both indexes are positions on the screen, not ids: `options(1)[2]` is the third option of the
 * second question, whose id is 5.
 */
const options = (n: number) => [...document.querySelectorAll<HTMLElement>('[data-test="question"]')][n]!.querySelectorAll<HTMLElement>('[data-test="option"]')
async function tick(question: number, option: number) {
  options(question)[option]!.click()
  await flush()
}
/**
 * The index counts every question shown, choices included, so the first text field is number 2.
 * Assigning `value` from script fires no event, so the input event is dispatched by hand; without
 * it the form would not learn of the text.
 */
async function typeIn(question: number, text: string) {
  const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-test="text-${question}"]`)!
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}
async function submit() {
  document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
  await settle()
}

describe('the questionnaire list', () => {
  it('loads 20 rows a page, the 21st after a scroll to the bottom, and shows "无数据" for none', async () => {
    // The two replies are used in order, a full page of 20 and then a page of one, which together
    // make the 21 rows expected at the end.
    service.on('investigation/list.php', { status: 'success', data: rows(1, 20) }, { status: 'success', data: rows(21, 1) })
    await openScreen('investigationindex', 'investigation/index')
    expect(textOf('.page-frame__title')).toBe('问卷调查')
    expect(service.sent('investigation/list.php')[0].values).toEqual({ start: '0', number: '20' })
    await scrollToBottom()
    await settle()
    // `start` is a row offset, not a page number: after 20 rows the next request starts at '20'.
    expect(service.sent('investigation/list.php')[1].values).toEqual({ start: '20', number: '20' })
    expect(document.querySelectorAll('[data-test="row"]')).toHaveLength(21)
  })

  it('shows "无数据" when there is no questionnaire', async () => {
    service.on('investigation/list.php', { status: 'nodata' })
    await openScreen('investigationindex', 'investigation/index')
    expect(textOf('.empty-state')).toBe('无数据')
  })

  // The flag decides whether a user is stored before the list opens. The list itself opens in both
  // cases; only the tap on a row is gated, so the second window differs.
  it.each([
    ['signed in', true, ['investigationindex', 'investigationview']],
    ['signed out', false, ['investigationindex', 'login']],
  ])('opens a questionnaire behind the login gate, %s', async (_, signedIn, windows) => {
    if (signedIn) signIn()
    service.on('investigation/list.php', { status: 'success', data: rows(1, 2) })
    // Gives the questionnaire screen an answer to its own request when the signed-in case opens
    // it; its content does not matter here.
    service.otherwise({ status: 'nodata' })
    await openScreen('investigationindex', 'investigation/index')
    document.querySelectorAll<HTMLElement>('[data-test="row"]')[1]!.click()
    await settle()
    expect(openWindows()).toEqual(windows)
  })

  it('opens from the campus-life tab only for a signed-in user', async () => {
    service.otherwise({ status: 'nodata' })
    await mountApp()
    document.querySelectorAll<HTMLElement>('.root-footer__cell')[1]!.click()
    await shown('[data-frame="life"] [data-test="entry"]')
    // Queries again on each call, so the second tap goes to the entry that is in the document at
    // that moment. The entry is found by its text, which keeps the test independent of its place
    // in the tab.
    const entry = () => [...document.querySelectorAll<HTMLElement>('[data-frame="life"] [data-test="entry"]')].find((e) => e.textContent?.includes('问卷调查'))!
    entry().click()
    await settle()
    expect(openWindows()).toEqual(['login'])
    signIn()
    entry().click()
    await shown('[data-win="investigationindex"] .page-frame')
    // `signIn` only stores a user and leaves the login window from the first tap open, so the list
    // is stacked on top of it.
    expect(openWindows()).toEqual(['login', 'investigationindex'])
  })
})

describe('answering', () => {
  it('asks whether the user has answered, then for the questions, and shows the four kinds', async () => {
    await answering()
    expect(service.sent('investigation/yesorno.php')[0].values).toEqual({ themeid: '9', userid: '7' })
    expect(service.sent('investigation/getsubject.php')[0].values).toEqual({ id: '9' })
    // no indicator on this screen
    expect(progress.shown).toBe(0)
    expect(textOf('.investigation-view__title')).toBe('校园安全感')
    const questions = [...document.querySelectorAll<HTMLElement>('[data-test="question"]')]
    // Five questions go in and four come out, since type 5 has no control. The string '2' yields a
    // checkbox question just as the number would, and no `<p>` is left in the legend's text.
    expect(questions.map((q) => [q.dataset.kind, q.querySelector('legend')?.textContent?.trim()])).toEqual([
      ['radio', '夜间照明'],
      ['checkbox', '加强哪些'],
      ['textarea', '遇到的问题'],
      ['input', '常去校区'],
    ])
    expect([...options(0)].map((o) => o.textContent?.trim())).toEqual(['很好', '一般'])
    expect(questions[0]!.querySelectorAll('[role="radio"]')).toHaveLength(2)
    expect(questions[1]!.querySelectorAll('[role="checkbox"]')).toHaveLength(4)
    expect(questions[2]!.querySelector('textarea')).not.toBeNull()
    expect(questions[3]!.querySelector('input[type="text"]')).not.toBeNull()
    expect(textOf('[data-test="submit"]')).toBe('提交')
  })

  it('shows "你已经参加了此问卷调查" without a toast for a user who has answered, and asks for nothing more', async () => {
    signIn()
    // An "error" from this check is a regular outcome, so its message belongs in the page and the
    // toast must stay empty.
    service.on('investigation/yesorno.php', { status: 'error', msg: '你已经参加了此问卷调查' })
    await openScreen('investigationview', 'investigation/view', { id: '9' })
    expect(textOf('[data-test="answered"]')).toBe('你已经参加了此问卷调查')
    expect(toastText()).toBe('')
    expect(service.sent('investigation/getsubject.php')).toHaveLength(0)
    // Registered only now because the result is requested by the tap below, not by opening the
    // screen.
    service.on('investigation/result.php', { status: 'nodata', msg: '暂无结果' })
    document.querySelector<HTMLElement>('[data-test="result"]')!.click()
    await shown('[data-win="investigationresult"] .page-frame')
    expect(service.sent('investigation/result.php')[0].values).toEqual({ id: '9' })
  })

  it('stays blank after a transport failure of the check', async () => {
    signIn()
    service.on('investigation/yesorno.php', { transport: 'network' })
    await openScreen('investigationview', 'investigation/view', { id: '9' })
    expect(toastText()).toBe('无法连接服务器，请稍后再试')
    expect(service.sent('investigation/getsubject.php')).toHaveLength(0)
    // A failed check says neither that the user has answered nor that they have not, so neither
    // the form nor the notice may appear.
    expect(document.querySelector('[data-test="questionnaire"], [data-test="answered"]')).toBeNull()
  })

  it('shows the service’s message for a questionnaire that is closed or empty', async () => {
    await answering({ status: 'nodata', msg: '该问卷调查已结束' })
    expect(textOf('.empty-state')).toBe('该问卷调查已结束')
  })

  // Each `arrange` fills one question more than the row above, which moves the first gap down by
  // one. Choices are reported with "请选择" and texts with "请填写", followed by the question's title.
  // In the last row the third question holds a single space and still counts as filled, so the
  // message names the fourth.
  it.each([
    ['the single choice left open', async () => {}, '请选择夜间照明'],
    ['the multiple choice left open', async () => tick(0, 1), '请选择加强哪些'],
    ['the multi-line text empty', async () => (await tick(0, 1), await tick(1, 0)), '请填写遇到的问题'],
    [
      'the single-line text empty',
      async () => (await tick(0, 1), await tick(1, 0), await typeIn(2, ' ')),
      '请填写常去校区',
    ],
  ])('toasts the first question left open, %s, and sends nothing', async (_, arrange, message) => {
    await answering()
    // Has to follow `answering`, because the ticks and texts need the rendered questions.
    await arrange()
    await submit()
    expect(toastText()).toBe(message)
    expect(service.sent('investigation/answer.php')).toHaveLength(0)
  })

  it('sends every answer as its kind and id, ticks in display order and texts exactly as typed, then "login" and the success screen', async () => {
    await answering()
    // Holds quotes, a line break, backslashes, markup and an ampersand, the characters that any
    // escaping or trimming on the way would change. The same constant is expected in the request.
    const text = '他说："别走"\n路径 C:\\temp\\a\n<b>加粗</b> & \'单引号\''
    await tick(0, 1)
    // Ticked in reverse on purpose: option id 5 first, then id 3. The expected '|3|5' shows that
    // display order decides, not the order of the taps.
    await tick(1, 2)
    await tick(1, 0)
    await typeIn(2, text)
    await typeIn(3, '  桐林 ')
    const logins: unknown[] = []
    // Listening starts just before the submit, so only events from then on are counted, and `stop`
    // removes the listener again for the cases that follow.
    const stop = onAppEvent('login', (e) => logins.push(e))
    service.on('investigation/answer.php', { status: 'success', msg: '问卷调查提交成功' })
    await submit()
    stop()
    expect(service.sent('investigation/answer.php')).toHaveLength(1)
    const sent = service.sent('investigation/answer.php')[0]!
    expect(sent.method).toBe('POST')
    // A key is the kind joined to the question id and a choice's value is the option id: the
    // second option of question 11 gives `radio11: '2'`. Each ticked id has a bar in front, the
    // first one too. The spaces around the last text are kept.
    expect(sent.values).toEqual({ userid: '7', themeid: '9', radio11: '2', checkbox12: '|3|5', textarea13: text, input14: '  桐林 ' })
    expect(logins).toHaveLength(1)
    await shown('[data-win="investigationsuccess"] .page-frame')
    expect(openWindows()).toEqual(['investigationview', 'investigationsuccess'])
  })

  it.each([
    ['"error"', { status: 'error', msg: '你已经参加了此问卷调查' }, '你已经参加了此问卷调查'],
    ['a transport failure', { transport: 'timeout' as const }, '网络请求超时，请稍后再试'],
  ])('keeps the answers on %s and sends no event', async (_, reply, message) => {
    await answering()
    // All four questions are answered so that the submit passes the check for open questions and
    // reaches the service, whose failure is what this case is about.
    await tick(0, 0)
    await tick(1, 3)
    await typeIn(2, '问题')
    await typeIn(3, '雁湖')
    service.on('investigation/answer.php', reply)
    const logins: unknown[] = []
    const stop = onAppEvent('login', (e) => logins.push(e))
    await submit()
    stop()
    expect(toastText()).toBe(message)
    expect(logins).toEqual([])
    expect(openWindows()).toEqual(['investigationview'])
    expect(document.querySelector<HTMLTextAreaElement>('[data-test="text-2"]')!.value).toBe('问题')
    // Index 3 is the option ticked above; together with the text it shows that the form was not
    // reset.
    expect(options(1)[3]!.getAttribute('aria-checked')).toBe('true')
  })

  it('sends one answer for two quick taps', async () => {
    await answering()
    await tick(0, 0)
    await tick(1, 0)
    await typeIn(2, 'a')
    await typeIn(3, 'b')
    // Keeps the first request unanswered while the second tap arrives. With an immediate reply the
    // taps might not overlap, and the case would prove nothing about a request in flight.
    const release = service.hold('investigation/answer.php')
    service.on('investigation/answer.php', { status: 'success' })
    document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    await flush()
    release()
    await settle()
    expect(service.sent('investigation/answer.php')).toHaveLength(1)
  })
})

describe('the success screen', () => {
  it('returns straight to the questionnaire list, closing the answering screen, without reloading the list', async () => {
    signIn()
    service.on('investigation/list.php', { status: 'success', data: rows(1, 1) })
    service.otherwise({ status: 'nodata' })
    await openScreen('investigationindex', 'investigation/index')
    openWin('investigationview', 'investigation/view', { id: '1' })
    openWin('investigationsuccess', 'investigation/success')
    await shown('[data-win="investigationsuccess"] [data-test="success-line"]')
    expect(textOf('[data-win="investigationsuccess"] .page-frame__title')).toBe('问卷调查提交成功')
    expect(textOf('[data-test="success-line"]')).toBe('问卷调查提交成功')
    // The list and the answering screen are still open below, so the back button is looked up
    // inside the top layer only.
    top().querySelector<HTMLElement>('.page-frame__back')!.click()
    await settle()
    expect(openWindows()).toEqual(['investigationindex'])
    // One request in total means that the list kept its rows when it was uncovered.
    expect(service.sent('investigation/list.php')).toHaveLength(1)
  })
})

describe('results', () => {
  // Counts and shares come as numbers in one question and as strings in the next, and written
  // answers sit under `answerdetails` instead of `data`. The question of type 5 is not expected on
  // the screen.
  const RESULT = {
    title: '校园安全感',
    data: [
      { id: 11, title: '<p>夜间照明</p>', type: 1, data: [{ id: 1, title: '很好', num: 3, proportion: 100 }, { id: 2, title: '一般', num: 0, proportion: 0 }] },
      { id: 12, title: '加强哪些', type: 2, data: [{ id: 3, title: '巡逻', num: '1', proportion: '33.3' }] },
      { id: 13, title: '遇到的问题', type: 3, answerdetails: [{ title: '路灯坏了' }, { title: '门禁<b>坏了</b>' }] },
      { id: 15, title: '评分', type: 5, data: [] },
    ],
  }

  it('shows each option’s bar filled for its share and the text "得票：…票，占…%", and the texts given', async () => {
    service.on('investigation/result.php', { status: 'success', data: RESULT })
    await openScreen('investigationresult', 'investigation/result', { id: '9' })
    expect(progress.shown).toBe(0)
    expect(textOf('.page-frame__title')).toBe('问卷调查结果')
    expect(textOf('.investigation-result__title')).toBe('校园安全感问卷调查结果')
    const questions = [...document.querySelectorAll('[data-test="question"]')]
    expect(questions).toHaveLength(3)
    // Bars are collected across questions in display order: two from question 11, one from
    // question 12.
    expect([...document.querySelectorAll<HTMLElement>('[data-test="bar"]')].map((b) => b.style.width)).toEqual(['100%', '0%', '33.3%'])
    expect([...document.querySelectorAll('[data-test="share"]')].map((s) => s.textContent)).toEqual(['得票：3票，占100%', '得票：0票，占0%', '得票：1票，占33.3%'])
    // Seeing `<b>` in `textContent` means that the written answer was put in as plain text; parsed
    // as markup, the tags would be gone from it.
    expect([...document.querySelectorAll('[data-test="answer"]')].map((a) => a.textContent)).toEqual(['路灯坏了', '门禁<b>坏了</b>'])
  })

  // Only the bar is limited to 0 to 100, and a share that is no number gives an empty bar. The
  // text beside it repeats the value as received: '250' fills the bar to 100% but still reads
  // "占250%".
  it.each([
    ['beyond 100', '250', '100%'],
    ['below 0', '-5', '0%'],
    ['no number', '很多', '0%'],
  ])('keeps a share %s inside its track', async (_, proportion, width) => {
    service.on('investigation/result.php', { status: 'success', data: { title: 't', data: [{ id: 1, title: 'q', type: 1, data: [{ id: 1, title: 'o', num: 1, proportion }] }] } })
    await openScreen('investigationresult', 'investigation/result', { id: '9' })
    expect(document.querySelector<HTMLElement>('[data-test="bar"]')!.style.width).toBe(width)
    expect(textOf('[data-test="share"]')).toBe(`得票：1票，占${proportion}%`)
  })

  it('shows the service’s message for "nodata"', async () => {
    service.on('investigation/result.php', { status: 'nodata', msg: '该问卷调查不存在' })
    await openScreen('investigationresult', 'investigation/result', { id: '9' })
    expect(textOf('.empty-state')).toBe('该问卷调查不存在')
  })
})
