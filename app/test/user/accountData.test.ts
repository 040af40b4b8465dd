/*
 * Tests the two account actions that ask for confirmation first: closing the account and exporting
 * the user's data. Both start from a row on the account screen, pass through a dialog and send one
 * request with the user's id and token. Only a success has an effect, which is a sign-out for the
 * closing and a saved file for the export; a refusal or a broken answer ends in a toast and
 * changes nothing. Answers are scripted before the dialog is confirmed, because confirming sends
 * the request.
 */
import { describe, expect, it } from 'vitest'
import { getUser } from '@/core/user'
import { onAppEvent } from '@/core/events'
import { MESSAGES } from '@/core/http'
import { fakes, service } from '../harness'
import { flush, openWindows, signIn, toastText } from '../mount'
import { el, openScreen, tap, textOf, type, until } from './dom'

/**
 * Waits for the dialog, then clicks the button whose trimmed text equals the label exactly. A
 * label that matches no button throws at the click, so a renamed button fails the test instead of
 * being skipped.
 */
async function answerDialog(button: string) {
  await until(() => document.querySelector('.host-dialog'))
  ;[...document.querySelectorAll<HTMLElement>('.host-dialog__button')].find((b) => b.textContent?.trim() === button)!.click()
  await flush()
}

/**
 * Needs a signed-in user. The account window stays open beneath the new one, which is why
 * selectors here name their window: a bare one would take the first match in the document,
 * possibly in the screen below.
 */
async function openCancel() {
  await openScreen('account', 'user/account')
  await tap('[data-win="account"] [data-test="cancel"]')
  await until(() => document.querySelector('[data-win="usercancel"] [data-test="submit"]'))
}

describe('closing the account (注销账号)', () => {
  it('opens from the account screen, confirms, sends the password and signs out with the message', async () => {
    signIn({ id: '7', token: 'token-7' })
    service.on('user/cancel.php', { status: 'success', msg: '账号已注销' })
    const seen: string[] = []
    const stop = onAppEvent('logout', () => seen.push('logout'))
    await openCancel()
    expect(textOf('[data-win="usercancel"] .page-frame__title')).toBe('注销账号')
    await type('password', 'weiyuan123')
    await tap('[data-win="usercancel"] [data-test="submit"]')
    expect(textOf('.van-dialog__header')).toBe('注销账号')
    await answerDialog('确定注销')
    // The sign-out follows the service's answer, so the test waits for the record to go before it
    // checks the event, the windows and the toast.
    await until(() => getUser() === undefined)
    expect(service.sent('user/cancel.php')).toEqual([
      expect.objectContaining({ method: 'POST', values: { userid: '7', password: 'weiyuan123' }, headers: { Authorization: 'Bearer token-7' } }),
    ])
    expect(seen).toEqual(['logout'])
    // The account window closes too, not just the one on top.
    expect(openWindows()).toEqual([])
    expect(toastText()).toBe('账号已注销')
    stop()
  })

  it('asks a code for the user\'s own number and sends it instead of a password', async () => {
    signIn({ id: '7', phone: '13800000001' })
    service.on('sms/resetpassword.php', { status: 'success', msg: '验证码已发送' })
    service.on('user/cancel.php', { status: 'success', msg: '账号已注销' })
    await openCancel()
    await tap('[data-test="way-code"]')
    await tap('[data-win="usercancel"] [data-test="sms"]')
    // The phone number comes from the signed-in record; the test types none.
    expect(service.sent('sms/resetpassword.php').map((r) => r.values)).toEqual([{ phone: '13800000001' }])
    await type('code', '123456')
    await tap('[data-win="usercancel"] [data-test="submit"]')
    await answerDialog('确定注销')
    await until(() => getUser() === undefined)
    expect(service.sent('user/cancel.php').map((r) => r.values)).toEqual([{ userid: '7', code: '123456' }])
  })

  // The second column also steers the test: with a label the password is typed and the dialog
  // answered, while undefined leaves the field empty, so the toast appears in place of the dialog.
  it.each([
    ['"取消" in the dialog', '取消'],
    ['an empty password', undefined],
  ])('sends nothing after %s', async (_, button) => {
    signIn()
    await openCancel()
    if (button) await type('password', 'weiyuan123')
    await tap('[data-win="usercancel"] [data-test="submit"]')
    if (button) await answerDialog(button)
    else expect(toastText()).toBe('请输入登录密码')
    expect(service.sent('user/cancel.php')).toEqual([])
    expect(getUser()).toBeDefined()
  })

  it.each([
    ['refuses the password', { status: 'error', msg: '密码错误，还可尝试4次' }, '密码错误，还可尝试4次'],
    ['lacks the call (404)', { http: 404 }, MESSAGES.http(404)],
    ['answers "error" without a message', { status: 'error' }, MESSAGES.error],
    ['answers something that is no envelope', { raw: '<html>oops</html>' }, MESSAGES.malformed],
    ['answers a status it never names', { status: 'maybe' }, MESSAGES.malformed],
    ['cannot be reached', { transport: 'network' as const }, MESSAGES.network],
  ])('stays signed in and shows the message when the service %s', async (_, answer, message) => {
    signIn()
    // Unlike a logout, which goes ahead whatever the service says, closing the account needs a
    // clear success. Even a readable answer with an unknown status such as "maybe" counts as
    // malformed and keeps the user signed in.
    service.on('user/cancel.php', answer)
    await openCancel()
    await type('password', 'weiyuan123')
    await tap('[data-win="usercancel"] [data-test="submit"]')
    await answerDialog('确定注销')
    await until(() => toastText() !== '')
    expect(toastText()).toBe(message)
    expect(getUser()).toBeDefined()
    // Both windows stay open, so the user can try again from the same form.
    expect(openWindows()).toEqual(['account', 'usercancel'])
  })
})

describe('taking one\'s data (导出我的数据)', () => {
  // Shared by the tests below, both as the service's answer and as the file expected to be saved.
  const zip = new Blob([new Uint8Array([0x50, 0x4b, 0x05, 0x06])], { type: 'application/zip' })

  it('asks first, then saves the service\'s ZIP under the user\'s name', async () => {
    signIn({ id: '7', token: 'token-7' })
    service.on('user/export.php', { file: zip })
    await openScreen('account', 'user/account')
    await tap('[data-win="account"] [data-test="export"]')
    expect(textOf('.van-dialog__header')).toBe('导出我的数据')
    await answerDialog('确定')
    await until(() => fakes.download.saved.length > 0)
    // The file name ends in the user's id, so id 7 gives weiyuantong-data-7.zip.
    expect(fakes.download.saved).toEqual([{ file: zip, name: 'weiyuantong-data-7.zip' }])
    expect(service.sent('user/export.php')).toEqual([
      expect.objectContaining({ method: 'POST', values: { userid: '7' }, headers: { Authorization: 'Bearer token-7' } }),
    ])
    expect(toastText()).toBe('数据已导出')
  })

  it('sends nothing on "取消"', async () => {
    signIn()
    await openScreen('account', 'user/account')
    await tap('[data-win="account"] [data-test="export"]')
    await answerDialog('取消')
    expect(service.sent('user/export.php')).toEqual([])
  })

  it.each([
    ['refuses a second export', { status: 'error', msg: '导出过于频繁，请5分钟后再试' }, '导出过于频繁，请5分钟后再试'],
    ['lacks the call (404)', { http: 404 }, MESSAGES.http(404)],
    ['answers "success" with no file', { status: 'success', data: {} }, MESSAGES.malformed],
    ['answers something that is no envelope', { raw: 'PK\u0003\u0004' }, MESSAGES.malformed],
    ['cannot be reached', { transport: 'timeout' as const }, MESSAGES.timeout],
  ])('saves nothing and shows the message when the service %s', async (_, answer, message) => {
    signIn()
    // A "success" without a file is treated like an unreadable answer: there is nothing to save,
    // so the success message would be wrong.
    service.on('user/export.php', answer)
    await openScreen('account', 'user/account')
    await tap('[data-win="account"] [data-test="export"]')
    await answerDialog('确定')
    await until(() => toastText() !== '')
    expect(toastText()).toBe(message)
    expect(fakes.download.saved).toEqual([])
  })

  it('says so when the phone cannot keep the file', async () => {
    signIn()
    service.on('user/export.php', { file: zip })
    // Here the service delivers the file and the saving itself fails, so the toast must show the
    // phone's message and not report an export.
    fakes.download.fails = '文件保存失败，请稍后再试'
    await openScreen('account', 'user/account')
    await tap('[data-win="account"] [data-test="export"]')
    await answerDialog('确定')
    await until(() => toastText() !== '')
    expect(toastText()).toBe('文件保存失败，请稍后再试')
  })
})
