import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../src/App.vue'
// the desk loads lazily once signed in; loaded here so that it shows as soon as the session answers
import '../src/Desk.vue'
import { FakeEventSource, openStreams } from './fakeEvents'

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

/**
 * `counts` is a function, so a test can change the numbers between two calls. Urls other than the
 * session and the counts get an empty list, enough for the pages to render.
 */
function desk(role: 'duty' | 'editor', counts: () => unknown = () => ({ review: {}, chat: 0 })) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (url.endsWith('/session')) return json({ status: 'success', data: { name: '王值班', role, csrf: 't' } })
      if (url.endsWith('/desk/counts')) return json({ status: 'success', data: counts() })
      return json({ status: 'success', data: [] })
    }),
  )
}

/**
 * The returned badge may not exist; tests ask `exists()` on it to see that nothing is shown.
 */
const badgeOf = (wrapper: ReturnType<typeof mount>, menu: string) => wrapper.findAll('.el-menu-item').find((m) => m.text().includes(menu))!.find('.el-badge')

beforeEach(() => {
  // The list of opened streams is static and would otherwise carry streams over from the test
  // before.
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
  location.hash = ''
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the duty desk', () => {
  it('hears a new alarm on whichever page it is, over one stream, and stops with the sign-out', async () => {
    desk('duty')
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    await wrapper.findAll('.el-menu-item').find((m) => m.text().includes('保卫在线'))!.trigger('click')
    await flushPromises()
    // Makes sure that the alarm board is no longer on screen, so the alarm below is heard by the
    // frame and not by the board.
    expect(wrapper.text()).not.toContain('实时接收中')
    expect(openStreams()).toHaveLength(1)

    FakeEventSource.last!.emit('alarm', JSON.stringify({ id: 9, flood: 0 }))
    // a flood's own alarms are one line on the board, not a tone each
    FakeEventSource.last!.emit('alarm', JSON.stringify({ id: 10, flood: 1 }))
    await flushPromises()
    // Two events were sent but the title counts one, since the second belongs to a flood.
    expect(document.title).toMatch(/^【1条新报警】/)
    expect(wrapper.find('.el-menu .el-badge').text()).toBe('1')

    await wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await flushPromises()
    // Signing out has to close the stream; one left open would go on announcing alarms to a desk
    // nobody is signed in to.
    expect(openStreams()).toHaveLength(0)
    expect(document.title).not.toContain('新报警')
    wrapper.unmount()
  })

  it('counts what waits for review and for an answer, again as the stream tells of more', async () => {
    // The recount runs on timers, so the clock is faked and moved by hand. The `finally` brings
    // the real one back even when an expectation fails, so the next test does not run on a stopped
    // clock.
    vi.useFakeTimers()
    try {
      let counts: unknown = { review: { exposure: 2, lost: 1, story: 0 }, chat: 1 }
      desk('duty', () => counts)
      const wrapper = mount(App, { attachTo: document.body })
      await vi.advanceTimersByTimeAsync(0)
      // The badge adds up the three kinds: 2 + 1 + 0 gives 3, and one more story makes it 4 below.
      expect(badgeOf(wrapper, '内容审核').text()).toBe('3')
      expect(badgeOf(wrapper, '保卫在线').attributes('aria-label')).toBe('1个会话待回复')

      counts = { review: { exposure: 2, lost: 1, story: 1 }, chat: 0 }
      // The events say only that something changed; the new numbers come from asking for the
      // counts again within the second that follows.
      FakeEventSource.last!.emit('review', JSON.stringify({ kind: 'story' }))
      FakeEventSource.last!.emit('chat', JSON.stringify({ id: 4 }))
      await vi.advanceTimersByTimeAsync(1_000)
      expect(badgeOf(wrapper, '内容审核').text()).toBe('4')
      // At zero the badge is gone altogether and does not show a 0.
      expect(badgeOf(wrapper, '保卫在线').exists()).toBe(false)

      // counts of another shape show nothing rather than something wrong
      counts = { review: { exposure: '9', lost: -1, story: 1.5 }, chat: 'x' }
      // No event is sent this time, so it is the regular recount within the minute that has to
      // pick up the changed answer.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(badgeOf(wrapper, '内容审核').exists()).toBe(false)
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens no stream for an editor', async () => {
    desk('editor')
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('王值班（编辑）')
    // `opened` lists streams since the start of the test, so this also rules out one that was
    // opened and closed again.
    expect(FakeEventSource.opened).toHaveLength(0)
    wrapper.unmount()
  })
})
