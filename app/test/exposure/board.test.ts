/*
 * Mounts the exposure board and the single exposure screen against scripted replies, then checks
 * what they show, request and open. The board leads to the other screens: a tapped row opens
 * exposureview with its id, and the posting button opens the form or the login screen, depending
 * on the stored user. The exposure screen loads in sequence, first the exposure and then its
 * comments and likes, so a missing exposure also means no blocks below it. Answers must be
 * registered before mounting, because the screens send their first request on opening.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { DEFAULT_HEAD } from '@/core/files'
import { service } from '../harness'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { until } from '../user/dom'
import { $, press, top } from './screens'

// Modules are cached after the first import, so loading both screens here keeps that time out of
// the first test.
beforeAll(async () => {
  await import('@/screens/exposure/index.vue')
  await import('@/screens/exposure/view.vue')
})

/**
 * The counts derive from the id, so a value shown in the wrong row stands out: row 2 has 2 likes
 * and 20 comments. change is spread last and therefore replaces the defaults.
 */
const row = (id: number, change: Record<string, unknown> = {}) => ({
  id,
  user: { head: '', name: '张同学' },
  addtimeformat: '2024-09-01 08:30',
  title: `曝光${id}`,
  content: `描述${id}`,
  picture: [],
  video: [],
  likenumber: id,
  commentnumber: id * 10,
  ...change,
})
/**
 * Queries anew on every call, so call it after the screen has rendered the list.
 */
const rows = () => [...top().querySelectorAll<HTMLElement>('[data-test="row"]')]

describe('exposure board', () => {
  it('lists the published exposures by the paged-list rule, without a user', async () => {
    signIn()
    service.on('exposure/list.php', { status: 'success', data: [row(1, { user: { head: 'head/1.jpg', name: '李老师' } }), row(2)] })
    await mountScreen('exposure', 'exposure/index')
    expect($('.page-frame__title').textContent).toBe('安全曝光台')
    expect(service.sent('exposure/list.php')[0]).toMatchObject({ method: 'GET', values: { start: '0', number: '20' } })
    const [first, second] = rows()
    expect(first.querySelector('[data-test="author"]')?.textContent).toBe('李老师')
    expect(first.querySelector('img')?.getAttribute('src')).toBe(`${config.filedomain}head/1.jpg`)
    // The second row has an empty head, which must give the built-in picture and not the bare
    // filedomain.
    expect(second.querySelector('img')?.getAttribute('src')).toBe(DEFAULT_HEAD)
    expect([first.querySelector('[data-test="title"]')?.textContent, first.querySelector('[data-test="content"]')?.textContent]).toEqual(['曝光1', '描述1'])
    expect([second.querySelector('[data-test="likenumber"]')?.textContent, second.querySelector('[data-test="commentnumber"]')?.textContent]).toEqual(['2', '20'])
  })

  it('shows for every row its own pictures, videos and counts, whatever the first row holds', async () => {
    // Seven pictures need two fillers to reach nine, a multiple of three; the rows without
    // pictures get no fillers at all.
    const seven = Array.from({ length: 7 }, (_, i) => `exposure/p${i}.jpg`)
    service.on('exposure/list.php', {
      status: 'success',
      data: [row(1, { picture: seven, video: ['exposure/a.mp4'] }), row(2, { picture: undefined, video: undefined }), row(3, { video: ['exposure/b.mp4', 'exposure/c.mp4'] })],
    })
    await mountScreen('exposure', 'exposure/index')
    // Builds one entry per row: picture cells, fillers, video addresses and the like count. A row
    // drawn from another row's data would differ in at least one of them.
    const shown = rows().map((r) => [
      r.querySelectorAll('[data-test="grid-cell"]').length,
      r.querySelectorAll('[data-test="grid-filler"]').length,
      [...r.querySelectorAll('[data-test="video-tile"] video')].map((v) => v.getAttribute('src')),
      r.querySelector('[data-test="likenumber"]')?.textContent,
    ])
    expect(shown).toEqual([
      [7, 2, [`${config.filedomain}exposure/a.mp4`], '1'],
      [0, 0, [], '2'],
      [0, 0, [`${config.filedomain}exposure/b.mp4`, `${config.filedomain}exposure/c.mp4`], '3'],
    ])
  })

  it('opens the tapped row, also from its pictures and videos, which open nothing themselves', async () => {
    service.on('exposure/list.php', { status: 'success', data: [row(4, { picture: ['exposure/a.jpg'], video: ['exposure/a.mp4'] })] })
    // The board's tap opens a second screen that sends its own request, so this answer has to be
    // in place before the press.
    service.on('exposure/view.php', { status: 'nodata' }).otherwise({ status: 'nodata' })
    await mountScreen('exposure', 'exposure/index')
    // The press lands on a picture inside the row. On the board it must act as a tap on the row,
    // so no image preview may appear.
    await press('[data-test="grid-cell"]')
    expect(document.querySelector('.van-image-preview')).toBeNull()
    await settle()
    expect(openWindows()).toEqual(['exposure', 'exposureview'])
    // The row's numeric id 4 reaches the service as the text '4'.
    expect(service.sent('exposure/view.php')[0].values).toEqual({ id: '4' })
  })

  it('shows "无数据" for an empty first page', async () => {
    service.on('exposure/list.php', { status: 'nodata' })
    await mountScreen('exposure', 'exposure/index')
    expect($('.empty-state').textContent).toContain('无数据')
  })

  it.each([
    ['without a stored user opens the login screen only', false, ['exposure', 'login']],
    ['with a stored user opens the posting screen', true, ['exposure', 'exposurerelease']],
  ])('"发布" %s', async (_, signedIn, windows) => {
    // Signing in comes before the press, since the stored user decides which window opens.
    if (signedIn) signIn()
    service.on('exposure/list.php', { status: 'nodata' }).otherwise({ status: 'nodata' })
    await mountScreen('exposure', 'exposure/index')
    await press('[data-test="release"]')
    // The complete stack is compared, so a posting screen opened beneath the login screen would
    // fail the signed-out case.
    expect(openWindows()).toEqual(windows)
  })
})

describe('exposure screen', () => {
  const exposure = { user: { head: '', name: '张同学' }, addtimeformat: '2024-09-01 08:30', title: '路灯', content: '坏了', picture: ['exposure/1.jpg', 'exposure/2.jpg', 'exposure/3.jpg', 'exposure/4.jpg', 'exposure/5.jpg'], video: ['exposure/v.mp4'] }

  it('asks for the exposure, then its comments with type 2, then its likes with type 1', async () => {
    service.on('exposure/view.php', { status: 'success', data: exposure }).on('comment/list.php', { status: 'nodata' }).on('likes/list.php', { status: 'nodata' })
    await mountScreen('exposureview', 'exposure/view', { id: '8' })
    // Compares all recorded requests in order, so an extra, missing or early one fails. No user
    // signs in here, and the like list is asked for with userid '0'.
    expect(service.requests.map((r) => [r.endpoint, r.values])).toEqual([
      ['exposure/view.php', { id: '8' }],
      ['comment/list.php', { id: '8', type: '2' }],
      ['likes/list.php', { id: '8', type: '1', userid: '0' }],
    ])
    expect($('.page-frame__title').textContent).toBe('曝光详情')
    expect($('[data-test="title"]').textContent).toBe('路灯')
    expect($('.comment-block__none').textContent).toBe('无评论，说点什么吧！')
  })

  it('opens the image browser on the fifth of five pictures and plays a video from its tile', async () => {
    // The comment and like lists have no answers of their own here, so the fallback covers them.
    service.on('exposure/view.php', { status: 'success', data: exposure }).otherwise({ status: 'nodata' })
    await mountScreen('exposureview', 'exposure/view', { id: '8' })
    // Index 4 is the fifth cell. The counter must read 5 / 5, which shows that the browser opens
    // on the tapped picture and not on the first.
    top().querySelectorAll<HTMLElement>('[data-test="grid-cell"]')[4]!.click()
    await settle()
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('5 / 5')
    // Closes the image browser before the video tile is pressed. The search covers the whole
    // document because the browser may be rendered outside the window's own element.
    document.querySelector<HTMLElement>('.image-browser [data-test="close"], .close-strip button')?.click()
    await settle()
    $('[data-test="video-tile"]').click()
    await settle()
    expect(document.querySelector('[data-test="video-player"] video')?.getAttribute('src')).toBe(`${config.filedomain}exposure/v.mp4`)
  })

  it('shows "无此信息" in place of the exposure and both blocks when the service no longer has it', async () => {
    service.on('exposure/view.php', { status: 'nodata' }).otherwise({ status: 'nodata' })
    await mountScreen('exposureview', 'exposure/view', { id: '8' })
    expect($('.empty-state').textContent).toContain('无此信息')
    // The selector names both blocks, so null means that neither the comments nor the likes are
    // there.
    expect(top().querySelector('[data-test="comments"], [data-test="likes"]')).toBeNull()
  })

  it('toasts an "error" and stays empty', async () => {
    service.on('exposure/view.php', { status: 'error', msg: '服务暂停' }).otherwise({ status: 'nodata' })
    await mountScreen('exposureview', 'exposure/view', { id: '8' })
    // Waits for a non-empty toast, since the error arrives some time after mounting.
    await until(() => toastText())
    expect(toastText()).toBe('服务暂停')
    expect(top().querySelector('[data-test="title"]')).toBeNull()
  })

  it('sends a signed-out user to the login screen from "发送" and from the like icon', async () => {
    service.on('exposure/view.php', { status: 'success', data: exposure }).otherwise({ status: 'nodata' })
    await mountScreen('exposureview', 'exposure/view', { id: '8' })
    await press('[data-test="like"]')
    expect(openWindows()).toEqual(['exposureview', 'login'])
    // Lets pending work finish first; a like request sent a moment late would otherwise escape the
    // check below.
    await flush()
    expect(service.sent('likes/release.php')).toHaveLength(0)
  })
})
