/*
 * Drives a form's attachment list through its rendered page: a tap on the add tile, a pick in the
 * sheet, then checks on the tiles, the toast and the progress display. `useAttachments` holds the
 * list and `MediaAttachments` draws it, while a fake service and a fake camera answer, so replies
 * and picks are set up before the tap that uses them. The settings decide how a removal is
 * confirmed: posting opens a separate window and listens for an event, editing asks in a dialog.
 * Throughout, an attachment's number is its identity rather than its position.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import MediaAttachments from '@/components/media/MediaAttachments.vue'
import { useAttachments, type AttachmentSettings } from '@/components/media/useAttachments'
import { config } from '@/core/config'
import { progress } from '@/host/ui'
import { fakes, service } from '../harness'
import { flush, openWindows, settle, signIn, toastText } from '../mount'
import { pickSheet, textOf, until } from '../user/dom'
import { mountForm } from './host'

/**
 * `confirm.win` is the window name the tests look up by `data-win`, and `event` is the name that a
 * removal must arrive under. Another name, even with a valid index, leaves the list alone.
 */
const POSTING: AttachmentSettings = {
  kind: 'picture',
  endpoint: 'exposure/picture.php',
  style: 'posting',
  confirm: { win: 'exposurereleasepicturedelete', screen: 'exposure/releasepicturedelete' },
  event: 'exposurepicturedelete',
}
/**
 * Without `confirm` and `event`, a removal is asked for in a dialog on the same page.
 */
const EDITING: AttachmentSettings = { kind: 'picture', endpoint: 'exposure/picture.php', style: 'editing' }
const VIDEOS: AttachmentSettings = { kind: 'video', endpoint: 'exposure/video.php', style: 'editing' }

/**
 * Resolves to the list that the composable made, so a test can call `gather` and `fill` on the
 * same state that the tiles show.
 */
async function form(settings: AttachmentSettings) {
  return mountForm(
    () => useAttachments(settings),
    (list) => h(MediaAttachments, { list }),
  )
}

/**
 * Runs on across the tests of this file and is not reset, so an expected path is built from its
 * current value instead of a fixed number.
 */
let uploaded = 0
/**
 * The order matters: `data.src` raises the counter and the outer `src`, evaluated after it, reads
 * the raised value, so both name one file. From 0, the first call gives `1.jpg` twice.
 */
const stored = () => ({ status: 'success', data: { src: `exposure/202409/${++uploaded}.jpg` }, src: `exposure/202409/${uploaded}.jpg` })

/**
 * Goes through the sheet as a user does. It does not promise a finished upload: with a held reply
 * it returns while the progress is still shown.
 */
async function add(label = '从相册选择') {
  document.querySelector<HTMLElement>('[data-test="add"]')!.click()
  await until(() => document.querySelector('.van-action-sheet'))
  await pickSheet(label)
  await settle()
}
/**
 * Read from `data-index` on the tiles, so gaps left by removals stay visible: `[1, 3]` means that
 * the second one is gone.
 */
const numbers = () => [...document.querySelectorAll<HTMLElement>('[data-test="attachment"]')].map((e) => Number(e.dataset.index))

describe('adding an attachment', () => {
  it.each([
    ['picture', POSTING, '添加照片', ['拍照', '从相册选择', '取消']],
    ['video', VIDEOS, '', ['录像', '从相册选择', '取消']],
  ] as const)('offers the %s sources in a sheet', async (_, settings, title, buttons) => {
    await form(settings)
    // Tapped directly instead of through `add`, which would pick an entry and close the sheet
    // before its texts could be read.
    document.querySelector<HTMLElement>('[data-test="add"]')!.click()
    await until(() => document.querySelector('.van-action-sheet'))
    expect(textOf('.van-action-sheet__header')).toBe(title)
    expect([...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map((b) => b.textContent?.trim())).toEqual(buttons)
  })

  it.each([
    ['拍照', { source: 'camera', width: 800, height: 800 }],
    ['从相册选择', { source: 'album', width: 800, height: 800 }],
  ])('picks a picture by "%s" at most 800 × 800 and uploads it alone under `file` with "照片上传"', async (label, options) => {
    signIn()
    // Holding the reply keeps the upload under way, so that the progress can be checked before
    // `release` lets it end.
    const release = service.hold('exposure/picture.php')
    service.on('exposure/picture.php', stored())
    await form(POSTING)
    await add(label)
    expect(fakes.camera.pickOptions).toEqual([options])
    expect({ title: progress.title, text: progress.text, shown: progress.shown }).toEqual({ title: '照片上传', text: '请稍等', shown: 1 })
    release()
    await settle()
    expect(progress.shown).toBe(0)
    const sent = service.sent('exposure/picture.php')[0]
    // No form values travel beside the file.
    expect(sent.values).toEqual({})
    expect(sent.file).toBeInstanceOf(Blob)
    expect(numbers()).toEqual([1])
    // `stored()` ran once in this case, so `uploaded` still holds the number of the path it
    // answered with.
    expect(document.querySelector('[data-test="attachment"] img')?.getAttribute('src')).toBe(`${config.filedomain}exposure/202409/${uploaded}.jpg`)
  })

  it.each([
    ['录像', { source: 'camera', quality: 'high' }],
    ['从相册选择', { source: 'album' }],
  ])('picks a video by "%s" and uploads it with "视频上传"', async (label, options) => {
    const release = service.hold('exposure/video.php')
    service.on('exposure/video.php', { status: 'success', src: 'exposure/202409/a.mp4' })
    await form(VIDEOS)
    await add(label)
    expect(fakes.camera.videoPicks).toEqual([options])
    expect(progress.title).toBe('视频上传')
    release()
    await settle()
    expect(document.querySelector('[data-test="video-tile"] video')?.getAttribute('src')).toBe(`${config.filedomain}exposure/202409/a.mp4`)
  })

  it.each([
    ['cancelling the sheet', () => {}, '取消', ''],
    ['backing out of the picker', () => (fakes.camera.next = { cancel: true }), '从相册选择', ''],
    ['a picker error', () => (fakes.camera.next = { fail: '无法读取所选图片' }), '从相册选择', '无法读取所选图片'],
  ])('sends nothing and adds nothing after %s', async (_, arrange, label, shown) => {
    // Comes before the pick, because the fake camera's next answer has to be in place when the
    // picker is called.
    arrange()
    await form(POSTING)
    await add(label)
    expect(service.requests).toHaveLength(0)
    expect(numbers()).toEqual([])
    expect(toastText()).toBe(shown)
  })

  it.each([
    ['an "error"', { status: 'error', msg: '图片不能超过10MB' }, '图片不能超过10MB'],
    ['a transport failure', { transport: 'timeout' as const }, '网络请求超时，请稍后再试'],
    ['a success without `src`', { status: 'success', data: null }, '服务器返回的数据有误'],
  ])('keeps the counter on %s: the next success takes its number', async (_, failure, shown) => {
    // The replies are taken in order: a success, the failure, a success. Both `stored()` calls run
    // here, before any upload, so their paths differ.
    service.on('exposure/picture.php', stored(), failure, stored())
    await form(POSTING)
    await add()
    await add()
    expect(toastText()).toBe(shown)
    expect(progress.shown).toBe(0)
    await add()
    // The failed upload used up no number; if it had, this would be `[1, 3]`.
    expect(numbers()).toEqual([1, 2])
  })
})

describe('posting style', () => {
  it('removes the second of three through the delete-confirmation screen and gathers a comma before each path', async () => {
    service.on('exposure/picture.php', ...['a', 'b', 'c'].map((n) => ({ status: 'success', src: `exposure/202409/${n}.jpg` })))
    const list = await form(POSTING)
    for (let i = 0; i < 3; i++) await add()
    // The leading comma is part of the expected format, before the first path too.
    expect(list.gather()).toBe(',exposure/202409/a.jpg,exposure/202409/b.jpg,exposure/202409/c.jpg')

    document.querySelectorAll<HTMLElement>('[data-test="attachment"] button')[1]!.click()
    // Waits for the picture inside the window, since its `src` is checked next.
    await until(() => document.querySelector('[data-win="exposurereleasepicturedelete"] .picture-delete__picture'))
    expect(openWindows()).toEqual(['exposurereleasepicturedelete'])
    const screen = document.querySelector('[data-win="exposurereleasepicturedelete"]')!
    expect(screen.querySelector('.page-frame__title')?.textContent).toBe('删除照片')
    expect(screen.querySelector('.picture-delete__picture')?.getAttribute('src')).toBe(`${config.filedomain}exposure/202409/b.jpg`)
    screen.querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await flush()

    expect(openWindows()).toEqual([])
    // The third keeps its number 3 after the second is removed; closing the gap would make a later
    // removal by index hit the wrong picture.
    expect(numbers()).toEqual([1, 3])
    expect(list.gather()).toBe(',exposure/202409/a.jpg,exposure/202409/c.jpg')
    // a removed number is not given again
    await add()
    // Numbering goes on from the highest number given, not from the count: two tiles are left, yet
    // the new one is 4.
    expect(numbers()).toEqual([1, 3, 4])
  })

  it('changes nothing when the confirmation screen is left by its back control', async () => {
    service.on('exposure/picture.php', { status: 'success', src: 'exposure/202409/a.jpg' })
    await form(POSTING)
    await add()
    document.querySelector<HTMLElement>('[data-test="attachment"] button')!.click()
    await until(() => document.querySelector('[data-win="exposurereleasepicturedelete"] .page-frame__back'))
    document.querySelector<HTMLElement>('[data-win="exposurereleasepicturedelete"] .page-frame__back')!.click()
    await flush()
    expect(numbers()).toEqual([1])
  })

  it('ignores a removal event for a number no item carries, and gathers "" for an empty list', async () => {
    const list = await form(POSTING)
    const { sendEvent } = await import('@/core/events')
    // The list is empty, so index 5 matches nothing; the next event also carries a different name.
    sendEvent('exposurepicturedelete', { index: 5 })
    sendEvent('feedbackpicturedelete', { index: 1 })
    expect(list.gather()).toBe('')
  })

  it('removes only on its own event', async () => {
    service.on('exposure/picture.php', { status: 'success', src: 'exposure/202409/a.jpg' })
    await form(POSTING)
    await add()
    const { sendEvent } = await import('@/core/events')
    // Index 1 does exist here, so the event's name alone must keep the picture.
    sendEvent('lostpicturedelete', { index: 1 })
    await flush()
    expect(numbers()).toEqual([1])
  })
})

describe('editing style', () => {
  async function filled() {
    const list = await form(EDITING)
    // Paths the form already has, put in without an upload.
    list.fill(['exposure/202401/p.jpg', 'exposure/202401/q.jpg'])
    // Lets the tiles render, as the callers tap them straight away.
    await flush()
    return list
  }

  it('numbers two prefilled pictures 1 and 2, so the next upload takes 3', async () => {
    service.on('exposure/picture.php', { status: 'success', src: 'exposure/202409/new.jpg' })
    const list = await filled()
    await add()
    expect(numbers()).toEqual([1, 2, 3])
    expect(list.gather()).toBe(',exposure/202401/p.jpg,exposure/202401/q.jpg,exposure/202409/new.jpg')
  })

  it('opens the image browser over the list at the tapped picture', async () => {
    await filled()
    document.querySelectorAll<HTMLElement>('.attachments__thumb')[1]!.click()
    await settle()
    // The tap is on index 1 counted from zero, which the browser shows as the second of two.
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 2')
    // The browser lies over the page and opens no window.
    expect(openWindows()).toEqual([])
  })

  // The first tile's button is tapped, so confirming drops `p.jpg` and leaves `q.jpg`, while
  // cancelling leaves both in order.
  it.each([
    ['确定', ['exposure/202401/q.jpg']],
    ['取消', ['exposure/202401/p.jpg', 'exposure/202401/q.jpg']],
  ])('asks before "删除" and on "%s" keeps %j', async (button, kept) => {
    const list = await filled()
    document.querySelector<HTMLElement>('[data-test="remove"]')!.click()
    await until(() => document.querySelector('.host-dialog'))
    expect(textOf('.van-dialog__header')).toBe('删除照片')
    expect(textOf('.van-dialog__message')).toBe('确定删除此照片吗？')
    ;[...document.querySelectorAll<HTMLElement>('.host-dialog__button')].find((b) => b.textContent?.trim() === button)!.click()
    await flush()
    expect(list.items.value.map((i) => i.src)).toEqual(kept)
  })

  it('plays a video from its tile and asks "删除视频" before removing it', async () => {
    const list = await form(VIDEOS)
    list.fill(['exposure/202401/v.mp4'])
    await flush()
    document.querySelector<HTMLElement>('[data-test="video-tile"]')!.click()
    await settle()
    expect(document.querySelector<HTMLVideoElement>('[data-test="video-player"] video')?.getAttribute('src')).toBe(`${config.filedomain}exposure/202401/v.mp4`)
    document.querySelector<HTMLElement>('[data-test="remove"]')!.click()
    await until(() => document.querySelector('.host-dialog'))
    expect([textOf('.van-dialog__header'), textOf('.van-dialog__message')]).toEqual(['删除视频', '确定删除此视频吗？'])
    // The main button confirms; the single video goes and `gather` returns an empty text.
    document.querySelector<HTMLElement>('.host-dialog__button--main')!.click()
    await flush()
    expect(list.gather()).toBe('')
  })
})
