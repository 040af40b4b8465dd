import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AlarmBoard from '../src/views/AlarmBoard.vue'
import { FakeEventSource } from './fakeEvents'


/**
 * Builds a new `Response` for each call, because a body can be read only once.
 */
const reply = (data: unknown) => new Response(JSON.stringify({ status: 'success', data }), { headers: { 'content-type': 'application/json' } })
/**
 * The last digit of the id gives the second, so alarm 102 is from 01:00:02. Alarms belong to a
 * flood by default; a test of single alarms has to pass `flood: 0`.
 */
const alarm = (id: number, extra: object = {}) => ({ id, user: null, phone: '13900000000', campus: '松岗校区（保卫处）', lon: 121.5, lat: 29.9, type: 1, addtime: `2026-12-24 01:00:0${id % 10}`, replayis: 0, replaytime: '', replaycontent: '', source: '10.0.0.9', flood: 1, acked_by: '', acked_at: '', ...extra })

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the alarm board', () => {
  it('keeps an open flood line filled as the flood goes on', async () => {
    // Both replies read this variable when called, so raising it later makes the flood grow on the
    // service's side.
    let floodSize = 2
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body))
      // A call with a `source` asks for the alarms within one flood; a call without it gets the
      // single summary line.
      if (body.source) return reply(Array.from({ length: floodSize }, (_, i) => alarm(100 + i)))
      return reply([{ flood: 1, source: '10.0.0.9', count: floodSize, phones: 1, first: '2026-12-24 01:00:00', last: '2026-12-24 01:00:09', lastid: 100 + floodSize }])
    })
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('EventSource', FakeEventSource)
    const wrapper = mount(AlarmBoard, { attachTo: document.body })
    await flushPromises()
    // Opening the line is what brings its alarms in, hence the flush before the rows are counted.
    await wrapper.find('.el-collapse-item__header').trigger('click')
    await flushPromises()
    const rows = () => wrapper.findAll('.floods .el-table__body tr').length
    expect(rows()).toBe(2)

    floodSize = 3
    // The event carries only an id and the flood mark; the third row has to come from a new
    // `fetch`.
    FakeEventSource.last!.emit('alarm', JSON.stringify({ id: 102, flood: 1 }))
    // Waits in real time, since the board does not reload at the very moment of the event and
    // flushing promises alone does not move a timer on.
    await new Promise((r) => setTimeout(r, 700))
    await flushPromises()
    expect(rows()).toBe(3)
    expect(wrapper.text()).toContain('3 条报警')
    wrapper.unmount()
  })

  it('names who took an alarm on, and offers 受理 only while nobody has, 结束 while it is open', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => reply([alarm(1, { flood: 0, acked_by: '王值班', acked_at: '2026-12-24 01:02:00' }), alarm(2, { flood: 0 })])))
    vi.stubGlobal('EventSource', FakeEventSource)
    const wrapper = mount(AlarmBoard, { attachTo: document.body })
    await flushPromises()
    const [taken, free] = wrapper.findAll('.alarms .el-table__body-wrapper tr.el-table__row')
    expect(taken!.text()).toContain('已受理')
    expect(taken!.text()).toContain('王值班 01:02')
    expect(free!.text()).toContain('待处置')
    expect(free!.findAll('button').map((b) => b.text()).filter(Boolean)).toEqual(['受理', '答复', '结束'])
    expect(taken!.findAll('button').map((b) => b.text()).filter(Boolean)).toEqual(['答复', '结束'])
    wrapper.unmount()
  })

  it.each([
    ['a web alarm of a signed-in user', { phone: '', user: { id: 1, name: '张同学' }, userphone: '13800000001' }, ['张同学', '账户号码 13800000001'], ['未提供号码']],
    ['a phone alarm of a signed-in user', { phone: '13900000000', user: { id: 1, name: '张同学' }, userphone: '13800000001' }, ['13900000000', '账户号码 13800000001'], ['未提供号码']],
    ['a signed-out alarm without a number', { phone: '', user: null, userphone: '' }, ['未登录用户', '未提供号码'], ['账户号码']],
  ])('gives the callback numbers of %s', async (_, extra, shown, absent) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply([alarm(1, { flood: 0, ...extra })])))
    vi.stubGlobal('EventSource', FakeEventSource)
    const wrapper = mount(AlarmBoard, { attachTo: document.body })
    await flushPromises()
    const row = wrapper.find('.alarms .el-table__body-wrapper tr.el-table__row').text()
    for (const text of shown) expect(row).toContain(text)
    for (const text of absent) expect(row).not.toContain(text)
    wrapper.unmount()
  })

  it('shows every position to six decimals, in the flood lines too', async () => {
    const long = { lon: 121.56381234567, lat: 29.87205498765 }
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body))
      if (body.source) return reply([alarm(100, long)])
      return reply([alarm(1, { flood: 0, ...long }), { flood: 1, source: '10.0.0.9', count: 1, phones: 1, first: '2026-12-24 01:00:00', last: '2026-12-24 01:00:00', lastid: 100 }])
    })
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('EventSource', FakeEventSource)
    const wrapper = mount(AlarmBoard, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('.el-collapse-item__header').trigger('click')
    await flushPromises()
    expect(wrapper.find('.alarms .el-table__body-wrapper tr.el-table__row').text()).toContain('121.563812, 29.872055')
    expect(wrapper.find('.floods .el-table__body tr').text()).toContain('121.563812, 29.872055')
    expect(wrapper.text()).not.toContain('121.5638123')
    wrapper.unmount()
  })
})
