/*
 * Drives the lost-and-found posting screen through its rendered DOM and checks both what the user
 * sees and what the fake service received. Except for two tests that mount a screen themselves,
 * openPosting comes first: it signs in, gives the picture endpoint a reply and opens the screen.
 * Helpers then fill fields, answer pickers and press buttons, and settle, flush or until must be
 * awaited before the outcome is read. The upload counter is shared by the tests and is not reset,
 * so expected picture paths are computed from it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { onAppEvent } from '@/core/events'
import { dialogs, progress } from '@/host/ui'
import { openWin } from '@/host/windows'
import { fakes, service } from '../harness'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { until } from '../user/dom'
import { $, $$, attach, campusOf, fill, numbers, press, top, value } from './screens'

// Loading the screens once here keeps module loading out of the tests, where settle waits only a
// few rounds.
beforeAll(async () => {
  for (const page of ['release', 'releasesuccess', 'releasepicturedelete', 'index']) await import(`@/screens/lost/${page}.vue`)
})

const RELEASE = 'lost/release.php'
let uploaded = 0
/**
 * The number goes up when a reply is built, so `uploaded` is the number in the latest path: the
 * first upload gives lost/202409/1.jpg, the second 2.jpg.
 */
const stored = () => ({ status: 'success', src: `lost/202409/${++uploaded}.jpg` })

async function openPosting() {
  signIn({ id: '7', phone: '13800000001' })
  // Passed as a function, not called, so that two uploads never get the same path.
  service.on('lost/picture.php', stored)
  await mountScreen('lostrelease', 'lost/release')
}

/**
 * Both forms stay in the DOM and the inactive one is hidden by an inline style, so finding a form
 * does not prove it is on show.
 */
const shown = () => $$('[data-test^="form-"]').filter((f) => f.style.display !== 'none').map((f) => f.dataset.test)

/**
 * Answers the date picker in the user's place; `undefined` stands for cancelling. The title is
 * read while the dialog is still pending and returned for the caller to check.
 */
async function chooseDate(form: 'lost' | 'found', picked: string | undefined) {
  $(`[data-test="form-${form}"] [name="triggertime"]`).click()
  await until(() => dialogs.date)
  const title = dialogs.date!.title
  dialogs.date!.resolve(picked)
  await flush()
  return title
}

describe('posting a notice', () => {
  it('opens on the lost form with the first campus and the user’s phone in both forms', async () => {
    await openPosting()
    expect($('.page-frame__title').textContent).toBe('发布寻物与招领')
    expect(shown()).toEqual(['form-lost'])
    expect([value('lost', 'contact'), value('found', 'contact'), campusOf('lost'), campusOf('found')]).toEqual(['13800000001', '13800000001', '桐林校区', '桐林校区'])
    expect($$('[data-test="form-lost"] .van-field__label').map((l) => l.textContent?.trim())).toEqual(['校区', '发布标题', '丢失物品', '丢失时间', '丢失地点', '联系方式', '详细描述'])
    // `filter(Boolean)` drops the inputs that have no placeholder.
    expect($$('[data-test="form-found"] input, [data-test="form-found"] textarea').map((f) => f.getAttribute('placeholder')).filter(Boolean)).toEqual([
      '请输入发布标题', '请输入拾取物品', '请选择拾取时间', '请输入拾取地点', '请输入手机号码', '请输入拾取的物品的过程或物品的详细描述',
    ])
  })

  it('leaves the phone fields empty for a record without a phone', async () => {
    // The explicit `undefined` overwrites the demo phone when signIn spreads the two records;
    // leaving the key out would keep 13800000001.
    signIn({ phone: undefined })
    await mountScreen('lostrelease', 'lost/release')
    expect([value('lost', 'contact'), value('found', 'contact')]).toEqual(['', ''])
  })

  it('keeps the lost form as it was left across a switch to "我捡东西了" and back', async () => {
    await openPosting()
    await fill('lost', 'title', '丢了伞')
    await press('[data-test="form-lost"] [role="radio"]:nth-child(3)')
    await press('[data-test="kind-found"]')
    expect(shown()).toEqual(['form-found'])
    await fill('found', 'title', '捡到钥匙')
    await press('[data-test="kind-lost"]')
    expect([shown(), value('lost', 'title'), campusOf('lost'), value('found', 'title')]).toEqual([['form-lost'], '丢了伞', '松岗校区', '捡到钥匙'])
  })

  it('writes the picked date without leading zeros, and keeps it when the picker is cancelled', async () => {
    await openPosting()
    expect(await chooseDate('found', '2027-03-05')).toBe('选择日期')
    expect(value('found', 'triggertime')).toBe('2027-3-5')
    $('[data-test="form-found"] [name="triggertime"]').click()
    await until(() => dialogs.date)
    // the picker starts from the date in the field
    expect(dialogs.date!.value).toBe('2027-03-05')
    // Cancelling must not clear the field. The lost form's date is still empty, so the two forms
    // do not share one.
    dialogs.date!.resolve(undefined)
    await flush()
    expect([value('found', 'triggertime'), value('lost', 'triggertime')]).toEqual(['2027-3-5', ''])
  })

  it('sends the found form alone to `?tag=found` under "提交中", then announces it and opens the posted screen', async () => {
    await openPosting()
    const seen: string[] = []
    const stop = onAppEvent('lostlistreload', () => seen.push('reload'))
    // The lost form gets a title and a picture too, so that anything leaking from it into the
    // found form's request would show.
    await fill('lost', 'title', '丢了伞')
    await attach('lost')
    await press('[data-test="kind-found"]')
    await press('[data-test="form-found"] [role="radio"]:nth-child(2)')
    for (const [name, text] of [['title', '捡到钥匙'], ['goods', '钥匙'], ['address', '北门'], ['contact', '13900000000'], ['content', '一串三把']]) await fill('found', name, text)
    await chooseDate('found', '2024-09-01')
    await attach('found')
    await attach('found')
    // Holds the reply back until `go()`, because the indicator can only be seen while the request
    // is pending.
    const go = service.hold(RELEASE)
    service.on(RELEASE, { status: 'success', msg: '寻物招领信息已经提交，请等待审核。' })
    await press('[data-test="form-found"] [data-test="submit"]')
    expect([progress.title, progress.text]).toEqual(['提交中', '请稍等'])
    go()
    await settle()
    const sent = service.sent(RELEASE)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST' })
    // Each path is preceded by a comma, the first one too. The lost form's upload came before the
    // two found ones: if those were 1, 2 and 3, the value is
    // `,lost/202409/2.jpg,lost/202409/3.jpg`.
    expect(sent[0].values).toEqual({
      tag: 'found',
      userid: '7',
      campus: '雁湖校区',
      title: '捡到钥匙',
      goods: '钥匙',
      triggertime: '2024-9-1',
      address: '北门',
      contact: '13900000000',
      content: '一串三把',
      picture: `,lost/202409/${uploaded - 1}.jpg,lost/202409/${uploaded}.jpg`,
    })
    expect(sent[0].values.type).toBeUndefined()
    expect(seen).toEqual(['reload'])
    expect(openWindows()).toEqual(['lostrelease', 'lostreleasesuccess'])
    expect($('[data-test="success-line"]').textContent).toBe('寻物招领信息已经提交，请等待审核。')
    stop()
  })

  it('sends the lost form to `?tag=lost` with `picture` empty when it has none', async () => {
    await openPosting()
    service.on(RELEASE, { status: 'success' })
    // Submitted untouched: the blank title is sent as it is, and only the phone and the campus are
    // filled in beforehand.
    await press('[data-test="form-lost"] [data-test="submit"]')
    await settle()
    expect(service.sent(RELEASE)[0].values).toMatchObject({ tag: 'lost', picture: '', title: '', contact: '13800000001', campus: '桐林校区' })
  })

  // The first reply brings its own message, which is shown as it came; the second has none, so the
  // toast text comes from the app.
  it.each([
    ['an "error"', { status: 'error', msg: '请输入发布标题' }, '请输入发布标题'],
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置'],
  ])('leaves the form as it was after %s, announcing nothing', async (_, reply, msg) => {
    await openPosting()
    const seen: string[] = []
    const stop = onAppEvent('lostlistreload', () => seen.push('reload'))
    await fill('lost', 'goods', '伞')
    service.on(RELEASE, reply)
    await press('[data-test="form-lost"] [data-test="submit"]')
    await until(() => toastText())
    expect([toastText(), seen, openWindows(), value('lost', 'goods')]).toEqual([msg, [], ['lostrelease'], '伞'])
    stop()
  })

  it('removes the found picture through its confirmation screen and leaves the lost picture with the same number', async () => {
    await openPosting()
    await attach('lost')
    await press('[data-test="kind-found"]')
    await attach('found')
    // Numbers are counted per form, so both pictures are 1 and a removal has to name the form as
    // well as the number.
    expect([numbers('lost'), numbers('found')]).toEqual([[1], [1]])
    await press('[data-test="form-found"] [data-test="attachment"] button')
    await settle()
    expect(openWindows()).toEqual(['lostrelease', 'lostreleasepicturedelete'])
    expect($('.page-frame__title').textContent).toBe('删除照片')
    expect($('img').getAttribute('src')).toBe(`${config.filedomain}lost/202409/${uploaded}.jpg`)
    await press('[data-test="delete"]')
    await settle()
    expect(openWindows()).toEqual(['lostrelease'])
    expect([numbers('lost'), numbers('found')]).toEqual([[1], []])
    // the next upload does not take the removed number again
    await attach('found')
    expect(numbers('found')).toEqual([2])
  })

  it('removes nothing from a confirmation screen of a form it does not know', async () => {
    await openPosting()
    await attach('lost')
    // The index matches the lost form's picture while the name matches neither form, so the number
    // alone must not be enough to remove it.
    openWin('lostreleasepicturedelete', 'lost/releasepicturedelete', { name: 'stolen', index: '1', src: 'x' })
    await settle()
    expect(top().querySelector('[data-test="delete"]')).toBeNull()
    // The posting screen now lies under the confirmation screen, so the search starts at
    // `document` and names the window.
    expect($$('[data-win="lostrelease"] [data-test="form-lost"] [data-test="attachment"]', document)).toHaveLength(1)
  })

  it('closes the posted screen and the posting screen with "确定", back to the board', async () => {
    signIn()
    service.otherwise({ status: 'nodata' })
    await mountScreen('lostlist', 'lost/index')
    await press('[data-test="release"]')
    await settle()
    service.on(RELEASE, { status: 'success' })
    await press('[data-test="form-lost"] [data-test="submit"]')
    await settle()
    expect(openWindows()).toEqual(['lostlist', 'lostrelease', 'lostreleasesuccess'])
    expect($('.page-frame__title').textContent).toBe('寻物招领发布成功')
    // One press closes two windows, the posted screen and the posting screen under it.
    await press('[data-test="success-ok"]')
    expect(openWindows()).toEqual(['lostlist'])
  })

  it('picks a picture at most 800 × 800 for either form', async () => {
    await openPosting()
    await attach('found')
    // Exact equality also proves that the picker was opened just once.
    expect(fakes.camera.pickOptions).toEqual([{ source: 'album', width: 800, height: 800 }])
    expect(service.sent('lost/picture.php')[0].values).toEqual({})
  })
})
