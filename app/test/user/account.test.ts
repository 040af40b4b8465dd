/*
 * Drives three mounted screens, account, avatar clipping and password change, by taps and typing
 * against a scripted service and a fake camera. Each test signs a user in, opens a screen, acts,
 * and then checks what was sent, which windows remain, the toast or the stored user. The stored
 * record and the app events tie the screens together: one screen writes the record and sends an
 * event, and the account screen reads the record again. Answers have to be scripted before the
 * action that uses them, and fake timers start only once a screen is showing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getUser, storeLoginUser } from '@/core/user'
import { readKey, writeKey } from '@/core/storage'
import { onAppEvent, sendEvent } from '@/core/events'
import { config } from '@/core/config'
import { openWin } from '@/host/windows'
import { fakes, service } from '../harness'
import { DEMO_USER, flush, openWindows, settle, signIn, toastText } from '../mount'
import { el, openScreen, pickSheet, tap, textOf, type, until } from './dom'

const head = () => el('[data-win="account"] [data-test="head"]').getAttribute('src')

describe('account screen', () => {
  it('shows the avatar, its rows and "退出登录"', async () => {
    signIn({ head: 'head/7.jpg' })
    await openScreen('account', 'user/account')
    expect(textOf('.page-frame__title')).toBe('我的账户')
    expect(head()).toBe(`${config.filedomain}head/7.jpg`)
    expect([...document.querySelectorAll('.van-cell__title')].map((c) => c.textContent?.trim())).toEqual(['修改头像', '修改登录密码', '平安护航安全码', '导出我的数据', '注销账号', '隐私政策', '用户协议', '撤回同意'])
  })

  it.each([
    ['on login', 'login'],
    ['once a new avatar is stored', 'userbase'],
  ] as const)('shows the avatar again %s', async (_, event) => {
    signIn({ head: '' })
    await openScreen('account', 'user/account')
    // The record is stored before the event is sent, because the event carries no avatar and the
    // screen has to find the new one in storage.
    storeLoginUser({ ...DEMO_USER, head: 'head/9.jpg' })
    sendEvent(event)
    await flush()
    expect(head()).toBe(`${config.filedomain}head/9.jpg`)
  })

  it('logout removes only the user, sends logout and closes, asking the service only to end the token', async () => {
    signIn()
    // These keys are written so the test can show that signing out removes the user record by
    // itself and does not empty the whole storage.
    writeKey('remember', { phone: '13800000001', password: 'sealed-1', sealed: true })
    writeKey('pushid', 'p1')
    writeKey('guidepage', 1)
    writeKey('onlineguide', 1)
    const seen: string[] = []
    const stop = onAppEvent('logout', () => seen.push('logout'))
    await openScreen('account', 'user/account')
    await tap('[data-test="exit"]')
    expect(getUser()).toBeUndefined()
    expect(seen).toEqual(['logout'])
    expect(openWindows()).toEqual([])
    expect([readKey('remember')?.phone, readKey('pushid'), readKey('guidepage'), readKey('onlineguide')]).toEqual(['13800000001', 'p1', 1, 1])
    // The whole request list is compared, so merely opening the screen may not call the service
    // either.
    expect(service.requests.map((r) => r.endpoint)).toEqual(['user/logout.php'])
    stop()
  })

  it('ends the token on the service with the user and the token of the record it forgets', async () => {
    signIn({ id: '7', token: 'token-7' })
    service.on('user/logout.php', { status: 'success' })
    await openScreen('account', 'user/account')
    await tap('[data-test="exit"]')
    await flush()
    // The record is already gone when this is checked, so the screen has to take the id and the
    // token from it before forgetting it; otherwise the request could carry neither.
    expect(service.sent('user/logout.php')).toEqual([
      expect.objectContaining({ method: 'POST', values: { userid: '7' }, headers: { Authorization: 'Bearer token-7' } }),
    ])
  })

  it.each([
    ['lacks the call (404)', { http: 404 }],
    ['answers "error"', { status: 'error', msg: '接口不存在' }],
    ['cannot be reached', { transport: 'network' as const }],
    ['answers slowly', { status: 'success', delayed: true }],
  ])('signs out at once, with no toast, when the service %s', async (_, answer) => {
    signIn()
    service.on('user/logout.php', answer)
    // Only the slow row has the delayed key, so only there is the answer held back until release
    // runs. In the other rows release stays undefined and the later release?.() does nothing.
    const release = 'delayed' in answer ? service.hold('user/logout.php') : undefined
    await openScreen('account', 'user/account')
    await tap('[data-test="exit"]')
    // Checked before the held answer is let go, since signing out must not wait for the service.
    // The checks after the release show that a late or failed answer brings back neither a toast
    // nor the user.
    expect(getUser()).toBeUndefined()
    expect(openWindows()).toEqual([])
    release?.()
    await flush()
    expect(toastText()).toBe('')
    expect(getUser()).toBeUndefined()
  })

  it('"修改登录密码" opens the password screen', async () => {
    signIn()
    await openScreen('account', 'user/account')
    await tap('[data-test="password"]')
    expect(openWindows()).toEqual(['account', 'userpassword'])
  })
})

describe('changing the avatar', () => {
  // Goes from signing in to a tapped button of the avatar sheet. The fake camera's answer must be
  // in fakes.camera.next before this is called, because the picker starts in here. The sheet is
  // waited for, as the tap alone does not promise that it is already there.
  async function chooseFrom(label: string) {
    signIn()
    await openScreen('account', 'user/account')
    await tap('[data-test="edithead"]')
    await until(() => document.querySelector('.van-action-sheet'))
    expect(textOf('.van-action-sheet__header')).toBe('更换头像')
    await pickSheet(label)
    await settle()
  }

  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
  ])('"%s" picks from the %s and opens the clipping screen with the picture', async (label, source) => {
    await chooseFrom(label)
    expect(fakes.camera.picks).toEqual([source])
    expect(openWindows()).toEqual(['account', 'cliphead'])
  })

  it('"取消" does nothing', async () => {
    await chooseFrom('取消')
    expect(fakes.camera.picks).toEqual([])
    expect(openWindows()).toEqual(['account'])
  })

  it('backing out of the album opens no clipping screen', async () => {
    // A cancel is the user's choice and not a failure, so it ends without a toast, unlike the fail
    // answer, whose message is shown.
    fakes.camera.next = { cancel: true }
    await chooseFrom('从相册选择')
    expect(openWindows()).toEqual(['account'])
    expect(toastText()).toBe('')
  })

  it('a picker failure toasts its message', async () => {
    fakes.camera.next = { fail: '无法访问相机' }
    await chooseFrom('拍照')
    expect(toastText()).toBe('无法访问相机')
    expect(openWindows()).toEqual(['account'])
  })
})

describe('avatar clipping screen', () => {
  afterEach(() => vi.useRealTimers())

  // Brings up the clipping screen over the account screen with a picture from the fake album. It
  // returns the path it used, so that a test can compare it with the file that was clipped and
  // overwritten.
  async function openClip(params: Record<string, string> = {}) {
    signIn({ id: '7', head: 'head/old.jpg' })
    service.on('user/messagenumber.php', { status: 'success', data: 0 })
    await openScreen('account', 'user/account')
    const picked = await fakes.camera.adapter.pickPicture({ source: 'album' })
    // Looking for the key and not for its value lets a test pass an empty src on purpose; without
    // the key the picked path is used. An empty src is then left out of the window's parameters
    // altogether.
    const src = 'src' in params ? params.src : picked.ok ? picked.path! : ''
    openWin('cliphead', 'user/cliphead', src ? { src } : {})
    // Waits for either outcome, because the screen closes itself when it has no picture to show.
    // Waiting for the clipper alone would time out in those tests.
    await until(() => !openWindows().includes('cliphead') || document.querySelector('[data-win="cliphead"] .avatar-clipper'))
    await settle()
    return src
  }

  it('without src toasts "参数错误" and closes', async () => {
    await openClip({ src: '' })
    expect(toastText()).toBe('参数错误')
    expect(openWindows()).toEqual(['account'])
  })

  it('closes with the view’s message when the picture cannot be shown', async () => {
    // Set before openClip, since the picture is opened while the screen loads.
    fakes.camera.openFails = '无法读取所选图片'
    await openClip()
    expect(toastText()).toBe('无法读取所选图片')
    expect(openWindows()).toEqual(['account'])
  })

  it('shows the picture under the circle, 200 units across at 50, 50', async () => {
    await openClip()
    const circle = el('.avatar-clipper__circle')
    // The circle spans 50 to 250 both ways, so its centre lies at 150, 150.
    expect([circle.style.left, circle.style.top, circle.style.width, circle.style.height]).toEqual(['50px', '50px', '200px', '200px'])
    expect(el('.avatar-clipper__picture').getAttribute('src')).toMatch(/^blob:/)
  })

  it('saves the clip over the picked file, uploads it as file, sets head, sends userbase and closes', async () => {
    // The upload answers with a path, and that same path must travel on: into the edit call, then
    // into the stored record, and from there to the account screen through userbase.
    service.on('user/userheadupload.php', { status: 'success', src: 'head/202601/abc.jpg' }).on('user/userheadedit.php', { status: 'success', msg: '修改成功' })
    const seen: string[] = []
    const stop = onAppEvent('userbase', () => seen.push('userbase'))
    const src = await openClip()
    await tap('[data-test="save"]')
    await settle()
    // An 800 × 600 picture: the clip square covers its middle, 600 pixels across.
    expect(fakes.camera.clips).toEqual([{ path: src, area: { x: 100, y: 0, width: 600, height: 600 }, size: 800 }])
    const sent = service.sent('user/userheadupload.php')[0]
    expect(sent.method).toBe('POST')
    // The body's text shows that the clipped result is uploaded and not the picture as it was
    // picked.
    expect(await (sent.file as Blob).text()).toBe('clipped')
    expect(service.sent('user/userheadedit.php')[0].values).toEqual({ id: '7', head: 'head/202601/abc.jpg' })
    expect(getUser()?.head).toBe('head/202601/abc.jpg')
    expect(seen).toEqual(['userbase'])
    expect(openWindows()).toEqual(['account'])
    // the account screen beneath shows the new avatar at once
    expect(head()).toBe(`${config.filedomain}head/202601/abc.jpg`)
    stop()
  })

  it('shows "头像上传中" while the upload runs', async () => {
    // Holding the upload keeps the progress box on screen long enough to be read. Once released,
    // both calls finish and the box has to go.
    const release = service.hold('user/userheadupload.php')
    service.on('user/userheadupload.php', { status: 'success', src: 'head/1.jpg' }).on('user/userheadedit.php', { status: 'success' })
    await openClip()
    await tap('[data-test="save"]')
    await settle()
    expect(textOf('.host-progress__title')).toBe('头像上传中')
    expect(textOf('.host-progress__text')).toBe('请稍等')
    release()
    await settle()
    expect(document.querySelector('.host-progress')).toBeNull()
  })

  it.each([
    ['the upload is refused', { status: 'error', msg: '请上传JPG、PNG、GIF或WebP格式的图片' }, { status: 'success' }, '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['the upload fails', { transport: 'offline' as const }, { status: 'success' }, '网络未连接，请检查网络设置'],
    ['the edit is refused', { status: 'success', src: 'head/1.jpg' }, { status: 'error', msg: '头像修改失败' }, '头像修改失败'],
  ])('when %s the record and the screen stay', async (_, up, edit, message) => {
    // Where the upload fails, the edit is still scripted to succeed, so a screen that carried on
    // regardless would change the stored head and be caught below. In the last row the upload
    // works but the edit does not, which shows that the record waits for the edit.
    service.on('user/userheadupload.php', up).on('user/userheadedit.php', edit)
    await openClip()
    await tap('[data-test="save"]')
    await settle()
    expect(toastText()).toBe(message)
    expect(getUser()?.head).toBe('head/old.jpg')
    expect(openWindows()).toEqual(['account', 'cliphead'])
  })

  it('stays with the message when the clip cannot be saved', async () => {
    // A failure with a message leaves the screen open for another try, whereas a clip that ends
    // without a path closes it.
    fakes.camera.clip = { fail: '图片处理失败' }
    await openClip()
    await tap('[data-test="save"]')
    await settle()
    expect(toastText()).toBe('图片处理失败')
    expect(openWindows()).toEqual(['account', 'cliphead'])
    expect(service.sent('user/userheadupload.php')).toHaveLength(0)
  })

  it('toasts "头像裁剪失败" and closes when the clip gives no path', async () => {
    fakes.camera.clip = 'nopath'
    await openClip()
    await tap('[data-test="save"]')
    await settle()
    expect(toastText()).toBe('头像裁剪失败')
    expect(openWindows()).toEqual(['account'])
  })
})

describe('password screen', () => {
  // Puts real time back even when an assertion fails halfway, because the waiting helpers of later
  // tests poll with real timeouts.
  afterEach(() => vi.useRealTimers())

  // Types a valid change, with both new passwords alike, and submits it. The password screen must
  // already be open on top, since fields are looked up in the topmost window.
  async function fillAndSend() {
    await type('passwordold', 'old123')
    await type('passwordnew1', 'new123')
    await type('passwordnew2', 'new123')
    await tap('[data-test="submit"]')
  }

  it('sends the three fields with the user id, toasts the answer and closes 2000 ms later, still signed in', async () => {
    signIn({ id: '7' })
    writeKey('remember', { phone: '13800000001', password: 'sealed-1', sealed: true })
    service.on('user/userpasswordedit.php', { status: 'success', msg: '密码修改成功' })
    await openScreen('userpassword', 'user/password')
    expect([...document.querySelectorAll('input')].map((i) => [i.name, i.type, i.placeholder])).toEqual([
      ['passwordold', 'password', '请输入当前密码'],
      ['passwordnew1', 'password', '请输入新密码'],
      ['passwordnew2', 'password', '请再次输入新密码'],
    ])
    // Switched on after the screen has opened, because opening polls in real time, and before the
    // submit, so that the closing delay is created on the fake clock.
    vi.useFakeTimers()
    await fillAndSend()
    await flush()
    expect(service.sent('user/userpasswordedit.php')[0]).toMatchObject({
      method: 'POST',
      values: { id: '7', passwordold: 'old123', passwordnew1: 'new123', passwordnew2: 'new123' },
    })
    expect(toastText()).toBe('密码修改成功')
    // Stops one millisecond short: at 1999 the window must still be there, and the next single
    // step reaches 2000 and closes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(openWindows()).toEqual(['userpassword'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual([])
    expect(getUser()?.id).toBe('7')
    // The remembered login is compared whole, so changing the password must leave the saved entry
    // exactly as it was.
    expect(readKey('remember')).toEqual({ phone: '13800000001', password: 'sealed-1', sealed: true })
  })

  it('a refused change keeps the screen with the fields as typed', async () => {
    signIn()
    service.on('user/userpasswordedit.php', { status: 'error', msg: '当前密码错误' })
    await openScreen('userpassword', 'user/password')
    await fillAndSend()
    await settle()
    expect(toastText()).toBe('当前密码错误')
    expect(openWindows()).toEqual(['userpassword'])
    // A refusal must not clear the form, so the user can correct one field without typing the
    // others again.
    expect((document.querySelector('input[name="passwordold"]') as HTMLInputElement).value).toBe('old123')
  })
})
