/*
 * Mounts the whole app, switches to the user tab and checks what the centre shows and opens,
 * signed in and signed out. The screen's data comes from the stored user, the unread count and the
 * points, and app events tell it which of these to read again. Tests script the service and sign
 * in before opening, since opening already sends requests. Repeated calls take their scripted
 * answers in order, so the number of answers listed has to match who asks and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { sendEvent } from '@/core/events'
import { openWin } from '@/host/windows'
import { removeUser, storeUserHead } from '@/core/user'
import { config } from '@/core/config'
import { DEFAULT_HEAD } from '@/core/files'
import { service } from '../harness'
import { flush, mountApp, openWindows, settle, signIn, toastText } from '../mount'
import { el, tap, textOf, until } from './dom'

/**
 * Limits a selector to the centre's own frame, because the root around it and any window opened
 * over it live in the same document.
 */
const centre = (selector: string) => `[data-frame="user"] ${selector}`
const name = () => textOf(centre('[data-test="name"]'))
const points = () => textOf(centre('[data-test="points"]'))
/**
 * Gives null when there is no badge at all, which textOf could not tell apart from an empty one.
 */
const headerBadge = () => document.querySelector(centre('[data-test="header-badge"]'))?.textContent ?? null
/**
 * Not limited to the frame: this is the root's badge on the tab, which keeps its own count.
 */
const tabBadge = () => document.querySelector('[data-test="badge"]')?.textContent ?? null

/**
 * Answers the calls that come from the app around the centre, so that each test scripts only what
 * it is about.
 */
function quietRoot() {
  service.on('banner.php', { status: 'nodata' }).on('announcement/up.php', { status: 'nodata' }).on('push/updatepushid.php', { status: 'success' })
}

/**
 * Opens the centre the way a user does, through the fourth footer cell, and waits for its first
 * requests to finish. The mounted app is returned for tests that need a component itself and not
 * just its elements.
 */
async function openCentre() {
  quietRoot()
  const app = await mountApp()
  ;[...document.querySelectorAll<HTMLElement>('.root-footer__cell')][3].click()
  await until(() => document.querySelector(centre('[data-test="profile"]')))
  await settle()
  return app
}

describe('user centre', () => {
  it('signed out: "点击登录", no badge, points "-", and no request', async () => {
    await openCentre()
    expect(name()).toBe('点击登录')
    expect(el(centre('[data-test="head"]')).getAttribute('src')).toBe(DEFAULT_HEAD)
    expect(headerBadge()).toBeNull()
    // A dash and not 0, since without a user the total is unknown and is not even asked for.
    expect(points()).toBe('积分：-')
    expect(service.sent('user/number.php')).toHaveLength(0)
  })

  it('signed in: avatar, name, the unread count and the points', async () => {
    signIn({ id: '7', name: '张同学', head: 'head/7.jpg' })
    service.on('user/messagenumber.php', { status: 'success', data: 5 }).on('user/number.php', { status: 'success', data: 120 })
    await openCentre()
    expect(name()).toBe('张同学')
    expect(textOf(centre('.user-centre__hint'))).toBe('查看或者编辑个人资料')
    expect(el(centre('[data-test="head"]')).getAttribute('src')).toBe(`${config.filedomain}head/7.jpg`)
    expect(headerBadge()).toBe('5')
    expect(points()).toBe('积分：120')
    expect(service.sent('user/number.php')[0].values).toEqual({ userid: '7' })
  })

  it('shows the menu rows in order, the first with the points', async () => {
    await openCentre()
    const rows = [...document.querySelectorAll(centre('.user-centre__menu .van-cell__title'))].map((r) => r.textContent?.trim())
    expect(rows).toEqual(['积分商城', '我的礼品', '平安护航', '我的安全故事', '积分规则', '使用手册', '意见反馈', '推荐给好友'])
    const tiles = [...document.querySelectorAll(centre('.user-centre__tile-label'))].map((r) => r.textContent?.trim())
    expect(tiles).toEqual(['紧急报警', '保卫在线', '寻物招领', '曝光台'])
  })

  // The same taps have two outcomes: entries tied to a user lead to the login screen, while the
  // shop, the rules, the manual and the recommendation open for anyone.
  it.each([
    ['the message icon', 'message', 'login'],
    ['"我的礼品"', 'exchange', 'login'],
    ['"积分商城"', 'shop', 'shop'],
    ['"积分规则"', 'numberrule', 'numberrule'],
    ['"紧急报警"', 'userurgentindex', 'login'],
    ['"平安护航"', 'escorthistory', 'login'],
    ['"使用手册"', 'about', 'about'],
    ['"推荐给好友"', 'friend', 'friend'],
    ['the profile block', 'profile', 'login'],
  ])('signed out, %s opens %s', async (_, test, win) => {
    await openCentre()
    await tap(centre(`[data-test="${test}"]`))
    await settle()
    // Comparing the full list also shows that the login opens in place of the wanted screen and
    // not on top of it.
    expect(openWindows()).toEqual([win])
  })

  it.each([
    ['the message icon', 'message', 'message'],
    ['the profile block', 'profile', 'account'],
    ['"推荐给好友"', 'friend', 'friend'],
    ['"我的礼品"', 'exchange', 'exchange'],
  ])('signed in, %s opens %s', async (_, test, win) => {
    signIn()
    service.on('user/messagenumber.php', { status: 'success', data: 0 }).on('user/number.php', { status: 'success', data: 1 })
    service.on('user/message/list.php', { status: 'nodata' })
    await openCentre()
    await tap(centre(`[data-test="${test}"]`))
    await settle()
    expect(openWindows()).toEqual([win])
  })

  it('refreshes at once after a login elsewhere, and returns to the signed-out form after a logout', async () => {
    service.on('user/messagenumber.php', { status: 'success', data: 2 }).on('user/number.php', { status: 'success', data: 80 })
    await openCentre()
    signIn({ name: '李老师' })
    sendEvent('login')
    await settle()
    expect([name(), headerBadge(), points()]).toEqual(['李老师', '2', '积分：80'])
    // The record goes first and the event second, so that the screen finds no user when it reads
    // storage again.
    removeUser()
    sendEvent('logout')
    await settle()
    expect([name(), headerBadge(), points()]).toEqual(['点击登录', null, '积分：-'])
  })

  it('shows a new avatar through userbase and new points through usernumber', async () => {
    signIn({ head: '' })
    // The first total serves the opening and the second the usernumber event, so 70 can appear
    // only if the points are really asked for again.
    service.on('user/messagenumber.php', { status: 'success', data: 0 }).on('user/number.php', { status: 'success', data: 100 }, { status: 'success', data: 70 })
    await openCentre()
    storeUserHead('head/new.jpg')
    sendEvent('userbase')
    sendEvent('usernumber')
    await settle()
    expect(el(centre('[data-test="head"]')).getAttribute('src')).toBe(`${config.filedomain}head/new.jpg`)
    expect(points()).toBe('积分：70')
  })

  it('reads the points again when the points record has read a new total, so the two agree', async () => {
    signIn()
    // 90 when the centre opened; an office grant since makes the ledger 102
    service.on('user/messagenumber.php', { status: 'success', data: 0 }).on('user/number.php', { status: 'success', data: 90 }, { status: 'success', data: 102 })
    service.on('user/shop/numbernote.php', { status: 'success', data: [{ msg: '参加安全讲座', addtime: '2027-01-02 10:00:00', number: 12 }] })
    await openCentre()
    expect(points()).toBe('积分：90')
    // The points record opens over the centre and reads 102, which is 90 plus the 12 granted. No
    // event is sent by the test, so the centre beneath has to learn of the new total from that
    // screen.
    openWin('numbernote', 'user/shop/numbernote')
    await until(() => document.querySelector('[data-win="numbernote"] [data-test="change"]'))
    await settle()
    expect(textOf('[data-win="numbernote"] [data-test="total"]')).toBe('102')
    expect(points()).toBe('积分：102')
  })

  it.each([
    ['an "error" reply', { status: 'error', msg: '服务暂停' }, '服务暂停'],
    ['a transport failure', { transport: 'timeout' as const }, '网络请求超时，请稍后再试'],
  ])('keeps the badge and the points after %s', async (_, reply, message) => {
    signIn()
    // Two counts are used up while opening, one by the root's tab badge and one by the centre, so
    // the failing reply comes third. The points are asked for once, so there it comes second.
    service.on('user/messagenumber.php', { status: 'success', data: 4 }, { status: 'success', data: 4 }, reply)
    service.on('user/number.php', { status: 'success', data: 9 }, reply)
    await openCentre()
    sendEvent('usermessage')
    sendEvent('usernumber')
    await settle()
    // A failed refresh keeps the last known values; falling back to a dash or an empty badge would
    // look like being signed out.
    expect([headerBadge(), points()]).toEqual(['4', '积分：9'])
    expect(toastText()).toBe(message)
  })

  it('hides the badge for a count of 0', async () => {
    signIn()
    service.on('user/messagenumber.php', { status: 'success', data: 3 }, { status: 'success', data: 0 }).on('user/number.php', { status: 'success', data: 1 })
    await openCentre()
    sendEvent('usermessage')
    await settle()
    // A count of 0 must remove the badge altogether and not show a 0.
    expect(headerBadge()).toBeNull()
  })
})

describe('pull-to-refresh of the user centre', () => {
  afterEach(() => vi.useRealTimers())

  // The touches themselves are the browser journey's; here the band is released as Vant reports it.
  async function release(app: VueWrapper) {
    // Both events are needed: the first sets the bound value to true, as a real release does, and
    // the second starts the refresh. Without the first there would be no open band for the screen
    // to end.
    const band = app.findComponent({ name: 'van-pull-refresh' })
    band.vm.$emit('update:modelValue', true)
    band.vm.$emit('refresh')
    await flush()
    return band
  }

  it('sends usermessage and ends 1000 ms after the fresh count; the points stay', async () => {
    signIn()
    // The two counts of 1 go to the opening requests, and every request after the release gets the
    // 6.
    service.on('user/messagenumber.php', { status: 'success', data: 1 }, { status: 'success', data: 1 }, { status: 'success', data: 6 })
    service.on('user/number.php', { status: 'success', data: 1 })
    const app = await openCentre()
    // Opening polls in real time, so the fake clock starts after it, but before the release so
    // that it governs the 1000 ms delay.
    vi.useFakeTimers()
    // Opening has already asked for the count, so only the difference from here belongs to the
    // pull.
    const before = service.sent('user/messagenumber.php').length
    const band = await release(app)
    // the root's tab badge, this screen's listener and the follow-up step
    expect(service.sent('user/messagenumber.php').length - before).toBe(3)
    expect([headerBadge(), tabBadge()]).toEqual(['6', '6'])
    // One millisecond short of the end the band is still open; the next step closes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(band.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(band.props('modelValue')).toBe(false)
    // The single request is the one from opening, so pulling does not ask for the points.
    expect(service.sent('user/number.php')).toHaveLength(1)
  })

  // Each row brings its own preparation, which runs before the centre opens. The empty function
  // leaves nobody signed in, and in the other row the third count, the first after the release, is
  // the failing one.
  it.each([
    ['nobody is signed in', () => {}],
    ['the count fails', () => {
      signIn()
      service.on('user/messagenumber.php', { status: 'success', data: 1 }, { status: 'success', data: 1 }, { status: 'error', msg: '服务暂停' })
      service.on('user/number.php', { status: 'success', data: 1 })
    }],
  ])('ends the band at once when %s', async (_, given) => {
    given()
    const app = await openCentre()
    const band = await release(app)
    await settle()
    expect(band.props('modelValue')).toBe(false)
  })

  it('names the band "下拉刷新..." while pulling and "松开刷新..." once far enough', async () => {
    const app = await openCentre()
    const band = app.findComponent({ name: 'van-pull-refresh' })
    // Reads the texts handed to the band, since no real pull happens here that would display them.
    expect([band.props('pullingText'), band.props('loosingText')]).toEqual(['下拉刷新...', '松开刷新...'])
  })
})
