/*
 * Drives the screens where a signed-in user lists, views and edits their own exposures, checking
 * both what is rendered and what is sent to the office service. A test registers its replies on
 * the shared fake `service` before it mounts a screen, because the first load goes out on
 * mounting. It then acts through the page as a user would and reads back the recorded requests,
 * the open windows and the toast. Phone features such as location come from the shared `fakes`,
 * set before the mount as well.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { onAppEvent } from '@/core/events'
import { openWin } from '@/host/windows'
import { fakes, service } from '../harness'
import type { FakeReply } from '../fakes/service'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { until } from '../user/dom'
import { $, answerDialog, attach, dialogText, numbers, press, top } from './screens'

// Imports the pages one after another before the first test. Modules stay cached, so the loading
// time is spent here and not inside a test that is waiting for a screen.
beforeAll(async () => {
  for (const page of ['index', 'view', 'edit', 'editsuccess']) await import(`@/screens/user/exposure/${page}.vue`)
})
// The location test installs fake timers and does not put the real ones back itself. Without this
// hook, every later wait on a timer in this file would hang. `void` keeps the hook from returning
// a value.
afterEach(() => void vi.useRealTimers())

const LIST = 'user/exposure/list.php'
const VIEW = 'user/exposure/view.php'
const INIT = 'user/exposure/editinit.php'
const SAVE = 'user/exposure/editsave.php'
const DELETE = 'user/exposure/delete.php'

/**
 * `change` is spread last, so it replaces defaults: `own(2, { video: [...] })` keeps the title 曝光2
 * and the empty `picture`, and differs only in `video`.
 */
const own = (id: number, change: Record<string, unknown> = {}) => ({
  id,
  user: { head: '', name: '张同学' },
  addtimeformat: '2024-09-01 08:30',
  title: `曝光${id}`,
  content: `描述${id}`,
  picture: [],
  video: [],
  statusinfo: `审核${id}`,
  ...change,
})

describe('my exposures', () => {
  it('lists the user’s exposures with their review text and opens one', async () => {
    signIn({ id: '7' })
    const seven = Array.from({ length: 7 }, (_, i) => `exposure/p${i}.jpg`)
    service.on(LIST, { status: 'success', data: [own(1, { picture: seven }), own(2, { video: ['exposure/v.mp4'], statusinfo: '审核未通过：与安全无关' })] })
    // An empty answer is enough here, since only the opened window and the request behind it are
    // checked.
    service.on(VIEW, { status: 'nodata' })
    await mountScreen('userexposureindex', 'user/exposure/index')
    expect($('.page-frame__title').textContent).toBe('我的安全曝光台')
    // The values are strings because the fake records them as they travel in the query or the form
    // body, so a numeric 0 or 20 would not match.
    expect(service.sent(LIST)[0].values).toEqual({ userid: '7', start: '0', number: '20' })
    const rows = [...top().querySelectorAll<HTMLElement>('[data-test="row"]')]
    expect(rows.map((r) => [r.querySelector('[data-test="statusinfo"]')?.textContent, r.querySelectorAll('[data-test="video-tile"]').length])).toEqual([
      ['审核1', 0],
      ['审核未通过：与安全无关', 1],
    ])
    expect(rows[0].querySelector('[data-test="likenumber"]')).toBeNull()
    rows[1].click()
    await settle()
    expect(openWindows()).toEqual(['userexposureindex', 'userexposureview'])
    expect(service.sent(VIEW)[0].values).toEqual({ id: '2', userid: '7' })
  })

})

describe('my exposure', () => {
  // The default record has two pictures, which the image browser test relies on for its "2 / 2".
  async function openView(data: Record<string, unknown> = own(5, { picture: ['exposure/a.jpg', 'exposure/b.jpg'] })) {
    signIn({ id: '7' })
    service.on(VIEW, { status: 'success', data })
    await mountScreen('userexposureview', 'user/exposure/view', { id: '5' })
  }

  it('shows the exposure without its title, the review and neither likes nor comments', async () => {
    await openView()
    expect(top().querySelector('[data-test="title"]')).toBeNull()
    expect($('[data-test="content"]').textContent).toBe('描述5')
    expect($('[data-test="review"] h2').textContent).toBe('审核情况')
    expect($('[data-test="review"] [data-test="statusinfo"]').textContent).toBe('审核5')
    expect(top().querySelector('[data-test="likes"], [data-test="comments"]')).toBeNull()
    // Compares the endpoints of all recorded requests, so a request for comments or likes made by
    // this screen would fail the test.
    expect(service.requests.map((r) => r.endpoint)).toEqual([VIEW])
  })

  it('opens the image browser over its pictures', async () => {
    await openView()
    top().querySelectorAll<HTMLElement>('[data-test="grid-cell"]')[1]!.click()
    await settle()
    // The cell clicked is index 1 and the preview counts from one, hence 2 of 2. It is looked up
    // from `document`, so it is found even when rendered outside the top screen.
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 2')
  })
})

describe('editing my exposure', () => {
  // `anonymous: '1'` must show as a checked switch and go back as '1' on saving.
  const editable = { title: '北门路灯', content: '坏了三盏', anonymous: '1', picture: ['exposure/202401/a.jpg', 'exposure/202401/b.jpg'], video: ['exposure/202401/v.mp4'] }

  async function openEdit(reply: FakeReply = { status: 'success', data: editable }) {
    signIn({ id: '7' })
    service.on(INIT, reply)
    await mountScreen('userexposureedit', 'user/exposure/edit', { id: '5' })
  }
  const submit = () => $('[data-test="submit"]') as HTMLButtonElement

  it('fills the form from the exposure, with no opening alert', async () => {
    await openEdit()
    expect(service.sent(INIT)[0].values).toEqual({ id: '5', userid: '7' })
    expect($('.page-frame__title').textContent).toBe('修改曝光信息')
    expect([($('[name="title"]') as HTMLInputElement).value, ($('[name="content"]') as HTMLTextAreaElement).value]).toEqual(['北门路灯', '坏了三盏'])
    expect($('[data-test="anonymous"]').getAttribute('aria-checked')).toBe('true')
    expect([...top().querySelectorAll('[data-test="attachments-picture"] img')].map((i) => i.getAttribute('src'))).toEqual([
      `${config.filedomain}exposure/202401/a.jpg`,
      `${config.filedomain}exposure/202401/b.jpg`,
    ])
    expect(document.querySelector('.host-dialog')).toBeNull()
    expect(submit().disabled).toBe(false)
  })

  // The two loaded pictures take 1 and 2, so the upload becomes 3. Removing the first leaves b.jpg
  // and c.jpg, and each remaining path is sent with a comma in front: ",…b.jpg,…c.jpg".
  it('gives the next upload number 3, and saving after removing one with "删除" sends the rest in order', async () => {
    service.on('exposure/picture.php', { status: 'success', src: 'exposure/202409/c.jpg' }).on(SAVE, { status: 'success' })
    await openEdit()
    await attach('picture')
    expect(numbers('picture')).toEqual([1, 2, 3])
    top().querySelectorAll<HTMLElement>('[data-test="attachments-picture"] [data-test="remove"]')[0]!.click()
    await until(() => document.querySelector('.host-dialog'))
    expect(dialogText()).toEqual(['删除照片', '确定删除此照片吗？'])
    await answerDialog('确定')
    await press('[data-test="submit"]')
    await settle()
    // `lon` and `lat` are the fake location's default fix, 121.55 and 29.88, as text.
    expect(service.sent(SAVE)[0]).toMatchObject({
      method: 'POST',
      values: { id: '5', userid: '7', title: '北门路灯', content: '坏了三盏', picture: ',exposure/202401/b.jpg,exposure/202409/c.jpg', video: ',exposure/202401/v.mp4', lon: '121.55', lat: '29.88', anonymous: '1' },
    })
    expect(openWindows()).toEqual(['userexposureedit', 'exposureeditsuccess'])
  })

  it.each([
    ['a transport failure', { transport: 'offline' }],
    ['an "error"', { status: 'error', msg: '无此信息' }],
    ['"nodata"', { status: 'nodata' }],
  ] as Array<[string, FakeReply]>)('leaves "提交" inactive after %s of the load, and sends nothing', async (_, reply) => {
    await openEdit(reply)
    expect(submit().disabled).toBe(true)
    submit().click()
    // A disabled button fires no click, so the submit event is also dispatched on the form itself.
    // That reaches the form's own handler, which must refuse to send too.
    top().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await flush()
    expect(service.sent(SAVE)).toHaveLength(0)
  })

  it('with location services off, says so and closes itself 2000 ms later', async () => {
    fakes.location.enabled = false
    signIn()
    service.on(INIT, { status: 'success', data: editable })
    // Fake timers have to be in place before the mount, or the closing timer would be a real one
    // that `advanceTimersByTimeAsync` cannot move. At 1999 ms the window is still open; one more
    // millisecond closes it.
    vi.useFakeTimers()
    await mountScreen('userexposureedit', 'user/exposure/edit', { id: '5' })
    await flush()
    expect(toastText()).toBe('定位权限未开启，不能上报')
    await vi.advanceTimersByTimeAsync(1999)
    expect(openWindows()).toEqual(['userexposureedit'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual([])
  })

  it('keeps the form on a refused save and broadcasts nothing', async () => {
    service.on(SAVE, { status: 'error', msg: '曝光标题不能超过32个字' })
    const seen: string[] = []
    // Listens before the form opens, so a broadcast at any point up to the refused save would land
    // in `seen`.
    const stop = onAppEvent('exposurelistreload', () => seen.push('reload'))
    await openEdit()
    await press('[data-test="submit"]')
    expect([toastText(), seen, openWindows()]).toEqual(['曝光标题不能超过32个字', [], ['userexposureedit']])
    stop()
  })

  it('returns from the saved screen to the list, which has reloaded from its first page', async () => {
    signIn()
    service.on(LIST, { status: 'success', data: [own(5)] }).on(VIEW, { status: 'success', data: own(5) })
    service.on(INIT, { status: 'success', data: editable }).on(SAVE, { status: 'success' })
    await mountScreen('userexposureindex', 'user/exposure/index')
    // Builds the stack list, view, edit by hand, so that confirming the saved screen has two
    // windows to clear on its way back to the list.
    openWin('userexposureview', 'user/exposure/view', { id: '5' })
    openWin('userexposureedit', 'user/exposure/edit', { id: '5' })
    await settle()
    // Submit stays disabled until the exposure has loaded, so pressing it earlier would send
    // nothing.
    await until(() => !($('[data-test="submit"]') as HTMLButtonElement).disabled)
    await press('[data-test="submit"]')
    await settle()
    await until(() => document.querySelector('[data-win="exposureeditsuccess"] [data-test="success-ok"]'))
    expect($('.page-frame__title').textContent).toBe('曝光信息修改成功')
    expect($('[data-test="success-line"]').textContent).toBe('曝光信息修改成功，请等待审核。')
    await press('[data-test="success-ok"]')
    expect(openWindows()).toEqual(['userexposureindex'])
    // Two requests both starting at '0' mean the list was loaded once on mounting and then again
    // from the top, not continued with a following page.
    expect(service.sent(LIST).map((r) => r.values.start)).toEqual(['0', '0'])
  })
})
