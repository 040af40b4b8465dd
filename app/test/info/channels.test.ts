// @vitest-environment jsdom
// Titles and bodies go through DOMPurify, which needs jsdom's DOM (see richtext.test.ts).
import { describe, expect, it, vi } from 'vitest'
import { service } from '../harness'
import { mountApp, openWindows, settle, signIn, toastText } from '../mount'
import { stack, type ScreenName } from '@/host/windows'
import { articleRows, openScreen, rows, scrollToBottom, shown, text } from './helpers'

/**
 * One row per channel; the list tests below run once for each. `win` and `screen` open the list,
 * while `view` and `viewScreen` are the window and screen a tapped row must lead to. A wrong pair
 * shows up in the tap test.
 */
const CHANNELS: Array<{ screen: ScreenName; win: string; title: string; endpoint: string; view: string; viewScreen: ScreenName }> = [
  { screen: 'announcement/index', win: 'announcement', title: '通知公告', endpoint: 'announcement/list.php', view: 'announcementview', viewScreen: 'announcement/view' },
  { screen: 'news/index', win: 'news', title: '新闻中心', endpoint: 'news/index.php', view: 'newsview', viewScreen: 'news/view' },
  { screen: 'knowledge/index', win: 'knowledge', title: '安全知识', endpoint: 'knowledge/list.php', view: 'knowledgeview', viewScreen: 'knowledge/view' },
  { screen: 'guide/index', win: 'guide', title: '办事指南', endpoint: 'guide/list.php', view: 'guideview', viewScreen: 'guide/view' },
  { screen: 'warning/index', win: 'warning', title: '岚溪警示', endpoint: 'warning/list.php', view: 'warningview', viewScreen: 'warning/view' },
]

/**
 * The detail screens, with titles of their own: some differ from the list's, such as "通知公告详情",
 * while knowledge and warning repeat it.
 */
const DETAILS: Array<{ screen: ScreenName; win: string; title: string; endpoint: string }> = [
  { screen: 'announcement/view', win: 'announcementview', title: '通知公告详情', endpoint: 'announcement/view.php' },
  { screen: 'news/view', win: 'newsview', title: '新闻详情', endpoint: 'news/view.php' },
  { screen: 'knowledge/view', win: 'knowledgeview', title: '安全知识', endpoint: 'knowledge/view.php' },
  { screen: 'guide/view', win: 'guideview', title: '办事指南详情', endpoint: 'guide/view.php' },
  { screen: 'warning/view', win: 'warningview', title: '岚溪警示', endpoint: 'warning/view.php' },
]

/**
 * Reads the first title in the document, so it is meant for tests with a single window open.
 */
const headerTitle = () => text(document.querySelector('.page-frame__title'))

describe.each(CHANNELS)('the $title list', ({ screen, win, title, endpoint, view, viewScreen }) => {
  // The sign-in matters: if the screen added the user's id to the request, the exact comparison of
  // `values` would fail.
  it('asks for page 0 with start and number only, even with a user signed in, and shows the rows', async () => {
    signIn()
    service.on(endpoint, { status: 'success', data: articleRows(1, 20) })
    await openScreen(win, screen)
    expect(headerTitle()).toBe(title)
    // Comparing with a one-element array also proves that no second request went out.
    // `objectContaining` leaves the headers and other recorded fields aside.
    expect(service.sent(endpoint)).toEqual([expect.objectContaining({ method: 'GET', values: { start: '0', number: '20' } })])
    expect(rows()).toHaveLength(20)
    expect(text(rows()[0])).toContain('第1篇')
  })

  it('loads the 21st row only after a scroll to the bottom, with start 20', async () => {
    // The first page is full with 20 rows, and the second brings 5, so 25 rows in total show that
    // pages are appended and not replaced.
    service.on(endpoint, { status: 'success', data: articleRows(1, 20) }, { status: 'success', data: articleRows(21, 5) })
    await openScreen(win, screen)
    // Gives a list that loads ahead of the scroll time to do so, which the count of 1 would then
    // reveal.
    await settle()
    expect(service.sent(endpoint)).toHaveLength(1)
    await scrollToBottom()
    expect(service.sent(endpoint).map((r) => r.values)).toEqual([
      { start: '0', number: '20' },
      { start: '20', number: '20' },
    ])
    expect(rows()).toHaveLength(25)
    expect(text(rows()[20])).toContain('第21篇')
  })

  it('a tap on a row opens the detail window with the row’s id', async () => {
    // The ids run from 41 to 43, unlike the row positions, so the middle row must pass 42 and an
    // index passed by mistake would show.
    service.on(endpoint, { status: 'success', data: articleRows(41, 3) })
    await openScreen(win, screen)
    // The title's class differs between channels, so it is matched by its ending part. The tap
    // lands inside the row and reaches it by bubbling.
    rows()[1].querySelector<HTMLElement>('[data-test="row"] [class*="__title"]')!.click()
    await settle()
    expect(openWindows()).toEqual([win, view])
    // Index 0 is the list and 1 the detail opened above it. The id is passed as a string.
    expect(stack[1]).toMatchObject({ screen: viewScreen, params: { id: '42' } })
  })

  it('shows "无数据" and no rows when the first page is "nodata"', async () => {
    service.on(endpoint, { status: 'nodata', msg: '暂无' })
    await openScreen(win, screen)
    expect(rows()).toHaveLength(0)
    expect(text(document.querySelector('.empty-state'))).toBe('无数据')
  })
})

describe('paging after a failure', () => {
  // The failure sits between two pages: the first scroll receives it, and the second scroll gets
  // the row with id 21.
  it.each([
    ['a transport failure', { transport: 'network' as const }, '无法连接服务器，请稍后再试'],
    ['an "error" reply', { status: 'error', msg: '服务暂停' }, '服务暂停'],
  ])('toasts %s and asks for the same page on the next scroll', async (_, failure, toast) => {
    service.on('news/index.php', { status: 'success', data: articleRows(1, 20) }, failure, { status: 'success', data: articleRows(21, 1) })
    await openScreen('news', 'news/index')
    await scrollToBottom()
    expect(toastText()).toBe(toast)
    expect(rows()).toHaveLength(20)
    await scrollToBottom()
    // The repeated 20 is the point: a failed page does not move the start, so no rows are skipped
    // when the user tries again.
    expect(service.sent('news/index.php').map((r) => r.values.start)).toEqual(['0', '20', '20'])
    expect(rows()).toHaveLength(21)
  })

  // Unlike a failure, "nodata" does move the start: 0, then 20, then 40. The last answer repeats,
  // so the third request gets "nodata" as well.
  it('keeps the rows when a later page is "nodata" and asks 20 rows further on next time', async () => {
    service.on('guide/list.php', { status: 'success', data: articleRows(1, 20) }, { status: 'nodata' })
    await openScreen('guide', 'guide/index')
    await scrollToBottom()
    await scrollToBottom()
    expect(service.sent('guide/list.php').map((r) => r.values.start)).toEqual(['0', '20', '40'])
    expect(rows()).toHaveLength(20)
    // The empty state belongs to a list without rows; reaching the end of one that has rows must
    // not bring it up.
    expect(document.querySelector('.empty-state')).toBeNull()
  })

  // A failure says nothing about whether there are articles, so "无数据" would be misleading here;
  // the toast is the whole message.
  it('a list whose first page failed shows nothing and no empty state', async () => {
    service.on('knowledge/list.php', { transport: 'offline' })
    await openScreen('knowledge', 'knowledge/index')
    expect(toastText()).toBe('网络未连接，请检查网络设置')
    expect(rows()).toHaveLength(0)
    expect(document.querySelector('.empty-state')).toBeNull()
  })
})

describe('announcement badges', () => {
  // At most one badge is shown, and `up` wins when both flags are set. The string "1" sets a flag,
  // while "0", a missing value, "yes" and the number 2 do not.
  it.each([
    [{ up: '1', urgent: '1' }, 'up'],
    [{ up: '1', urgent: '0' }, 'up'],
    [{ up: '0', urgent: '1' }, 'urgent'],
    [{ up: '0', urgent: '0' }, null],
    [{ up: undefined, urgent: undefined }, null],
    [{ up: 'yes', urgent: 2 }, null],
  ])('flags %o show badge %s', async (flags, badge) => {
    service.on('announcement/list.php', { status: 'success', data: articleRows(1, 1, flags) })
    await openScreen('announcement', 'announcement/index')
    const badges = rows()[0].querySelectorAll('[data-badge]')
    // Compares the full list of badges, so a second badge next to the right one would fail too.
    expect([...badges].map((b) => b.getAttribute('data-badge'))).toEqual(badge ? [badge] : [])
  })

  it('shows the title as rich text and the time as sent', async () => {
    service.on('announcement/list.php', {
      status: 'success',
      data: articleRows(1, 1, { title: '<b>停电</b>通知<script>document.title="x"</script>', addtime: '昨天 08:00' }),
    })
    await openScreen('announcement', 'announcement/index')
    // Harmless markup has to survive as an element, while the script in the same title must be
    // gone from the row.
    expect(rows()[0].querySelector('.channel-row__title b')?.textContent).toBe('停电')
    expect(rows()[0].querySelector('script')).toBeNull()
    // The time is not a parseable date, so it can appear only if the row prints the value
    // unchanged.
    expect(text(rows()[0])).toContain('昨天 08:00')
  })

  // A title is treated as rich text when it holds markup or an entity. The bare ">" in "3 > 2" is
  // neither, so it stays plain; "&amp;" has to be decoded to "&".
  it.each([
    ['plain text, shown as it is', '停电通知 3 > 2', '停电通知 3 > 2', false],
    ['an entity, read as rich text', '安全&amp;保卫', '安全&保卫', true],
  ])('a title of %s', async (_, title, shown, rich) => {
    service.on('announcement/list.php', { status: 'success', data: articleRows(1, 1, { title }) })
    await openScreen('announcement', 'announcement/index')
    const cell = rows()[0].querySelector('.channel-row__title')!
    expect(cell.textContent?.trim()).toBe(shown)
    // The text alone could look right either way, so the wrapper element shows which of the two
    // paths was taken.
    expect(cell.querySelector('.rich-text') !== null).toBe(rich)
  })
})

describe('covers', () => {
  it('a knowledge row shows its cover at the left, and one without a cover shows none', async () => {
    // The first row gets a cover and the second keeps the helper's defaults, so both layouts are
    // checked within one list.
    service.on('knowledge/list.php', {
      status: 'success',
      data: [...articleRows(1, 1, { cover: 'knowledge/fire.svg', summary: '学会用灭火器' }), ...articleRows(2, 1)],
    })
    await openScreen('knowledge', 'knowledge/index')
    const [withCover, without] = rows()
    // The service sends a path relative to the user files. Matching the end of the address checks
    // that it was completed, without tying the test to a host.
    expect(withCover.querySelector<HTMLImageElement>('[data-test="cover"]')?.getAttribute('src')).toMatch(/userfile\/knowledge\/fire\.svg$/)
    expect(text(withCover.querySelector('.knowledge-row__summary'))).toBe('学会用灭火器')
    expect(without.querySelector('img')).toBeNull()
    expect(text(without.querySelector('.knowledge-row__title'))).toBe('第2篇')
  })

  // The card uses two time fields: the chip shows `addtime` and the line in the card
  // `addtimeformat`. They differ here, so swapping them would fail.
  it('a warning card shows its date chip, time form, banner, summary and "查看全文"; without a cover no banner', async () => {
    service.on('warning/list.php', {
      status: 'success',
      data: [
        ...articleRows(1, 1, { cover: 'warning/a.svg', addtime: '2024-09-01', addtimeformat: '9月1日 周日' }),
        ...articleRows(2, 1),
      ],
    })
    await openScreen('warning', 'warning/index')
    const [withCover, without] = rows()
    expect(text(withCover.querySelector('.warning-item__chip'))).toBe('2024-09-01')
    expect(text(withCover.querySelector('.warning-card__time'))).toBe('9月1日 周日')
    expect(withCover.querySelector('[data-test="cover"]')?.getAttribute('src')).toMatch(/userfile\/warning\/a\.svg$/)
    expect(text(withCover.querySelector('.warning-card__summary'))).toBe('摘要1')
    expect(text(withCover.querySelector('.warning-card__more'))).toBe('查看全文')
    expect(without.querySelector('img')).toBeNull()
  })

  // The tap goes to the summary instead of the title or "查看全文", so the handler has to cover the
  // whole card.
  it('a tap anywhere on a warning card opens it', async () => {
    service.on('warning/list.php', { status: 'success', data: articleRows(7, 1) })
    await openScreen('warning', 'warning/index')
    rows()[0].querySelector<HTMLElement>('.warning-card__summary')!.click()
    await settle()
    expect(stack.at(-1)).toMatchObject({ name: 'warningview', params: { id: '7' } })
  })
})

describe('the tabs', () => {
  // Sets replies before mounting, since the app may ask as soon as it starts. The banners and the
  // top announcement get "nodata", because an endpoint left without a reply would be answered with
  // an error.
  function startApp() {
    service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' })
    service.on('life/banner.php', { status: 'nodata' })
    service.on('warning/list.php', { status: 'success', data: articleRows(1, 3) })
    return mountApp()
  }

  it('the warnings tab loads when first shown, has no back control and keeps its rows', async () => {
    await startApp()
    // Starting the app must not load a tab that has not been shown yet.
    expect(service.sent('warning/list.php')).toHaveLength(0)
    document.querySelectorAll<HTMLElement>('.root-footer__cell')[2].click()
    const frame = await shown('[data-frame="warning"] .page-frame')
    expect(text(frame.querySelector('.page-frame__title'))).toBe('岚溪警示')
    // A tab is not a window on the stack, so there is nothing for a back control to close.
    expect(frame.querySelector('.page-frame__back')).toBeNull()
    expect(frame.querySelectorAll('[data-test="row"]')).toHaveLength(3)
    // Leaves for the first tab and comes back; the count of 1 below shows that returning does not
    // load the list again.
    document.querySelectorAll<HTMLElement>('.root-footer__cell')[0].click()
    document.querySelectorAll<HTMLElement>('.root-footer__cell')[2].click()
    await settle()
    expect(service.sent('warning/list.php')).toHaveLength(1)
    expect(frame.querySelectorAll('[data-test="row"]')).toHaveLength(3)
  })

  // Warning is left out because its list is the one shown as a tab, where the test above expects
  // no back control.
  it.each(CHANNELS.filter((c) => c.win !== 'warning'))('the $title window has a back control that closes it', async ({ win, screen, endpoint }) => {
    service.on(endpoint, { status: 'nodata' })
    await openScreen(win, screen)
    document.querySelector<HTMLElement>('.page-frame__back')!.click()
    await settle()
    expect(openWindows()).toEqual([])
  })
})

describe.each(DETAILS)('the $title detail screen', ({ screen, win, title, endpoint }) => {
  // A user is signed in, yet `values` must hold the id and nothing else, so these articles are
  // requested without the user.
  it('asks for the article by id alone and shows title, time and content', async () => {
    signIn()
    service.on(endpoint, {
      status: 'success',
      data: { title: '关于<em>消防</em>演练', addtime: '2024-09-01 08:30:00', content: '<p>请<strong>准时</strong>参加。</p>' },
    })
    await openScreen(win, screen, { id: '12' })
    expect(headerTitle()).toBe(title)
    expect(service.sent(endpoint)).toEqual([expect.objectContaining({ method: 'GET', values: { id: '12' } })])
    const article = document.querySelector('[data-test="article"]')!
    // Looks for the inner elements and not just the text, which proves that both title and content
    // are rendered as markup.
    expect(article.querySelector('.article-detail__title em')?.textContent).toBe('消防')
    expect(text(article.querySelector('.article-detail__time'))).toBe('2024-09-01 08:30:00')
    expect(article.querySelector('.article-detail__content strong')?.textContent).toBe('准时')
    expect(document.querySelector('.page-frame__back')).not.toBeNull()
  })
})

describe('loading an article', () => {
  // "nodata" stays silent even though its reply has a message, while the other two failures show a
  // toast. In all three cases no article element is drawn, not even an empty one.
  it.each([
    ['a transport failure', { transport: 'timeout' as const }, '网络请求超时，请稍后再试'],
    ['an "error" reply', { status: 'error', msg: '文章已删除' }, '文章已删除'],
    ['"nodata"', { status: 'nodata', msg: '无此信息' }, ''],
  ])('leaves the screen empty after %s', async (_, reply, toast) => {
    service.on('news/view.php', reply)
    await openScreen('newsview', 'news/view', { id: '3' })
    expect(toastText()).toBe(toast)
    expect(document.querySelector('[data-test="article"]')).toBeNull()
  })

  it('shows the progress indicator while it loads', async () => {
    // The reply is held before the window opens, so the indicator is certain to be still up when
    // it is read.
    const release = service.hold('guide/view.php')
    service.on('guide/view.php', { status: 'success', data: { title: 't', addtime: '', content: '' } })
    await openScreen('guideview', 'guide/view', { id: '1' })
    expect(document.querySelector('.host-progress__title')?.textContent).toBe('加载中')
    expect(document.querySelector('.host-progress__text')?.textContent).toBe('请稍等')
    // Lets the held reply go; the indicator has to vanish with the answer.
    release()
    await settle()
    expect(document.querySelector('.host-progress')).toBeNull()
  })

  it('a tap on the third of five pictures opens the browser on it, above the window', async () => {
    // The five images share one article and are told apart by number, so the position in the
    // browser can be checked against the tapped one.
    const content = [1, 2, 3, 4, 5].map((n) => `<p>第${n}张</p><img src="http://office.test/userfile/news/${n}.svg">`).join('')
    service.on('news/view.php', { status: 'success', data: { title: '图集', addtime: '', content } })
    await openScreen('newsview', 'news/view', { id: '5' })
    // Index 2 is the third picture, hence "3 / 5": the browser gets all pictures of the article
    // and starts at the tapped one.
    document.querySelectorAll<HTMLImageElement>('.article-detail__content img')[2].click()
    await settle()
    const preview = document.querySelector('.van-image-preview')!
    // The browser is drawn inside the window's own element, which ties it to that window and not
    // to the page as a whole.
    expect(preview.closest('[data-win="newsview"]')).not.toBeNull()
    expect(text(preview.querySelector('.van-image-preview__index'))).toBe('3 / 5')
    expect(preview.querySelector('[data-frame="imageview"] button')).not.toBeNull()
  })

  it('closing its window also closes an open image browser', async () => {
    service.on('news/view.php', { status: 'success', data: { title: '图', addtime: '', content: '<img src="http://office.test/a.svg">' } })
    await openScreen('newsview', 'news/view', { id: '5' })
    document.querySelector<HTMLImageElement>('.article-detail__content img')!.click()
    await settle()
    expect(document.querySelector('.van-image-preview')).not.toBeNull()
    document.querySelector<HTMLElement>('.page-frame__back')!.click()
    // Polls instead of checking once, because the browser may leave the document a little after
    // the window has closed.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).toBeNull())
  })
})
