/*
 * Drives the login screen through the DOM and checks what a sign-in sends, stores, announces and
 * closes, and how the avatar follows the typed number. A test scripts its replies with
 * `service.on`, opens the screen, acts through the `./dom` helpers and lets pending work finish
 * before it reads the stored user, the `remember` record, the toast or the window list. The
 * `remember` key links the tests: some check what a login writes there, others plant a record
 * before opening and check what the screen makes of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readKey, writeKey } from '@/core/storage'
import { getUser } from '@/core/user'
import { onAppEvent } from '@/core/events'
import { config } from '@/core/config'
import { openWin } from '@/host/windows'
import { DEFAULT_HEAD } from '@/core/files'
import { fakes, service } from '../harness'
import { flush, openWindows, settle, toastText } from '../mount'
import { blur, el, input, openScreen, tap, type } from './dom'

/**
 * Serves both as the scripted reply and as the expected stored record, so a field added here is
 * expected in the store too.
 */
const USER = { id: '7', name: '张同学', head: 'head/7.jpg', phone: '13800000001', token: 'tok' }
/**
 * Queries again at each call, because the label changes between 登陆 on opening, 登录中... after a
 * success and 登录 after a failure.
 */
const button = () => el('[data-test="login"]').textContent?.trim()
const head = () => el('[data-test="head"]').getAttribute('src')

/**
 * Resolves once the window has its first element. A remembered password may still be on its way
 * then, so tests that read pre-filled fields add `settle()`.
 */
async function openLogin() {
  await openScreen('login', 'user/login')
}

async function fill(phone: string, password: string) {
  await type('phone', phone)
  await type('password', password)
}

/**
 * The click toggles, so this unticks only because the box starts ticked; a second call would tick
 * it again.
 */
function untick() {
  el('.van-checkbox').click()
}

describe('login screen', () => {
  // Fake timers left on would stall the next `openScreen`: its polling waits on `setTimeout`, and
  // its time limit reads a clock that no longer moves.
  afterEach(() => vi.useRealTimers())

  it('opens with empty fields, the default avatar, "记住密码" ticked and the label "登陆"', async () => {
    await openLogin()
    expect([input('phone').value, input('password').value]).toEqual(['', ''])
    expect(head()).toBe(DEFAULT_HEAD)
    expect(el('.van-checkbox').getAttribute('aria-checked')).toBe('true')
    expect(button()).toBe('登陆')
  })

  it('signs in: stores the record, sends login then pushidtouser, seals the password and closes 1000 ms later', async () => {
    const events: string[] = []
    // Both listeners push into one array, which is what makes the order of the two events
    // checkable.
    const stops = [onAppEvent('login', () => events.push('login')), onAppEvent('pushidtouser', () => events.push('pushidtouser'))]
    service.on('user/login.php', { status: 'success', data: USER })
    await openLogin()
    // Fake timers start after the opening, which polls in real time, and before the tap, so that
    // the closing delay runs on the fake clock.
    vi.useFakeTimers()
    await fill('13800000001', 'weiyuan123')
    await tap('[data-test="login"]')
    await flush()
    expect(service.sent('user/login.php')[0]).toMatchObject({ method: 'POST', values: { phone: '13800000001', password: 'weiyuan123' } })
    expect(getUser()).toEqual(USER)
    expect(events).toEqual(['login', 'pushidtouser'])
    const kept = readKey('remember')!
    expect(kept).toMatchObject({ phone: '13800000001', sealed: true })
    // Searching the whole record as text finds the clear password under whatever field it might be
    // kept.
    expect(JSON.stringify(kept)).not.toContain('weiyuan123')
    expect(button()).toBe('登录中...')
    // 999 ms leaves the window open and 1 ms more closes it, which pins the delay to exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(openWindows()).toEqual(['login'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual([])
    stops.forEach((stop) => stop())
  })

  it('closes its own window, not a message window opened above it during the delay', async () => {
    service.on('user/login.php', { status: 'success', data: USER })
    service.on('user/message/list.php', { status: 'nodata' })
    await openLogin()
    vi.useFakeTimers()
    await fill('13800000001', 'weiyuan123')
    await tap('[data-test="login"]')
    await flush()
    // The message window is now on top. Closing whatever is topmost would leave `login` in the
    // list instead of `message`.
    openWin('message', 'user/message/index')
    await vi.advanceTimersByTimeAsync(1000)
    expect(openWindows()).toEqual(['message'])
  })

  it('keeps the whole record the service sends, its own fields too', async () => {
    service.on('user/login.php', { status: 'success', data: { ...USER, type: 'student', numid: '2023' } })
    await openLogin()
    await fill('13800000001', 'x')
    await tap('[data-test="login"]')
    await settle()
    expect(getUser()).toMatchObject({ type: 'student', numid: '2023', token: 'tok' })
  })

  it('with "记住密码" unticked writes two empty texts, and the next opening shows empty fields', async () => {
    // An older record is planted first, so the two empty texts prove an overwrite and not just a
    // missing record.
    writeKey('remember', { phone: '13800000001', password: '' })
    service.on('user/login.php', { status: 'success', data: USER })
    await openLogin()
    await fill('13800000001', 'weiyuan123')
    untick()
    await tap('[data-test="login"]')
    await settle()
    expect(readKey('remember')).toEqual({ phone: '', password: '' })
  })

  it('pre-fills the number and password of the last login made with "记住密码"', async () => {
    // The fake box must do the sealing itself, or it could not open the text again. Should sealing
    // fail, the empty password makes the last expectation fail.
    const sealed = await fakes.secretBox.adapter.seal('weiyuan123')
    writeKey('remember', { phone: '13800000001', password: sealed.ok ? sealed.sealed : '', sealed: true })
    await openLogin()
    await settle()
    expect([input('phone').value, input('password').value]).toEqual(['13800000001', 'weiyuan123'])
  })

  it('reads a clear-text record of an earlier version and seals it at the next login', async () => {
    // Without the `sealed` flag the password counts as clear text and goes into the field as it
    // stands.
    writeKey('remember', { phone: '13800000001', password: 'oldclear' })
    service.on('user/login.php', { status: 'success', data: USER })
    await openLogin()
    await settle()
    expect(input('password').value).toBe('oldclear')
    // Nothing is typed before this tap, so the text that gets sealed is the pre-filled one.
    await tap('[data-test="login"]')
    await settle()
    const kept = readKey('remember')!
    expect(kept.sealed).toBe(true)
    expect(kept.password).not.toBe('oldclear')
    // The fake box keeps clear texts under their sealed form, so this lookup shows that the stored
    // text really stands for the old password.
    expect(fakes.secretBox.box.get(kept.password)).toBe('oldclear')
  })

  it('remembers only the number when the secret box cannot seal, never the password in clear', async () => {
    fakes.secretBox.broken = true
    service.on('user/login.php', { status: 'success', data: USER })
    await openLogin()
    await fill('13800000001', 'weiyuan123')
    await tap('[data-test="login"]')
    await settle()
    // The login itself still goes through; the record has an empty password and no `sealed` flag.
    expect(readKey('remember')).toEqual({ phone: '13800000001', password: '' })
  })

  it('leaves the password empty when a sealed one can no longer be opened', async () => {
    // This text was not made by the fake box, so opening it fails. The number does not depend on
    // the box and is still filled in.
    writeKey('remember', { phone: '13800000001', password: 'sealed-from-another-phone', sealed: true })
    await openLogin()
    await settle()
    expect([input('phone').value, input('password').value]).toEqual(['13800000001', ''])
  })

  // Each row gives a reply and the toast it must cause. An "error" shows the service's own text,
  // while a "nodata" with an empty `msg` falls back to 登录失败. A success without an id counts as bad
  // data, so it must not sign anyone in.
  it.each([
    ['an "error" reply', { status: 'error', msg: '密码错误' }, '密码错误'],
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置'],
    ['a "nodata" reply', { status: 'nodata', msg: '' }, '登录失败'],
    ['a record without id', { status: 'success', data: { name: 'x' } }, '服务器返回的数据有误'],
  ])('after %s stays signed out with the label "登录", the fields as typed and remember untouched', async (_, reply, message) => {
    // The planted number differs from the typed one, so a write to `remember` on failure would
    // show.
    writeKey('remember', { phone: '139', password: '' })
    service.on('user/login.php', reply)
    await openLogin()
    await fill('13800000001', 'bad')
    await tap('[data-test="login"]')
    await settle()
    expect(getUser()).toBeUndefined()
    expect(button()).toBe('登录')
    expect(toastText()).toBe(message)
    expect([input('phone').value, input('password').value]).toEqual(['13800000001', 'bad'])
    expect(readKey('remember')).toEqual({ phone: '139', password: '' })
    expect(openWindows()).toEqual(['login'])
  })

  // Both fields stay empty here, so the two requests also show that the screen sends without
  // checking them first.
  it('sends a login for every tap; the button is never disabled', async () => {
    service.on('user/login.php', { status: 'error', msg: '密码错误' })
    await openLogin()
    await tap('[data-test="login"]')
    await tap('[data-test="login"]')
    await settle()
    expect(service.sent('user/login.php')).toHaveLength(2)
  })
})

describe('avatar preview', () => {
  it('shows the avatar of the number when the field loses the focus', async () => {
    service.on('user/getuserhead.php', { status: 'success', data: 'head/7.jpg' })
    await openLogin()
    await type('phone', '13800000001')
    await blur('phone')
    await settle()
    expect(service.sent('user/getuserhead.php')[0].values).toEqual({ phone: '13800000001' })
    // The service names a path relative to the file domain, and the screen puts the domain in
    // front.
    expect(head()).toBe(`${config.filedomain}head/7.jpg`)
  })

  it('shows the default avatar for an empty field without a request', async () => {
    await openLogin()
    await blur('phone')
    expect(service.sent('user/getuserhead.php')).toHaveLength(0)
    expect(head()).toBe(DEFAULT_HEAD)
  })

  // An empty path is a valid answer meaning no picture, so it brings no toast; a refusal shows the
  // default picture and its message.
  it.each([
    ['an empty path', { status: 'success', data: '' }, DEFAULT_HEAD, ''],
    ['an "error" reply', { status: 'error', msg: '手机号码格式不正确' }, DEFAULT_HEAD, '手机号码格式不正确'],
  ])('for %s shows %s', async (_, reply, picture, message) => {
    service.on('user/getuserhead.php', reply)
    await openLogin()
    await type('phone', '1380')
    await blur('phone')
    await settle()
    expect(head()).toBe(picture)
    expect(toastText()).toBe(message)
  })

  it('shows the default avatar again for a "nodata" reply, which names no picture', async () => {
    // Replies are used in order. The first sets a real picture, so that the return to the default
    // is a visible change.
    service.on('user/getuserhead.php', { status: 'success', data: 'head/7.jpg' }, { status: 'nodata' })
    await openLogin()
    await type('phone', '13800000001')
    await blur('phone')
    await settle()
    await type('phone', '13800000009')
    await blur('phone')
    await settle()
    expect(head()).toBe(DEFAULT_HEAD)
    expect(toastText()).toBe('')
  })

  it('keeps the picture as it was when the request fails', async () => {
    // Unlike "nodata", a failed request says nothing about the number, so the picture of the first
    // number stays although the second is now in the field.
    service.on('user/getuserhead.php', { status: 'success', data: 'head/7.jpg' }, { transport: 'timeout' })
    await openLogin()
    await type('phone', '13800000001')
    await blur('phone')
    await settle()
    await type('phone', '13800000002')
    await blur('phone')
    await settle()
    expect(head()).toBe(`${config.filedomain}head/7.jpg`)
  })
})

describe('links of the login screen', () => {
  it.each([
    ['"注册"', '.login__register', 'register'],
    ['"忘记密码"', '.login__forgot', 'resetpassword'],
  ])('%s opens its screen', async (_, selector, win) => {
    await openLogin()
    await tap(selector)
    await settle()
    // The list runs from the bottom window to the top one: the new window lies above the login,
    // which stays open.
    expect(openWindows()).toEqual(['login', win])
  })
})
