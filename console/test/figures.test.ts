/*
 * Checks the statistics page as a whole and the small functions behind its tables and export. The
 * page tests answer each request by its URL, first with one well-formed reply per endpoint, then
 * with broken ones, and collect whatever a component throws, so that a page which only looks right
 * still fails. The remaining tests call the CSV, duration and date functions directly.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Figures from '../src/views/Figures.vue'
import { csv, datesOf, duration } from '../src/views/figures'

/**
 * Gives a function and not a Response, because a response body can be read only once and the page
 * makes several calls.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const success = (data: unknown) => json({ status: 'success', data })

const DATES = { from: '2027-03-01', to: '2027-03-02' }
const REPLIES: Record<string, unknown> = {
  alarms: {
    ...DATES,
    days: [{ day: '2027-03-01', campus: '雁湖校区（保卫处）', type: 2, count: 3, flood: 1 }],
    heat: [{ weekday: 1, hour: 8, count: 3 }],
    weeks: [{ week: '2027-03-01', acked: { n: 3, median: 120, p90: 200 }, replied: { n: 1, median: 4000, p90: 4000 } }],
  },
  chat: { ...DATES, days: [{ day: '2027-03-02', asked: 5, answered: 4, waiting: 1 }], weeks: [{ week: '2027-03-01', answer: { n: 4, median: 45, p90: 90 } }], waitingNow: 2 },
  posts: { ...DATES, posts: [{ kind: 'exposure', status: 0, count: 6 }, { kind: 'story', status: 2, count: 1 }] },
  users: { ...DATES, days: [{ day: '2027-03-01', registered: 7, active: 30 }], total: 900 },
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const mountWith = async (answer: (url: string) => Response) => {
  vi.stubGlobal('fetch', vi.fn(async (url: string) => answer(String(url))))
  const errors: unknown[] = []
  // Errors thrown inside components end up in this list, where a test can expect it to be empty.
  const wrapper = mount(Figures, { attachTo: document.body, global: { config: { errorHandler: (e) => void errors.push(e) } } })
  await flushPromises()
  return { wrapper, errors }
}

describe('the 统计 page', () => {
  it('shows each figure’s table beside its chart, for the dates the service settled', async () => {
    // What follows /stats/ in the URL is the key into REPLIES.
    const { wrapper, errors } = await mountWith((url) => success(REPLIES[url.split('/stats/')[1]!])())
    expect(errors).toEqual([])
    const section = (name: string) => wrapper.find(`section[aria-labelledby="figure-${name}"]`).text()
    // The text of neighbouring cells runs together: the final 31 is the count 3 followed by the
    // flood 1.
    expect(section('alarms')).toContain('2027-03-01雁湖校区静默定位报警31')
    expect(section('heat')).toContain('星期一8:00–9:00')
    expect(section('response')).toContain('2分')
    // 4000 s are 1 h 6 min 40 s; from an hour upwards the seconds are dropped.
    expect(section('response')).toContain('1小时6分')
    expect(section('chat')).toContain('当前待回复会话 2 个')
    expect(section('answer')).toContain('45秒')
    // Again joined cells: 6 posts with status 0, then 0 and 0.
    expect(section('posts')).toContain('安全曝光600')
    expect(section('users')).toContain('用户总数 900')
    // One export button for each of the seven sections read above.
    expect(wrapper.findAll('button').filter((b) => b.text() === '导出 CSV')).toHaveLength(7)
    wrapper.unmount()
  })

  it.each([
    ['HTML instead of JSON', () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 })],
    ['an error envelope', json({ status: 'error', msg: '服务繁忙，请稍后再试', data: null }, 500)],
    ['a success with text for data', success('<script>alert(1)</script>')],
    ['junk rows', success({ days: [null, 7, { day: '<script>' }, { day: '2027-03-01', campus: 5 }], heat: [{ weekday: 9 }], weeks: 'x', posts: [{ kind: 'x' }] })],
    [
      'a transport failure',
      () => {
        // Thrown inside the async stub, this becomes a rejected promise, which is how fetch
        // reports a network failure.
        throw new TypeError('fetch failed')
      },
    ],
  ])('with %s still shows itself and no script', async (_, answer) => {
    const { wrapper, errors } = await mountWith(() => answer())
    expect(errors).toEqual([])
    expect(wrapper.text()).toContain('统计')
    expect(wrapper.html()).not.toContain('<script>')
    wrapper.unmount()
  })
})

describe('the figures’ CSV', () => {
  // A comma or a quote puts the cell in quotes, and a quote inside is doubled.
  it('starts with a BOM and quotes what would break a cell', () => {
    expect(csv({ caption: 'x', head: ['日期', '说明'], rows: [['2027-03-01', '甲,乙'], ['2027-03-02', '说"好"']] })).toBe(
      '\uFEFF日期,说明\r\n2027-03-01,"甲,乙"\r\n2027-03-02,"说""好"""\r\n',
    )
  })

  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分'],
    [200, '3分20秒'],
    [3600, '1小时'],
    [7500, '2小时5分'],
    [null, '—'],
  ])('reads %s seconds as %s', (seconds, text) => expect(duration(seconds)).toBe(text))

  it('lists every date of a range, across a month’s end, and none of a malformed one', () => {
    // February 2027 has 28 days, so 1 March follows directly.
    expect(datesOf('2027-02-27', '2027-03-01')).toEqual(['2027-02-27', '2027-02-28', '2027-03-01'])
    expect(datesOf('x', '2027-03-01')).toEqual([])
  })
})
