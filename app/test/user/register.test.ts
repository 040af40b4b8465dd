/*
 * Covers registration, password reset and the code button that both screens have. Registration is
 * opened above the login window, so the tests can tell closing one window from closing them all.
 * The code button tests run once per screen, with the endpoint and the way to open it as
 * parameters. Countdown and closing delay are measured on fake timers, switched on only after the
 * screen is open and the needed fields are filled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getUser } from '@/core/user'
import { readKey, writeKey } from '@/core/storage'
import { onAppEvent } from '@/core/events'
import { openWin } from '@/host/windows'
import { service } from '../harness'
import { flush, openWindows, settle, toastText } from '../mount'
import { el, openScreen, tap, textOf, type, until } from './dom'

const NEW_USER = { id: '12', name: '王同学', head: '', phone: '13900000009', token: 't12' }
/**
 * The cast gives access to `disabled`, which `HTMLElement` lacks.
 */
const smsButton = () => el('[data-test="sms"]') as HTMLButtonElement

/**
 * `openWin` is not awaited, so the wait for the window's first element follows it. Without a
 * `kind` the screen stays at the choice of kinds; with one, its form is shown.
 */
async function openRegister(kind?: 'student' | 'staff') {
  await openScreen('login', 'user/login')
  openWin('register', 'user/register')
  await until(() => document.querySelector('[data-win="register"]')?.firstElementChild)
  if (kind) await tap(`[data-test="${kind}"]`)
}

describe('registration', () => {
  afterEach(() => vi.useRealTimers())

  it('shows only the two kinds at first; a tap shows that kind’s form for good', async () => {
    await openRegister()
    // The text of the block is the two button labels run together, 学生 and 教职工.
    expect(textOf('.register__kinds')).toBe('学生教职工')
    expect(document.querySelector('form')).toBeNull()
    await tap('[data-test="staff"]')
    expect(document.querySelector('.register__kinds')).toBeNull()
    expect(document.querySelector('input[name="wagenumber"]')).not.toBeNull()
    expect(document.querySelector('input[name="numid"]')).toBeNull()
  })

  // Both rows type the same number into a different field. A student sends type '1' with the
  // number as `numid`, staff send '2' with it as `wagenumber`, and the unused field goes out as an
  // empty text rather than being left out.
  it.each([
    ['student', 'numid', { type: '1', numid: '2024010203', wagenumber: '' }],
    ['staff', 'wagenumber', { type: '2', numid: '', wagenumber: '2024010203' }],
  ] as const)('a %s registration sends its kind and its number, the other number empty', async (kind, field, sent) => {
    // A refusal is scripted so that the form stays open and its kept values can be checked at the
    // end.
    service.on('user/register.php', { status: 'error', msg: '验证码错误' })
    await openRegister(kind)
    await type('phone', '13900000009')
    await type('sms', '123456')
    await type('password', 'secret1')
    await type('name', '王同学')
    await type(field, '2024010203')
    await tap('[data-test="register"]')
    await settle()
    expect(service.sent('user/register.php')[0]).toMatchObject({
      method: 'POST',
      values: { phone: '13900000009', sms: '123456', password: 'secret1', name: '王同学', ...sent },
    })
    expect(toastText()).toBe('验证码错误')
    expect(openWindows()).toEqual(['login', 'register'])
    expect((document.querySelector('input[name="name"]') as HTMLInputElement).value).toBe('王同学')
  })

  it('submitting the form from the keyboard registers as the button does', async () => {
    service.on('user/register.php', { status: 'error', msg: 'x' })
    await openRegister('student')
    // The event goes to the form directly, without a click on the button. Exactly one request must
    // follow.
    el('form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await settle()
    expect(service.sent('user/register.php')).toHaveLength(1)
  })

  it('a success stores the user, sends login, usermessage, pushidtouser in order and closes every window above the root', async () => {
    const events: string[] = []
    const stops = (['login', 'usermessage', 'pushidtouser'] as const).map((name) => onAppEvent(name, () => events.push(name)))
    // Registering must leave `remember` alone, unlike a login; the planted record is compared
    // again at the end.
    writeKey('remember', { phone: '138', password: '' })
    service.on('user/register.php', { status: 'success', data: NEW_USER })
    await openRegister('student')
    await tap('[data-test="register"]')
    await settle()
    expect(getUser()).toEqual(NEW_USER)
    expect(events).toEqual(['login', 'usermessage', 'pushidtouser'])
    // The login window below closes as well, not just the registration.
    expect(openWindows()).toEqual([])
    expect(readKey('remember')).toEqual({ phone: '138', password: '' })
    stops.forEach((stop) => stop())
  })
})

// `open` is a function because the screen must be opened inside each test, after its replies are
// scripted.
describe.each([
  ['registration', 'sms/register.php', () => openRegister('student')],
  ['password reset', 'sms/resetpassword.php', () => openScreen('resetpassword', 'user/resetpassword')],
])('the code button of the %s', (_, endpoint, open) => {
  afterEach(() => vi.useRealTimers())

  it('asks for a code with the number, toasts the answer and counts down to usable again after 61 s', async () => {
    service.on(endpoint, { status: 'success', msg: '验证码已发送' })
    await open()
    await type('phone', '13900000009')
    vi.useFakeTimers()
    await tap('[data-test="sms"]')
    await flush()
    expect(service.sent(endpoint)[0].values).toEqual({ phone: '13900000009' })
    expect(toastText()).toBe('验证码已发送')
    // The reply alone does not disable the button; the first tick one second later does.
    expect(smsButton().disabled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect([smsButton().textContent?.trim(), smsButton().disabled]).toEqual(['60s后重新获取', true])
    // 59 more ticks take the label from 60 to 1. The next one restores the button, so 1 + 59 + 1 =
    // 61 seconds in all.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(smsButton().textContent?.trim()).toBe('1s后重新获取')
    // A click during the countdown must not send a second request.
    smsButton().click()
    await flush()
    expect(service.sent(endpoint)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect([smsButton().textContent?.trim(), smsButton().disabled]).toEqual(['获取验证码', false])
    // Five more seconds show that the ticking has stopped and does not start over or run below
    // zero.
    await vi.advanceTimersByTimeAsync(5000)
    expect(smsButton().textContent?.trim()).toBe('获取验证码')
  })

  it.each([
    ['an "error" reply', { status: 'error', msg: '请60秒后再获取验证码' }, '请60秒后再获取验证码'],
    ['a transport failure', { transport: 'network' as const }, '无法连接服务器，请稍后再试'],
  ])('after %s toasts it and starts no countdown', async (_, reply, message) => {
    service.on(endpoint, reply)
    await open()
    vi.useFakeTimers()
    await tap('[data-test="sms"]')
    await flush()
    expect(toastText()).toBe(message)
    // A countdown would show after the first second, so three seconds are enough to rule it out.
    await vi.advanceTimersByTimeAsync(3000)
    expect([smsButton().textContent?.trim(), smsButton().disabled]).toEqual(['获取验证码', false])
  })
})

describe('password reset', () => {
  afterEach(() => vi.useRealTimers())

  it('sends the four values, shows the answer and closes 2000 ms later without signing in', async () => {
    service.on('user/resetpassword.php', { status: 'success', msg: '密码已重设，请登录' })
    await openScreen('login', 'user/login')
    openWin('resetpassword', 'user/resetpassword')
    await until(() => document.querySelector('[data-win="resetpassword"]')?.firstElementChild)
    await type('phone', '13800000001')
    await type('sms', '654321')
    await type('password1', 'newpass1')
    await type('password2', 'newpass1')
    vi.useFakeTimers()
    await tap('[data-test="reset"]')
    await flush()
    // Both entries of the new password are sent, so the service can compare them.
    expect(service.sent('user/resetpassword.php')[0]).toMatchObject({
      method: 'POST',
      values: { phone: '13800000001', sms: '654321', password1: 'newpass1', password2: 'newpass1' },
    })
    expect(toastText()).toBe('密码已重设，请登录')
    // Still open at 1999 ms and closed at 2000 ms. Only the reset window goes, so the user lands
    // on the login screen below it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(openWindows()).toEqual(['login', 'resetpassword'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual(['login'])
    expect(getUser()).toBeUndefined()
  })

  it('a refused reset keeps the screen open', async () => {
    // The form is sent with empty fields here; the text about differing passwords comes from the
    // service's reply.
    service.on('user/resetpassword.php', { status: 'error', msg: '两次输入的密码不一致' })
    await openScreen('resetpassword', 'user/resetpassword')
    await tap('[data-test="reset"]')
    await settle()
    expect(toastText()).toBe('两次输入的密码不一致')
    expect(openWindows()).toEqual(['resetpassword'])
  })
})
