// @vitest-environment jsdom
// (review texts and stories are rich text, which DOMPurify sanitises only under jsdom)
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { DEFAULT_HEAD } from '@/core/files'
import { onAppEvent } from '@/core/events'
import { progress } from '@/host/ui'
import { openWin } from '@/host/windows'
import { service } from '../harness'
import type { FakeReply } from '../fakes/service'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { pickSheet, until } from '../user/dom'
import { $, answerDialog, browsed, editor, fillTitle, press, row, rows, top, typeStory } from './screens'

// Each import is awaited here once, so the screens and the editor are already in the module cache
// when a test mounts them.
beforeAll(async () => {
  for (const screen of ['index', 'view', 'edit', 'editsuccess']) await import(`@/screens/user/story/${screen}.vue`)
  await import('@shared-ui/storyEditor')
})
// Only the delete test installs fake timers. Restoring them in a hook, not at the end of that
// test, also covers an assertion that fails halfway, so later tests do not run on a stopped clock.
afterEach(() => void vi.useRealTimers())

const LIST = 'user/story/index.php'
const VIEW = 'user/story/view.php'
const DELETE = 'user/story/delete.php'
const INIT = 'user/story/editinit.php'
const SAVE = 'user/story/editsave.php'

/**
 * `change` is spread last, so a test's own `statusinfo` replaces the waiting text. The default is
 * wrapped in a coloured span, which makes the list show markup as formatted text and not as
 * literal tags.
 */
const own = (id: number, change: Record<string, unknown> = {}) => row(id, { statusinfo: '<span style="color:#e6a23c">等待审核</span>', ...change })

describe('my stories', () => {
  it('lists the user’s stories with their review text, by the paged-list rule', async () => {
    signIn()
    // The first row keeps the empty `head` of `row` and is expected to show the default avatar.
    // The second has a relative path, which must come out with the file domain in front.
    service.on(LIST, { status: 'success', data: [own(1, { statusinfo: '审核未通过：<b>与安全无关</b>' }), own(2, { user: { head: 'head/7.jpg', name: '张同学' } })] })
    await mountScreen('userstoryindex', 'user/story/index')
    expect($('.page-frame__title').textContent).toBe('我的安全故事')
    expect(service.sent(LIST)[0]).toMatchObject({ method: 'GET', values: { userid: '7', start: '0', number: '20' } })
    expect(rows().map((r) => [r.querySelector('[data-test="avatar"]')?.getAttribute('src'), r.querySelector('[data-test="title"]')?.textContent, r.querySelector('[data-test="statusinfo"]')?.textContent])).toEqual([
      [DEFAULT_HEAD, '故事1', '审核未通过：与安全无关'],
      [`${config.filedomain}head/7.jpg`, '故事2', '等待审核'],
    ])
    // The text comparison above would also pass if the tags had been stripped. This one proves
    // that the `<b>` survives as an element.
    expect(rows()[0]!.querySelector('[data-test="statusinfo"] b')?.textContent).toBe('与安全无关')
  })

  it('empties itself and asks for page 0 again on `storylistreload`, showing "无数据" when nothing is left', async () => {
    signIn()
    // The replies are used in order: a full page of 20, which leaves room for a second page, then
    // one more row, then nothing for the reload.
    service.on(LIST, { status: 'success', data: Array.from({ length: 20 }, (_, i) => own(i + 1)) }, { status: 'success', data: [own(21)] }, { status: 'nodata' })
    await mountScreen('userstoryindex', 'user/story/index')
    top().querySelector('.page-frame__body')!.dispatchEvent(new Event('scroll'))
    const body = top().querySelector<HTMLElement>('.page-frame__body')!
    // jsdom has no layout and reports sizes of 0, so the geometry is set by hand: 500 scrolled
    // plus 600 visible equals the 1100 of content, which is the very bottom and makes the list ask
    // for its next page.
    Object.defineProperties(body, { scrollTop: { value: 500, configurable: true }, clientHeight: { value: 600 }, scrollHeight: { value: 1100 } })
    body.dispatchEvent(new Event('scroll'))
    await settle()
    expect(rows()).toHaveLength(21)
    const { sendEvent } = await import('@/core/events')
    sendEvent('storylistreload')
    await settle()
    // The third request starts at 0 and not at 21, so the reload forgets how many rows were
    // already loaded.
    expect(service.sent(LIST).map((r) => r.values.start)).toEqual(['0', '20', '0'])
    expect(rows()).toHaveLength(0)
    expect($('.empty-state').textContent).toContain('无数据')
  })

})

describe('my story', () => {
  const pictures = [`${config.filedomain}story/a.jpg`, `${config.filedomain}story/b.jpg`]
  // The content holds two pictures and the review text a third one. That lets the image browser
  // test tell them apart: its count stays at 2 as long as the review picture is left out.
  const story = {
    title: '我的故事',
    addtimeformat: '2024-09-01 08:30',
    user: { head: '', name: '张同学' },
    content: `<p>正文<img src="${pictures[0]}"></p><p><img src="${pictures[1]}"></p>`,
    statusinfo: `审核未通过：请删去照片<img src="${config.filedomain}review/mark.png">`,
  }

  // The reply is registered before mounting because the screen sends its request as it opens.
  async function openView(reply: FakeReply = { status: 'success', data: story }) {
    signIn()
    service.on(VIEW, reply)
    await mountScreen('userstoryview', 'user/story/view', { id: '5' })
  }

  it('shows the story without likes or comments and the review text under "审核情况"', async () => {
    await openView()
    expect($('.page-frame__title').textContent).toBe('我的安全故事详情')
    expect(service.sent(VIEW)[0]).toMatchObject({ method: 'GET', values: { id: '5', userid: '7' } })
    expect($('[data-test="title"]').textContent).toBe('我的故事')
    expect($('[data-test="review"] h2').textContent).toBe('审核情况')
    expect($('[data-test="statusinfo"]').textContent).toBe('审核未通过：请删去照片')
    expect(top().querySelector('[data-test="likes"], [data-test="comments"]')).toBeNull()
    // Leaving the comments out of the page is not enough; the screen must not fetch them either.
    expect(service.sent('comment/list.php')).toHaveLength(0)
  })

  it('opens the image browser over the content’s pictures, not the review panel’s', async () => {
    await openView()
    // Clicking the second picture checks the start position as well as the total: the browser has
    // to open at 2 of 2, not at the first slide.
    $('.story-article__content').querySelectorAll('img')[1]!.click()
    await settle()
    expect(browsed().index).toBe('2 / 2')
  })

  it.each([
    ['an "error"', { status: 'error', msg: '无此信息' }, '无此信息'],
    ['a transport failure', { transport: 'network' as const }, '无法连接服务器，请稍后再试'],
  ])('toasts %s and stays empty', async (_, reply, shown) => {
    await openView(reply)
    await until(() => toastText())
    expect(toastText()).toBe(shown)
    expect(top().querySelector('[data-test="story"]')).toBeNull()
  })

  it('deletes with "删除中": the list reloads from page 0 at once, the toast shows, the story closes 2000 ms later', async () => {
    signIn()
    service.on(LIST, { status: 'success', data: [own(5)] }, { status: 'nodata' })
    await mountScreen('userstoryindex', 'user/story/index')
    // The list stays open underneath while the story opens on top of it, so the list can answer
    // the reload event when the story is deleted.
    service.on(VIEW, { status: 'success', data: story })
    openWin('userstoryview', 'user/story/view', { id: '5' })
    await settle()
    // The held reply keeps the delete request pending until `go()` is called, which leaves time to
    // look at the progress indicator.
    const go = service.hold(DELETE)
    service.on(DELETE, { status: 'success', msg: '删除成功' })
    await press('[data-test="options"]')
    await until(() => document.querySelector('.van-action-sheet'))
    await pickSheet('删除')
    await answerDialog('确定')
    expect([progress.title, progress.text]).toEqual(['删除中', '请稍等'])
    // The clock is faked only now, after the action sheet and the dialog have run on real time,
    // but before the reply arrives. The 2000 ms closing delay starts with that reply, so it falls
    // under the fake clock.
    vi.useFakeTimers()
    go()
    await flush()
    expect(service.sent(DELETE)[0]).toMatchObject({ method: 'GET', values: { id: '5', userid: '7' } })
    // The second request for page 0 is already there while the story is still open, so the reload
    // does not wait for the window to close.
    expect(service.sent(LIST).map((r) => r.values.start)).toEqual(['0', '0'])
    expect(toastText()).toBe('删除成功')
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms: both windows are still open
    // just before, and only the list is left just after.
    await vi.advanceTimersByTimeAsync(1999)
    expect(openWindows()).toEqual(['userstoryindex', 'userstoryview'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual(['userstoryindex'])
    expect(top().querySelector('.empty-state')?.textContent).toContain('无数据')
  })

})

describe('changing a story', () => {
  const editable = { title: '原来的标题', content: '<p>原来的内容</p>' }

  // This waits for the editor's element, not for its content, so it also works with replies that
  // load nothing. Tests that need the loaded text wait for it themselves.
  async function openEdit(reply: FakeReply = { status: 'success', data: editable }) {
    signIn()
    service.on(INIT, reply)
    await mountScreen('userstoryedit', 'user/story/edit', { id: '5' })
    await until(() => top().querySelector('.ProseMirror'))
  }

  it('fills the title and the editor from the service, with the posting form’s placeholders', async () => {
    await openEdit()
    expect($('.page-frame__title').textContent).toBe('修改安全故事')
    expect(service.sent(INIT)[0]).toMatchObject({ method: 'GET', values: { id: '5', userid: '7' } })
    expect(($('[name="title"]') as HTMLInputElement).value).toBe('原来的标题')
    await until(() => editor().getHTML() === '<p>原来的内容</p>')
    expect(($('[name="title"]') as HTMLInputElement).placeholder).toBe('请输入安全故事标题')
  })

  it('saves the changed story, tells the list, and its saved screen lands on the list reloaded from page 0', async () => {
    signIn()
    // The story screen sits between the list and the form, so it needs a reply too, although the
    // test checks nothing on it.
    service.on(LIST, { status: 'success', data: [own(5)] }).on(VIEW, { status: 'success', data: { ...editable, title: 'x', addtimeformat: '', user: {}, statusinfo: '' } })
    await mountScreen('userstoryindex', 'user/story/index')
    openWin('userstoryview', 'user/story/view', { id: '5' })
    service.on(INIT, { status: 'success', data: editable }).on(SAVE, { status: 'success', msg: '安全故事修改成功，请等待审核。' })
    openWin('userstoryedit', 'user/story/edit', { id: '5' })
    await settle()
    await until(() => top().querySelector('.ProseMirror') && editor().getHTML() === '<p>原来的内容</p>')
    await fillTitle('新的标题')
    // the caret at the end of the text
    editor().commands.setTextSelection(6)
    // Position 1 lies before the first character of the paragraph and 6 after its fifth, so the
    // typed text is appended and the saved content ends in "内容补充".
    await typeStory('补充')
    // Records which window is on top at the moment the event fires, which gives the order of the
    // event and the opening of the saved screen.
    const seen: string[] = []
    const stop = onAppEvent('storylistreload', () => seen.push(openWindows().at(-1)!))
    await press('[data-test="submit"]')
    await settle()
    expect(service.sent(SAVE)[0]).toMatchObject({ method: 'POST', values: { id: '5', userid: '7', title: '新的标题', content: '<p>原来的内容补充</p>' } })
    // the event went out before the saved screen opened
    expect(seen).toEqual(['userstoryedit'])
    expect(service.sent(LIST).map((r) => r.values.start)).toEqual(['0', '0'])
    expect(openWindows()).toEqual(['userstoryindex', 'userstoryview', 'userstoryedit', 'userstoryeditsuccess'])
    expect($('.page-frame__title').textContent).toBe('安全故事修改成功')
    expect($('[data-test="success-line"]').textContent).toBe('安全故事修改成功，请等待审核。')
    // One press closes three windows: the saved screen, the form and the old story, which would
    // still show the text from before the change.
    await press('[data-test="success-ok"]')
    expect(openWindows()).toEqual(['userstoryindex'])
    stop()
  })

  it.each([
    ['an "error"', { status: 'error', msg: '无此信息' }],
    ['"nodata"', { status: 'nodata' }],
    ['a transport failure', { transport: 'timeout' as const }],
  ])('cannot be submitted after a load that ended in %s, and leaves the fields empty', async (_, reply) => {
    await openEdit(reply)
    await settle()
    expect(($('[name="title"]') as HTMLInputElement).value).toBe('')
    expect(($('[data-test="submit"]') as HTMLButtonElement).disabled).toBe(true)
    // Enter in the title field submits the form too
    $('form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await flush()
    // The submit event went straight to the form, past the disabled button. No request here means
    // the form's own handler refuses too; otherwise empty fields would be posted for story 5.
    expect(service.sent(SAVE)).toHaveLength(0)
  })

  it('keeps what was typed and stays after a refused save', async () => {
    await openEdit()
    await until(() => editor().getHTML() === '<p>原来的内容</p>')
    service.on(SAVE, { status: 'error', msg: '请输入安全故事标题' })
    await fillTitle('')
    await press('[data-test="submit"]')
    await until(() => toastText())
    expect(toastText()).toBe('请输入安全故事标题')
    // Neither the window nor the text has gone, so the user can correct the title and submit
    // again.
    expect(openWindows()).toEqual(['userstoryedit'])
    expect(editor().getHTML()).toBe('<p>原来的内容</p>')
  })

  it('puts a picture at the caret through story/picture.php, the endpoint of posting', async () => {
    await openEdit()
    await until(() => editor().getHTML() === '<p>原来的内容</p>')
    // The service answers with a relative path; the editor must hold the full URL with the file
    // domain in front.
    service.on('story/picture.php', { status: 'success', src: 'story/202409/9.jpg', data: { src: 'story/202409/9.jpg' } })
    // Position 3 is after the second character, so the picture splits the paragraph into "原来" and
    // "的内容".
    editor().commands.setTextSelection(3)
    await press('[data-test="picture"]')
    await until(() => document.querySelector('.van-action-sheet'))
    expect(document.querySelector('.van-action-sheet__header')?.textContent?.trim()).toBe('添加照片')
    await pickSheet('从相册选择')
    await settle()
    expect(editor().getHTML()).toBe(`<p>原来<img src="${config.filedomain}story/202409/9.jpg" alt="图片">的内容</p>`)
  })
})
