/*
 * Runs the chat screen against the fake service, camera, recorder, player and location, from
 * opening a conversation to polling, sending and the no-reply dialog. Time is faked and starts at
 * the same moment in each test, so polls and delayed lines happen only when wait moves the clock.
 * Usually open serves an array of rows and mounts the screen; a test then pushes into that same
 * array, and the next poll brings the new rows. A later reply for an endpoint replaces the earlier
 * one, so an override has to be registered after the default and before the action that needs it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { progress } from '@/host/ui'
import { closeWin, openWin } from '@/host/windows'
import { readKey, writeKey } from '@/core/storage'
import { config } from '@/core/config'
import { LOCATION_MESSAGES } from '@/platform/location'
import { fakes, service } from '../harness'
import type { FakeReply } from '../fakes/service'
import { flush, mountScreen, openWindows, signIn, toastText } from '../mount'
import { row, serveConversation, servePages, type Row } from './fixture'

/**
 * The first page, the history and the polls share this endpoint. They differ in their values:
 * number 10 with reverse 1 for the first page, 10 with reverse 0 for history, and 5 for polls.
 */
const PAGE = 'online/online.php'
/**
 * Takes every kind of message: type 1 is text, 2 a picture, 3 voice and 4 video. The last three
 * carry the path returned by an upload made beforehand.
 */
const SEND = 'online/send.php'

/**
 * Gives the bubble's text, or `#` and the record's id when the bubble has no text element. An
 * empty text element gives an empty string, so an empty bubble can be told from a picture.
 */
const texts = () => [...document.querySelectorAll('[data-test="message"]')].map((m) => m.querySelector('[data-test="text"]')?.textContent?.trim() ?? `#${m.getAttribute('data-id')}`)
// the welcome and auto-reply lines made on the phone carry id 0
const ids = () => [...document.querySelectorAll('[data-test="message"]')].map((m) => m.getAttribute('data-id')).filter((id) => id !== '0')
const historyLink = () => document.querySelector<HTMLButtonElement>('[data-test="history"]')
const dialogText = () => document.querySelector('.host-dialog')?.textContent ?? ''
const dialogButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.host-dialog__button')].find((b) => b.textContent?.trim() === label)
/**
 * All whitespace is removed, so the title and the text of the indicator run together, as in
 * "加载中请稍等".
 */
const progressShown = () => (progress.shown ? document.querySelector('.host-progress')?.textContent?.replace(/\s+/g, '') ?? '' : '')
/**
 * Only polls ask for five records, which separates them from the first page and the history.
 */
const polls = () => service.sent(PAGE).filter((r) => r.values.number === '5')

// Runs before `beforeEach` installs the fake timers, so the screens load in real time and later
// opens find their modules ready.
beforeAll(async () => {
  await import('@/screens/online/index.vue')
  await import('@/screens/online/quick.vue')
  await import('@/screens/urgent/index.vue')
})

beforeEach(() => {
  // Months count from zero, so this is 1 September 2024, 09:05:07 local time. The welcome line's
  // expected stamp depends on it.
  vi.useFakeTimers({ now: new Date(2024, 8, 1, 9, 5, 7) })
  signIn()
  // Marks the guide as seen, so that it does not appear over the chat; the guide's own test
  // removes the key.
  writeKey('onlineguide', 1)
  servePages(service)
  // Echoes the submitted fields as the stored record, so a new bubble shows what was really sent.
  // The record is not added to the served rows, so polls do not bring it unless a test pushes it.
  service.on(SEND, (values) => ({ status: 'success', data: row({ ...values, id: undefined, replay: '0' }) }))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Keep a reference to `rows` to add messages later. This registers the conversation's replies
 * itself, so an override of one of them made before the call would be lost.
 */
async function open(rows: Row[] = []) {
  serveConversation(service, rows)
  await mountScreen('online', 'online/index')
  await flush()
}

/**
 * Moves the clock, then lets the replies and the rendering that the timers caused finish.
 * Successive waits add up, so 2900 and then 100 reaches exactly 3 s.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

function type(html: string) {
  const input = document.querySelector<HTMLElement>('[data-test="input"]')!
  // Changing `innerHTML` from code fires no event, so the input event is dispatched by hand to let
  // the screen notice the text.
  input.innerHTML = html
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

async function sendText(html: string) {
  type(html)
  // The send button exists only once the typed text has been rendered; without this flush the
  // query would find null and the click would throw.
  await flush()
  document.querySelector<HTMLButtonElement>('[data-test="send"]')!.click()
  await flush()
}

describe('opening the chat', () => {
  it('sends the two text pages and the conversation at once under the indicator, then the newest ten', async () => {
    const release = service.hold('online/getonline.php')
    serveConversation(service, [])
    // Never released: the conversation and its first page must load, and the indicator must go,
    // without waiting for the two text pages.
    service.hold('singlepage.php')
    await mountScreen('online', 'online/index')
    expect(progressShown()).toBe('加载中请稍等')
    expect(service.requests.map((r) => [r.endpoint, r.values])).toEqual([
      ['singlepage.php', { identification: 'onlinewelcome' }],
      ['singlepage.php', { identification: 'onlinereplay' }],
      ['online/getonline.php', { userid: '7' }],
    ])
    // The first page needs the conversation's id, so it is requested only after this reply.
    release()
    await flush()
    expect(service.sent(PAGE)[0].values).toEqual({ userid: '7', onlineid: '9', start: '0', number: '10', reverse: '1' })
    expect(progress.shown).toBe(0)
  })

  it('shows the guide on the first opening only, its second picture after a tap, and nothing after another', async () => {
    localStorage.removeItem('onlineguide')
    await open()
    const guide = () => document.querySelector<HTMLElement>('[data-test="guide"]')
    expect(guide()?.querySelector('img')?.dataset.step).toBe('1')
    // The key is written as soon as the guide appears, not when it has been tapped through.
    expect(readKey('onlineguide')).toBe(1)
    guide()!.click()
    await flush()
    expect(guide()?.querySelector('img')?.dataset.step).toBe('2')
    guide()!.click()
    await flush()
    expect(guide()).toBeNull()
    closeWin()
    await flush()
    await open()
    expect(guide()).toBeNull()
  })

  it('in an empty conversation removes the history link and adds the welcome line 3 s later, stamped now', async () => {
    await open()
    expect(historyLink()).toBeNull()
    // Stops 100 ms short of the 3 s, to show that the line does not come early.
    await wait(2900)
    expect(texts()).toEqual([])
    await wait(100)
    expect(texts()).toEqual(['欢迎使用保卫在线'])
    const line = document.querySelector('.chat-message--office')!
    // 09:05:07 at the start plus 3 s gives 09:05:10, so the stamp is the moment the line is added,
    // not the moment the screen opened.
    expect(line.querySelector('.chat-message__time')?.textContent).toBe('2024-09-01 09:05:10')
    expect(line.querySelector('img')?.getAttribute('src')).not.toContain(config.filedomain)
  })

  it('polls every 5 s for the newest five without an indicator', async () => {
    await open()
    await wait(5000)
    expect(polls().map((r) => r.values)).toEqual([{ userid: '7', onlineid: '9', start: '0', number: '5', reverse: '1' }])
    expect(progress.shown).toBe(0)
    // Polls fall at 5, 10 and 15 s. An empty answer asks for no further page, so each poll is one
    // request.
    await wait(10_000)
    expect(polls()).toHaveLength(3)
  })

  it.each<[string, FakeReply]>([
    ['fails', { transport: 'network' }],
    ['answers "error"', { status: 'error', msg: '会话不存在' }],
    ['answers "nodata"', { status: 'nodata' }],
  ])('stalls when the conversation request %s: no page, no polling', async (_, reply) => {
    serveConversation(service, [])
    // Has to stand between serveConversation and mounting, which is why this test does not use
    // open.
    service.on('online/getonline.php', reply)
    await mountScreen('online', 'online/index')
    await flush()
    // Long enough for the welcome line and four polls, had any timer been started.
    await wait(20_000)
    expect(service.sent(PAGE)).toEqual([])
    // The indicator must go away even though the opening goes no further.
    expect(progress.shown).toBe(0)
    expect(texts()).toEqual([])
  })

  it('stalls when the first page fails: no welcome line, no polling', async () => {
    serveConversation(service, [])
    service.on(PAGE, { status: 'error', msg: '服务器繁忙' })
    await mountScreen('online', 'online/index')
    await flush()
    expect(toastText()).toBe('服务器繁忙')
    await wait(20_000)
    // The one request is the failed first page; it is not tried again.
    expect(service.sent(PAGE)).toHaveLength(1)
    expect(texts()).toEqual([])
  })

  it('shows the welcome and auto-reply lines with empty bubbles when the text pages fail', async () => {
    service.on('singlepage.php', { transport: 'timeout' })
    await open()
    await wait(3000)
    // The line is still added without its text. A bubble with no text element would give `#0` here
    // instead of an empty string.
    expect(texts()).toEqual([''])
  })
})

describe('history', () => {
  // A function, so that each test gets its own array and may push into it.
  const conversation = () => Array.from({ length: 25 }, (_, i) => row({ id: i + 1, content: `第${i + 1}条` }))

  it('shows the newest 10, then 10 and 5 older above on two taps, then "没有更多的数据"', async () => {
    await open(conversation())
    const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)
    // Of 25 records the newest ten are 16 to 25. The taps then ask from 10 (records 6 to 15), from
    // 20 (1 to 5) and from 30 (none).
    expect(texts()).toEqual(numbers(16, 25))
    historyLink()!.click()
    await flush()
    // Index 0 is the first page. No time passes in this test, so no polls come between the history
    // requests.
    expect(service.sent(PAGE)[1].values).toMatchObject({ start: '10', number: '10', reverse: '0' })
    expect(texts()).toEqual(numbers(6, 25))
    historyLink()!.click()
    await flush()
    expect(texts()).toEqual(numbers(1, 25))
    historyLink()!.click()
    await flush()
    // The start moves on by ten per tap, not by the number received: the page from 20 brought
    // five, yet the next starts at 30. A short page leaves the link in place; only the empty one
    // removes it.
    expect(service.sent(PAGE)[3].values).toMatchObject({ start: '30' })
    expect(toastText()).toBe('没有更多的数据')
    expect(historyLink()).toBeNull()
  })

  it('loads under "正在加载历史数据" and skips records already shown when new messages shifted the pages', async () => {
    const rows = serveConversation(service, conversation())
    await mountScreen('online', 'online/index')
    await flush()
    rows.push(row({ id: 26, content: '第26条' }), row({ id: 27, content: '第27条' }))
    const release = service.hold(PAGE)
    historyLink()!.click()
    await flush()
    expect(progressShown()).toBe('正在加载历史数据请稍等')
    release()
    await flush()
    // the page from 10 now starts two further on: 14 and 15 are shown already
    expect(new Set(ids()).size).toBe(ids().length)
    // With 27 records, passing over the newest ten leaves 17 down to 8. Records 16 and 17 are
    // known by then or on screen already, so the oldest bubble is now 8.
    expect(texts()[0]).toBe('第8条')
  })
})

describe('polling', () => {
  it('adds each new record once, even when a poll returns records already shown', async () => {
    const rows = [row({ id: 1 }), row({ id: 2 })]
    await open(rows)
    await wait(5000)
    expect(ids()).toEqual(['1', '2'])
    // `replay` set to 1 marks a message from the office; the user's own messages have 0.
    rows.push(row({ id: 3, replay: '1', content: '已派人前往' }))
    await wait(5000)
    // A second poll returns record 3 again, which must not add another bubble.
    await wait(5000)
    expect(ids()).toEqual(['1', '2', '3'])
  })

  it('shows all seven office replies written between two polls, in order', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row({ id: i + 1 }))
    await open(rows)
    await wait(5000)
    // The next poll gets 103 to 107, all new, so it goes on to the page from 5, which holds 101,
    // 102 and the known 12, 11 and 10. Although 101 and 102 arrive later, they must stand before
    // 103.
    for (let i = 1; i <= 7; i++) rows.push(row({ id: 100 + i, replay: '1', content: `指示${i}` }))
    await wait(5000)
    expect(texts().filter((t) => t.startsWith('指示'))).toEqual(['指示1', '指示2', '指示3', '指示4', '指示5', '指示6', '指示7'])
    expect(ids().slice(-8)).toEqual(['12', '101', '102', '103', '104', '105', '106', '107'])
    // the catch-up asked for the five older ones and stopped at a record already shown
    expect(polls().slice(1).map((r) => r.values.start)).toEqual(['0', '5'])
  })

  it('catches up through several pages until fewer than five come', async () => {
    const rows: Row[] = []
    await open(rows)
    // Thirteen new records arrive as pages of 5, 5 and 3. No record was shown before, so only the
    // short third page can end the search.
    for (let i = 1; i <= 13; i++) rows.push(row({ id: 200 + i, replay: '1', content: `回复${i}` }))
    await wait(5000)
    expect(polls().map((r) => r.values.start)).toEqual(['0', '5', '10'])
    expect(texts().filter((t) => t.startsWith('回复'))).toEqual(Array.from({ length: 13 }, (_, i) => `回复${i + 1}`))
  })

  it('shows a record once when two overlapping polls both bring it', async () => {
    const rows = [row({ id: 1 })]
    await open(rows)
    const release = service.hold(PAGE)
    await wait(5000)
    await wait(5000)
    // A poll does not wait for the one before it: both requests are pending here.
    expect(polls()).toHaveLength(2)
    // Added while both polls are held. The replies are made up on release, so both bring record 2.
    rows.push(row({ id: 2, replay: '1' }))
    release()
    await flush()
    expect(ids()).toEqual(['1', '2'])
  })

  it('shows no bubble for a record of an unknown kind, and never adds it twice', async () => {
    // An unlisted type and an empty one are both unknown kinds. The poll below returns them again,
    // and they must still leave no trace beside record 1.
    const rows = [row({ id: 1 }), row({ id: 2, type: '9', content: '位置' }), row({ id: 3, type: '', content: '空' })]
    await open(rows)
    await wait(5000)
    expect(ids()).toEqual(['1'])
    expect(texts()).not.toContain('位置')
  })

  it('shows the message that a failed poll missed on the next', async () => {
    const rows = [row({ id: 1 })]
    await open(rows)
    rows.push(row({ id: 2 }))
    service.on(PAGE, { transport: 'offline' })
    await wait(5000)
    expect(toastText()).toBe('网络未连接，请检查网络设置')
    // Puts the working reply back over the same array. The record pushed before the failed poll is
    // still among the newest five, so the next poll finds it.
    serveConversation(service, rows)
    await wait(5000)
    expect(ids()).toEqual(['1', '2'])
  })

  it('stops polling and every timer when the window closes', async () => {
    await open()
    // Sending starts the auto-reply and the no-reply timers as well, so closing has more to stop
    // than the polling.
    await sendText('有人吗')
    closeWin()
    await flush()
    const before = service.requests.length
    // A minute would cover twelve polls, the auto-reply line and the 30 s dialog.
    await wait(60_000)
    expect(service.requests.length).toBe(before)
    expect(dialogText()).toBe('')
  })
})

describe('the no-reply rule', () => {
  it('adds the auto-reply line 3 s after a message and offers the alarm 30 s after it; "确定" opens it over the chat', async () => {
    await open()
    // Lets the welcome line come first, so that the order of the bubbles is fixed before the
    // message is sent.
    await wait(3000)
    await sendText('图书馆门口有人打架')
    expect(texts()).toEqual(['欢迎使用保卫在线', '图书馆门口有人打架'])
    await wait(3000)
    expect(texts().at(-1)).toBe('消息已收到，请稍候')
    // 3 s and 26.9 s make 29.9 s since the message; the next 100 ms complete the 30.
    await wait(26_900)
    expect(dialogText()).toBe('')
    await wait(100)
    expect(dialogText()).toContain('已经过去30秒没有回应了，立即电话联系报警吗？')
    expect(dialogButton('确定')).toBeDefined()
    dialogButton('确定')!.click()
    await flush()
    expect(openWindows()).toEqual(['online', 'urgent'])
  })

  it('"取消" leaves the chat as it is', async () => {
    await open()
    await sendText('有人吗')
    await wait(30_000)
    dialogButton('取消')!.click()
    await flush()
    expect(openWindows()).toEqual(['online'])
  })

  it('restarts the 30 s with every message sent', async () => {
    await open()
    await sendText('第一条')
    await wait(20_000)
    await sendText('第二条')
    // 40 s after the first message but only 20 s after the second, so a timer left over from the
    // first would already have shown the dialog.
    await wait(20_000)
    expect(dialogText()).toBe('')
    await wait(10_000)
    expect(dialogText()).toContain('已经过去30秒')
  })

  it('stops for a reply merged by a poll, and later messages get no auto-reply line but still the dialog', async () => {
    const rows: Row[] = []
    await open(rows)
    await sendText('有人吗')
    // The poll at 5 s brings this reply, which is after the auto-reply line has come at 3 s. The
    // dialog's countdown must end there.
    rows.push(row({ id: 50, replay: '1', content: '收到，马上处理' }))
    await wait(2000)
    await wait(3000)
    expect(texts().at(-1)).toBe('收到，马上处理')
    await wait(30_000)
    expect(dialogText()).toBe('')
    // Counted rather than expected to be absent, because the first message already got its line
    // before the office answered.
    const autoReplies = () => texts().filter((t) => t === '消息已收到，请稍候').length
    const before = autoReplies()
    await sendText('还在吗')
    await wait(3000)
    expect(autoReplies()).toBe(before)
    // 30 s after the second message: an earlier answer silences the auto-reply line but not the
    // dialog.
    await wait(27_000)
    expect(dialogText()).toContain('已经过去30秒')
  })

  it('is not stopped by office messages of the first page', async () => {
    // An office message that was there on opening is no answer to what the user sends now, so only
    // replies arriving by a poll may stop the rule.
    await open([row({ id: 1, replay: '1', content: '您好' })])
    await sendText('有人吗')
    await wait(3000)
    expect(texts().at(-1)).toBe('消息已收到，请稍候')
  })
})

describe('sending a text', () => {
  // Markup, line breaks and non-breaking spaces without visible text count as empty. The plus
  // button then stands where the send button would be.
  it.each([['   '], ['\n\n'], ['<p> </p><br>'], ['<b>&nbsp;</b>'], ['']])('never offers "发送" for %j', async (html) => {
    await open()
    type(html)
    await flush()
    expect(document.querySelector('[data-test="send"]')).toBeNull()
    expect(document.querySelector('[data-test="plus"]')).not.toBeNull()
  })

  it('sends the rich text unchanged with the BD-09 position, shows it once and empties the input', async () => {
    fakes.location.fix = { ok: true, lon: 121.5638, lat: 29.8721 }
    const rows: Row[] = []
    await open(rows)
    const release = service.hold(SEND)
    type(' <b>图书馆</b> 有人打架 ')
    await flush()
    document.querySelector<HTMLButtonElement>('[data-test="send"]')!.click()
    await flush()
    expect(progressShown()).toBe('消息发送中请稍等')
    // The outer spaces and the tags are sent as typed, without trimming, and the position is sent
    // as strings.
    expect(service.sent(SEND)[0].values).toEqual({
      userid: '7', onlineid: '9', type: '1', content: ' <b>图书馆</b> 有人打架 ', replay: '0', lon: '121.5638', lat: '29.8721',
    })
    // a poll brings the message before the send reply does
    const sent = row({ id: 60, content: ' <b>图书馆</b> 有人打架 ' })
    rows.push(sent)
    // The held request gets the same record as the poll, so both routes bring id 60 and only one
    // bubble may result.
    service.on(SEND, { status: 'success', data: sent })
    await wait(5000)
    release()
    await flush()
    expect(ids()).toEqual(['60'])
    // The input is emptied only by a successful send; the failing cases below keep their text.
    expect(document.querySelector('[data-test="input"]')!.innerHTML).toBe('')
    expect(document.querySelector('[data-test="send"]')).toBeNull()
    // The user's own message coming back by a poll is no office reply, so the auto-reply line
    // still follows.
    await wait(3000)
    expect(texts().at(-1)).toBe('消息已收到，请稍候')
  })

  // Each failure is wrapped in a function because the table is built while the tests are
  // collected, before `beforeEach` sets the default replies that it has to override.
  it.each<[string, () => void, string]>([
    ['the phone cannot find its position', () => (fakes.location.fix = { ok: false, message: LOCATION_MESSAGES.unavailable }), LOCATION_MESSAGES.unavailable],
    ['the service refuses', () => service.on(SEND, { status: 'error', msg: '请输入消息内容' }), '请输入消息内容'],
    ['the network fails', () => service.on(SEND, { transport: 'network' }), '无法连接服务器，请稍后再试'],
  ])('keeps the text in the input when %s', async (_, fail, message) => {
    await open()
    fail()
    await sendText('救命')
    expect(progress.shown).toBe(0)
    expect(toastText()).toBe(message)
    expect(document.querySelector('[data-test="input"]')!.innerHTML).toBe('救命')
    expect(texts()).toEqual([])
    // A message that was not sent must not start the no-reply countdown, so no dialog follows.
    await wait(30_000)
    expect(dialogText()).toBe('')
  })

  it('sends nothing without a position', async () => {
    fakes.location.fix = { ok: false, message: LOCATION_MESSAGES.denied }
    await open()
    await sendText('救命')
    // The position is obtained before the request, so without one the service hears nothing.
    expect(service.sent(SEND)).toEqual([])
  })
})

describe('pictures and video', () => {
  // Runs after the outer `beforeEach`. Each path returned here must turn up in the message sent
  // after the upload.
  beforeEach(() => {
    service.on('online/uppicture.php', { status: 'success', data: { src: 'online/202409/a.jpg' }, src: 'online/202409/a.jpg' })
    service.on('online/upvideo.php', { status: 'success', data: { src: 'online/202409/b.mp4' }, src: 'online/202409/b.mp4' })
  })

  it.each<[string, 'camera' | 'album']>([['拍照', 'camera'], ['图库', 'album']])(
    '"%s" picks a JPEG 1000 px wide, uploads it under "照片发送中" and sends its path',
    async (_, source) => {
      await open()
      document.querySelector<HTMLButtonElement>('[data-test="plus"]')!.click()
      await flush()
      // Holds the upload, so that its indicator can be read before the message itself is sent.
      const release = service.hold('online/uppicture.php')
      document.querySelector<HTMLButtonElement>(`[data-test="${source}"]`)!.click()
      await flush()
      expect(fakes.camera.picks).toEqual([source])
      expect(progressShown()).toBe('照片发送中请稍等')
      const [up] = service.sent('online/uppicture.php')
      // The picture travels as a file and not among the form values, which stay empty.
      expect(up.values).toEqual({})
      expect(fakes.camera.pickOptions).toEqual([{ source, quality: 100, width: 1000 }])
      expect(up.file).toBeInstanceOf(Blob)
      release()
      await flush()
      expect(service.sent(SEND)[0].values).toMatchObject({ type: '2', picture: 'online/202409/a.jpg', replay: '0', lon: '121.55' })
      // Records hold relative paths; the bubble puts the file domain in front.
      expect(document.querySelector('[data-test="picture"] img')?.getAttribute('src')).toBe(`${config.filedomain}online/202409/a.jpg`)
    },
  )

  it('does nothing when the library is cancelled: no indicator, no request', async () => {
    fakes.camera.next = { cancel: true }
    await open()
    document.querySelector<HTMLButtonElement>('[data-test="plus"]')!.click()
    await flush()
    // Counted just before the tap, so that the requests made on opening do not matter.
    const before = service.requests.length
    document.querySelector<HTMLButtonElement>('[data-test="album"]')!.click()
    await flush()
    expect(progress.shown).toBe(0)
    expect(service.requests.length).toBe(before)
  })

  it('"视频" records a clip at high quality, uploads it under "视频上传中" and sends its path', async () => {
    await open()
    document.querySelector<HTMLButtonElement>('[data-test="plus"]')!.click()
    await flush()
    const release = service.hold('online/upvideo.php')
    document.querySelector<HTMLButtonElement>('[data-test="video"]')!.click()
    await flush()
    expect(fakes.camera.videoPicks).toEqual([{ source: 'camera', quality: 'high' }])
    expect(progressShown()).toBe('视频上传中请稍等')
    release()
    await flush()
    expect(service.sent(SEND)[0].values).toMatchObject({ type: '4', video: 'online/202409/b.mp4' })
  })

  it('shows a failed upload’s reason and sends nothing', async () => {
    // With the upload refused there is no path to send, so the second step must not happen.
    service.on('online/uppicture.php', { status: 'error', msg: '请上传JPG、PNG、GIF或WebP格式的图片' })
    await open()
    document.querySelector<HTMLButtonElement>('[data-test="plus"]')!.click()
    await flush()
    document.querySelector<HTMLButtonElement>('[data-test="camera"]')!.click()
    await flush()
    expect(toastText()).toBe('请上传JPG、PNG、GIF或WebP格式的图片')
    expect(service.sent(SEND)).toEqual([])
  })

  it('opens the image browser over every picture bubble in order, at the tapped one', async () => {
    const rows = [1, 2, 3, 4, 5].map((i) => row({ id: i, type: '2', replay: i % 2 ? '1' : '0', picture: `online/p${i}.jpg` }))
    // Makes the order 1, 2, 9, 3, 4, 5. The third picture is then the fourth bubble, and counting
    // bubbles instead of pictures would give 4 / 6.
    rows.splice(2, 0, row({ id: 9, content: '中间的文字' }))
    await open(rows)
    document.querySelectorAll<HTMLButtonElement>('[data-test="picture"]')[2].click()
    await flush()
    // both sides count, the text between does not
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('3 / 5')
    const shown = [...document.querySelectorAll('[data-test="browser-picture"] img')].map((img) => img.getAttribute('src'))
    expect(shown).toContain(`${config.filedomain}online/p3.jpg`)
  })

  it('opens the video player with the clip’s address', async () => {
    await open([row({ id: 1, type: '4', video: 'online/v.mp4' })])
    document.querySelector<HTMLButtonElement>('[data-test="video"]')!.click()
    await flush()
    expect(document.querySelector('[data-test="video-player"] video')?.getAttribute('src')).toBe(`${config.filedomain}online/v.mp4`)
  })
})

describe('voice', () => {
  beforeEach(() => {
    service.on('online/upvoice.php', { status: 'success', data: { src: 'online/202409/c.webm' }, src: 'online/202409/c.webm' })
  })

  const bar = () => document.querySelector<HTMLButtonElement>('[data-test="talk"]')!
  function pointer(type: string, y: number) {
    // The same pointer id is used throughout, so that the press, the move and the release belong
    // to one finger.
    bar().dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', button: 0, clientY: y }))
  }

  // Presses at height 600, slides and lets go. Screen coordinates grow downwards, so a positive
  // slide goes up: 31 ends at 569. The fake recorder reports the length, so no time has to pass.
  async function hold(seconds: number, slide = 0) {
    fakes.recorder.next = { seconds }
    pointer('pointerdown', 600)
    // Recording has to have started before the finger moves, or there would be nothing to send or
    // cancel.
    await flush()
    expect(progressShown()).toBe('正在录音向上滑动取消发送')
    pointer('pointermove', 600 - slide)
    pointer('pointerup', 600 - slide)
    await flush()
  }

  async function voiceMode() {
    await open()
    document.querySelector<HTMLButtonElement>('[data-test="mode"]')!.click()
    await flush()
  }

  it('switches to the bar and back, keeping the text and its send button', async () => {
    await open()
    type('写了一半')
    await flush()
    document.querySelector<HTMLButtonElement>('[data-test="mode"]')!.click()
    await flush()
    expect(bar().textContent?.trim()).toBe('按住说话')
    // The half-written text is only hidden, so its send button stays while the talk bar is shown.
    expect(document.querySelector('[data-test="send"]')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('[data-test="mode"]')!.click()
    await flush()
    expect(document.querySelector('[data-test="input"]')!.innerHTML).toBe('写了一半')
  })

  it('sends a 5-second recording with its length, and shows 5" in its bubble', async () => {
    fakes.location.fix = { ok: true, lon: 121.6, lat: 29.9 }
    await voiceMode()
    await hold(5)
    expect(service.sent('online/upvoice.php')).toHaveLength(1)
    expect(service.sent(SEND)[0].values).toMatchObject({ type: '3', voice: 'online/202409/c.webm', voicetime: '5', lon: '121.6', lat: '29.9' })
    // the position is taken before the upload and again by the send step
    expect(fakes.location.fixes).toHaveLength(2)
    expect(document.querySelector('[data-test="voicetime"]')?.textContent).toBe('5"')
  })

  // One second is too short and says so, while a slide beyond the limit drops the recording
  // silently. The distance counts in both directions, so 31 down cancels as 31 up does.
  it.each<[string, number, number, string]>([
    ['released after one second', 1, 0, '录制音频时间太短'],
    ['slid 31 units up', 5, 31, ''],
    ['slid 31 units down', 5, -31, ''],
  ])('sends nothing for a recording %s', async (_, seconds, slide, message) => {
    await voiceMode()
    await hold(seconds, slide)
    expect(progress.shown).toBe(0)
    expect(toastText()).toBe(message)
    expect(service.sent('online/upvoice.php')).toEqual([])
    expect(service.sent(SEND)).toEqual([])
    // A slide of 0 skips this check, while -31 is truthy and does not.
    if (slide) expect(fakes.recorder.cancels).toBe(1)
  })

  it('sends a recording slid 30 units', async () => {
    await voiceMode()
    // The largest slide that still sends: 30 passes and 31 cancels.
    await hold(3, 30)
    expect(service.sent(SEND)).toHaveLength(1)
  })

  it('uploads nothing when the position cannot be had', async () => {
    fakes.location.fix = { ok: false, message: LOCATION_MESSAGES.denied }
    await voiceMode()
    await hold(4)
    expect(toastText()).toBe(LOCATION_MESSAGES.denied)
    // The position is asked for before the upload, so a refusal leaves no voice file on the
    // service without a message.
    expect(service.sent('online/upvoice.php')).toEqual([])
  })

  it('shows the recorder’s failure', async () => {
    fakes.recorder.startFails = '麦克风权限被拒绝，请在设置中允许录音'
    await voiceMode()
    pointer('pointerdown', 600)
    await flush()
    expect(progress.shown).toBe(0)
    expect(toastText()).toBe('麦克风权限被拒绝，请在设置中允许录音')
    // The finger still lifts after the failed start; with no recording running, this must neither
    // upload nor send.
    pointer('pointerup', 600)
    await flush()
    expect(service.sent('online/upvoice.php')).toEqual([])
  })

  it('plays a voice bubble from the cached, resumable download, animating the speaker while it plays', async () => {
    await open([row({ id: 1, type: '3', voice: 'online/a.webm', voicetime: '4', replay: '1' }), row({ id: 2, type: '3', voice: 'online/b.webm', voicetime: '2' })])
    const [first, second] = document.querySelectorAll<HTMLButtonElement>('[data-test="voice"]')
    first.click()
    await flush()
    expect(fakes.download.fetches).toEqual([{ url: `${config.filedomain}online/a.webm`, cache: true, resume: true }])
    expect(fakes.player.playing).toContain(encodeURIComponent(`${config.filedomain}online/a.webm`))
    expect(first.querySelector('.chat-message__speaker--playing')).not.toBeNull()
    // Starting the second recording takes the animation from the first, so at most one speaker
    // moves.
    second.click()
    await flush()
    expect(first.querySelector('.chat-message__speaker--playing')).toBeNull()
    expect(second.querySelector('.chat-message__speaker--playing')).not.toBeNull()
    // Playing to the end also stops the animation, without another tap.
    fakes.player.finish()
    await flush()
    expect(document.querySelector('.chat-message__speaker--playing')).toBeNull()
  })

  it('shows a failed download’s message and plays nothing', async () => {
    // The failure comes before playback, so the player must not be started at all.
    fakes.download.fails = '文件下载失败，请稍后再试'
    await open([row({ id: 1, type: '3', voice: 'online/a.webm', voicetime: '4' })])
    document.querySelector<HTMLButtonElement>('[data-test="voice"]')!.click()
    await flush()
    expect(toastText()).toBe('文件下载失败，请稍后再试')
    expect(fakes.player.plays).toEqual([])
  })
})

describe('quick phrases', () => {
  it('lists the phrases; a tap closes the screen and sends the phrase as the user’s text', async () => {
    service.on('online/quick.php', { status: 'success', data: [{ title: '我遇到了危险' }, { title: '有人打架' }] })
    await open()
    document.querySelector<HTMLButtonElement>('[data-test="plus"]')!.click()
    await flush()
    document.querySelector<HTMLButtonElement>('[data-test="quick"]')!.click()
    await flush()
    // The second flush gives the newly opened window time to fetch and render its phrases.
    await flush()
    expect(openWindows()).toEqual(['online', 'onlinequick'])
    const phrases = [...document.querySelectorAll<HTMLElement>('[data-test="phrase"]')]
    expect(phrases.map((p) => p.textContent?.trim())).toEqual(['我遇到了危险', '有人打架'])
    phrases[1].click()
    await flush()
    expect(openWindows()).toEqual(['online'])
    // A phrase takes the same route as typed text: type 1, with the phrase as its content.
    expect(service.sent(SEND)[0].values).toMatchObject({ type: '1', content: '有人打架', replay: '0' })
    expect(texts()).toEqual(['有人打架'])
  })

  it('sends a phrase chosen from the keyboard', async () => {
    service.on('online/quick.php', { status: 'success', data: [{ title: '我遇到了危险' }] })
    await open()
    // Opened directly over the chat, which has to be underneath because it is the chat that sends
    // the chosen phrase.
    openWin('onlinequick', 'online/quick')
    await flush()
    const phrase = document.querySelector<HTMLElement>('[data-test="phrase"]')!
    // The phrase must be reachable with the keyboard, and Enter on it has to do what a tap does.
    expect(phrase.getAttribute('tabindex')).toBe('0')
    phrase.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flush()
    expect(service.sent(SEND)[0].values).toMatchObject({ type: '1', content: '我遇到了危险' })
  })

  it('leaves the list empty when there are none', async () => {
    service.on('online/quick.php', { status: 'nodata' })
    // Mounted without a chat below it, which is enough as long as no phrase is chosen.
    await mountScreen('onlinequick', 'online/quick')
    await flush()
    expect(document.querySelectorAll('[data-test="phrase"]')).toHaveLength(0)
  })
})
