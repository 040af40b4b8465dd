/*
 * Mounts the alarm board and the page of escort places against a faked service, and checks what
 * they show and what they send. The board tests feed it walks and alarms, partly with a faked
 * clock and events emitted by hand, to follow the countdown, the rereading and the marks on each
 * row. The places tests work through the cards, dialogs and confirmations and compare the recorded
 * calls that change something. Replies are functions run at each call, so a test can alter the
 * service's answer midway.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import EscortPlaces from '../src/views/EscortPlaces.vue'
import { alarmLine, mountBoard, stored } from './alarmBoard'
import { FakeEventSource } from './fakeEvents'
import { envelope, fakeService, type Replies } from './fakeService'

/** A fake service: each call's reply by its path, and every body sent. */
const service = (replies: Replies) => fakeService(replies, () => envelope(null, 404, '未找到'))

// the service's clock is an hour ahead of the desk's: the countdown and the fix's age must not care
const SERVICE_AHEAD = 3_600_000

/**
 * Builds one running walk with leftMs to go; a negative value gives a walk past its time. ends and
 * now both come from the shifted clock, so ends - now is exactly leftMs, while ends measured
 * against the desk's own clock would be an hour too long. The single fix is 20 s old by the same
 * clock.
 */
const walk = (id: number, leftMs: number, extra: object = {}) => {
  const now = Date.now() + SERVICE_AHEAD
  return {
    id,
    user: { id: 7, name: '李同学', phone: '13800000007' },
    destination: '学生公寓 3 号楼',
    campus: '雁湖校区（保卫处）',
    addtime: stored(now - 600_000),
    endtime: stored(now + leftMs),
    ends: now + leftMs,
    now,
    lost: 0,
    fixes: [{ lon: 121.5, lat: 29.9, accuracy: 10, time: stored(now - 20_000), addtime: stored(now - 20_000) }],
    ...extra,
  }
}

/**
 * By default an alarm raised by a walk that ran out: type 3 with its escort. extra is spread last
 * and wins, so { type: 2, escort: null } turns it into a plain location alarm.
 */
const alarm = (id: number, extra: object = {}) =>
  alarmLine(id, {
    user: { id: 7, name: '李同学' },
    userphone: '13800000007',
    phone: '',
    campus: '雁湖校区（保卫处）',
    type: 3,
    duress: 0,
    escort: { id: 4, destination: '学生公寓 3 号楼', campus: '雁湖校区（保卫处）' },
    ...extra,
  })

afterEach(() => {
  // Done here and not in the tests, so that a failed expectation cannot leave the next test on a
  // faked clock.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function board(replies: Replies) {
  // The stub must stand before the board is mounted, since mounting already reads the lists.
  // replies come after the empty alarm list and can replace it; a path that nobody answers gets
  // the 404 from service.
  const sent = service({ 'urgent/list': () => envelope([]), ...replies })
  const wrapper = await mountBoard()
  // Looks the row up anew on each call, so it finds the row as it is after a reread.
  const walkRow = (id: number) => wrapper.find(`.escorts tr.escort-row-${id}`)
  return { wrapper, sent, walkRow }
}

describe('the running walks on the alarm board', () => {
  it('counts the time left down and the fix\'s age up each second from the service\'s clock, whatever the desk\'s says', async () => {
    // Faking Date and the intervals is enough to control the ticking; timeouts keep running by
    // themselves.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date(2026, 11, 24, 22, 0, 0))
    const { wrapper, walkRow } = await board({ 'escort/list': () => envelope([walk(1, 125_000), walk(2, -3_000)]) })
    expect(wrapper.find('.escorts-title').text()).toBe('护航中')
    const row = walkRow(1)
    expect(row.text()).toContain('李同学')
    expect(row.text()).toContain('13800000007')
    expect(row.text()).toContain('学生公寓 3 号楼')
    expect(row.text()).toContain('雁湖校区（保卫处）')
    // 125 s left read as 2:05. The second walk ended 3 s ago and gets a text in place of a
    // negative time.
    expect(row.find('.escort-left').text()).toBe('2:05')
    expect(row.find('.escort-age').text()).toBe('20 秒前')
    expect(walkRow(2).find('.escort-left').text()).toBe('已到时间')
    expect(walkRow(2).find('.escort-left').classes()).toContain('over')

    // Six seconds stay below the 15 s reread. This matters because the reply builds its walks anew
    // at each call: a reread would put the countdown back to 2:05, where 125 - 6 = 119 s must give
    // 1:59.
    vi.advanceTimersByTime(6_000)
    await flushPromises()
    expect(walkRow(1).find('.escort-left').text()).toBe('1:59')
    expect(walkRow(1).find('.escort-age').text()).toBe('26 秒前')
    wrapper.unmount()
  })

  it.each([
    ['a walk without a fix for 5 minutes', { lost: 1 }, true, /秒前|分/],
    ['a walk that has sent no fix yet', { fixes: [] }, false, /尚无定位/],
  ])('marks %s as it is', async (_, extra, lost, age) => {
    // The mark follows the service's lost flag and not the age of the fix: in the first case the
    // fix is still only 20 s old. In the second there is no fix to take an age from, so a text
    // stands there.
    const { wrapper, walkRow } = await board({ 'escort/list': () => envelope([walk(1, 600_000, extra)]) })
    expect(walkRow(1).find('.escort-lost').exists()).toBe(lost)
    if (lost) expect(walkRow(1).find('.escort-lost').text()).toBe('失联')
    expect(walkRow(1).find('.escort-age').text()).toMatch(age)
    wrapper.unmount()
  })

  it('shows a walk\'s track in a dialog, as an alarm\'s', async () => {
    const { wrapper, walkRow } = await board({ 'escort/list': () => envelope([walk(1, 600_000)]) })
    await walkRow(1).find('button[aria-label="李同学的轨迹"]').trigger('click')
    await flushPromises()
    // The dialog is drawn outside the board's own elements, hence the lookup in the document.
    const dialog = document.querySelector('.el-dialog') as HTMLElement
    expect(dialog.textContent).toContain('护航轨迹')
    expect(dialog.textContent).toContain('去往 学生公寓 3 号楼')
    expect(dialog.textContent).toContain('护航中的定位 1 个')
    expect(dialog.querySelectorAll('.track-fix')).toHaveLength(1)
    expect(dialog.querySelector('.track-stale')).toBeNull()
    wrapper.unmount()
  })

  it('reads the walks again on the desk\'s events and every 15 s', async () => {
    // Timeouts are faked here as well, so that any delay between an event and the reread passes
    // with the advanced clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    let walks = [walk(1, 600_000)]
    // The reply reads the variable when it is called, so assigning walks again changes what the
    // next read gets.
    const { wrapper, sent, walkRow } = await board({ 'escort/list': () => envelope(walks) })
    const lists = () => sent.filter((s) => s.path === 'escort/list').length
    expect(lists()).toBe(1)
    walks = [walk(1, 600_000), walk(2, 900_000)]
    FakeEventSource.last!.emit('alarm', JSON.stringify({ id: 2, flood: 0 }))
    // 600 ms is far below the 15 s interval, so a second read by now can only come from the event.
    await vi.advanceTimersByTimeAsync(600)
    expect(lists()).toBe(2)
    expect(walkRow(2).exists()).toBe(true)
    walks = []
    // 15.6 s have passed since mounting, which leaves room for one read by the interval: three in
    // all. The empty list then takes the whole section away, title included.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(lists()).toBe(3)
    expect(wrapper.find('.escorts').exists()).toBe(false)
    wrapper.unmount()
  })

  // The junk lines fail in different ways: no object at all, an id that is no number, no ends, an
  // ends that is text. With none of them usable the section is left out, just as when the service
  // answers 404.
  it.each([
    ['a service without the walks', () => envelope(null, 404, '未找到')],
    ['junk lines', () => envelope([null, 5, { id: 'x', ends: 1, now: 0 }, { id: 3 }, { id: 4, ends: 'soon', now: 1 }])],
  ])('shows no section for %s, and the alarms as before', async (_, answer) => {
    // The alarm list is answered properly beside the bad walks, to show that one failing read does
    // not empty the other table.
    const { wrapper } = await board({ 'escort/list': answer, 'urgent/list': () => envelope([alarm(1, { type: 1, escort: null })]) })
    expect(wrapper.find('.escorts').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('护航中')
    expect(wrapper.find('.alarms .el-table__body-wrapper tr.el-table__row').text()).toContain('电话报警')
    wrapper.unmount()
  })
})

describe('the alarms of a walk', () => {
  // Each case gives the changes to the default alarm, the texts its row must show and whether the
  // duress tag appears. The tag depends on duress alone: a type 2 alarm without a walk carries it
  // too.
  it.each([
    ['a walk that ran out', { duress: 0 }, ['护航超时', '去往 学生公寓 3 号楼'], false],
    ['a duress PIN at the end of a walk', { duress: 1 }, ['护航超时', '去往 学生公寓 3 号楼'], true],
    ['a duress PIN of a plain location alarm', { type: 2, duress: 1, escort: null }, ['静默定位报警'], true],
    ['a plain location alarm', { type: 2, escort: null }, ['静默定位报警'], false],
  ])('marks %s', async (_, extra, shown, duress) => {
    const { wrapper } = await board({ 'urgent/list': () => envelope([alarm(1, extra)]), 'escort/list': () => envelope([]) })
    const row = wrapper.find('.alarms .el-table__body-wrapper tr.el-table__row')
    for (const text of shown) expect(row.text()).toContain(text)
    // An alarm without a walk has no destination, so that line must be missing and not merely
    // empty.
    if (!shown.includes('护航超时')) expect(row.text()).not.toContain('去往')
    expect(row.find('.duress').exists()).toBe(duress)
    if (duress) {
      expect(row.find('.duress').text()).toBe('胁迫')
      expect(row.find('.duress').classes()).toContain('el-tag--danger')
    }
    wrapper.unmount()
  })

  it('marks them in a flood line too', async () => {
    // The same path is asked twice with different bodies. Without a source it gives the summary
    // line of the flood; opening that line asks again with its source and gets the alarms behind
    // it.
    const { wrapper } = await board({
      'urgent/list': (body) =>
        body.source
          ? envelope([alarm(100, { duress: 1 })])
          : envelope([{ flood: 1, source: '10.0.0.9', count: 1, phones: 1, first: '2026-12-24 01:00:00', last: '2026-12-24 01:00:00', lastid: 100 }]),
    })
    await wrapper.find('.el-collapse-item__header').trigger('click')
    await flushPromises()
    const line = wrapper.find('.floods .el-table__body tr')
    expect(line.text()).toContain('护航超时')
    expect(line.text()).toContain('去往 学生公寓 3 号楼')
    expect(line.find('.duress').text()).toBe('胁迫')
    wrapper.unmount()
  })

  it('shows the walk\'s track as the live alarm\'s', async () => {
    // i = 0 gives a fix 60 s old and i = 1 one 30 s old, so they run from oldest to newest. Their
    // latitudes differ by 0.001, which keeps them two distinct points.
    const fixes = [0, 1].map((i) => ({ lon: 121.5, lat: 29.9 + i / 1000, accuracy: 8, time: stored(Date.now() - 30_000 * (2 - i)), addtime: stored(Date.now() - 30_000 * (2 - i)) }))
    const { wrapper } = await board({ 'urgent/list': () => envelope([alarm(1, { fixes })]), 'escort/list': () => envelope([]) })
    const row = wrapper.find('.alarms .el-table__body-wrapper tr.el-table__row')
    expect(row.text()).toContain('轨迹 2 点')
    // The closed row only states the number of points; the fixes themselves are listed once it is
    // expanded.
    await row.find('.el-table__expand-icon').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.alarms .track-fix')).toHaveLength(2)
    expect(wrapper.find('.alarms .track').text()).toContain('护航及报警后的定位 2 个')
    wrapper.unmount()
  })
})

describe('the campus places of 平安护航', () => {
  // Two usable places, then one whose id is no number and a null, which the page must drop without
  // losing the others.
  const PLACES = [
    { id: 1, campus: '雁湖校区（保卫处）', name: '学生公寓 3 号楼' },
    { id: 2, campus: '桐林校区（保卫处）', name: '图书馆' },
    { id: 'x', campus: '桐林校区（保卫处）', name: '坏的' },
    null,
  ]
  const card = (campus: string) => document.querySelector(`[data-test="places-${campus}"]`) as HTMLElement
  const box = () => document.querySelector('.el-message-box') as HTMLElement | null
  const boxButton = (text: string) => [...box()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

  // Reading, saving and deleting succeed unless a test replaces the reply. changes() leaves out
  // the reads of the list, so a reread after a change does not disturb the expected calls.
  async function page(replies: Record<string, (body: Record<string, unknown>) => Response> = {}) {
    const sent = service({ 'escort/places': () => envelope(PLACES), 'escort/place/save': () => envelope({ id: 9 }), 'escort/place/delete': () => envelope(null), ...replies })
    const wrapper = mount(EscortPlaces, { attachTo: document.body })
    await flushPromises()
    return { wrapper, sent, changes: () => sent.filter((s) => s.path !== 'escort/places') }
  }

  it('lists the places per campus, every campus shown', async () => {
    const { wrapper } = await page()
    expect(card('雁湖校区（保卫处）').textContent).toContain('学生公寓 3 号楼')
    expect(card('桐林校区（保卫处）').textContent).toContain('图书馆')
    expect(card('桐林校区（保卫处）').textContent).not.toContain('坏的')
    // No entry of PLACES names this campus, so its card cannot come from the reply.
    expect(card('松岗校区（保卫处）').textContent).toContain('暂无地点')
    wrapper.unmount()
  })

  it('adds a place to its campus as typed, trimmed', async () => {
    const { wrapper, changes } = await page()
    const form = wrapper.find('[data-test="places-松岗校区（保卫处）"] form')
    await form.find('input').setValue('  东门 ')
    await form.trigger('submit')
    await flushPromises()
    expect(changes()).toEqual([{ path: 'escort/place/save', body: { campus: '松岗校区（保卫处）', name: '东门' } }])
    // An emptied field shows that the save went through and the next name can be typed.
    expect((form.find('input').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })

  // The second name is taken already in the campus whose form is used. The third has 51
  // characters, one above the limit of 50.
  it.each([
    ['no name', '   ', '请填写地点名称'],
    ['a name its campus has', '学生公寓 3 号楼', '雁湖校区（保卫处）已有地点「学生公寓 3 号楼」'],
    ['a name too long', '长'.repeat(51), '地点名称不超过 50 个字'],
  ])('sends nothing for %s', async (_, name, said) => {
    const { wrapper, changes } = await page()
    const form = wrapper.find('[data-test="places-雁湖校区（保卫处）"] form')
    // the field caps what is typed; a pasted value is checked all the same
    ;(form.find('input').element as HTMLInputElement).removeAttribute('maxlength')
    await form.find('input').setValue(name)
    await form.trigger('submit')
    await flushPromises()
    expect(changes()).toEqual([])
    expect(document.querySelector('.el-message--warning')?.textContent).toContain(said)
    wrapper.unmount()
  })

  it('renames a place with its id and campus, and keeps the dialog open when the service refuses', async () => {
    // Read by the reply at each call, so the same dialog is refused first and accepted on the
    // second try.
    let refuse = true
    const { wrapper, changes } = await page({ 'escort/place/save': () => (refuse ? envelope(null, 400, '地点名称已存在') : envelope({ id: 2 })) })
    ;(card('桐林校区（保卫处）').querySelector('button[aria-label="重命名「图书馆」"]') as HTMLElement).click()
    await flushPromises()
    const input = document.querySelector('.el-dialog input[aria-label="地点名称"]') as HTMLInputElement
    expect(input.value).toBe('图书馆')
    input.value = '图书馆北门'
    // The page learns of the new text through the input event; setting value alone would leave it
    // with the old name.
    input.dispatchEvent(new Event('input'))
    const save = () => [...document.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === '保存') as HTMLElement
    save().click()
    await flushPromises()
    expect(document.querySelector('.el-message--error')?.textContent).toContain('地点名称已存在')
    expect(document.querySelector('.el-dialog input[aria-label="地点名称"]')).not.toBeNull()
    refuse = false
    save().click()
    await flushPromises()
    // The refused attempt is recorded too, hence two equal bodies. The id goes out as the string
    // '2' although the list gave the number 2.
    expect(changes().map((c) => c.body)).toEqual([
      { id: '2', campus: '桐林校区（保卫处）', name: '图书馆北门' },
      { id: '2', campus: '桐林校区（保卫处）', name: '图书馆北门' },
    ])
    wrapper.unmount()
  })

  it.each([
    ['confirmed', '确定', [{ path: 'escort/place/delete', body: { id: '1' } }]],
    ['cancelled', '取消', []],
  ])('deletes a place only when the confirmation is %s', async (_, button, expected) => {
    const { wrapper, changes } = await page()
    ;(card('雁湖校区（保卫处）').querySelector('button[aria-label="删除「学生公寓 3 号楼」"]') as HTMLElement).click()
    await flushPromises()
    expect(box()!.textContent).toContain('删除雁湖校区（保卫处）的护航地点「学生公寓 3 号楼」？')
    boxButton(button).click()
    // The wait gives a deletion sent after a cancel the time to appear, so that the empty list of
    // changes means something.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(changes()).toEqual(expected)
    wrapper.unmount()
  })
})
