// @vitest-environment jsdom
// DOMPurify needs a DOM whose node iterator survives removals; happy-dom's does not.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { writeKey } from '@/core/storage'
import { service } from '../harness'
import { mountScreen, settle, signIn } from '../mount'
import { RUN, XSS_VECTORS } from '../info/xss'
import { row, serveConversation, servePages } from './fixture'

/**
 * Null means no vector has run; the last test in this file shows that `RUN` sets the attribute to
 * "1".
 */
const flagged = () => document.documentElement.getAttribute('data-xss')

beforeAll(() => import('@/screens/online/index.vue'))
beforeEach(() => {
  signIn()
  writeKey('onlineguide', 1)
  servePages(service)
})
// The flag sits on the root element and would otherwise carry over into the next case.
afterEach(() => document.documentElement.removeAttribute('data-xss'))

describe('chat texts holding markup that would run script', () => {
  it.each(XSS_VECTORS)('$name: runs nothing in the user’s and in the office’s bubbles', async ({ html, keeps }) => {
    // The same markup goes in once per `replay` value, so both sides of the conversation are
    // covered.
    serveConversation(service, [row({ id: 1, replay: '0', content: html }), row({ id: 2, replay: '1', content: html })])
    await mountScreen('online', 'online/index')
    await settle(5)
    const bubbles = [...document.querySelectorAll('[data-test="text"]')]
    expect(bubbles).toHaveLength(2)
    for (const bubble of bubbles) {
      for (const el of [bubble, ...bubble.querySelectorAll('*')]) {
        // These events do not bubble, so every element gets its own, the bubble itself included;
        // handlers are thus tried without waiting for a real load or click.
        for (const type of ['load', 'error', 'focus', 'toggle', 'click', 'mouseover']) el.dispatchEvent(new Event(type))
      }
      expect(bubble.querySelector('script, iframe, object, embed, form, svg, math, style, link, meta, base')).toBeNull()
      for (const el of bubble.querySelectorAll('*')) {
        // Catches a handler left in place for an event that the loop above does not fire.
        expect([...el.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))).toEqual([])
        expect(el.getAttribute('href') ?? '').not.toMatch(/^\s*(javascript|vbscript|data:)/i)
      }
      // Without this, a bubble emptied of its harmless text would pass too.
      if (keeps) expect(bubble.textContent).toContain(keeps)
    }
    await settle()
    expect(flagged()).toBeNull()
  })

  // The control for the cases above: an inline handler does run in this DOM, so a null flag there
  // carries meaning.
  it('the check sees a vector that ran', () => {
    const box = document.createElement('div')
    document.body.append(box)
    box.innerHTML = `<img src="x" onerror="${RUN}">`
    box.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(flagged()).toBe('1')
  })
})
