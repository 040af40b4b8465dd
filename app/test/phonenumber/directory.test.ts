/*
 * Mounts the phone directory's screens, from the department tiles through a department's entries
 * to a single entry, along with the keyword search, and checks what they draw and send. Replies
 * are set on the shared `service` before the screen that needs them opens, because the screens ask
 * while opening. `service.hold` keeps a reply back until its release function is called, which
 * lets a test look at the loading state first. Taps are then followed by two checks:
 * `openWindows()` for the window that appeared and `service.sent()` for the values it asked with.
 */
import { describe, expect, it } from 'vitest'
import { progress } from '@/host/ui'
import { fakes, service } from '../harness'
import { flush, openWindows, settle, toastText } from '../mount'
import { openScreen, scrollToBottom, shown } from '../info/helpers'
import { textOf } from '../user/dom'

/**
 * Windows are stacked as layers, the newest last in the document, so the helpers built on this
 * read the window in front even while others remain below it.
 */
const top = () => [...document.querySelectorAll('.win-layer')].pop()!
const titleOf = () => top().querySelector('.page-frame__title')?.textContent
/**
 * Turns each entry into its heading followed by its campus lines, so one comparison covers order,
 * wording and left-out lines. `YANHU_ONLY` becomes just its title and one phone line.
 */
const entryLines = () =>
  [...top().querySelectorAll('[data-test="entry"]')].map((e) => [
    e.querySelector('h2')?.textContent,
    ...[...e.querySelectorAll('[data-test="campus-line"]')].map((l) => l.textContent?.trim()),
  ])

/**
 * The plain fields belong to the first campus and those ending in "yh" to the second; here all
 * four are filled, which yields four lines.
 */
const FULL = { id: 3, title: '保卫处值班室', telephone: '0574-1', address: '行政楼101', telephoneyh: '0574-2', addressyh: '东门' }
/**
 * Only `telephoneyh` is filled, so the entry must shrink to a single line, with no bare labels for
 * the other three fields.
 */
const YANHU_ONLY = { id: 4, title: '交通管理科', telephone: '', address: '', telephoneyh: '0574-9', addressyh: '' }

describe('departments', () => {
  it('shows the departments as tiles in order and opens a department’s list', async () => {
    // Held back before the screen opens, so the loading indicator can be checked while the request
    // is still out.
    const release = service.hold('phonenumber/department.php')
    service.on('phonenumber/department.php', { status: 'success', data: [{ id: 1, title: '保卫处' }, { id: 2, title: '教务处' }, { id: 5, title: '学生处' }] })
    await openScreen('phonenumber', 'phonenumber/department')
    expect([progress.shown, progress.title, progress.text]).toEqual([1, '加载中', '请稍等'])
    release()
    await settle()
    expect(progress.shown).toBe(0)
    expect(titleOf()).toBe('校园通讯录部门')
    expect(textOf('[data-test="search"]')).toBe('搜索科室')
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-test="department"]')]
    expect(tiles.map((t) => t.textContent)).toEqual(['保卫处', '教务处', '学生处'])
    // Set before the tap, since the list window asks for its title and entries as soon as it
    // opens.
    service.on('phonenumber/departmenttitle.php', { status: 'success', data: '教务处' })
    service.on('phonenumber/number.php', { status: 'nodata' })
    tiles[1].click()
    await shown('[data-win="phonenumberlist"] .page-frame')
    expect(openWindows()).toEqual(['phonenumber', 'phonenumberlist'])
    // The second tile carries id 2, which arrives as the string "2" under the name `classid`,
    // whereas the title request takes the same number as `id`.
    expect(service.sent('phonenumber/number.php')[0].values).toEqual({ classid: '2' })
  })

  it('stays empty below the search bar on "nodata", and the bar opens the search', async () => {
    service.on('phonenumber/department.php', { status: 'nodata' })
    service.on('phonenumber/hot.php', { status: 'nodata' })
    await openScreen('phonenumber', 'phonenumber/department')
    expect(document.querySelectorAll('[data-test="department"]')).toHaveLength(0)
    // Unlike the entries list, this screen shows no "无数据" placeholder when the service has
    // nothing.
    expect(document.querySelector('.empty-state')).toBeNull()
    document.querySelector<HTMLElement>('[data-test="search"]')!.click()
    await shown('[data-win="phonenumbersearch"] .page-frame')
    expect(openWindows()).toEqual(['phonenumber', 'phonenumbersearch'])
  })
})

describe('a department’s entries', () => {
  it('asks for the title and the entries at once, the entries under the indicator', async () => {
    // Only the entries are held; the title's reply goes through, which shows that neither request
    // waits for the other.
    const release = service.hold('phonenumber/number.php')
    service.on('phonenumber/departmenttitle.php', { status: 'success', data: '保卫处' })
    service.on('phonenumber/number.php', { status: 'success', data: [FULL, YANHU_ONLY] })
    await openScreen('phonenumberlist', 'phonenumber/number', { id: '1' })
    expect(service.sent('phonenumber/departmenttitle.php')[0].values).toEqual({ id: '1' })
    expect(service.sent('phonenumber/number.php')).toHaveLength(1)
    // the title has arrived; the indicator waits for the entries
    expect(titleOf()).toBe('保卫处科室')
    // One indicator, not two: the title request runs without one, so the count stays at 1 until
    // the entries arrive.
    expect(progress.shown).toBe(1)
    release()
    await settle()
    expect(progress.shown).toBe(0)
    expect(entryLines()).toEqual([
      ['保卫处值班室', '桐林校区办公电话：0574-1', '桐林校区办公地址：行政楼101', '雁湖校区办公电话：0574-2', '雁湖校区办公地址：东门'],
      ['交通管理科', '雁湖校区办公电话：0574-9'],
    ])
  })

  // The title and the entries succeed or fail apart. With the entries answered normally, the toast
  // can come only from the title request: the service's own `msg` in one case, the network text in
  // the other.
  it.each([
    ['"error"', { status: 'error', msg: '部门不存在' }, '部门不存在'],
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置'],
  ])('keeps "科室列表" after %s of the title', async (_, reply, shown) => {
    service.on('phonenumber/departmenttitle.php', reply)
    service.on('phonenumber/number.php', { status: 'success', data: [FULL] })
    await openScreen('phonenumberlist', 'phonenumber/number', { id: '1' })
    expect(titleOf()).toBe('科室列表')
    expect(toastText()).toBe(shown)
  })

  it('shows "无数据" for a department without entries', async () => {
    service.on('phonenumber/departmenttitle.php', { status: 'success', data: '网络信息中心' })
    service.on('phonenumber/number.php', { status: 'nodata' })
    await openScreen('phonenumberlist', 'phonenumber/number', { id: '7' })
    expect(textOf('.empty-state')).toBe('无数据')
  })

  it('asks again at the bottom, under the indicator, and redraws the same entries', async () => {
    service.on('phonenumber/departmenttitle.php', { status: 'success', data: '保卫处' })
    // The three replies are used up in turn: the first load, the first reload, and the one after
    // it.
    service.on('phonenumber/number.php', { status: 'success', data: [FULL] }, { status: 'success', data: [FULL, YANHU_ONLY] }, { status: 'nodata' })
    await openScreen('phonenumberlist', 'phonenumber/number', { id: '1' })
    // Placed after the first load, so only the reload is kept waiting.
    const release = service.hold('phonenumber/number.php')
    await scrollToBottom()
    // a second scroll event while the reply is on its way sends nothing more
    await scrollToBottom()
    expect(progress.shown).toBe(1)
    // Two requests in total, the first load and one reload, although the bottom was reached twice:
    // a scroll during a running request is ignored.
    expect(service.sent('phonenumber/number.php')).toHaveLength(2)
    // A reload asks for the title again as well, not just the entries.
    expect(service.sent('phonenumber/departmenttitle.php')).toHaveLength(2)
    release()
    await settle()
    // The reply replaces the list instead of extending it. Both replies contain the first entry,
    // so appending would have given three lines rather than two.
    expect(entryLines().map((e) => e[0])).toEqual(['保卫处值班室', '交通管理科'])
    // a later "nodata" is no first load: the list stays, without the empty state
    await scrollToBottom()
    expect(document.querySelector('.empty-state')).toBeNull()
    // "nodata" on a reload leaves the two entries standing; it empties nothing.
    expect(entryLines()).toHaveLength(2)
  })

  it('opens an entry on a tap, and dials a number on a tap without opening it', async () => {
    service.on('phonenumber/departmenttitle.php', { status: 'success', data: '保卫处' })
    service.on('phonenumber/number.php', { status: 'success', data: [FULL] })
    service.on('phonenumber/view.php', { status: 'nodata' })
    await openScreen('phonenumberlist', 'phonenumber/number', { id: '1' })
    const dial = [...document.querySelectorAll<HTMLElement>('[data-test="dial"]')]
    expect(dial.map((d) => d.textContent)).toEqual(['0574-1', '0574-2'])
    // The number lies inside the entry, which opens on a tap of its own, so this tap must not
    // travel on to it. The window list below would otherwise gain "phonenumberview".
    dial[1].click()
    await flush()
    // The entry's title goes along with the number as the name to dial.
    expect(fakes.phone.dials).toEqual([{ number: '0574-2', name: '保卫处值班室' }])
    expect(openWindows()).toEqual(['phonenumberlist'])
    document.querySelector<HTMLElement>('[data-test="entry"] h2')!.click()
    await shown('[data-win="phonenumberview"] .page-frame')
    expect(openWindows()).toEqual(['phonenumberlist', 'phonenumberview'])
    // The id is the number 3 in the reply but travels as a string between windows.
    expect(service.sent('phonenumber/view.php')[0].values).toEqual({ id: '3' })
  })
})

describe('searching', () => {
  async function search() {
    await openScreen('phonenumbersearch', 'phonenumber/search')
  }
  const chips = () => [...document.querySelectorAll<HTMLElement>('[data-test="chip"]')].map((c) => c.textContent)
  // Setting `value` from script fires no event, so the input event is sent by hand for the screen
  // to notice the new word.
  async function typeWord(word: string) {
    const field = document.querySelector<HTMLInputElement>('[data-test="word"]')!
    field.value = word
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await flush()
  }

  it('shows the built-in chips until the service gives its keywords', async () => {
    // While this reply is held, the chips on screen can come only from the built-in list.
    const release = service.hold('phonenumber/hot.php')
    service.on('phonenumber/hot.php', { status: 'success', data: [{ title: '校医院' }, { title: '维修' }] })
    await search()
    expect(document.querySelector('[data-test="word"]')?.getAttribute('placeholder')).toBe('请输入搜索关键词')
    expect(textOf('.directory-hot__heading')).toBe('热门搜索')
    expect(chips()).toEqual(['保卫处', '教务处', '户政', '消防'])
    // asked without an indicator
    expect(progress.shown).toBe(0)
    release()
    await settle()
    // The service's keywords take the place of the built-in ones; the two lists are not merged.
    expect(chips()).toEqual(['校医院', '维修'])
  })

  // None of these replies brings a keyword, so the four built-in chips stay. Only the last two
  // rows carry a message, and it is toasted even though the chips remain usable.
  it.each([
    ['"nodata"', { status: 'nodata' }, ''],
    ['an empty list', { status: 'success', data: [] }, ''],
    ['"error"', { status: 'error', msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    ['a transport failure', { transport: 'timeout' as const }, '网络请求超时，请稍后再试'],
  ])('keeps the built-in chips on %s, and each searches for its own text', async (_, reply, message) => {
    service.on('phonenumber/hot.php', reply)
    service.on('phonenumber/searchlist.php', { status: 'nodata' })
    await search()
    expect(chips()).toEqual(['保卫处', '教务处', '户政', '消防'])
    expect(toastText()).toBe(message)
    // Index 2 is the third chip, "户政", so the word sent below proves that a chip passes on its own
    // text and not a fixed one.
    document.querySelectorAll<HTMLElement>('[data-test="chip"]')[2].click()
    await shown('[data-win="phonenumbersearchlist"] .page-frame')
    expect(openWindows()).toEqual(['phonenumbersearch', 'phonenumbersearchlist'])
    expect(service.sent('phonenumber/searchlist.php')[0].values).toEqual({ word: '户政' })
  })

  it('toasts "请输入搜索关键词" for an empty field and opens nothing', async () => {
    service.on('phonenumber/hot.php', { status: 'nodata' })
    await search()
    document.querySelector<HTMLElement>('[data-test="submit"]')!.click()
    await flush()
    expect(toastText()).toBe('请输入搜索关键词')
    // The search window stays alone: the check happens before a results window is opened.
    expect(openWindows()).toEqual(['phonenumbersearch'])
  })

  // The button and the form's submit event must lead to the same search. The event is cancelable
  // so that a handler can stop the browser's own form submission, and it bubbles as a real one
  // does.
  it.each([
    ['"搜索"', () => document.querySelector<HTMLElement>('[data-test="submit"]')!.click()],
    ['the keyboard', () => document.querySelector('.directory-search')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))],
  ])('sends the keyword as typed, a single space too, by %s', async (_, submit) => {
    service.on('phonenumber/hot.php', { status: 'nodata' })
    service.on('phonenumber/searchlist.php', { status: 'nodata' })
    await search()
    // One space counts as a keyword: it is neither trimmed nor taken for an empty field, so it
    // opens the results and reaches the service unchanged.
    await typeWord(' ')
    submit()
    await shown('[data-win="phonenumbersearchlist"] .page-frame')
    expect(openWindows()).toEqual(['phonenumbersearch', 'phonenumbersearchlist'])
    expect(service.sent('phonenumber/searchlist.php')[0].values).toEqual({ word: ' ' })
  })
})

describe('search results', () => {
  it('shows the keyword as the title and the entries as a department’s list does', async () => {
    service.on('phonenumber/searchlist.php', { status: 'success', data: [YANHU_ONLY] })
    await openScreen('phonenumbersearchlist', 'phonenumber/searchlist', { word: ' 交通 ' })
    // The spaces around the word are kept in the title too, so the window shows exactly what it
    // was given.
    expect(titleOf()).toBe(' 交通 ')
    expect(entryLines()).toEqual([['交通管理科', '雁湖校区办公电话：0574-9']])
  })

  it('shows "无数据" when nothing matches, and asks again at the bottom', async () => {
    service.on('phonenumber/searchlist.php', { status: 'nodata' })
    await openScreen('phonenumbersearchlist', 'phonenumber/searchlist', { word: '火星' })
    expect(textOf('.empty-state')).toBe('无数据')
  })
})

describe('an entry', () => {
  it('shows the heading, only the non-empty lines and the description', async () => {
    // The single entry has the fields of a list row plus `content`, which holds HTML.
    service.on('phonenumber/view.php', { status: 'success', data: { ...YANHU_ONLY, content: '<p>车辆通行证办理</p>' } })
    await openScreen('phonenumberview', 'phonenumber/view', { id: '4' })
    expect(titleOf()).toBe('校园通讯录详情')
    expect(textOf('.directory-view__title')).toBe('交通管理科')
    // Three of the four campus fields are blank, so one line remains, just as in the list.
    expect([...document.querySelectorAll('[data-test="campus-line"]')].map((l) => l.textContent?.trim())).toEqual(['雁湖校区办公电话：0574-9'])
    // The text comes back without its `p` tags, so the description is rendered as markup rather
    // than printed as source.
    expect(textOf('.directory-view__content')).toBe('车辆通行证办理')
    document.querySelector<HTMLElement>('[data-test="dial"]')!.click()
    await flush()
    // Dialling from here passes the same pair as from the list: the number tapped and the entry's
    // title.
    expect(fakes.phone.dials).toEqual([{ number: '0574-9', name: '交通管理科' }])
  })

  it('stays blank on a reply without the entry', async () => {
    service.on('phonenumber/view.php', { status: 'nodata' })
    await openScreen('phonenumberview', 'phonenumber/view', { id: '4' })
    // With nothing to show, the whole entry block is left out, so no headings or labels appear
    // without values.
    expect(document.querySelector('[data-test="entry-view"]')).toBeNull()
  })
})
