/*
 * Drives the shop, gift detail, my-gifts, points-record and rules screens against a scripted
 * service, checking both the requests they send and what they display. A case queues replies with
 * `service.on`, opens a screen with `openScreen`, acts through taps, scrolling or app events, and
 * then reads the page, the open windows and the recorded requests. Replies have to be queued
 * before the step that asks for them, and `settle` has to run before the outcome of a step is
 * read. Several replies for one endpoint are used in turn; a single one answers repeated requests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { service } from '../harness'
import { openWindows, settle, signIn, toastText } from '../mount'
import { openScreen, tap, textOf } from '../user/dom'
import { scrollToBottom } from '../info/helpers'
import { onAppEvent, sendEvent } from '@/core/events'
import { config } from '@/core/config'
import { removeUser } from '@/core/user'

// Loads the screen modules once, before the first case. Later imports of the same modules come
// from the module cache, so no case has to wait for a first load in the middle of its timing.
beforeAll(async () => {
  await Promise.all([
    import('@/screens/shop/index.vue'),
    import('@/screens/shop/view.vue'),
    import('@/screens/user/shop/exchange.vue'),
    import('@/screens/user/shop/exchangeview.vue'),
    import('@/screens/user/shop/numbernote.vue'),
    import('@/screens/user/shop/numberrule.vue'),
  ])
})
// Restores the clock even when a case fails halfway under fake timers; otherwise the next case
// would start with a clock that stands still.
afterEach(() => vi.useRealTimers())

const LIST = 'shop/list.php'
const NUMBER = 'user/number.php'
/**
 * Builds `n` gifts with consecutive ids, so a test can tell from the title which page a card came
 * from. The price is ten times the id: `gifts(4, 1)` is one gift with id "4", title "礼品4" and
 * number 40.
 */
const gifts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), cover: `shop/${from + i}.svg`, title: `礼品${from + i}`, number: 10 * (from + i) }))
/**
 * Queries the page on each call, so it reflects the list as it is now; a stored array would still
 * hold the cards of an earlier load.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-test="gift"]')]
/**
 * Limited to the shop's own window, so that another window opened on top cannot supply the figure.
 */
const points = () => textOf('[data-win="shop"] [data-test="points"]')
/**
 * The values of the list requests in the order they were sent: index 0 is the first load, and the
 * length shows whether anything reloaded.
 */
const listValues = () => service.sent(LIST).map((r) => r.values)
/** The texts of the element's parts, in order: one per match of `parts`. */
const texts = (el: Element, parts: string) => [...el.querySelectorAll(parts)].map((p) => p.textContent?.trim())

describe('the shop list', () => {
  // Without a user there is nobody to ask points for, so no number request may go out, while the
  // list is still requested with "0" in place of a user id.
  it('signed out: "-" for the points, every gift with userid 0, in two columns of cards', async () => {
    service.on(LIST, { status: 'success', data: gifts(1, 3) })
    await openScreen('shop', 'shop/index')
    expect(textOf('.page-frame__title')).toBe('积分商城')
    expect(points()).toBe('-')
    expect(service.sent(NUMBER)).toHaveLength(0)
    expect(listValues()).toEqual([{ type: '0', userid: '0', start: '0', number: '20' }])
    // With all white space removed, title and price run together: "礼品110" is the title "礼品1"
    // followed by the price 10, not gift 110.
    expect(cards().map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual(['礼品110', '礼品220', '礼品330'])
    // The service sends covers as relative paths; the screen has to put the file domain in front
    // of them.
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe(`${config.filedomain}shop/1.svg`)
  })

  it.each([
    ['"我能兑换的"', '[data-test="filter-1"]'],
    ['"我的礼品"', '[data-test="exchange"]'],
    ['"积分记录"', '[data-test="numbernote"]'],
  ])('signed out, %s opens the login screen and changes nothing', async (_, selector) => {
    // A single list reply is enough to open the screen. The later length check of 1 shows that the
    // tap caused no second request.
    service.on(LIST, { status: 'success', data: gifts(1, 2) })
    await openScreen('shop', 'shop/index')
    await tap(selector)
    await settle()
    expect(openWindows()).toEqual(['shop', 'login'])
    expect(listValues()).toHaveLength(1)
    // The filter that was selected before the tap must still be marked, because a refused "我能兑换的"
    // must not look chosen above a list that was not filtered.
    expect(document.querySelector('[data-test="filter-0"]')?.getAttribute('aria-pressed')).toBe('true')
  })

  it('signed in: the points, and each filter tap, the selected one too, reloads from the first page', async () => {
    signIn({ id: '7' })
    // The same 20 gifts answer both the first page and the scrolled one, so 20 + 20 gives the 40
    // cards expected below. Repeated ids are therefore not dropped when a page is appended.
    service.on(NUMBER, { status: 'success', data: 120 }).on(LIST, { status: 'success', data: gifts(1, 20) })
    await openScreen('shop', 'shop/index')
    expect(points()).toBe('120')
    expect(service.sent(NUMBER)[0].values).toEqual({ userid: '7' })
    await scrollToBottom()
    // The next page starts at 20, the number of gifts already loaded, and keeps the type of the
    // current filter.
    expect(listValues()[1]).toEqual({ type: '0', userid: '7', start: '20', number: '20' })
    expect(cards()).toHaveLength(40)

    // Queuing a new reply replaces the one used so far, so the requests from here on get these two
    // gifts.
    service.on(LIST, { status: 'success', data: gifts(50, 2) })
    await tap('[data-test="filter-1"]')
    await settle()
    // Changing the filter sets the start back to 0. Keeping 20 would skip the first page of the
    // newly filtered list.
    expect(listValues()[2]).toEqual({ type: '1', userid: '7', start: '0', number: '20' })
    // Only the two new gifts remain out of the 40 shown before, so a filter tap replaces the list
    // instead of adding to it.
    expect(cards().map((c) => c.querySelector('p')?.textContent)).toEqual(['礼品50', '礼品51'])
    expect(document.querySelector('[data-test="filter-1"]')?.getAttribute('aria-pressed')).toBe('true')

    await tap('[data-test="filter-0"]')
    await settle()
    // The second tap hits the filter that is already selected. It must reload as well, which gives
    // a user a way to refresh the list.
    await tap('[data-test="filter-0"]')
    await settle()
    // `slice(3)` skips the first load, the scrolled page and the "filter-1" reload, leaving one
    // request for each of the two taps on "filter-0".
    expect(listValues().slice(3).map((v) => [v.type, v.start])).toEqual([['0', '0'], ['0', '0']])
    // Two reloads of two gifts each still show 2 cards, not 4.
    expect(cards()).toHaveLength(2)
  })

  it('refreshes its own points on login and logout, without reloading the list', async () => {
    service.on(NUMBER, { status: 'success', data: 80 }).on(LIST, { status: 'success', data: gifts(1, 1) })
    await openScreen('shop', 'shop/index')
    // The user is stored before the event is sent, and below removed before "logout" is sent, so a
    // listener reading the stored user finds the new state.
    signIn()
    sendEvent('login')
    await settle()
    expect(points()).toBe('80')
    removeUser()
    sendEvent('logout')
    await settle()
    expect(points()).toBe('-')
    // The single request is the one made on opening: neither event may throw away the user's
    // loaded list and scroll position.
    expect(listValues()).toHaveLength(1)
  })

  // Each row gives the reply to the second points request and the message the user should see: a
  // fixed text for a transport failure, the service's own `msg` for an "error".
  it.each([
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置'],
    ['an "error"', { status: 'error', msg: '账号异常' }, '账号异常'],
  ])('keeps its points figure after %s and says why', async (_, reply, message) => {
    signIn()
    // Two replies in order: the 50 answers the request made on opening, and the failing one
    // answers the request that the "login" event causes.
    service.on(NUMBER, { status: 'success', data: 50 }, reply).on(LIST, { status: 'nodata' })
    await openScreen('shop', 'shop/index')
    sendEvent('login')
    await settle()
    // An old figure is kept in preference to "-", which would tell a signed-in user that they are
    // signed out.
    expect(points()).toBe('50')
    expect(toastText()).toBe(message)
  })

  it('shows "无数据" with no gifts, and a tap on a card opens the gift', async () => {
    service.on(LIST, { status: 'nodata' })
    await openScreen('shop', 'shop/index')
    expect(textOf('.empty-state')).toBe('无数据')
    // The list is empty at this point, so there is no card to tap. The new reply takes effect with
    // the reload caused by the tap on the selected filter.
    service.on(LIST, { status: 'success', data: gifts(4, 1) }).on('shop/view.php', { status: 'nodata' })
    await tap('[data-test="filter-0"]')
    await settle()
    await tap('[data-test="gift"]')
    await settle()
    expect(openWindows()).toEqual(['shop', 'shopview'])
    // The detail is requested with the gift's id alone, without a user id, so it can be opened
    // signed out.
    expect(service.sent('shop/view.php')[0].values).toEqual({ id: '4' })
  })
})

describe('the gift detail and its exchange', () => {
  const GIFT = { id: '2', cover: 'shop/alarm.svg', title: '防身报警器', number: 100, content: '<p>拔下即响</p>' }
  const CHECK = 'shop/isexchange.php'
  const EXCHANGE = 'shop/exchange.php'
  // Looked up anew on each use, since rendering may change the button. The shop list uses the same
  // `data-test` value for a link, so the lookup relies on the shop window not being open in these
  // cases.
  const button = () => document.querySelector<HTMLButtonElement>('[data-test="exchange"]')!

  // Queues the detail reply before opening, because the screen asks for the gift as soon as it
  // opens. It leaves the user alone: cases that need one call `signIn` first.
  async function openGift() {
    service.on('shop/view.php', { status: 'success', data: GIFT })
    await openScreen('shopview', 'shop/view', { id: '2' })
  }

  it('shows the gift under "商品详情", after "加载中"', async () => {
    // `hold` keeps the reply back until `release` is called. Without it the loading state would be
    // over before it could be checked.
    const release = service.hold('shop/view.php')
    service.on('shop/view.php', { status: 'success', data: GIFT })
    await openScreen('shopview', 'shop/view', { id: '2' })
    expect(textOf('.host-progress__title')).toBe('加载中')
    expect(textOf('[data-test="title"]')).toBe('')
    release()
    await settle()
    // The progress display has to be gone from the page once the reply is in, or it would stay on
    // top of the gift.
    expect(document.querySelector('.host-progress')).toBeNull()
    expect(textOf('.page-frame__title')).toBe('商品详情')
    expect(textOf('[data-test="title"]')).toBe('防身报警器')
    expect(textOf('[data-test="coin-points"]')).toBe('100')
    // The content is HTML, so its text is compared without the surrounding paragraph tags.
    expect(textOf('[data-test="content"]')).toBe('拔下即响')
    expect(document.querySelector('[data-test="cover"]')?.getAttribute('src')).toBe(`${config.filedomain}shop/alarm.svg`)
    expect(button().textContent?.trim()).toBe('立即兑换')
  })

  it('signed out, "立即兑换" opens the login screen and sends nothing', async () => {
    await openGift()
    await tap('[data-test="exchange"]')
    await settle()
    expect(openWindows()).toEqual(['shopview', 'login'])
    // The login check comes before the first request, so not even the availability check is sent.
    expect(service.sent(CHECK)).toHaveLength(0)
  })

  it('checks, exchanges, toasts, sends usermessage then usernumber, and closes 2000 ms later', async () => {
    signIn({ id: '7' })
    await openGift()
    const events: string[] = []
    // Both listeners write into one array, which records the order of the two events as well as
    // the fact that they were sent.
    const stops = [onAppEvent('usermessage', () => events.push('usermessage')), onAppEvent('usernumber', () => events.push('usernumber'))]
    service.on(CHECK, { status: 'success', msg: '可以兑换' }).on(EXCHANGE, { status: 'success', msg: '兑换成功，请留意保卫处的领取通知' })
    // The clock is switched only after the gift has opened but before the tap, so that the closing
    // delay started by the exchange runs on the fake clock.
    vi.useFakeTimers()
    await tap('[data-test="exchange"]')
    await settle()
    expect(service.sent(CHECK)[0].values).toEqual({ userid: '7', shopid: '2' })
    expect(service.sent(EXCHANGE)[0].values).toEqual({ userid: '7', shopid: '2' })
    expect(toastText()).toBe('兑换成功，请留意保卫处的领取通知')
    expect(events).toEqual(['usermessage', 'usernumber'])
    // 1999 ms leaves the window open and one more closes it: together they pin the delay to
    // exactly 2000 ms, the time the user has to read the toast.
    await vi.advanceTimersByTimeAsync(1999)
    expect(openWindows()).toEqual(['shopview'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual([])
    // Ends the subscriptions, so that events sent by later cases do not still reach this case's
    // listeners.
    stops.forEach((stop) => stop())
  })

  it('a double tap while the replies are on their way sends one check and one exchange', async () => {
    signIn()
    await openGift()
    // Both replies are held, so that taps can be made at each stage: before the check is answered,
    // and between the check and the exchange.
    const releaseCheck = service.hold(CHECK)
    const releaseExchange = service.hold(EXCHANGE)
    service.on(CHECK, { status: 'success' }).on(EXCHANGE, { status: 'success', msg: '兑换成功' })
    // Both clicks happen in the same turn, before Vue can render the button as disabled. The
    // second must therefore be refused by state set synchronously in the tap handler; the
    // attribute comes too late for it.
    button().click()
    button().click()
    await settle()
    expect(button().disabled).toBe(true)
    releaseCheck()
    await settle()
    // The check has been answered but the exchange has not: the button must stay blocked across
    // both requests, not just the first.
    button().click()
    releaseExchange()
    await settle()
    expect([service.sent(CHECK).length, service.sent(EXCHANGE).length]).toEqual([1, 1])
    // After a successful exchange the screen stays up until its delayed close. A tap in that time
    // must not start a second exchange and spend the points twice.
    button().click()
    await settle()
    expect(service.sent(CHECK)).toHaveLength(1)
  })

  // The columns are the check reply, the exchange reply, the toast and the number of exchange
  // requests. That number is 0 when the check already stops the process; no exchange reply is
  // queued for those rows.
  it.each([
    ['the check answers "error"', { status: 'error', msg: '积分不足：兑换该礼品需要100积分，您现有20积分' }, undefined, '积分不足：兑换该礼品需要100积分，您现有20积分', 0],
    ['the check fails', { transport: 'network' as const }, undefined, '无法连接服务器，请稍后再试', 0],
    ['the exchange answers "error"', { status: 'success' }, { status: 'error', msg: '该礼品已兑换完' }, '该礼品已兑换完', 1],
    ['the exchange fails', { status: 'success' }, { transport: 'timeout' as const }, '网络请求超时，请稍后再试', 1],
  ])('when %s: toasts why, stays open, sends no events and can be tapped again', async (_, check, exchange, message, exchanges) => {
    signIn()
    await openGift()
    const events: string[] = []
    const stop = onAppEvent('usernumber', () => events.push('usernumber'))
    service.on(CHECK, check)
    if (exchange) service.on(EXCHANGE, exchange)
    await tap('[data-test="exchange"]')
    await settle()
    expect(toastText()).toBe(message)
    // Counted before the second tap, which sends another exchange in the rows where the check
    // succeeds.
    expect(service.sent(EXCHANGE)).toHaveLength(exchanges)
    expect(events).toEqual([])
    expect(button().disabled).toBe(false)
    await tap('[data-test="exchange"]')
    await settle()
    // The second check proves that the failure released the block on the button, not merely its
    // disabled look.
    expect(service.sent(CHECK)).toHaveLength(2)
    expect(openWindows()).toEqual(['shopview'])
    stop()
  })
})

describe('my gifts', () => {
  const EXCHANGES = 'user/shop/exchange.php'
  // Builds `n` exchanges with consecutive ids from `from`: `rows(21, 1)` is the single record with
  // id "21" that makes up the second page.
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: String(from + i), cover: 'shop/a.svg', title: `礼品${from + i}`, addtime: '2024-09-01 08:30:00', number: 30 }))

  it('lists the exchanges, loads the 21st at the bottom and opens one', async () => {
    signIn({ id: '7' })
    // A full page of 20 comes first and one record second, so the scroll finds more to load and
    // ends with 21 rows.
    service.on(EXCHANGES, { status: 'success', data: rows(1, 20) }, { status: 'success', data: rows(21, 1) })
    await openScreen('exchange', 'user/shop/exchange')
    expect(textOf('.page-frame__title')).toBe('我的礼品')
    const items = () => [...document.querySelectorAll<HTMLElement>('[data-test="exchange"]')]
    expect(items()).toHaveLength(20)
    expect(texts(items()[0], 'p')).toEqual(['礼品1', '兑换时间：2024-09-01 08:30:00', '消耗积分：30'])
    expect(service.sent(EXCHANGES)[0].values).toEqual({ userid: '7', start: '0', number: '20' })
    await scrollToBottom()
    expect(service.sent(EXCHANGES)[1].values.start).toBe('20')
    expect(items()).toHaveLength(21)
    service.on('user/shop/exchangeview.php', { status: 'nodata' })
    // Index 20 is the 21st row, the only one from the second page, so this also checks that
    // appended rows can be opened and carry their own id.
    items()[20].click()
    await settle()
    expect(openWindows()).toEqual(['exchange', 'exchangeview'])
    // Unlike the gift detail of the shop, a user's exchange is requested with the user id as well.
    expect(service.sent('user/shop/exchangeview.php')[0].values).toEqual({ id: '21', userid: '7' })
  })

  it('shows "无数据" to a user without exchanges', async () => {
    signIn()
    service.on(EXCHANGES, { status: 'nodata' })
    await openScreen('exchange', 'user/shop/exchange')
    expect(textOf('.empty-state')).toBe('无数据')
  })

  // The common part of the detail replies, with no reply text and no reply time. Each row below
  // overrides only the fields it is about.
  const DETAIL = { cover: 'shop/a.svg', title: '帆布袋', number: 60, content: '<p>加厚帆布</p>', replaycontent: '', replaytime: '' }
  // The values after the change are the texts expected below the heading. The third row shows that
  // the time decides: a reply text without a time is treated as no reply, so the text "草稿" must
  // not appear.
  it.each([
    ['without a reply shows "无"', {}, '无'],
    ['with a reply shows its text and time', { replaycontent: '<p>请到值班室领取</p>', replaytime: '2024-09-02 10:00:00' }, '请到值班室领取', '2024-09-02 10:00:00'],
    ['with a reply text but no time shows "无"', { replaycontent: '<p>草稿</p>' }, '无'],
  ])('the detail of an exchange %s under "回复情况"', async (_, change, ...reply) => {
    signIn()
    service.on('user/shop/exchangeview.php', { status: 'success', data: { ...DETAIL, ...change } })
    await openScreen('exchangeview', 'user/shop/exchangeview', { id: '3' })
    expect(textOf('.page-frame__title')).toBe('我的礼品详情')
    expect(textOf('[data-test="title"]')).toBe('帆布袋')
    expect(textOf('.exchange__cost').replace(/\s+/g, '')).toBe('使用积分：60')
    expect(texts(document.querySelector('[data-test="reply"]')!, 'h3, .rich-text, p')).toEqual(['回复情况', ...reply])
    expect(textOf('[data-test="content"]')).toBe('加厚帆布')
  })
})

describe('the points record and the rules', () => {
  const NOTE = 'user/shop/numbernote.php'

  it('asks for the total first, then the changes, with "+" for gains and the sign kept for losses', async () => {
    signIn({ id: '7' })
    // The amounts come as a number and as strings, and both kinds must be handled. "10" becomes
    // "+10", while -100 and "-10" already carry their sign and must not turn into "+-100".
    service.on(NUMBER, { status: 'success', data: 20 }).on(NOTE, {
      status: 'success',
      data: [
        { msg: '兑换礼品：防身报警器', addtime: '2024-09-02 10:00:00', number: -100 },
        { msg: '注册奖励', addtime: '2024-09-01 08:00:00', number: '10' },
        { msg: '更正', addtime: '2024-09-01 07:00:00', number: '-10' },
      ],
    })
    await openScreen('numbernote', 'user/shop/numbernote')
    // Compares the whole request log, so it checks the order of the two requests and also that the
    // screen sends nothing else on opening.
    expect(service.requests.map((r) => r.endpoint)).toEqual([NUMBER, NOTE])
    expect(service.sent(NOTE)[0].values).toEqual({ userid: '7', start: '0', number: '20' })
    expect(textOf('.page-frame__title')).toBe('积分记录')
    expect(textOf('[data-test="total"]')).toBe('20')
    const changes = [...document.querySelectorAll('[data-test="change"]')].map((c) => texts(c, 'p, span'))
    expect(changes).toEqual([
      ['兑换礼品：防身报警器', '2024-09-02 10:00:00', '-100'],
      ['注册奖励', '2024-09-01 08:00:00', '+10'],
      ['更正', '2024-09-01 07:00:00', '-10'],
    ])
  })

  it('leaves the total empty when it fails, still lists, and shows "无数据" with no changes', async () => {
    signIn()
    service.on(NUMBER, { status: 'error', msg: '登录已失效，请重新登录' }).on(NOTE, { status: 'nodata' })
    await openScreen('numbernote', 'user/shop/numbernote')
    // A failed total leaves the figure blank, since a 0 would be read as a real balance. The
    // changes are still requested, as the empty-list text below shows.
    expect(textOf('[data-test="total"]')).toBe('')
    expect(toastText()).toBe('登录已失效，请重新登录')
    expect(textOf('.empty-state')).toBe('无数据')
  })

  it('opens the rules from its link, the same page as the user centre’s "积分规则"', async () => {
    signIn()
    service.on(NUMBER, { status: 'success', data: 0 }).on(NOTE, { status: 'nodata' })
    service.on('singlepage.php', { status: 'success', data: { content: '<ol><li>注册获得10积分</li></ol>' } })
    await openScreen('numbernote', 'user/shop/numbernote')
    await tap('[data-test="numberrule"]')
    await settle()
    expect(openWindows()).toEqual(['numbernote', 'numberrule'])
    expect(service.sent('singlepage.php')[0].values).toEqual({ identification: 'numberrule' })
    // Both the record and the rules window are open and each has a title, so the lookups name the
    // window they mean.
    expect(textOf('[data-win="numberrule"] .page-frame__title')).toBe('积分规则')
    expect(textOf('[data-win="numberrule"] [data-test="content"]')).toBe('注册获得10积分')
  })
})
