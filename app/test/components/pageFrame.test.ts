/*
 * Checks when the page frame emits `bottom`, the event for reaching the end of its content. A page
 * that scrolls emits it from its scroll position, while one too short to scroll emits it from an
 * upward swipe. The sizes are set by hand on the body element, and scroll and touch events are
 * then triggered on that same element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageFrame from '@/components/frame/PageFrame.vue'

function frame(sizes: { scrollHeight: number; clientHeight: number; scrollTop?: number }) {
  const wrapper = mount(PageFrame, { props: { title: '新闻中心' }, slots: { default: '<p>行</p>' } })
  const body = wrapper.find('.page-frame__body').element as HTMLElement
  // An own property on the element hides the built-in getter, so the frame reads these heights
  // whatever the real layout gives.
  Object.defineProperty(body, 'scrollHeight', { value: sizes.scrollHeight, configurable: true })
  Object.defineProperty(body, 'clientHeight', { value: sizes.clientHeight, configurable: true })
  body.scrollTop = sizes.scrollTop ?? 0
  return { wrapper, body }
}

/**
 * The least of a touch event that these tests supply: one finger and its vertical position, which
 * grows downwards.
 */
const touch = (y: number) => ({ touches: [{ clientY: y }] })

describe('page frame', () => {
  it('emits bottom when a scroll reaches the very bottom, not before', async () => {
    const { wrapper, body } = frame({ scrollHeight: 1000, clientHeight: 600 })
    // 390 + 600 = 990 is still 10 short of 1000 and must stay silent; 400 + 600 = 1000 is the very
    // bottom.
    body.scrollTop = 390
    await wrapper.find('.page-frame__body').trigger('scroll')
    expect(wrapper.emitted('bottom')).toBeUndefined()
    body.scrollTop = 400
    await wrapper.find('.page-frame__body').trigger('scroll')
    expect(wrapper.emitted('bottom')).toHaveLength(1)
  })

  it('on a page too short to scroll, emits bottom once for each swipe up, and never by itself', async () => {
    const { wrapper } = frame({ scrollHeight: 300, clientHeight: 600 })
    const body = wrapper.find('.page-frame__body')
    expect(wrapper.emitted('bottom')).toBeUndefined()
    // From 400 to 380 is 20 pixels, too little to count; at 350 the finger has moved 50 and the
    // event fires. Moving on to 300 belongs to the same touch and adds nothing. A new `touchstart`
    // allows the next one, hence two in the end.
    await body.trigger('touchstart', touch(400))
    await body.trigger('touchmove', touch(380))
    expect(wrapper.emitted('bottom')).toBeUndefined()
    await body.trigger('touchmove', touch(350))
    await body.trigger('touchmove', touch(300))
    expect(wrapper.emitted('bottom')).toHaveLength(1)
    await body.trigger('touchstart', touch(400))
    await body.trigger('touchmove', touch(300))
    expect(wrapper.emitted('bottom')).toHaveLength(2)
  })

  // The last two columns are where the finger starts and ends. 300 to 400 is a downward swipe; 400
  // to 300 goes up, but on a page that emits by scroll position instead.
  it.each([
    ['a swipe down on a short page', { scrollHeight: 300, clientHeight: 600 }, 300, 400],
    ['a swipe up on a page that scrolls', { scrollHeight: 1000, clientHeight: 600 }, 400, 300],
  ])('emits nothing for %s', async (_, sizes, from, to) => {
    const { wrapper } = frame(sizes)
    const body = wrapper.find('.page-frame__body')
    await body.trigger('touchstart', touch(from))
    await body.trigger('touchmove', touch(to))
    expect(wrapper.emitted('bottom')).toBeUndefined()
  })
})
