/*
 * Checks the track of an alarm, from the pure helpers for distance, age and stored times up to the
 * board that shows fixes, draws them on a map and closes alarms. The board tests go through
 * `board`, which mounts the view over a fake service whose alarm lines come from a function, so a
 * test can change what the next read returns. `opened` builds on it and brings up the closing
 * dialog, which is looked up in the document and not in the wrapper. Timers, stubs and the body
 * are reset after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { agoText, distanceMetres, fixesOf, storedTime } from '../src/views/track'
import { alarmLine as alarm, mountBoard, stored } from './alarmBoard'
import { FakeEventSource } from './fakeEvents'
import { envelope, fakeService } from './fakeService'

// four fixes 15 s apart, walking north about 111 m each (a thousandth of a degree of latitude)
const walk = (lastAt: number) =>
  [29.9, 29.901, 29.902, 29.903].map((lat, i) => {
    // The last fix falls on `lastAt` and the others before it: index 0 is 3 × 15 s = 45 s earlier,
    // index 3 is 0 s earlier.
    const at = lastAt - (3 - i) * 15_000
    // Arrival is put 800 ms after the fix, so the two times are not simply the same instant.
    return { lon: 121.5, lat, accuracy: 12.4, time: stored(at), addtime: stored(at + 800) }
  })

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * `lines` is called at every list read, so it can give a different answer once the test has
 * changed something.
 */
async function board(lines: () => unknown, onCall: (path: string, body: Record<string, unknown>) => Response | undefined = () => undefined) {
  // `onCall` has the first say. When it returns undefined, the alarm list is answered from `lines`
  // and any other path with an empty object.
  const calls = fakeService({}, (path, body) => onCall(path, body) ?? envelope(path === 'urgent/list' ? lines() : {}))
  const wrapper = await mountBoard()
  return { wrapper, calls, row: (id: number) => wrapper.find(`.alarm-row-${id}`) }
}

/**
 * Opens the detail of a row and returns its cell. It takes the first expanded cell of the table,
 * so it suits tests that expand one row.
 */
const expand = async (wrapper: Awaited<ReturnType<typeof board>>['wrapper'], id: number) => {
  await wrapper.find(`.alarm-row-${id} .el-table__expand-icon`).trigger('click')
  await flushPromises()
  return wrapper.find('.el-table__expanded-cell')
}

describe('an alarm\'s track', () => {
  // A degree of longitude shrinks with the cosine of the latitude: 111.2 m north becomes 111.2 ×
  // cos 29.9° ≈ 96.4 m east.
  it.each([
    ['the same place', { lon: 121.5, lat: 29.9 }, 0],
    ['a thousandth of a degree north', { lon: 121.5, lat: 29.901 }, 111.2],
    ['a thousandth of a degree east at 30°', { lon: 121.501, lat: 29.9 }, 96.4],
    ['across the city', { lon: 121.6, lat: 30 }, 14_711],
  ])('measures %s from the first fix', (_, to, metres) => {
    // The second argument is the number of decimal places: 0 allows a difference below 0.5 m, and
    // -2, used for the long distance, one below 50 m.
    expect(distanceMetres({ lon: 121.5, lat: 29.9 }, to)).toBeCloseTo(metres, metres > 1000 ? -2 : 0)
  })

  it('leaves out fixes that are no position, and keeps the rest in order', () => {
    // A longitude of 200 is out of range, so that fix is dropped. A bad accuracy does not cost the
    // fix its place: -3 becomes NaN and the position is kept.
    const fixes = fixesOf([null, 'x', { lon: 'a', lat: 1 }, { lon: 200, lat: 1 }, { lon: 121.5, lat: 29.9, accuracy: -3, time: '2026-12-24 01:00:15', addtime: 5 }, { lon: 121.6, lat: 29.8 }])
    expect(fixes.map((f) => [f.lon, f.lat])).toEqual([
      [121.5, 29.9],
      [121.6, 29.8],
    ])
    expect(fixes[0]!.accuracy).toBeNaN()
    // A reply that is not an array gives no fixes and does not throw.
    expect(fixesOf({ lon: 1 })).toEqual([])
  })

  // A negative age arises when a fix is stamped ahead of the desk's clock, and reads as just now.
  // An age that is not a number gives a dash.
  it.each([
    [-4000, '刚刚'],
    [3000, '刚刚'],
    [42_000, '42 秒前'],
    [125_000, '2 分 5 秒前'],
    [Number.NaN, '—'],
  ])('says %d ms ago as %s', (ms, said) => {
    expect(agoText(ms)).toBe(said)
  })

  it('reads a stored time on the desk\'s clock, and nothing else as a time', () => {
    // The expected value is built from local date parts, so the check holds in whatever time zone
    // the tests run. Month 11 is December.
    expect(storedTime('2026-12-24 01:00:09')).toBe(new Date(2026, 11, 24, 1, 0, 9).getTime())
    expect(storedTime('昨天')).toBeNaN()
  })

  it('shows each fix with its time, distance from the first and map link, and marks the track stale after 60 s without a fix', async () => {
    // Only the clock and intervals are faked. `setTimeout` stays real, so code that waits on it
    // while the board loads is not held up.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date(2026, 11, 24, 1, 5, 0))
    const now = Date.now()
    // `now` is read once and kept, since the lines are built again at each read and the fixes must
    // not move along with the clock.
    const { wrapper, row } = await board(() => [alarm(1, { fixes: walk(now - 10_000) })])
    expect(row(1).text()).toContain('轨迹 4 点 · 最后定位10 秒前')
    expect(row(1).find('.track-stale').exists()).toBe(false)

    const detail = await expand(wrapper, 1)
    const fixes = detail.findAll('.track-fix')
    expect(fixes).toHaveLength(4)
    expect(fixes.map((f) => f.find('.track-distance').text())).toEqual(['0 米', '111 米', '222 米', '334 米'])
    // The second of four fixes lies two steps of 15 s before the last: 01:04:50 less 30 s is
    // 01:04:20.
    expect(fixes[1]!.text()).toContain(stored(now - 10_000 - 30_000))
    expect(fixes[1]!.text()).toContain('±12 米')
    const link = new URL(fixes[3]!.get('a').attributes('href')!)
    expect(link.origin + link.pathname).toBe('https://api.map.baidu.com/marker')
    // The link takes latitude first, the reverse of the order in which the fixes are written here.
    expect(link.searchParams.get('location')).toBe('29.903,121.5')
    expect(link.searchParams.get('coord_type')).toBe('bd09ll')
    expect(fixes[3]!.get('a').attributes('aria-label')).toBe('第 4 个定位在地图中查看')

    // no new fix for another 51 s (its arrival was stored to the second): the age counts up on its own and the track is marked
    vi.advanceTimersByTime(51_000)
    await flushPromises()
    expect(row(1).text()).toContain('1 分 1 秒前')
    expect(row(1).find('.track-stale').text()).toBe('超过 60 秒未更新')
    expect(detail.find('.track-stale').exists()).toBe(true)
    wrapper.unmount()
  })

  it('shows no track line for an alarm without fixes, and no stale mark once it is closed', async () => {
    // An hour old, far beyond the 60 s limit, so only the closing of alarm 2 can account for the
    // missing mark.
    const long = Date.now() - 3_600_000
    const { wrapper, row } = await board(() => [alarm(1), alarm(2, { fixes: walk(long), closed_at: stored(long), closed_by: '王值班', outcome: '已处置' })])
    expect(row(1).find('.track-brief').exists()).toBe(false)
    expect(row(2).text()).toContain('轨迹 4 点')
    expect(row(2).find('.track-stale').exists()).toBe(false)
    expect((await expand(wrapper, 1)).text()).toContain('报警后未收到新的定位')
    wrapper.unmount()
  })

  it('draws the fixes on the map as a line from the alarm\'s position, with a marker each', async () => {
    // The fake map classes below push what they are asked to draw into this one array, so both the
    // order and the coordinates can be compared.
    const drawn: unknown[] = []
    class Point {
      constructor(
        readonly lng: number,
        readonly lat: number,
      ) {}
    }
    ;(window as unknown as Record<string, unknown>).BMapGL = {
      Point,
      Marker: class {
        constructor(readonly point: Point) {
          drawn.push(['marker', point.lng, point.lat])
        }
      },
      Polyline: class {
        constructor(readonly points: Point[]) {
          drawn.push(['line', points.map((p) => p.lat)])
        }
      },
      Map: class {
        centerAndZoom(p: Point) {
          drawn.push(['centre', p.lat])
        }
        enableScrollWheelZoom() {}
        addOverlay() {}
      },
    }
    const { mapKey } = await import('../src/map')
    mapKey.value = 'A'.repeat(32)
    // Stands in for loading the map script. Nothing is fetched: the callback's name is taken from
    // the script's URL, and the global function of that name is called from a timer, after
    // `appendChild` has returned.
    const appended = vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      const callback = new URL((node as unknown as HTMLScriptElement).src).searchParams.get('callback')!
      setTimeout(() => (window as unknown as Record<string, () => void>)[callback]!())
      return node
    })
    try {
      const { wrapper, row } = await board(() => [alarm(1, { fixes: walk(Date.now()) })])
      await row(1).findAll('button').find((b) => b.text() === '地图')!.trigger('click')
      await new Promise((r) => setTimeout(r, 10))
      await flushPromises()
      // The map is centred on the newest fix. Latitude 29.9 comes twice in the line because the
      // alarm's own position precedes the first fix, which lies at the same place; that also makes
      // five markers for four fixes.
      expect(drawn).toEqual([
        ['centre', 29.903],
        ['line', [29.9, 29.9, 29.901, 29.902, 29.903]],
        ['marker', 121.5, 29.9],
        ['marker', 121.5, 29.9],
        ['marker', 121.5, 29.901],
        ['marker', 121.5, 29.902],
        ['marker', 121.5, 29.903],
      ])
      wrapper.unmount()
    } finally {
      // The spy, the key and the global outlive this test unless undone, so they are put back even
      // when an assertion fails.
      appended.mockRestore()
      mapKey.value = ''
      delete (window as unknown as Record<string, unknown>).BMapGL
    }
  })
})

describe('an alarm that came late', () => {
  // The phone's time is shortened to the clock time when it falls on the day of arrival,
  // 2026-12-24; from another day it keeps its date.
  it.each([
    ['the same day', '2026-12-24 00:41:12', '报警于 00:41:12'],
    ['the day before', '2026-12-23 23:58:02', '报警于 2026-12-23 23:58:02'],
    ['no time of its own', '', '报警于 —'],
  ])('is marked 延迟送达 with its arrival and the phone\'s time, raised %s', async (_, raised, said) => {
    // The second alarm has no delay and serves as the control: its row must not carry the mark.
    const { wrapper, row } = await board(() => [alarm(1, { delayed: 1, raised_at: raised, addtime: '2026-12-24 01:03:40' }), alarm(2)])
    const time = row(1).findAll('td')[1]!
    expect(time.text()).toBe(`2026-12-24 01:03:40延迟送达${said}`)
    expect(row(2).text()).not.toContain('延迟送达')
    wrapper.unmount()
  })
})

describe('结束 of an alarm', () => {
  // Looked up afresh at each call, so a dialog that has closed or been drawn again is not held on
  // to.
  const dialog = () => document.querySelector('.close-alarm') as HTMLElement | null
  const button = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  const pick = async (outcome: string) => {
    const radio = [...dialog()!.querySelectorAll('.el-radio')].find((r) => r.textContent?.trim() === outcome)!
    ;(radio.querySelector('input') as HTMLInputElement).click()
    await flushPromises()
  }
  const write = async (note: string) => {
    const area = dialog()!.querySelector('textarea[aria-label="结束说明"]') as HTMLTextAreaElement
    area.value = note
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // form to notice the text.
    area.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const warning = () => document.querySelector('.el-message--warning')?.textContent?.trim()

  // Mounts a board with alarm 7 open and presses 结束, leaving the dialog showing. A test may pass
  // `onCall` to answer a request itself.
  async function opened(onCall?: Parameters<typeof board>[1]) {
    let closed = false
    const b = await board(
      () => [alarm(7, closed ? { closed_at: '2026-12-24 01:20:00', closed_by: '王值班', outcome: '其他', note: '已转交派出所' } : {})],
      (path, body) => {
        const answer = onCall?.(path, body)
        // The alarm turns closed only if the test did not answer the request itself; after a
        // refusal, later reads still show it open.
        if (path === 'urgent/close' && !answer) closed = true
        return answer
      },
    )
    await b.row(7).findAll('button').find((btn) => btn.text() === '结束')!.trigger('click')
    await flushPromises()
    return b
  }

  it.each([
    ['no outcome', undefined, '', '请选择处置结果'],
    ['其他 without a note', '其他', '   ', '请填写说明'],
  ])('is refused with %s, and nothing is sent', async (_, outcome, note, said) => {
    const { wrapper, calls } = await opened()
    // The first case has no outcome, so no radio button is touched and the form stays as it
    // opened.
    if (outcome) await pick(outcome)
    await write(note)
    button('确认结束').click()
    await flushPromises()
    expect(warning()).toBe(said)
    // An empty list of close calls shows that the form stopped the request, not the service.
    expect(calls.filter((c) => c.path === 'urgent/close')).toEqual([])
    expect(dialog()).not.toBeNull()
    wrapper.unmount()
  })

  it.each([
    ['已处置', '', { id: '7', outcome: '已处置' }],
    ['误报', '  学生误触 ', { id: '7', outcome: '误报', note: '学生误触' }],
    ['其他', '已转交派出所', { id: '7', outcome: '其他', note: '已转交派出所' }],
  ])('sends %s with the note %j, then shows the alarm closed with who and when', async (outcome, note, body) => {
    const { wrapper, calls, row } = await opened()
    expect(dialog()!.textContent).toContain('松岗校区（保卫处）')
    await pick(outcome)
    await write(note)
    button('确认结束').click()
    await flushPromises()
    expect(calls.filter((c) => c.path === 'urgent/close').map((c) => c.body)).toEqual([body])
    expect(row(7).text()).toContain('已结束')
    expect(row(7).find('.alarm-closed').text()).toBe('其他 · 王值班 01:20')
    // nothing left to take on, and no longer marked as waiting
    expect(row(7).findAll('button').map((b) => b.text()).filter(Boolean)).toEqual(['答复'])
    expect(row(7).classes()).not.toContain('unanswered')
    wrapper.unmount()
  })

  it('keeps the dialog open and says why when the service refuses', async () => {
    // Only the close call is refused; for other paths undefined falls through to the ordinary
    // answers.
    const { wrapper, row } = await opened((path) => (path === 'urgent/close' ? envelope(null, 409, '该报警已于01:19结束') : undefined))
    await pick('已处置')
    button('确认结束').click()
    await flushPromises()
    expect(document.querySelector('.el-message--error')?.textContent).toContain('该报警已于01:19结束')
    expect(dialog()).not.toBeNull()
    expect(row(7).text()).not.toContain('已结束')
    wrapper.unmount()
  })

  it('reads the board again when another desk closes an alarm', async () => {
    let closed = false
    const { wrapper, row } = await board(() => [alarm(7, closed ? { closed_at: '2026-12-24 01:20:00', closed_by: '李值班', outcome: '误报' } : {})])
    // Set before the event is sent, so that the read it sets off already finds the alarm closed.
    closed = true
    FakeEventSource.last!.emit('close', JSON.stringify({ id: 7 }))
    // Waits in real time, as the new read need not start at the moment the event arrives.
    await new Promise((r) => setTimeout(r, 700))
    await flushPromises()
    expect(row(7).text()).toContain('已结束')
    expect(row(7).text()).toContain('误报 · 李值班 01:20')
    wrapper.unmount()
  })
})
