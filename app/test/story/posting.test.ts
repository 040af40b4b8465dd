// @vitest-environment jsdom
// (the editor parses rich text, which DOMPurify sanitises only under jsdom)
import { beforeAll, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { onAppEvent } from '@/core/events'
import { progress } from '@/host/ui'
import { fakes, service } from '../harness'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { pickSheet, until } from '../user/dom'
import { openWin } from '@/host/windows'
import { $, editor, fillTitle, press, top, typeStory } from './screens'

beforeAll(async () => {
  await import('@/screens/story/index.vue')
  await import('@/screens/story/release.vue')
  await import('@/screens/story/releasesuccess.vue')
  await import('@shared-ui/storyEditor')
})

/**
 * Counts across the whole file and is not reset between tests, so expected URLs are worked out
 * from its current value and not from fixed numbers.
 */
let uploaded = 0
/**
 * Passed to the service as a function, not as a finished reply, so each upload gets its own path,
 * such as 1.jpg and then 2.jpg.
 */
const stored = () => {
  const src = `story/202409/${++uploaded}.jpg`
  return { status: 'success', data: { src }, src }
}

async function openPosting() {
  signIn()
  await mountScreen('storyrelease', 'story/release')
  // The editor's element alone is not enough: the picture button can still be disabled at that
  // point, and a click on it would do nothing.
  await until(() => top().querySelector('.ProseMirror') && !($('[data-test="picture"]') as HTMLButtonElement).disabled)
}

/** The picture button, its sheet and the album; waits for the upload's reply. */
async function insertPicture(label = '从相册选择') {
  await press('[data-test="picture"]')
  await until(() => document.querySelector('.van-action-sheet'))
  await pickSheet(label)
  await settle()
}

describe('posting a story', () => {
  it('shows its title, the placeholders and the picture button', async () => {
    await openPosting()
    expect($('.page-frame__title').textContent).toBe('发布安全故事')
    expect($('[name="title"]').getAttribute('placeholder')).toBe('请输入安全故事标题')
    // The editor is not an input, so its placeholder is a data attribute on the empty paragraph.
    expect($('.ProseMirror p').dataset.placeholder).toBe('请输入安全故事内容')
    expect($('[data-test="submit"]').textContent?.trim()).toBe('提交')
  })

  it('inserts two uploaded pictures at the caret by their full URLs and sends the content as the editor holds it', async () => {
    service.on('story/picture.php', stored).on('story/release.php', { status: 'success' })
    await openPosting()
    await fillTitle('差点被骗')
    await typeStory('开头结尾')
    // the caret after "开头"
    editor().commands.setTextSelection(3)
    await insertPicture()
    // The caret now stands behind the inserted picture, so this text lands between the picture and
    // "结尾".
    await typeStory('中间')
    // Position 1 is the start of the paragraph. The picture uploaded second therefore comes first
    // in the content, which shows that the caret decides the place and not the order of upload.
    editor().commands.setTextSelection(1)
    await insertPicture('拍照')
    // The counter now stands at the second upload, so the first one is one below it.
    const first = `${config.filedomain}story/202409/${uploaded - 1}.jpg`
    const second = `${config.filedomain}story/202409/${uploaded}.jpg`
    expect(fakes.camera.picks).toEqual(['album', 'camera'])
    // Each upload carries the file and no other field, not even the user's id.
    expect(service.sent('story/picture.php').map((r) => [r.values, r.file instanceof Blob])).toEqual([[{}, true], [{}, true]])

    // Read before submitting, so the comparison below notices any change made to the content on
    // its way out.
    const held = editor().getHTML()
    await press('[data-test="submit"]')
    const [sent] = service.sent('story/release.php')
    expect(sent).toMatchObject({ method: 'POST', values: { userid: '7', title: '差点被骗' } })
    expect(sent.values.content).toBe(`<p><img src="${second}" alt="图片">开头<img src="${first}" alt="图片">中间结尾</p>`)
    expect(sent.values.content).toBe(held)
    await settle()
    expect(openWindows()).toEqual(['storyrelease', 'storyreleasesuccess'])
  })

  it('shows "照片上传" while a picture goes up', async () => {
    // Holding the reply keeps the upload pending, so the indicator can be seen before `release()`
    // lets it finish.
    const release = service.hold('story/picture.php')
    service.on('story/picture.php', stored)
    await openPosting()
    await press('[data-test="picture"]')
    await until(() => document.querySelector('.van-action-sheet'))
    await pickSheet('从相册选择')
    await until(() => progress.shown > 0)
    expect([progress.title, progress.text]).toEqual(['照片上传', '请稍等'])
    release()
    await settle()
    expect(progress.shown).toBe(0)
  })

  it.each([
    ['cancelling the sheet', { picture: new Blob(['jpeg'], { type: 'image/jpeg' }) }, '取消', ''],
    ['backing out of the picker', { cancel: true as const }, '从相册选择', ''],
    ['a picker failure', { fail: '无法打开相册' }, '从相册选择', '无法打开相册'],
  ])('inserts nothing and sends nothing after %s', async (_, next, label, toast) => {
    await openPosting()
    await typeStory('正文')
    // In the first case a picture is ready in the album, so it is the sheet's "取消" that stops the
    // upload and not an empty picker. Backing out shows no toast, while a picker failure shows its
    // reason.
    fakes.camera.next = next
    await insertPicture(label)
    expect(service.sent('story/picture.php')).toHaveLength(0)
    expect(editor().getHTML()).toBe('<p>正文</p>')
    expect(toastText()).toBe(toast)
  })

  it.each([
    ['an "error"', { status: 'error', msg: '图片不能超过10MB' }, '图片不能超过10MB'],
    ['a transport failure', { transport: 'timeout' as const }, '网络请求超时，请稍后再试'],
  ])('inserts nothing after an upload answered with %s', async (_, reply, shown) => {
    service.on('story/picture.php', reply)
    await openPosting()
    await typeStory('正文')
    await insertPicture()
    expect(toastText()).toBe(shown)
    // The reply is awaited before anything is inserted, so a failed upload leaves no broken or
    // temporary picture in the text.
    expect(editor().getHTML()).toBe('<p>正文</p>')
  })

  it('sends an empty form as it is, for the service to refuse, and keeps what was typed after a refusal', async () => {
    service.on('story/release.php', { status: 'error', msg: '请输入安全故事标题' })
    await openPosting()
    await press('[data-test="submit"]')
    // The comparison is exact: no further fields are sent, and an empty editor gives `<p></p>`,
    // not an empty string. The form itself does not check for missing input.
    expect(service.sent('story/release.php')[0].values).toEqual({ userid: '7', title: '', content: '<p></p>' })
    await until(() => toastText())
    expect(toastText()).toBe('请输入安全故事标题')
    expect(progress.shown).toBe(0)
    await typeStory('写了一半')
    // The second attempt fails in transport and not by refusal; the typed text has to survive both
    // kinds of failure.
    service.on('story/release.php', { transport: 'offline' })
    await press('[data-test="submit"]')
    expect(openWindows()).toEqual(['storyrelease'])
    expect(editor().getHTML()).toBe('<p>写了一半</p>')
  })

  it('opens the posted screen without an app event, and its "确定" and back control close it and the posting screen', async () => {
    const reloads: unknown[] = []
    const stop = onAppEvent('storylistreload', () => reloads.push(1))
    // `otherwise` answers the requests that have no reply of their own, here those of the board
    // underneath.
    service.on('story/release.php', { status: 'success', msg: '安全故事已经提交，请等待审核。' }).otherwise({ status: 'nodata' })
    signIn()
    await mountScreen('story', 'story/index')
    openWin('storyrelease', 'story/release')
    await settle()
    await fillTitle('标题')
    await press('[data-test="submit"]')
    await settle()
    expect(openWindows()).toEqual(['story', 'storyrelease', 'storyreleasesuccess'])
    expect($('.page-frame__title').textContent).toBe('安全故事发布成功')
    expect($('[data-test="success-line"]').textContent).toBe('安全故事已经提交，请等待审核。')
    expect(top().textContent).toContain('我们会在1-2个工作日内完成审核')
    await press('[data-test="success-ok"]')
    // Closing only the top window would bring back the form of a story that has already been
    // posted.
    expect(openWindows()).toEqual(['story'])
    expect(reloads).toEqual([])
    // the board does not reload either
    expect(service.sent('story/index.php')).toHaveLength(1)
    stop()

    // The posted screen is opened directly this time, without a submission, because only its back
    // control is tested. It has to close the form below as well, just as "确定" does.
    openWin('storyrelease', 'story/release')
    openWin('storyreleasesuccess', 'story/releasesuccess')
    await settle()
    await press('.page-frame__back')
    await flush()
    expect(openWindows()).toEqual(['story'])
  })
})
