/*
 * Covers the public lost-and-found board and the screen of a single notice, from the requests they
 * send to the windows, calls and messages they cause. `row` and `notice` build service data with
 * defaults that a case overrides, replies are registered before the screen is mounted, and the
 * results are read from the DOM, from the requests recorded by `service` and from the calls
 * recorded by `fakes.phone`. The list cases lean on `sendBottom` to bring in a second page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fakes, service } from '../harness'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { until } from '../user/dom'
import { $, $$, press, top } from './screens'

// Loads both screen modules once up front. Later imports of them are answered from the module
// cache, so no single case bears the loading time.
beforeAll(async () => {
  await import('@/screens/lost/index.vue')
  await import('@/screens/lost/view.vue')
})

/**
 * `change` is spread last and wins over the defaults. A key given as `undefined` wins too:
 * `picture: undefined` yields a row without pictures data, not one with the empty list.
 */
const row = (id: number, change: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  campus: '桐林校区',
  title: `启事${id}`,
  addtime: '2024-09-01 08:30',
  picture: [],
  statususer: 1,
  ...change,
})
/**
 * Queries on every call, since paging and filtering replace the rows between two looks.
 */
const rows = () => $$('[data-test="row"]')
const LIST = 'lost/list.php'

describe('lost-and-found board', () => {
  it('lists the notices of every kind by the paged-list rule, each with its own tag, campus, time, pictures and seal', async () => {
    const five = Array.from({ length: 5 }, (_, i) => `lost/p${i}.jpg`)
    // The third row combines the odd inputs: a kind that is neither 1 nor 2, no picture list, and
    // the ended status as a string.
    service.on(LIST, {
      status: 'success',
      data: [row(1, { picture: five, statususer: 1 }), row(2, { type: 2, campus: '松岗校区', statususer: 2 }), row(3, { type: 7, picture: undefined, statususer: '2' })],
    })
    await mountScreen('lostlist', 'lost/index')
    expect($('.page-frame__title').textContent).toBe('寻物招领')
    expect(service.sent(LIST)[0]).toMatchObject({ method: 'GET', values: { start: '0', number: '20', type: '0' } })
    // `?? null` gives a missing tag a value that can be compared. Row 3 has no tag because its
    // kind is unknown, yet it carries the seal, so '2' counts as ended just like the number 2.
    expect(
      rows().map((r) => [
        r.querySelector('[data-test="tag"]')?.getAttribute('data-kind') ?? null,
        r.querySelector('[data-test="title"]')?.textContent?.trim(),
        r.querySelectorAll('[data-test="grid-cell"]').length,
        r.querySelector('[data-test="seal"]') !== null,
      ]),
    ).toEqual([
      ['1', '【桐林校区】启事1', 5, false],
      ['2', '【松岗校区】启事2', 0, true],
      [null, '【桐林校区】启事3', 0, true],
    ])
    expect($('[data-test="campus"]').textContent).toBe('【桐林校区】')
    expect(rows()[0].textContent).toContain('2024-09-01 08:30')
  })

  it('opens the tapped row, also from its pictures, which open nothing themselves', async () => {
    service.on(LIST, { status: 'success', data: [row(4, { picture: ['lost/a.jpg'] })] }).otherwise({ status: 'nodata' })
    await mountScreen('lostlist', 'lost/index')
    // The tap lands on a picture inside the row. It has to count as a tap on the row and must not
    // open Vant's image preview.
    await press('[data-test="grid-cell"]')
    await settle()
    expect(document.querySelector('.van-image-preview')).toBeNull()
    expect(openWindows()).toEqual(['lostlist', 'lostview'])
    expect(service.sent('lost/view.php')[0].values).toEqual({ id: '4' })
  })

  it('opens a row from the keyboard too', async () => {
    service.on(LIST, { status: 'success', data: [row(6)] }).otherwise({ status: 'nodata' })
    await mountScreen('lostlist', 'lost/index')
    // Sends the key to the row itself, so the row has to handle Enter without any click being
    // involved.
    rows()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(openWindows()).toEqual(['lostlist', 'lostview'])
  })

  // `tab` is a zero-based position and `type` the value it sends. CSS counts children from one,
  // hence the `+ 1` below: tab 2 is `:nth-child(3)` and asks for type '2'.
  it.each([
    ['"寻物启事" asks for the lost notices', 1, '1'],
    ['"寻物招领" asks for the found notices', 2, '2'],
    ['the selected "全部信息" asks again for both', 0, '0'],
  ])('%s from the first page, in place of the rows shown', async (_, tab, type) => {
    const page = Array.from({ length: 20 }, (_, i) => row(i + 1))
    // Three replies in order: the first page, the page after the scroll, and the one for the
    // chosen filter. The first two repeat the ids 1 to 20, and the list still shows 40 rows, so
    // paging appends without merging equal ids.
    service.on(LIST, { status: 'success', data: page }, { status: 'success', data: page }, { status: 'success', data: [row(99, { type: 2 })] })
    await mountScreen('lostlist', 'lost/index')
    // Works together with the sizes set in `sendBottom`: 100 scrolled plus 900 visible equals the
    // full height of 1000, which is exactly the bottom.
    $('.page-frame__body').scrollTop = 100
    sendBottom()
    await settle()
    expect(rows()).toHaveLength(40)
    await press(`[data-test="filter"]:nth-child(${tab + 1})`)
    await settle()
    // The offset falls back to '0' with the filter. Going on from '40' would skip the first
    // notices of the chosen kind.
    expect(service.sent(LIST).map((r) => [r.values.start, r.values.type])).toEqual([['0', '0'], ['20', '0'], ['0', type]])
    // Row 99 alone remains, so the filter replaced the 40 rows instead of adding to them.
    expect(rows().map((r) => r.querySelector('[data-test="title"]')?.textContent)).toEqual(['【桐林校区】启事99'])
    expect($$('[data-test="filter"]').map((f) => f.getAttribute('aria-selected'))).toEqual(['0', '1', '2'].map((v) => String(v === type)))
  })

  it('shows "无数据" under the filter row for a kind without notices, and the rows of the next kind chosen', async () => {
    // The reply is computed from the request: type '1' has no notices, while the opening request
    // for '0' and the later one for '2' both get row 5.
    service.on(LIST, (values) => (values.type === '1' ? { status: 'nodata' } : { status: 'success', data: [row(5, { type: 2 })] }))
    await mountScreen('lostlist', 'lost/index')
    await press('[data-test="filter"]:nth-child(2)')
    await settle()
    expect($('.empty-state').textContent).toContain('无数据')
    // The filters must survive the empty state, or the user could not leave a kind that has no
    // notices.
    expect($$('[data-test="filter"]')).toHaveLength(3)
    await press('[data-test="filter"]:nth-child(3)')
    await settle()
    expect(top().querySelector('.empty-state')).toBeNull()
    expect(rows()).toHaveLength(1)
  })

  it.each([
    ['without a stored user opens the login screen only', false, ['lostlist', 'login']],
    ['with a stored user opens the posting screen', true, ['lostlist', 'lostrelease']],
  ])('"发布" %s', async (_, signedIn, windows) => {
    if (signedIn) signIn()
    service.otherwise({ status: 'nodata' })
    await mountScreen('lostlist', 'lost/index')
    await press('[data-test="release"]')
    expect(openWindows()).toEqual(windows)
  })
})

/**
 * Defines both sizes on the element itself, where they hide the inherited getters, and makes them
 * configurable so that a repeated call can define them again. The caller sets `scrollTop` first,
 * because the scroll event makes the list compare the three values at once.
 */
function sendBottom() {
  const body = $('.page-frame__body')
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 900 })
  body.dispatchEvent(new Event('scroll'))
}

describe('notice screen', () => {
  // By default an open lost notice with a number to dial and four pictures; a case names just the
  // fields it is about.
  const notice = (change: Record<string, unknown> = {}) => ({
    type: 1,
    statususer: 1,
    user: { head: '', name: '张同学' },
    addtime: '2024-09-01 08:30',
    title: '丢了校园卡',
    triggertime: '2024-8-31',
    campus: '雁湖校区',
    address: '二食堂',
    contact: '13800000001',
    content: '蓝色卡套',
    picture: ['lost/1.jpg', 'lost/2.jpg', 'lost/3.jpg', 'lost/4.jpg'],
    ...change,
  })

  it('asks for the notice, then its comments with type 1, and shows it', async () => {
    service.on('lost/view.php', { status: 'success', data: notice() }).on('comment/list.php', { status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    // Compares the complete list of requests, so a swapped order or an additional request fails
    // here.
    expect(service.requests.map((r) => [r.endpoint, r.values])).toEqual([
      ['lost/view.php', { id: '8' }],
      ['comment/list.php', { id: '8', type: '1' }],
    ])
    expect($('.page-frame__title').textContent).toBe('寻物招领详情')
    expect($('[data-test="poster"]').textContent).toBe('张同学')
    expect($('[data-test="notice"]').textContent).toContain('2024-09-01 08:30发布')
    expect($('[data-test="campus"]').textContent).toBe('校区：雁湖校区')
    expect($('[data-test="content"]').textContent).toBe('蓝色卡套')
    expect($('.comment-block__heading').textContent).toBe('评论')
    expect(top().querySelector('[data-test="likes"]')).toBeNull()
  })

  // Type 1 is worded as lost and anything else as found, including the tag, which becomes '2' for
  // type 5. The board treats such a kind differently and shows no tag for it.
  it.each([
    ['a lost notice', 1, '1', '丢失时间：2024-8-31', '丢失地点：二食堂'],
    ['a found notice', 2, '2', '拾取时间：2024-8-31', '拾取地点：二食堂'],
    ['a notice of another kind', 5, '2', '拾取时间：2024-8-31', '拾取地点：二食堂'],
  ])('labels %s by its kind', async (_, type, tag, time, place) => {
    service.on('lost/view.php', { status: 'success', data: notice({ type }) }).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    expect([$('[data-test="tag"]').dataset.kind, $('[data-test="triggertime"]').textContent, $('[data-test="address"]').textContent]).toEqual([tag, time, place])
  })

  it.each([
    ['an ended notice carries the seal', 2, true],
    ['an open notice carries none', 1, false],
  ])('%s', async (_, statususer, sealed) => {
    service.on('lost/view.php', { status: 'success', data: notice({ statususer }) }).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    expect(top().querySelector('[data-test="seal"]') !== null).toBe(sealed)
  })

  it('opens the image browser on the third of exactly four pictures', async () => {
    service.on('lost/view.php', { status: 'success', data: notice() }).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    // Index 2 is the third picture, which the browser shows as "3 / 4" with the four default
    // pictures.
    $$('[data-test="grid-cell"]')[2]!.click()
    await settle()
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('3 / 4')
  })

  it('shows "无此信息" in place of the notice, the buttons, the description and the comments', async () => {
    service.on('lost/view.php', { status: 'nodata' }).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    expect($('.empty-state').textContent).toContain('无此信息')
    // A selector list gives null only if none of its parts matches, so one check covers the
    // buttons, the description and the comments.
    expect(top().querySelector('[data-test="call"], [data-test="content"], [data-test="comments"]')).toBeNull()
  })

  it('toasts an "error" and shows no notice', async () => {
    service.on('lost/view.php', { status: 'error', msg: '服务暂停' }).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    await until(() => toastText())
    expect(toastText()).toBe('服务暂停')
    expect(top().querySelector('[data-test="notice"]')).toBeNull()
  })

  // Each row checks both recorders and the toast, so a button that also did the other's work, or
  // showed a message, would fail. The composer gets an empty text, not a missing one.
  it.each([
    ['"打电话" dials the number', 'call', '13800000001', [{ number: '13800000001' }], []],
    ['"发短信" opens the composer for the number alone with no text', 'sms', '13800000001', [], [{ number: '13800000001', text: '' }]],
  ])('%s', async (_, button, contact, dials, texts) => {
    service.on('lost/view.php', { status: 'success', data: notice({ contact }) }).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    await press(`[data-test="${button}"]`)
    expect([fakes.phone.dials, fakes.phone.texts, toastText()]).toEqual([dials, texts, ''])
  })

  // A number made of spaces counts as missing. After an "error" the buttons are still there and
  // answer in the same way, unlike after "nodata", where they are gone with the notice.
  it.each([
    ['a notice without a number', { status: 'success', data: notice({ contact: '' }) }],
    ['a notice whose number is blank', { status: 'success', data: notice({ contact: '  ' }) }],
    ['a notice that did not load', { status: 'error', msg: '服务暂停' }],
  ])('answers both contact buttons of %s with "用户没有填写电话", dialling nothing', async (_, reply) => {
    service.on('lost/view.php', reply).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    for (const button of ['call', 'sms']) {
      await press(`[data-test="${button}"]`)
      expect(toastText()).toBe('用户没有填写电话')
    }
    expect([fakes.phone.dials, fakes.phone.texts]).toEqual([[], []])
  })

  it('answers the buttons before the notice arrives with "用户没有填写电话"', async () => {
    // Taken before mounting so that the request stays open and the first press meets a screen
    // without data. After `go()` the same button dials, which shows that the number is read at the
    // press.
    const go = service.hold('lost/view.php')
    service.on('lost/view.php', { status: 'success', data: notice() }).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    await press('[data-test="call"]')
    expect(toastText()).toBe('用户没有填写电话')
    go()
    await flush()
    await press('[data-test="call"]')
    expect(fakes.phone.dials).toEqual([{ number: '13800000001' }])
  })

  // No user is stored here, so "发送" leads to the login window and no comment is sent. The notice
  // screen stays open beneath it, which is how the typed text survives.
  it('sends a signed-out user to the login screen from "发送" with the text kept', async () => {
    service.on('lost/view.php', { status: 'success', data: notice() }).otherwise({ status: 'nodata' })
    await mountScreen('lostview', 'lost/view', { id: '8' })
    const field = $('[data-test="comment-field"]') as HTMLInputElement
    field.value = '是我的'
    field.dispatchEvent(new Event('input'))
    await press('[data-test="comment-send"]')
    expect(openWindows()).toEqual(['lostview', 'login'])
    expect(service.sent('comment/release.php')).toHaveLength(0)
    expect(field.value).toBe('是我的')
  })
})
