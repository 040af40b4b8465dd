/*
 * Runs a user's own lost and found notices through list, detail, edit and saved screens against
 * the fake service. Each test signs in, sets the replies and opens a window, then checks both the
 * screen and the requests that were sent. Replies have to be set before the window opens, because
 * a screen asks as soon as it is mounted. Several windows can be in the document at once, and they
 * keep in step through app events such as `loststatus` and `lostlistreload`. The tests therefore
 * look at the windows underneath as well as the one on top.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { onAppEvent, sendEvent } from '@/core/events'
import { openWin } from '@/host/windows'
import { progress } from '@/host/ui'
import { service } from '../harness'
import type { FakeReply } from '../fakes/service'
import { mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { pickSheet, until } from '../user/dom'
import { $, $$, answerDialog, campusOf, fill, numbers, press, sheetButtons, top, value } from './screens'

beforeAll(async () => {
  // Loads the four screens once up front, so that opening a window in a test doesn't have to wait
  // for its code.
  for (const page of ['index', 'view', 'edit', 'editsuccess']) await import(`@/screens/user/lost/${page}.vue`)
})
afterEach(() => void vi.useRealTimers())

const LIST = 'user/lost/list.php'
const VIEW = 'user/lost/view.php'
const STATUS = 'user/lost/status.php'
const DELETE = 'user/lost/delete.php'
const INIT = 'user/lost/editinit.php'
const SAVE = 'user/lost/editsave.php'

/**
 * A row as the list endpoint gives it. `change` is spread last, so a test names just the fields it
 * cares about. A `statususer` of 2 is what puts the seal on a row.
 */
const own = (id: number, change: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  title: `启事${id}`,
  addtime: '2024-09-01 08:30',
  picture: [],
  statususer: 1,
  statusinfo: `审核${id}`,
  ...change,
})

/**
 * The detail reply. A `type` of 2 makes it a found notice, which decides the wording of the time
 * and place lines. The review text holds markup on purpose, to show that it is rendered and not
 * printed as tags.
 */
const notice = (change: Record<string, unknown> = {}) => ({
  type: 2,
  statususer: 1,
  user: { head: '', name: '张同学' },
  addtime: '2024-09-01 08:30',
  title: '捡到钥匙',
  triggertime: '2024-8-31',
  campus: '雁湖校区',
  address: '北门',
  content: '一串三把',
  picture: ['lost/a.jpg', 'lost/b.jpg'],
  statusinfo: '<b>审核通过</b>，已发布',
  ...change,
})

describe('my notices', () => {
  // The three rows differ in kind, pictures, status and review text, so a value taken from the
  // first row for all of them would show up in the comparison.
  it('lists the user’s notices, each with its own tag, review text and seal, whatever the first row holds', async () => {
    signIn({ id: '7' })
    const eight = Array.from({ length: 8 }, (_, i) => `lost/p${i}.jpg`)
    service.on(LIST, {
      status: 'success',
      data: [own(1, { picture: eight }), own(2, { type: 2, statususer: 2, statusinfo: '审核未通过：信息不全' }), own(3, { statusinfo: '' })],
    })
    // The detail screen opens at the end of this test, but just its request matters, so an empty
    // answer will do.
    service.on(VIEW, { status: 'nodata' })
    await mountScreen('userlostindex', 'user/lost/index')
    expect($('.page-frame__title').textContent).toBe('我的寻物招领')
    expect(service.sent(LIST)[0]).toMatchObject({ method: 'GET', values: { userid: '7', start: '0', number: '20' } })
    const rows = $$('[data-test="row"]')
    // Each row is reduced to kind, title, number of pictures, review text and whether it has a
    // seal. Row 2 has a status of 2, so it alone carries the seal.
    expect(
      rows.map((r) => [
        r.querySelector('[data-test="tag"]')?.getAttribute('data-kind'),
        r.querySelector('[data-test="title"]')?.textContent?.trim(),
        r.querySelectorAll('[data-test="grid-cell"]').length,
        r.querySelector('[data-test="statusinfo"]')?.textContent,
        r.querySelector('[data-test="seal"]') !== null,
      ]),
    ).toEqual([
      ['1', '启事1', 8, '审核1', false],
      ['2', '启事2', 0, '审核未通过：信息不全', true],
      ['1', '启事3', 0, '', false],
    ])
    // Taps the second row, so the `id` of 2 in the request shows that the tapped row was used and
    // not the first.
    rows[1].click()
    await settle()
    expect(openWindows()).toEqual(['userlostindex', 'userlostview'])
    expect(service.sent(VIEW)[0].values).toEqual({ id: '2', userid: '7' })
  })

})

describe('my notice', () => {
  // Opens the detail of notice 5. Without an answer it gets the default notice; with several, the
  // first serves the opening and the next one the reload, which the test of a failed reload
  // depends on.
  async function openView(...answers: FakeReply[]) {
    signIn({ id: '7' })
    service.on(VIEW, ...(answers.length ? answers : [{ status: 'success', data: notice() }]))
    await mountScreen('userlostview', 'user/lost/view', { id: '5' })
  }

  it('shows the notice with its description and review text, without contact buttons or comments', async () => {
    await openView()
    expect($('.page-frame__title').textContent).toBe('我的寻物招领详情')
    expect([$('[data-test="tag"]').dataset.kind, $('[data-test="triggertime"]').textContent, $('[data-test="address"]').textContent]).toEqual(['2', '拾取时间：2024-8-31', '拾取地点：北门'])
    expect($('[data-test="content"]').textContent).toBe('一串三把')
    expect($('[data-test="review"] h2').textContent).toBe('审核情况')
    // The `<b>` of the reply has become an element, so the text reads on without tags.
    expect($('[data-test="review"] [data-test="statusinfo"]').textContent).toBe('审核通过，已发布')
    expect(top().querySelector('[data-test="call"], [data-test="comments"], [data-test="likes"]')).toBeNull()
    // Compares the full list of requests, so a call for comments or likes would fail here even if
    // nothing of it showed on the screen.
    expect(service.requests.map((r) => r.endpoint)).toEqual([VIEW])
  })

  it('ends the notice with "已结束" and opens it again with "发布中": both screens follow, pictures shown once', async () => {
    signIn({ id: '7' })
    // Plays the part of the server's record. The replies are functions that read it on each
    // request, so a reload after a change sees the new status in both the list and the detail.
    let status = 1
    service.on(VIEW, () => ({ status: 'success', data: notice({ statususer: status }) }))
    service.on(LIST, () => ({ status: 'success', data: [own(5, { statususer: status })] }))
    service.on(STATUS, (values) => {
      status = Number(values.statususer)
      return { status: 'success', msg: '状态已修改' }
    })
    await mountScreen('userlostindex', 'user/lost/index')
    openWin('userlostview', 'user/lost/view', { id: '5' })
    await settle()
    // Reads the seal by window name, because both screens are in the document and a plain lookup
    // would find whichever comes first.
    const sealed = () => [
      document.querySelector('[data-win="userlostindex"] [data-test="seal"]') !== null,
      document.querySelector('[data-win="userlostview"] [data-test="seal"]') !== null,
    ]
    expect(sealed()).toEqual([false, false])

    // Goes there and back: ending the notice sends 2 and sets the seal on both screens, opening it
    // again sends 1 and takes it off both.
    for (const [label, sent, seal] of [['已结束', '2', true], ['发布中', '1', false]] as const) {
      await press('[data-test="status"]')
      await until(() => document.querySelector('.van-action-sheet'))
      expect(document.querySelector('.van-action-sheet__header')?.textContent?.trim()).toBe('修改状态')
      expect(sheetButtons()).toEqual(['已结束', '发布中', '取消'])
      await pickSheet(label)
      expect(progress.shown).toBe(0)
      await settle()
      expect(service.sent(STATUS).pop()).toMatchObject({ method: 'POST', values: { id: '5', statususer: sent, userid: '7' } })
      expect([sealed(), toastText()]).toEqual([[seal, seal], '状态已修改'])
      // The notice has two pictures. A reload that added to the grid where it should replace it
      // would give a second grid or four cells.
      expect(document.querySelectorAll('[data-win="userlostview"] [data-test="picture-grid"]')).toHaveLength(1)
      expect(document.querySelectorAll('[data-win="userlostview"] [data-test="grid-cell"]')).toHaveLength(2)
    }
    // One request for the opening and one after each of the two changes make three. More would
    // mean that a change reloads the detail twice.
    expect(service.sent(VIEW)).toHaveLength(3)
  })

  // The notice is already ended, with a status of 2, and the same choice is still sent. The screen
  // leaves it to the service to judge whether anything changes.
  it('sends the chosen status even when the notice has it already', async () => {
    await openView({ status: 'success', data: notice({ statususer: 2 }) })
    service.on(STATUS, { status: 'success', msg: '' })
    await press('[data-test="status"]')
    await until(() => document.querySelector('.van-action-sheet'))
    await pickSheet('已结束')
    await settle()
    expect(service.sent(STATUS)[0].values.statususer).toBe('2')
  })

  it.each([
    ['an "error"', { status: 'error', msg: '无此信息' }, '无此信息'],
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置'],
  ])('keeps the notice as it was after a status change that ends in %s', async (_, reply, msg) => {
    await openView()
    const seen: string[] = []
    // Listens for the event that tells other screens to follow. After a failed change the list of
    // what was heard has to stay empty, or they would reload for nothing.
    const stop = onAppEvent('loststatus', () => seen.push('status'))
    service.on(STATUS, reply)
    await press('[data-test="status"]')
    await until(() => document.querySelector('.van-action-sheet'))
    await pickSheet('已结束')
    await until(() => toastText())
    // The message comes from the reply when the service refuses and from the app when the
    // connection fails. The seal stays away in both cases, as the screen must not show a status
    // that was never stored.
    expect([toastText(), seen, top().querySelector('[data-test="seal"]')]).toEqual([msg, [], null])
    stop()
  })

  it('keeps the notice shown when a reload after a status change fails', async () => {
    await openView({ status: 'success', data: notice() }, { status: 'error', msg: '服务暂停' })
    // Sends the event directly, without a status change, so the reload is the one thing that can
    // fail. The second answer is the error, and the title from the first has to remain.
    sendEvent('loststatus')
    await settle()
    expect($('[data-test="title"]').textContent).toBe('捡到钥匙')
  })

  // The cancel entry is a button of the same sheet, so it must not be taken for a status. The
  // window also has to stay open.
  it('sends nothing when the status sheet is cancelled', async () => {
    await openView()
    await press('[data-test="status"]')
    await until(() => document.querySelector('.van-action-sheet'))
    await pickSheet('取消')
    await settle()
    expect(service.sent(STATUS)).toHaveLength(0)
    expect(openWindows()).toEqual(['userlostview'])
  })

})

describe('editing my notice', () => {
  // The reply that fills the form. Its contact number differs from the phone of the signed-in
  // user, so a form that took the user's number in its place would be noticed.
  const editable = (change: Record<string, unknown> = {}) => ({
    type: 2,
    campus: '松岗校区',
    title: '捡到钥匙',
    goods: '钥匙',
    triggertime: '2024-8-31',
    address: '北门',
    contact: '13900000000',
    content: '一串三把',
    picture: ['lost/a.jpg', 'lost/b.jpg'],
    ...change,
  })

  async function openEdit(reply: FakeReply = { status: 'success', data: editable() }) {
    signIn({ id: '7', phone: '13800000001' })
    service.on(INIT, reply)
    await mountScreen('userlostedit', 'user/lost/edit', { id: '5' })
  }

  it('shows only the found form of a found notice, filled from it, with its campus and its own number', async () => {
    await openEdit()
    expect($('.page-frame__title').textContent).toBe('修改寻物招领信息')
    expect(service.sent(INIT)[0]).toMatchObject({ method: 'GET', values: { id: '5', userid: '7' } })
    // A new notice may offer both kinds, but an existing one keeps its kind. There is one form and
    // no switch between the two.
    expect($$('[data-test^="form-"]').map((f) => f.dataset.test)).toEqual(['form-found'])
    expect(top().querySelector('[data-test^="kind-"]')).toBeNull()
    expect(['title', 'goods', 'triggertime', 'address', 'contact', 'content'].map((n) => value('found', n))).toEqual(['捡到钥匙', '钥匙', '2024-8-31', '北门', '13900000000', '一串三把'])
    expect([campusOf('found'), numbers('found')]).toEqual(['松岗校区', [1, 2]])
    // editing style: a picture is removed in place
    expect($$('[data-test="form-found"] [data-test="remove"]')).toHaveLength(2)
  })

  // Each row changes one field and names the form and campus it should lead to. A campus that
  // isn't in the list falls back to the first one, and an empty `type` leads to the found form.
  it.each([
    ['a lost notice shows the lost form', { type: 1 }, 'form-lost', '松岗校区'],
    ['a campus that matches none leaves the first selected', { campus: '火星校区' }, 'form-found', '桐林校区'],
    ['a kind of no known value shows the found form', { type: '' }, 'form-found', '松岗校区'],
  ])('%s', async (_, change, form, campus) => {
    await openEdit({ status: 'success', data: editable(change) })
    // The helper that reads the campus wants the bare kind, so it is taken from the expected form
    // name.
    const kind = form === 'form-lost' ? 'lost' : 'found'
    expect([$$('[data-test^="form-"]').map((f) => f.dataset.test), campusOf(kind)]).toEqual([[form], campus])
  })

  // A form without its loaded values would let the user overwrite the notice with blanks. So
  // nothing is rendered at all, not even the submit button.
  it.each([
    ['an "error"', { status: 'error', msg: '无此信息' }],
    ['a transport failure', { transport: 'timeout' as const }],
    ['"nodata"', { status: 'nodata' }],
  ])('shows no form, so nothing can be saved, after %s', async (_, reply) => {
    await openEdit(reply)
    await settle()
    expect(top().querySelector('form, [data-test="submit"]')).toBeNull()
    expect(service.sent(SAVE)).toHaveLength(0)
  })

  it('saves the shown form to `?tag=found` with its id, then announces it and opens the saved screen', async () => {
    await openEdit()
    const seen: string[] = []
    // Records the event that makes the list load again. It has to be heard once, after the save
    // has succeeded.
    const stop = onAppEvent('lostlistreload', () => seen.push('reload'))
    await fill('found', 'title', '捡到一串钥匙')
    await press('[data-test="form-found"] [data-test="remove"]')
    await answerDialog('确定')
    // Holds back the answer to the save, so the progress text can be read while the request is
    // still open. Calling `go` lets the answer through.
    const go = service.hold(SAVE)
    service.on(SAVE, { status: 'success' })
    await press('[data-test="form-found"] [data-test="submit"]')
    expect([progress.title, progress.text]).toEqual(['提交中', '请稍等'])
    go()
    await settle()
    // The first of two pictures was removed, and its place stays as an empty entry: "" and
    // "lost/b.jpg" joined by a comma give ",lost/b.jpg". The comma in front is therefore expected.
    // Fields not named here are ignored by the comparison.
    expect(service.sent(SAVE)[0]).toMatchObject({
      method: 'POST',
      values: { tag: 'found', id: '5', userid: '7', campus: '松岗校区', title: '捡到一串钥匙', goods: '钥匙', triggertime: '2024-8-31', address: '北门', contact: '13900000000', content: '一串三把', picture: ',lost/b.jpg' },
    })
    // The saved screen opens on top and the edit window stays beneath it until the user confirms.
    expect([seen, openWindows()]).toEqual([['reload'], ['userlostedit', 'losteditsuccess']])
    expect($('[data-test="success-line"]').textContent).toBe('寻物招领信息修改成功，请等待审核。')
    stop()
  })

  // The window list shows that the saved screen didn't open, so the user can correct the title and
  // try again without losing the rest.
  it('stays on the form after a refused save', async () => {
    await openEdit()
    service.on(SAVE, { status: 'error', msg: '请输入发布标题' })
    await fill('found', 'title', '')
    await press('[data-test="form-found"] [data-test="submit"]')
    await until(() => toastText())
    expect([toastText(), openWindows()]).toEqual(['请输入发布标题', ['userlostedit']])
  })

  // Builds the stack a user would have: list, detail, edit and then the saved screen. One tap on
  // its button has to close the three windows above the list.
  it('goes back to the list from the saved screen, which has reloaded from its first page', async () => {
    signIn({ id: '7' })
    service.on(LIST, { status: 'success', data: [own(5)] })
    service.on(VIEW, { status: 'success', data: notice() })
    service.on(INIT, { status: 'success', data: editable() })
    service.on(SAVE, { status: 'success' })
    await mountScreen('userlostindex', 'user/lost/index')
    openWin('userlostview', 'user/lost/view', { id: '5' })
    await settle()
    openWin('userlostedit', 'user/lost/edit', { id: '5' })
    await settle()
    await press('[data-test="form-found"] [data-test="submit"]')
    await settle()
    expect(openWindows()).toEqual(['userlostindex', 'userlostview', 'userlostedit', 'losteditsuccess'])
    expect($('.page-frame__title').textContent).toBe('寻物招领修改成功')
    await press('[data-test="success-ok"]')
    expect(openWindows()).toEqual(['userlostindex'])
    // The first request is the opening and the second the reload after the save. Both start at 0,
    // so the list begins again and doesn't go on from where it was.
    expect(service.sent(LIST).map((r) => r.values.start)).toEqual(['0', '0'])
  })
})
