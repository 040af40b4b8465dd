/*
 * Checks that a list shows a user's number masked and that the whole number appears only on
 * request: by a button for a gift exchange, by opening the conversation in the chat inbox. A
 * stubbed fetch answers according to the end of the URL. The views are attached to the document,
 * because messages can land in the body outside the mounted wrapper. Stubs and body are cleared
 * after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ChatInbox from '../src/views/ChatInbox.vue'
import ExchangeReplies from '../src/views/ExchangeReplies.vue'
import { FakeEventSource } from './fakeEvents'

/**
 * The word in the envelope follows the HTTP status: 200 gives 'success', any other status such as
 * 404 gives 'error'.
 */
const reply = (data: unknown, status = 200, msg = '') =>
  new Response(JSON.stringify({ status: status === 200 ? 'success' : 'error', msg, data }), { status, headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  vi.stubGlobal('EventSource', FakeEventSource)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const EXCHANGE = { id: '7', title: '手电筒', addtime: '2027-01-02 10:00:00', number: 50, replaycontent: '', replaytime: '', user: { id: '1', name: '张同学', phone: '138****0001' } }

describe('the gift exchanges and a user’s number', () => {
  // Mounts the view with one exchange listed, while `answer` decides the reply to every other
  // call. Only those other calls go into `asked`, so the list reads do not disturb the assertions
  // on it.
  async function exchangesWith(answer: () => Response) {
    const asked: Array<{ url: string; body: unknown }> = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const body = JSON.parse(String(init.body))
        // Only the page starting at '0' holds the row. Later pages are empty, so reading on cannot
        // list the same exchange twice.
        if (String(url).endsWith('/shop/exchanges')) return reply(body.start === '0' ? [EXCHANGE] : [])
        asked.push({ url: String(url), body })
        return answer()
      }),
    )
    const wrapper = mount(ExchangeReplies, { attachTo: document.body })
    await flushPromises()
    return { wrapper, asked }
  }

  it('lists the masked number and reads the whole one for that exchange alone on 显示号码', async () => {
    const { wrapper, asked } = await exchangesWith(() => reply({ phone: '13800000001' }))
    expect(wrapper.text()).toContain('138****0001')
    expect(wrapper.text()).not.toContain('13800000001')
    // Nothing but the list has been called so far: the whole number is not fetched ahead of the
    // click.
    expect(asked).toEqual([])
    await wrapper.find('button[aria-label="显示张同学的手机号码"]').trigger('click')
    await flushPromises()
    expect(asked).toEqual([{ url: expect.stringMatching(/\/shop\/exchange\/phone$/), body: { id: '7' } }])
    expect(wrapper.find('[data-test="revealed-phone"]').text()).toBe('13800000001')
    expect(wrapper.text()).not.toContain('138****0001')
    wrapper.unmount()
  })

  it.each([
    ['a refusal', () => reply(null, 404, '该用户已注销，没有手机号码'), '该用户已注销，没有手机号码'],
    ['a service without the call', () => reply(null, 404, '办公接口不存在'), '办公接口不存在'],
    ['markup for a number', () => reply({ phone: '<img src=x onerror=alert(1)>' }), '服务返回了无法识别的号码'],
    ['no number at all', () => reply({}), '服务返回了无法识别的号码'],
  ])('keeps the masked number and says why after %s', async (_, answer, message) => {
    const { wrapper } = await exchangesWith(answer)
    await wrapper.find('button[aria-label="显示张同学的手机号码"]').trigger('click')
    await flushPromises()
    // Looks through the whole body, since the message may be shown outside the wrapper.
    expect(document.body.textContent).toContain(message)
    expect(wrapper.find('[data-test="revealed-phone"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('138****0001')
    // Had the reply been inserted as markup, an `img` with this source would now be in the
    // document.
    expect(document.querySelector('img[src="x"]')).toBeNull()
    wrapper.unmount()
  })
})

describe('the chat inbox and a user’s number', () => {
  it('lists conversations with the masked number and shows the whole one in the open conversation', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // The list reply carries the masked number and the conversation reply the whole one, so
        // the number found at the end can only have come from opening the conversation.
        if (String(url).endsWith('/online/list')) return reply([{ id: 3, user: { id: 1, name: '张同学', phone: '138****0001' }, unanswered: 1, last: { addtime: '2027-01-02 08:00:00' } }])
        return reply({ id: 3, user: { id: 1, name: '张同学', phone: '13800000001' }, now: '2027-01-02 08:05:00', messages: [{ id: 1, type: 1, replay: 0, addtime: '2027-01-02 08:00:00', content: '<p>有人跟着我</p>' }] })
      }),
    )
    const wrapper = mount(ChatInbox, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('[data-conversation="3"]').text()).toContain('138****0001')
    expect(wrapper.find('[data-test="chat-phone"]').exists()).toBe(false)
    await wrapper.find('[data-conversation="3"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="chat-phone"]').text()).toBe('13800000001')
    wrapper.unmount()
  })
})
