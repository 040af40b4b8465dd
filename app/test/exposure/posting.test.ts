/*
 * Covers posting an exposure, from the opening alert to the success screen, with the service and
 * the phone's location faked. Most tests open the form through one helper, fill in or attach
 * something, press submit and compare the posted values, the reload event and the open windows.
 * Location settings that concern the opening have to be made before the form is mounted, since it
 * asks for the place at once. The last group checks that leaving the success screen also closes
 * the form beneath it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { onAppEvent } from '@/core/events'
import { openWin } from '@/host/windows'
import { progress } from '@/host/ui'
import { fakes, service } from '../harness'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { until } from '../user/dom'
import { $, answerDialog, attach, fill, numbers, press, top } from './screens'

beforeAll(async () => {
  await import('@/screens/exposure/release.vue')
  await import('@/screens/exposure/releasesuccess.vue')
  await import('@/screens/exposure/releasepicturedelete.vue')
  await import('@/screens/exposure/index.vue')
})
afterEach(() => void vi.useRealTimers())

const RELEASE = 'exposure/release.php'
/**
 * Counts on through the whole file and is not set back between tests, so the paths depend on the
 * uploads registered before. Expected paths are therefore worked out from `n`.
 */
let n = 0
const uploaded = () => ({ status: 'success', src: `exposure/202409/${++n}.jpg` })

/**
 * Opens the form as user 7 and answers its alert. The location is asked for during this call, so
 * changes to the fake made afterwards count from the next fix on.
 */
async function openRelease() {
  signIn({ id: '7' })
  await mountScreen('exposurerelease', 'exposure/release')
  await answerDialog('确定')
}

/**
 * `seen` is filled in place as events arrive, so it can be read at any later moment. The caller
 * has to call `stop`, or the listener lives on into other tests.
 */
function listening() {
  const seen: string[] = []
  const stop = onAppEvent('exposurelistreload', () => seen.push('exposurelistreload'))
  return { seen, stop }
}

describe('posting an exposure', () => {
  it('opens with the alert, the fields in order and the place of the fix', async () => {
    signIn()
    await mountScreen('exposurerelease', 'exposure/release')
    await until(() => document.querySelector('.host-dialog'))
    expect(document.querySelector('.host-dialog .van-dialog__message')?.textContent).toBe('在此平台只能发布与安全相关的曝光信息')
    // the alert holds up nothing: the place is asked for at once
    expect(fakes.location.fixes).toHaveLength(1)
    await answerDialog('确定')
    expect($('.page-frame__title').textContent).toBe('发布曝光')
    const labels = [...top().querySelectorAll('.van-field__label, .exposure-form__label')].map((l) => l.textContent?.trim())
    expect(labels).toEqual(['曝光标题', '曝光描述', '上传照片', '上传视频', '曝光地点', '是否匿名发布'])
    expect(top().querySelectorAll('.van-field__label--required')).toHaveLength(2)
    expect([$('[name="title"]').getAttribute('placeholder'), $('[name="content"]').getAttribute('placeholder')]).toEqual(['1-32个字', '请输入曝光描述内容'])
    expect($('[data-test="address"]').textContent).toBe('浙江省宁波市鄞州区')
  })

  it('posts every value as typed, the pictures left after a removal, the video and the fix, anonymous on', async () => {
    // The three uploaded() calls run while the arguments are built, so each reply has its own
    // number before any picture is attached.
    service.on('exposure/picture.php', uploaded(), uploaded(), uploaded()).on('exposure/video.php', { status: 'success', src: 'exposure/202409/v.mp4' })
    service.on(RELEASE, { status: 'success', msg: '' })
    const events = listening()
    await openRelease()
    await fill('title', '北门路灯不亮')
    await fill('content', '三盏都坏了')
    for (let i = 0; i < 3; i++) await attach('picture')
    await attach('video')
    // `n` now belongs to the third upload, so n - 2 + i gives all three in order: with n = 3 they
    // are 1.jpg, 2.jpg and 3.jpg. The gap in the pattern skips the second, which is removed next.
    const [first, , third] = service.sent('exposure/picture.php').map((_, i) => `exposure/202409/${n - 2 + i}.jpg`)

    // Tapping a thumbnail opens a separate window with the delete button, hence the wait for that
    // window.
    top().querySelectorAll<HTMLElement>('[data-test="attachments-picture"] .attachments__thumb')[1]!.click()
    await until(() => document.querySelector('[data-win="exposurereleasepicturedelete"] [data-test="delete"]'))
    await press('[data-test="delete"]')
    // The numbers are not closed up after a removal: the third picture keeps its 3.
    expect(numbers('picture')).toEqual([1, 3])

    await press('[data-test="anonymous"]')
    await press('[data-test="submit"]')
    await settle()
    expect(service.sent(RELEASE)[0]).toMatchObject({
      method: 'POST',
      values: { userid: '7', title: '北门路灯不亮', content: '三盏都坏了', picture: `,${first},${third}`, video: ',exposure/202409/v.mp4', lon: '121.55', lat: '29.88', anonymous: '1' },
    })
    // Exactly one event for one post.
    expect(events.seen).toEqual(['exposurelistreload'])
    expect(openWindows()).toEqual(['exposurerelease', 'exposurereleasesuccess'])
    events.stop()
  })

  it('sends empty attachments and `anonymous` 0 with the switch left off', async () => {
    service.on(RELEASE, { status: 'success' })
    await openRelease()
    await press('[data-test="submit"]')
    // The form sends even an empty title; refusing it is left to the service, as the refusal test
    // below shows.
    expect(service.sent(RELEASE)[0].values).toMatchObject({ title: '', content: '', picture: '', video: '', anonymous: '0' })
  })

  it('shows "提交中" while posting', async () => {
    // Holds the reply back so that the progress can be read while the request is still running.
    const go = service.hold(RELEASE)
    service.on(RELEASE, { status: 'success' })
    await openRelease()
    await press('[data-test="submit"]')
    expect([progress.title, progress.text]).toEqual(['提交中', '请稍等'])
    go()
    await settle()
    expect(progress.shown).toBe(0)
  })

  it('leaves every field and attachment on a refusal and broadcasts nothing', async () => {
    service.on('exposure/picture.php', uploaded()).on(RELEASE, { status: 'error', msg: '请输入曝光标题' })
    const events = listening()
    await openRelease()
    await fill('content', '描述')
    await attach('picture')
    await press('[data-test="submit"]')
    expect(toastText()).toBe('请输入曝光标题')
    // What was typed and uploaded has to survive a refusal, so the user can correct it and submit
    // again.
    expect([($('[name="content"]') as HTMLTextAreaElement).value, numbers('picture')]).toEqual(['描述', [1]])
    expect(events.seen).toEqual([])
    expect(openWindows()).toEqual(['exposurerelease'])
    events.stop()
  })

  it('sends empty coordinates before the first fix and keeps "正在获取地理位置..." when the fix fails', async () => {
    // Set before opening, because the form asks for its first fix then. The failure does not block
    // posting: the coordinates go out empty.
    fakes.location.fix = { ok: false, message: '定位超时，请稍后再试' }
    service.on(RELEASE, { status: 'success' })
    await openRelease()
    expect(toastText()).toBe('定位超时，请稍后再试')
    expect($('[data-test="address"]').textContent).toBe('正在获取地理位置...')
    await press('[data-test="submit"]')
    expect(service.sent(RELEASE)[0].values).toMatchObject({ lon: '', lat: '' })
  })

  it('replaces the coordinates and the address when the location icon is tapped after moving', async () => {
    service.on(RELEASE, { status: 'success' })
    await openRelease()
    // The first fix has already given 121.55 and 29.88. The new one succeeds while its address
    // lookup fails, so the old address must vanish instead of standing beside coordinates it does
    // not belong to.
    fakes.location.fix = { ok: true, lon: 121.6, lat: 29.9 }
    fakes.location.address = { ok: false, message: '无法获取当前位置的地址' }
    await press('[data-test="locate"]')
    await flush()
    expect($('[data-test="address"]').textContent).toBe('')
    await press('[data-test="submit"]')
    expect(service.sent(RELEASE)[0].values).toMatchObject({ lon: '121.6', lat: '29.9' })
  })

  it('sends nothing when Enter is pressed in a field', async () => {
    service.on(RELEASE, { status: 'success' })
    await openRelease()
    await fill('title', '还没写完')
    // Stands in for Enter, which makes a browser submit the form; posting must hang on the button
    // alone.
    top().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }))
    await flush()
    expect(service.sent(RELEASE)).toHaveLength(0)
  })

  it('with location services off, says so and closes itself 2000 ms later, sending nothing', async () => {
    fakes.location.enabled = false
    // refused, the fix fails too; its message must not take the place of the one that counts
    fakes.location.fix = { ok: false, message: '定位权限被拒绝，请在设置中允许定位' }
    // The failed fix answers 5 ms after it was asked for, when the first message is already up. If
    // the screen showed it, the toast check at 1999 ms would find the wrong text.
    fakes.location.delay = 5
    signIn()
    // Comes before mounting, so the 5 ms of the fix and the closing timer both run on the fake
    // clock.
    vi.useFakeTimers()
    await mountScreen('exposurerelease', 'exposure/release')
    await flush()
    expect(toastText()).toBe('定位权限未开启，不能上报')
    await vi.advanceTimersByTimeAsync(1999)
    expect([openWindows(), toastText()]).toEqual([['exposurerelease'], '定位权限未开启，不能上报'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual([])
    expect(service.sent(RELEASE)).toHaveLength(0)
  })
})

describe('posted screen', () => {
  it.each([
    ['确定', '[data-test="success-ok"]'],
    ['the back control', '.page-frame__back'],
  ])('%s closes it and the posting screen, back to where posting began', async (_, control) => {
    signIn()
    // The exposure index below sends requests of its own that do not matter here; this answers
    // them.
    service.otherwise({ status: 'nodata' })
    await mountScreen('exposure', 'exposure/index')
    openWin('exposurerelease', 'exposure/release')
    openWin('exposurereleasesuccess', 'exposure/releasesuccess')
    await settle()
    await until(() => document.querySelector('[data-win="exposurereleasesuccess"] [data-test="success-ok"]'))
    expect($('.page-frame__title').textContent).toBe('曝光发布成功')
    expect($('[data-test="success-line"]').textContent).toBe('曝光信息已经提交，请等待审核。')
    expect($('.success-page__review').textContent).toBe('我们会在1-2个工作日内完成审核')
    await press(control)
    // Both controls have to remove two windows. Closing just the success screen would bring back
    // the form that has already been posted.
    expect(openWindows()).toEqual(['exposure'])
  })
})
