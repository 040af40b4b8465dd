/*
 * Runs the chat inbox through one conversation: open it, read how long the user has waited, then
 * answer with a picture. The fake service tells its calls apart by the end of the url and keeps
 * the body of whatever is neither list nor view, which here is the reply sent. The waiting time is
 * reckoned from the `now` in the service's answer, so the result does not depend on the clock of
 * the machine running the test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ChatInbox from '../src/views/ChatInbox.vue'
import { FakeEventSource } from './fakeEvents'

const reply = (data: unknown) => new Response(JSON.stringify({ status: 'success', data }), { headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  vi.stubGlobal('EventSource', FakeEventSource)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the chat inbox', () => {
  it('sends a picture as its bare base64, and counts the wait by the service\'s clock', async () => {
    const replies: Array<Record<string, unknown>> = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The body is parsed on each call, so the inbox must send JSON even for the list.
        const body = JSON.parse(String(init.body))
        if (url.endsWith('/online/list')) return reply([{ id: 3, user: { id: 1, name: '张同学', phone: '138' }, unanswered: 1, last: { addtime: '2026-12-24 08:00:00' } }])
        if (url.endsWith('/online/view')) {
          return reply({
            id: 3,
            user: { name: '张同学' },
            now: '2026-12-24 09:05:00',
            messages: [
              { id: 1, type: 1, replay: 1, addtime: '2026-12-24 07:00:00', content: '<p>您好</p>' },
              { id: 2, type: 1, replay: 0, addtime: '2026-12-24 08:00:00', content: '<p>有人跟着我</p>', lon: 121.5, lat: 29.8 },
              { id: 3, type: 1, replay: 0, addtime: '2026-12-24 08:30:00', content: '<p>还在</p>', lon: 121.5, lat: 29.8 },
            ],
          })
        }
        // Collected for the check at the end; the answer needs only the shape the inbox reads.
        replies.push(body)
        return reply({ message: {}, delivered: 1 })
      }),
    )
    const wrapper = mount(ChatInbox, { attachTo: document.body })
    await flushPromises()
    // With `now` at 09:05, the first unanswered message of 08:00 gives 1 hour 5 minutes and the
    // last of 08:30 gives 35 minutes. The 07:00 message has `replay: 1` and does not start the
    // wait.
    await wrapper.find('[data-conversation="3"]').trigger('click')
    await flushPromises()
    // from the first unanswered message, whatever the desk's own clock says, and since the last one
    expect(wrapper.text()).toContain('用户已等待 1 小时 5 分钟，最近一条消息在 35 分钟前')

    const input = wrapper.find('input[type="file"]')
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'a.jpg', { type: 'image/jpeg' })
    // Script cannot fill a file input with a plain array, so the property is defined on the
    // element itself.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    // Reading the file ends at a time of its own, so the test polls for the reply instead of
    // flushing once.
    await vi.waitFor(() => expect(replies).toHaveLength(1))
    // The bytes FF D8 FF E0 encode to /9j/4A==, with no data: prefix before them. The id goes out
    // as the text '3' although the list gave a number.
    expect(replies[0]).toEqual({ id: '3', picture: '/9j/4A==' })
    wrapper.unmount()
  })
})
