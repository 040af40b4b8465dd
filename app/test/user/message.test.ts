/*
 * Drives the message list screen against a faked service and checks what it shows, what it
 * requests and which windows its messages open. Each screen test goes through one helper that
 * signs in, queues the replies, listens for the app event and only then opens the screen. From
 * there the tests read the rendered cards, the recorded requests and the shared window stack. The
 * last group calls the path resolver directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer } from '../fakes/service'
import { onAppEvent } from '@/core/events'
import { closeWin, stack } from '@/host/windows'
import { screenFromMessage } from '@/screens/user/message/screenFromMessage'
import { service } from '../harness'
import { openWindows, settle, signIn, toastText } from '../mount'
import { el, openScreen, tap, textOf } from './dom'

/**
 * A `view` of 0 makes the card unread, 1 read. The default `parameter` has an empty url, which
 * gives a message that leads nowhere.
 */
function message(content: string, view: number, parameter = { name: '', url: '', id: '' }) {
  return { content, addtime: '2026-12-01 08:00', view, parameter }
}

/**
 * Queries the document on each call, so a check made after another page or a tap sees the current
 * cards.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-test="message"]')]

/**
 * Replies are used in request order: the first answers the opening page, the second the next page.
 * The caller must call `stop` to end the event subscription.
 */
async function openMessages(...replies: FakeAnswer[]) {
  signIn({ id: '7' })
  service.on('user/message/list.php', ...replies)
  const sent: string[] = []
  // Subscribed before the screen opens, because the first page's event fires while it loads and
  // would otherwise be missed.
  const stop = onAppEvent('usermessage', () => sent.push('usermessage'))
  await openScreen('message', 'user/message/index')
  await settle()
  return { sent, stop }
}

describe('my messages', () => {
  it('lists the messages, the unread ones in bold, and sends usermessage after the page', async () => {
    const { sent, stop } = await openMessages({
      status: 'success',
      data: [message('新消息一', 0), message('新消息二', 0), message('旧消息', 1), message('新消息三', 0)],
    })
    expect(textOf('.page-frame__title')).toBe('我的消息')
    expect(service.sent('user/message/list.php')[0].values).toEqual({ userid: '7', start: '0', number: '20' })
    expect(cards().map((c) => [c.querySelector('.messages__content')?.textContent, c.classList.contains('messages__card--unread')])).toEqual([
      ['新消息一', true],
      ['新消息二', true],
      ['旧消息', false],
      ['新消息三', true],
    ])
    expect(textOf('.messages__time')).toBe('2026-12-01 08:00')
    // One event for the page, not one for each of its three unread messages.
    expect(sent).toEqual(['usermessage'])
    stop()
  })

  it.each([
    ['"nodata"', { status: 'nodata' }, '', true],
    ['an "error" reply', { status: 'error', msg: '请先登录' }, '请先登录', false],
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置', false],
  ])('after %s sends no usermessage', async (_, reply, toast, empty) => {
    const { sent, stop } = await openMessages(reply)
    expect(sent).toEqual([])
    expect(toastText()).toBe(toast)
    expect(textOf('.empty-state__text')).toBe(empty ? '暂无消息' : '')
    stop()
  })

  it('loads the next page at the bottom and sends usermessage for a later "nodata" too', async () => {
    // A full page of 20, matching the requested `number`, so the next request must start at 20.
    const page = Array.from({ length: 20 }, (_, i) => message(`消息${i}`, 1))
    const { sent, stop } = await openMessages({ status: 'success', data: page }, { status: 'nodata' })
    const body = el('.page-frame__body')
    // Fixed sizes place the scroller exactly at its end: 1400 scrolled + 600 visible = 2000.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    body.scrollTop = 1400
    body.dispatchEvent(new Event('scroll'))
    await settle()
    expect(service.sent('user/message/list.php')[1].values.start).toBe('20')
    expect(cards()).toHaveLength(20)
    // The second event comes from the "nodata" reply; the same reply to the first page sends none.
    expect(sent).toEqual(['usermessage', 'usermessage'])
    stop()
  })

  it('opens the screen a message names, through the registry, with its id or 0', async () => {
    const { stop } = await openMessages({
      status: 'success',
      data: [
        message('推荐卫苑通', 0, { name: 'friend', url: '../friend/index.html', id: '7' }),
        message('使用手册已更新', 0, { name: 'about', url: '../about.html', id: '' }),
      ],
    })
    expect(cards().map((c) => !!c.querySelector('[data-test="arrow"]'))).toEqual([true, true])
    await tap('[data-test="message"]:nth-child(1)')
    expect(stack.map((w) => [w.name, w.screen, w.params.id])).toEqual([['message', 'user/message/index', undefined], ['friend', 'user/friend/index', '7']])
    // Back to the list first, so the next window is again at index 1 of the stack.
    closeWin()
    await tap('[data-test="message"]:nth-child(2)')
    expect(stack.map((w) => [w.name, w.screen, w.params.id])[1]).toEqual(['about', 'user/about', '0'])
    stop()
  })

  // as the service writes them for review results, feedback replies and gift exchange replies
  it.each([
    ['userexposureview', '../exposure/view.html', 'user/exposure/view'],
    ['userlostview', '../lost/view.html', 'user/lost/view'],
    ['userstoryview', '../story/view.html', 'user/story/view'],
    ['feedbackview', '../../feedback/view.html', 'feedback/view'],
    ['exchangeview', '../shop/exchangeview.html', 'user/shop/exchangeview'],
  ])('opens %s (%s) from the office\'s message on it', async (name, url, screen) => {
    // Urls resolve from user/message/: one `../` stays under user/, while
    // `../../feedback/view.html` climbs to the top and gives feedback/view.
    const { stop } = await openMessages({ status: 'success', data: [message('审核结果', 0, { name, url, id: '12' })] })
    await tap('[data-test="message"]')
    expect(stack.map((w) => [w.name, w.screen, w.params.id])[1]).toEqual([name, screen, '12'])
    stop()
  })

  it('a message without url has no arrow and ignores taps; one naming no screen of the app opens nothing', async () => {
    const { stop } = await openMessages({
      status: 'success',
      data: [message('纯文本', 1), message('外部', 1, { name: 'evil', url: 'https://example.com/x.html', id: '1' }), message('不存在', 1, { name: 'nothing', url: '../nothing/here.html', id: '1' })],
    })
    expect(cards()[0].querySelector('[data-test="arrow"]')).toBeNull()
    // Clicks all the cards before settling, so the single window check below covers the three of
    // them.
    for (const card of cards()) card.click()
    await settle()
    expect(openWindows()).toEqual(['message'])
    stop()
  })
})

describe('screens named by messages', () => {
  it.each([
    ['../lost/view.html', 'user/lost/view.html'],
    ['../../announcement/view.html', 'announcement/view.html'],
    ['./index.html', 'user/message/index.html'],
    ['../../../x.html', undefined],
    ['/user/lost/view.html', undefined],
    ['https://example.com/a.html', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%s names %s', (url, screen) => {
    // The resolved path keeps its .html, unlike the screen names on the stack. Climbing above the
    // top, a leading slash, a scheme or an empty url gives undefined.
    expect(screenFromMessage(url)).toBe(screen)
  })
})
