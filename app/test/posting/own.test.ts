// @vitest-environment jsdom
// (a story's content is rich text, which DOMPurify sanitises only under jsdom)
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { onAppEvent, sendEvent } from '@/core/events'
import { progress } from '@/host/ui'
import { service } from '../harness'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { pickSheet, until } from '../user/dom'
import { $, answerDialog, dialogText, press, top } from './screens'

// What the user's own exposures, notices and stories share: the list that follows its events
// and opens a post, and the post's 修改 / 删除.
const KINDS = [
  {
    kind: 'exposure',
    list: 'user/exposure/list.php',
    view: 'user/exposure/view.php',
    remove: 'user/exposure/delete.php',
    init: 'user/exposure/editinit.php',
    release: 'exposurerelease',
    reloadOn: ['exposurelistreload'],
    confirmTitle: '删除曝光信息',
    // The number runs through the texts, so post(2) has the status 审核2 and a row can be matched to
    // its post.
    post: (id: number) => ({ id, user: { head: '', name: '张同学' }, addtimeformat: '2024-09-01 08:30', title: `曝光${id}`, content: `描述${id}`, picture: [], video: [], statusinfo: `审核${id}` }),
  },
  {
    kind: 'lost',
    list: 'user/lost/list.php',
    view: 'user/lost/view.php',
    remove: 'user/lost/delete.php',
    init: 'user/lost/editinit.php',
    release: 'lostrelease',
    reloadOn: ['lostlistreload', 'loststatus'],
    confirmTitle: '',
    // Unlike the other two kinds, this one has its time in addtime and carries a type, a place and
    // a statususer.
    post: (id: number) => ({
      id,
      type: 2,
      statususer: 1,
      user: { head: '', name: '张同学' },
      addtime: '2024-09-01 08:30',
      title: `启事${id}`,
      triggertime: '2024-8-31',
      campus: '雁湖校区',
      address: '北门',
      content: '一串三把',
      picture: [],
      statusinfo: `审核${id}`,
    }),
  },
  {
    kind: 'story',
    list: 'user/story/index.php',
    view: 'user/story/view.php',
    remove: 'user/story/delete.php',
    init: 'user/story/editinit.php',
    release: 'storyrelease',
    reloadOn: ['storylistreload'],
    confirmTitle: '',
    post: (id: number) => ({ id, title: `故事${id}`, describe: `摘要${id}`, content: `<p>正文${id}</p>`, addtimeformat: '2024-09-01 08:30', user: { head: '', name: '张同学' }, statusinfo: `审核${id}` }),
  },
] as const

beforeAll(async () => {
  // Three kinds by three pages: nine screens are in the module cache before the first test mounts
  // one.
  for (const { kind } of KINDS) for (const page of ['index', 'view', 'edit']) await import(`@/screens/user/${kind}/${page}.vue`)
})
// Only the deletion test fakes the clock; restoring it here also covers a run that fails halfway.
afterEach(() => void vi.useRealTimers())

/**
 * Queries the top window anew on each call, so it has to be called again after a reload.
 */
const rows = () => [...top().querySelectorAll<HTMLElement>('[data-test="row"]')]

// The whole block runs once per kind. Window names are built from the kind: 'lost' gives
// userlostindex and userlostview.
describe.each(KINDS)('the user’s own $kind posts', ({ kind, list, view, remove, init, release, reloadOn, confirmTitle, post }) => {
  const listWin = `user${kind}index`
  const viewWin = `user${kind}view`

  it('asks for page 0 with the user’s id, and a row opens its post', async () => {
    signIn({ id: '7' })
    // The view may answer without data, as this test looks only at the request the opened window
    // sends.
    service.on(list, { status: 'success', data: [post(1), post(2)] }).on(view, { status: 'nodata' })
    await mountScreen(listWin, `user/${kind}/index`)
    expect(service.sent(list)[0]).toMatchObject({ method: 'GET', values: { userid: '7', start: '0', number: '20' } })
    expect(rows().map((r) => r.querySelector('[data-test="statusinfo"]')?.textContent)).toEqual(['审核1', '审核2'])
    rows()[1]!.click()
    await settle()
    expect(openWindows()).toEqual([listWin, viewWin])
    expect(service.sent(view)[0].values).toEqual({ id: '2', userid: '7' })
  })

  it.each(reloadOn.map((event) => [event]))('empties itself and loads page 0 again on `%s`', async (event) => {
    signIn()
    // The two replies are served in order. The first fills a whole page of 20, the second holds
    // one post, so appending instead of emptying would leave 21 rows.
    service.on(list, { status: 'success', data: Array.from({ length: 20 }, (_, i) => post(i + 1)) }, { status: 'success', data: [post(99)] })
    await mountScreen(listWin, `user/${kind}/index`)
    sendEvent(event as (typeof reloadOn)[number])
    await settle()
    // Both requests start at 0; going on from the loaded rows would have asked for a later start.
    expect(service.sent(list).map((r) => r.values.start)).toEqual(['0', '0'])
    expect(rows()).toHaveLength(1)
  })

  it('shows "无数据" for a user without posts, and "发布" opens the posting screen', async () => {
    signIn()
    service.on(list, { status: 'nodata' })
    await mountScreen(listWin, `user/${kind}/index`)
    expect($('.empty-state').textContent).toContain('无数据')
    await press('[data-test="release"]')
    expect(openWindows()).toEqual([listWin, release])
  })

  // Leaves the view of post 5 on screen with its option sheet open, the common starting point of
  // the tests below.
  async function openView() {
    signIn({ id: '7' })
    service.on(view, { status: 'success', data: post(5) })
    await mountScreen(viewWin, `user/${kind}/view`, { id: '5' })
    await press('[data-test="options"]')
    // The sheet is waited for, since it need not be in the document right after the press.
    await until(() => document.querySelector('.van-action-sheet'))
  }

  it('offers "修改" and "删除" under "关闭" without a title; "修改" opens the editing screen', async () => {
    await openView()
    // Registered before the choice is made, because the editing screen sends this request as it
    // opens.
    service.on(init, { status: 'nodata' })
    expect([...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map((b) => b.textContent?.trim())).toEqual(['修改', '删除', '关闭'])
    expect(document.querySelector('.van-action-sheet__header')).toBeNull()
    await pickSheet('修改')
    await settle()
    expect(openWindows()).toEqual([viewWin, `user${kind}edit`])
    expect(service.sent(init)[0].values).toEqual({ id: '5', userid: '7' })
  })

  it('deletes after "确定", with "删除中": tells the list, toasts the message and closes 2000 ms later', async () => {
    await openView()
    const seen: string[] = []
    // The first reload event of the kind stands for the list here, as no list window is mounted;
    // it returns the function that unsubscribes.
    const stop = onAppEvent(reloadOn[0], () => seen.push('reload'))
    // Holds the reply back, so the progress text can be read while the deletion is still under
    // way.
    const go = service.hold(remove)
    service.on(remove, { status: 'success', msg: '删除成功' })
    await pickSheet('删除')
    // For the kinds with an empty confirmTitle the dialog is expected to have an empty title.
    expect(dialogText()).toEqual([confirmTitle, '确定删除吗？'])
    await answerDialog('确定')
    expect([progress.title, progress.text]).toEqual(['删除中', '请稍等'])
    // Must come before go(): the closing timer starts when the reply arrives, and only a timer set
    // on the fake clock can be advanced below.
    vi.useFakeTimers()
    go()
    await flush()
    expect(service.sent(remove)[0]).toMatchObject({ method: 'GET', values: { id: '5', userid: '7' } })
    expect([seen, toastText()]).toEqual([['reload'], '删除成功'])
    await vi.advanceTimersByTimeAsync(1999)
    // Still open at 1999 ms; the one millisecond after that closes it, which pins the delay to
    // 2000.
    expect(openWindows()).toEqual([viewWin])
    await vi.advanceTimersByTimeAsync(1)
    expect(openWindows()).toEqual([])
    stop()
  })

  // Cancelling sends no request and shows no toast; a refusal sends one and shows the service's
  // own message.
  it.each([
    ['"取消"', 'cancel', 0, ''],
    ['a refused deletion', { status: 'error', msg: '无此信息' }, 1, '无此信息'],
  ] as const)('keeps the post open and tells no list after %s', async (_, answer, sent, shown) => {
    await openView()
    const seen: string[] = []
    const stop = onAppEvent(reloadOn[0], () => seen.push('reload'))
    // A cancelled deletion gets no reply registered, as none should be asked for.
    if (answer !== 'cancel') service.on(remove, answer)
    await pickSheet('删除')
    await answerDialog(answer === 'cancel' ? '取消' : '确定')
    await settle()
    expect(service.sent(remove)).toHaveLength(sent)
    // Whichever way the deletion fails, no reload event is sent and the view remains the only
    // window.
    expect([toastText() ?? '', seen, openWindows()]).toEqual([shown, [], [viewWin]])
    stop()
  })
})
