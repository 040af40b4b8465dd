// @vitest-environment jsdom
// DOMPurify needs a full DOM to take markup apart; happy-dom lets scripts through.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ReviewList from '../src/views/ReviewList.vue'
import { FakeEventSource } from './fakeEvents'
import { pendingRows } from '../src/views/review'
import type { OfficeExposureRow } from '../../contract/office'

/**
 * Gives back a function instead of a Response, so each call builds a new one; the body of a
 * Response can be read only once.
 */
const json = (body: unknown) => () => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  vi.stubGlobal('EventSource', FakeEventSource)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the review rows', () => {
  it('shows a story\'s rich text sanitised and a notice\'s facts as text', async () => {
    // The story carries an event handler and a script, which must vanish. The notice carries plain
    // tags in a field that is meant as text, so they must stay visible as typed.
    const rows = {
      story: [{ id: 4, title: '夜跑', addtimeformat: '2026-12-23 22:32', content: '<p>有人跟着</p><img src=x onerror="alert(1)"><script>alert(2)</script>', author: { id: 1, name: '张同学' } }],
      lost: [{ id: 5, type: 1, campus: '雁湖校区', title: '丢失相机', goods: '<b>相机</b>', address: '湖边长廊', contact: '13800000001', content: '忘在长椅上', picture: ['lost/a.jpg'], author: { id: 1, name: '张同学' } }],
    }
    for (const kind of ['story', 'lost'] as const) {
      // Stubbed anew on each round, so that the view mounted next is given the rows of its own
      // kind.
      vi.stubGlobal('fetch', vi.fn(async () => json({ status: 'success', data: rows[kind] })()))
      const wrapper = mount(ReviewList, { props: { kind }, attachTo: document.body })
      await flushPromises()
      const html = wrapper.html()
      expect(html).not.toContain('onerror')
      expect(html).not.toContain('<script')
      if (kind === 'story') expect(wrapper.find('.rich-text p').text()).toBe('有人跟着')
      if (kind === 'lost') {
        expect(wrapper.text()).toContain('寻物')
        // `text()` holds the angle brackets only if they were escaped. Parsed as markup, the same
        // value would read just 相机.
        expect(wrapper.text()).toContain('<b>相机</b>')
      }
      wrapper.unmount()
    }
  })

  it('tells an anonymous exposure by the name the board shows', () => {
    // Apart from the id, the rows made here differ only in the name shown; the author is the same
    // in both. The anonymous flag must therefore follow from the shown name.
    const exposure = (id: number, shownAs: string): OfficeExposureRow => ({
      id,
      user: { head: '', name: shownAs },
      author: { id: 1, name: '张同学' },
      addtimeformat: '2026-12-23 22:32',
      title: '楼道堆放杂物',
      content: '',
      likenumber: 0,
      commentnumber: 0,
      statusinfo: '',
      lon: null,
      lat: null,
      revision: 'r1',
    })
    const [anonymous, named] = pendingRows('exposure', [exposure(1, '匿名用户'), exposure(2, '张同学')])
    expect([anonymous!.anonymous, named!.anonymous]).toEqual([true, false])
  })
})

describe('a review', () => {
  it('sends back the revision it read, and reads the item again when the author changed it meanwhile', async () => {
    const sent: Array<Record<string, unknown>> = []
    // Counts the list reads and also numbers the revisions: the first read gives r1, the second
    // r2.
    let lists = 0
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        if (url.endsWith('/exposure/list')) {
          lists++
          return json({ status: 'success', data: [{ id: 7, title: '积水', content: '很深', revision: `r${lists}`, user: { head: '', name: '张同学' }, author: { id: 1, name: '张同学' } }] })()
        }
        sent.push(JSON.parse(String(init.body)))
        // Every call other than the list is refused with 409, as when the item has changed since
        // it was read.
        return new Response(JSON.stringify({ status: 'error', msg: '作者已修改这条曝光，请重新审核' }), { status: 409 })
      }),
    )
    const wrapper = mount(ReviewList, { props: { kind: 'exposure' }, attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '通过并发布')!.trigger('click')
    await flushPromises()
    // The revision sent is r1, the one that came with the row on screen when the button was
    // pressed.
    expect(sent).toEqual([{ id: '7', publish: true, revision: 'r1' }])
    // The refusal itself sets off the second read; the test does nothing to ask for it.
    expect(lists).toBe(2)
    expect(document.body.textContent).toContain('作者已修改这条曝光，请重新审核')
    // still there, to be read again
    expect(wrapper.text()).toContain('积水')
    wrapper.unmount()
  })
})

describe('the review list, live', () => {
  // Stubs fetch with a single waiting story and returns a function that counts the reads of the
  // story list so far. Other calls are answered too, with null data, but are left out of the
  // count.
  const listing = () => {
    const fetch = vi.fn(async (url: string) => json({ status: 'success', data: url.endsWith('/list') ? [{ id: 7, title: '积水', content: '很深', author: { id: 1, name: '张同学' } }] : null })())
    vi.stubGlobal('fetch', fetch)
    return () => fetch.mock.calls.filter(([url]) => String(url).endsWith('/story/list')).length
  }

  it('reads the list again when a post of its own kind comes for review, not of another', async () => {
    // Must come before mounting, so that the timers the view starts are the fake ones and can be
    // moved by hand.
    vi.useFakeTimers()
    try {
      const lists = listing()
      const wrapper = mount(ReviewList, { props: { kind: 'story' }, attachTo: document.body })
      // Advancing by zero moves no time but lets pending promises run, which completes the first
      // read.
      await vi.advanceTimersByTimeAsync(0)
      expect(lists()).toBe(1)
      // An event of another kind: after a full second the count is still 1.
      FakeEventSource.last!.emit('review', JSON.stringify({ kind: 'exposure' }))
      await vi.advanceTimersByTimeAsync(1_000)
      expect(lists()).toBe(1)
      // a burst of posts is one read
      for (let i = 0; i < 5; i++) FakeEventSource.last!.emit('review', JSON.stringify({ kind: 'story' }))
      // Text that cannot be parsed comes in the middle of the burst, and must neither throw nor
      // add a read: the count goes from 1 to 2 only.
      FakeEventSource.last!.emit('review', 'not json')
      await vi.advanceTimersByTimeAsync(1_000)
      expect(lists()).toBe(2)
      wrapper.unmount()
      // Leaving the view has to close its stream, or it would go on listening after it is gone.
      expect(FakeEventSource.last!.closed).toBe(true)
    } finally {
      // Done in `finally`, so a failed assertion does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('holds a post that came while the reason for a refusal is being written, and reads it once the box is closed', async () => {
    const lists = listing()
    const wrapper = mount(ReviewList, { props: { kind: 'story' }, attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '不通过')!.trigger('click')
    await flushPromises()
    expect(document.querySelector('.el-message-box')).not.toBeNull()
    FakeEventSource.last!.emit('review', JSON.stringify({ kind: 'story' }))
    // Real time passes here, because this test runs without fake timers. The count below must
    // still be 1, since a read now could replace the row whose refusal is being written.
    await new Promise((r) => setTimeout(r, 700))
    expect(lists()).toBe(1)
    ;(document.querySelector('.el-message-box__headerbtn, .el-message-box button') as HTMLElement).click()
    // Closing the box releases the held event, and the wait leaves time for the delayed read: the
    // count becomes 2.
    await new Promise((r) => setTimeout(r, 900))
    await flushPromises()
    expect(lists()).toBe(2)
    wrapper.unmount()
  })
})
