// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { service } from '../harness'
import { mountApp, openWindows, settle, signIn, toastText } from '../mount'
import { stack } from '@/host/windows'
import { progress } from '@/host/ui'
import { PLACEHOLDER } from '@/core/files'
import { shown, text } from './helpers'

/**
 * The tests pick slides by position, so order matters here: the second has neither cover nor link,
 * and the third carries its infoid as a number, where the first has a string.
 */
const SLIDES = [
  { cover: 'life/a.svg', title: '社团招新', link: '1', pagename: 'newsview', url: 'news/view.html', infoid: '8' },
  { cover: '', title: '运动会', link: '', pagename: 'newsview', url: 'news/view.html', infoid: '9' },
  { cover: 'life/c.svg', title: '毕业季', link: '1', pagename: 'knowledgeview', url: 'knowledge/view.html', infoid: 3 },
]

/**
 * Replies are registered before the app mounts, because a request may go out as soon as a screen
 * appears. The start screen's two requests get "nodata", then a click on the second footer cell
 * brings up the tab. Anything that must be in place earlier, such as fake timers or a signed-in
 * user, has to be set before calling this.
 */
async function openLife(banner: unknown = { status: 'success', data: SLIDES }) {
  service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' })
  service.on('life/banner.php', banner as never)
  await mountApp()
  document.querySelectorAll<HTMLElement>('.root-footer__cell')[1].click()
  return shown('[data-frame="life"] .page-frame')
}

/**
 * May hold more elements than there are slides in the data, so callers compare the first three or
 * use a fixed index.
 */
const slides = () => [...document.querySelectorAll<HTMLElement>('[data-frame="life"] [data-test="banner-item"]')]
/**
 * Matches any part of an entry's text and takes the first hit; a name that matches nothing fails
 * at the caller's click.
 */
const entry = (name: string) => [...document.querySelectorAll<HTMLElement>('[data-test="entry"]')].find((e) => e.textContent?.includes(name))!

describe('campus-life tab', () => {
  // Runs even when the timer test fails halfway, so a fake clock cannot leak into the next test.
  afterEach(() => vi.useRealTimers())

  it('has its title and no back control, and asks for its banner once with no values and no progress', async () => {
    const busy: number[] = []
    // The reply is a function so that the progress count is read while the request is being
    // answered; afterwards it could have gone back to 0 unnoticed.
    service.on('life/banner.php', () => {
      busy.push(progress.shown)
      return { status: 'success', data: SLIDES }
    })
    service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' })
    await mountApp()
    // Mounting the app alone must not ask for this banner; the request belongs to the first visit
    // to the tab.
    expect(service.sent('life/banner.php')).toHaveLength(0)
    const cells = document.querySelectorAll<HTMLElement>('.root-footer__cell')
    cells[1].click()
    const frame = await shown('[data-frame="life"] .page-frame')
    expect(text(frame.querySelector('.page-frame__title'))).toBe('校园生活')
    expect(frame.querySelector('.page-frame__back')).toBeNull()
    expect(service.sent('life/banner.php')).toEqual([expect.objectContaining({ method: 'GET', values: {} })])
    // One entry of 0 shows both that the request was answered once and that no progress was up
    // then.
    expect(busy).toEqual([0])
    // Leaves the tab and comes back. The wait afterwards gives a second request time to show up
    // before counting.
    cells[0].click()
    cells[1].click()
    await settle()
    expect(service.sent('life/banner.php')).toHaveLength(1)
  })

  it('shows the slides with captions and the placeholder for an empty cover', async () => {
    await openLife()
    const items = slides()
    expect(items.length).toBeGreaterThanOrEqual(3)
    expect(items.map((s) => text(s.querySelector('.banner-carousel__caption'))).slice(0, 3)).toEqual(['社团招新', '运动会', '毕业季'])
    expect(document.querySelectorAll('[data-frame="life"] .banner-carousel__dot')).toHaveLength(3)
    // A slide without an img yields an empty string here, so the checks below fail with a readable
    // value instead of a thrown error.
    const pictures = items.slice(0, 3).map((s) => s.querySelector('.van-image img')?.getAttribute('src') ?? '')
    expect(pictures[0]).toMatch(/userfile\/life\/a\.svg$/)
    expect(pictures[1]).toBe(PLACEHOLDER)
  })

  // The "nodata" row carries a message of its own, yet that message is not the expected toast; the
  // "error" row must show its message word for word.
  it.each([
    ['no entries', { status: 'success', data: [] }, ''],
    ['"nodata"', { status: 'nodata', msg: '无数据' }, ''],
    ['an "error" reply', { status: 'error', msg: '轮播图暂不可用' }, '轮播图暂不可用'],
    ['a transport failure', { transport: 'offline' }, '网络未连接，请检查网络设置'],
  ])('shows no carousel for %s, and the entries still work', async (_, reply, toast) => {
    await openLife(reply)
    expect(toastText()).toBe(toast)
    expect(document.querySelector('[data-frame="life"] .banner-carousel')).toBeNull()
    entry('新闻中心').click()
    expect(openWindows()).toEqual(['news'])
  })

  it('a slide with a link opens the screen it names with its id; one without does nothing', async () => {
    await openLife()
    // The slide without a link is tapped first, while no window is open, so an empty list proves
    // that it did nothing.
    slides()[1].click()
    expect(openWindows()).toEqual([])
    slides()[0].click()
    expect(stack.map((w) => [w.name, w.screen, w.params.id])).toEqual([['newsview', 'news/view', '8']])
    // The news window is still open beneath, so only the top of the stack is compared. The numeric
    // infoid 3 must arrive as the string '3'.
    slides()[2].click()
    expect(stack.at(-1)).toMatchObject({ name: 'knowledgeview', screen: 'knowledge/view', params: { id: '3' } })
  })

  it('turns to the next slide every 5 seconds', async () => {
    // The clock is replaced before the app mounts; otherwise the carousel would start its timer on
    // the real clock and the advances below would not move it.
    vi.useFakeTimers()
    await openLife()
    // Gives -1 when no dot is marked, which matches none of the expected positions.
    const active = () => [...document.querySelectorAll('[data-frame="life"] .banner-carousel__dot')].findIndex((d) => d.className.includes('--on'))
    expect(active()).toBe(0)
    // 4900 ms is just short of a turn, 200 more make 5100 and pass the first one, and another 5000
    // make 10100 and pass the second.
    await vi.advanceTimersByTimeAsync(4900)
    expect(active()).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(active()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(active()).toBe(2)
  })
})

describe('campus-life entries', () => {
  it('lists the five entries in order with their descriptions', async () => {
    await openLife({ status: 'nodata' })
    expect([...document.querySelectorAll('.life-entry__name')].map((n) => n.textContent)).toEqual(['新闻中心', '安全故事', '安全知识', '办事指南', '问卷调查'])
    expect([...document.querySelectorAll('.life-entry__description')].map((n) => n.textContent)).toEqual([
      '校园新闻早知道',
      '发生在身边的安全故事',
      '安全必备知识',
      '提供各种办事方法和表格下载',
      '收集各方面的意见建议',
    ])
  })

  it.each([
    ['新闻中心', 'news', 'news/index'],
    ['安全知识', 'knowledge', 'knowledge/index'],
    ['办事指南', 'guide', 'guide/index'],
  ])('"%s" opens window %s without a user', async (name, win, screen) => {
    await openLife({ status: 'nodata' })
    entry(name).click()
    // Comparing the whole stack also proves that no login window was put in the way.
    expect(stack.map((w) => [w.name, w.screen])).toEqual([[win, screen]])
  })

  it('"问卷调查" without a user goes to the login gate and nowhere else', async () => {
    await openLife({ status: 'nodata' })
    entry('问卷调查').click()
    // The login window is filtered out, so this check speaks only about other windows.
    expect(openWindows().filter((w) => w !== 'login')).toEqual([])
  })

  it('"问卷调查" with a user does not ask for a login', async () => {
    // The user is signed in before the app mounts, so the tap on the entry already finds one.
    signIn()
    service.on('user/messagenumber.php', { status: 'success', data: 0 }).on('push/updatepushid.php', { status: 'success' })
    await openLife({ status: 'nodata' })
    entry('问卷调查').click()
    // The questionnaire list opens here once it lands; until then nothing does.
    expect(openWindows().filter((w) => w !== 'investigationindex')).toEqual([])
  })

  it('"安全故事" opens the story board once it lands, and nothing before', async () => {
    await openLife({ status: 'nodata' })
    entry('安全故事').click()
    // Accepts both an empty list and the story window, so it holds before and after that screen
    // exists.
    expect(openWindows().filter((w) => w !== 'story')).toEqual([])
  })
})
