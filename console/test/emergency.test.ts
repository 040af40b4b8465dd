/*
 * Drives the mounted notice page the way its user would: fill in the form, submit it, answer the
 * confirmation box, then compare what was posted with what the page shows. The fetch stub collects
 * each parsed request body in an array, so a test can tell that nothing left before the
 * confirmation. Message boxes, toasts and dropdown options are drawn outside the mounted
 * component, so they are looked up in the document and not through the wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import EmergencyNotice from '../src/views/EmergencyNotice.vue'

const reply = (data: unknown) => new Response(JSON.stringify({ status: 'success', data }), { headers: { 'content-type': 'application/json' } })

afterEach(() => {
  vi.unstubAllGlobals()
  // Boxes and toasts hang on the body and can outlive wrapper.unmount(); a leftover one would be
  // found by the next test's document.querySelector.
  document.body.innerHTML = ''
})

function page(answer: () => Response | Promise<Response> = () => reply({ id: 3, streams: 2817, users: 30412 })) {
  const sent: Array<Record<string, unknown>> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // The body is recorded before the answer is awaited, so a request whose reply is still
      // pending already counts.
      sent.push(JSON.parse(String(init.body)))
      return answer()
    }),
  )
  const wrapper = mount(EmergencyNotice, { attachTo: document.body })
  return { wrapper, sent }
}

async function fill(wrapper: ReturnType<typeof page>['wrapper'], values: { title: string; content: string; campus?: string }) {
  await wrapper.find('input[aria-label="通知标题"]').setValue(values.title)
  await wrapper.find('textarea[aria-label="通知内容"]').setValue(values.content)
  // Leaving the campus out keeps the select untouched, which is how every campus is addressed.
  if (values.campus) {
    await wrapper.find('.el-select__wrapper').trigger('click')
    await flushPromises()
    // The cast hides an undefined result: a campus that is not among the options makes the click
    // below throw.
    const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === values.campus) as HTMLElement
    option.click()
    await flushPromises()
  }
}

const box = () => document.querySelector('.el-message-box') as HTMLElement | null
const boxButton = (text: string) => [...box()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
const send = async (wrapper: ReturnType<typeof page>['wrapper']) => {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('the emergency notice page', () => {
  // Title and text are typed with blanks around them and expected without. With no campus chosen
  // the parsed body must lack the campus key altogether.
  it.each([
    ['one campus', '雁湖校区（保卫处）', '雁湖校区（保卫处）的用户', { title: '暴雨预警', content: '请勿前往地下车库', campus: '雁湖校区（保卫处）' }],
    ['every campus', undefined, '全部校区的用户', { title: '暴雨预警', content: '请勿前往地下车库' }],
  ])('sends to %s after a confirmation that repeats it, and shows the reach', async (_, campus, to, body) => {
    const { wrapper, sent } = page()
    await fill(wrapper, { title: ' 暴雨预警 ', content: '请勿前往地下车库\n', campus })
    await send(wrapper)
    expect(box()!.textContent).toContain('确认发送紧急通知')
    expect(box()!.textContent).toContain(`将向${to}发送紧急通知《暴雨预警》：“请勿前往地下车库”`)
    expect(sent).toEqual([])
    boxButton('发送').click()
    await flushPromises()
    expect(sent).toEqual([body])
    const reached = wrapper.find('.reached')
    expect(reached.text()).toContain(`《暴雨预警》已发送给${to}`)
    expect(reached.text()).toContain('已即时送达 2817 台在线手机，30412 位用户可在“我的消息”中查看')
    expect((wrapper.find('input[aria-label="通知标题"]').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })

  it('sends nothing when the confirmation is cancelled, and keeps what was written', async () => {
    const { wrapper, sent } = page()
    await fill(wrapper, { title: '暴雨预警', content: '请勿前往地下车库' })
    await send(wrapper)
    boxButton('取消').click()
    // 50 ms of real time lets a request that starts late still show up in sent before it is
    // checked.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(sent).toEqual([])
    expect(wrapper.find('.reached').exists()).toBe(false)
    expect((wrapper.find('input[aria-label="通知标题"]').element as HTMLInputElement).value).toBe('暴雨预警')
    wrapper.unmount()
  })

  it.each([
    ['no title', { title: '  ', content: '请勿前往地下车库' }],
    ['no text', { title: '暴雨预警', content: '\n' }],
  ])('asks for what is missing with %s, before any confirmation', async (_, values) => {
    const { wrapper, sent } = page()
    await fill(wrapper, values)
    await send(wrapper)
    expect(document.querySelector('.el-message--warning')?.textContent).toContain('请填写标题和内容')
    expect(box()).toBeNull()
    expect(sent).toEqual([])
    wrapper.unmount()
  })

  it('holds the send button while sending, and says so when the service refuses', async () => {
    let answer!: (r: Response) => void
    // The test settles this reply itself. answer is assigned when fetch is called, so it can be
    // used only after the confirmation was accepted.
    const { wrapper, sent } = page(() => new Promise<Response>((r) => (answer = r)))
    await fill(wrapper, { title: '暴雨预警', content: '请勿前往地下车库' })
    await send(wrapper)
    boxButton('发送').click()
    await flushPromises()
    const button = wrapper.find('button[type="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    // Triggering submit on the form goes past the disabled button, so this shows that a second
    // submit leads to no second request either.
    await send(wrapper)
    expect(sent).toHaveLength(1)
    answer(new Response(JSON.stringify({ status: 'error', msg: '发送过于频繁，请稍后再试', data: null }), { status: 429 }))
    await flushPromises()
    expect(document.querySelector('.el-message--error')?.textContent).toContain('发送过于频繁，请稍后再试')
    expect(button.attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.reached').exists()).toBe(false)
    wrapper.unmount()
  })

  it('counts nothing it cannot read as a number in the reply', async () => {
    // A string and a negative number are both unreadable as counts, and each is shown as 0.
    const { wrapper } = page(() => reply({ streams: '99', users: -4 }))
    await fill(wrapper, { title: '暴雨预警', content: '请勿前往地下车库' })
    await send(wrapper)
    boxButton('发送').click()
    await flushPromises()
    expect(wrapper.find('.reached').text()).toContain('已即时送达 0 台在线手机，0 位用户')
    wrapper.unmount()
  })
})
