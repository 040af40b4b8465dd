// Every screen of the app, opened while the service answers every endpoint with something
// malformed: each must show a toast or an empty state and never throw.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config as vtu } from '@vue/test-utils'
import { service } from '../harness'
import { mountScreen, settle, signIn } from '../mount'
import type { FakeReply } from '../fakes/service'
import type { ScreenName } from '@/host/windows'

/**
 * Only the keys of the glob are used, so listing the screens loads none of them. A key such as
 * `../../src/screens/user/message/index.vue` becomes `user/message/index`. The filter drops names
 * with capitals or other characters, so a component kept beside the screens under a capitalised
 * name is not opened as one.
 */
const screens = Object.keys(import.meta.glob('../../src/screens/**/*.vue'))
  .map((path) => path.replace('../../src/screens/', '').replace(/\.vue$/, ''))
  .filter((name) => /^[a-z0-9_/]+$/.test(name)) as ScreenName[]

const BAD: Array<[string, FakeReply]> = [
  ['not JSON', { raw: '<html>502</html>' }],
  ['an unknown status', { status: 'ok', data: [] }],
  ['success without data', { status: 'success' }],
  ['text for data', { status: 'success', data: '出错了' }],
  ['a number for data', { status: 'success', data: 7 }],
  ['an object of nulls', { status: 'success', data: { id: null, title: null, content: null, parameter: null, src: null } }],
  ['rows of junk', { status: 'success', data: [null, 1, 'a', { id: { x: 1 }, title: [1] }] }],
  ['an HTTP error', { http: 500 }],
]

/**
 * Shared by both ways an error can arrive: Vue's handler for errors in rendering, hooks and
 * listeners, and the window event for promises nobody caught. It is emptied before each test so
 * that one screen's error is not blamed on the next.
 */
const errors: unknown[] = []
const onRejection = (event: PromiseRejectionEvent) => errors.push(event.reason)

beforeEach(() => {
  errors.length = 0
  vtu.global.config.errorHandler = (err) => void errors.push(err)
  window.addEventListener('unhandledrejection', onRejection)
})
afterEach(() => {
  vtu.global.config.errorHandler = undefined
  window.removeEventListener('unhandledrejection', onRejection)
})

describe('every screen with a malformed service', () => {
  // If the glob matched nothing, the lists below would be empty and would check no screen; these
  // two names show that it still finds some.
  it('finds the screens', () => {
    expect(screens).toContain('urgent/index')
    expect(screens).toContain('user/message/index')
  })

  it.each(screens)('%s opens without an error for nobody signed in and "nodata" everywhere', async (screen) => {
    service.otherwise({ status: 'nodata' })
    // The window name is the screen path without its slashes, so `urgent/index` opens as
    // `urgentindex`.
    await mountScreen(screen.replace(/\//g, '') || 'x', screen, { id: '1' })
    await settle(5)
    expect(errors).toEqual([])
  })

  describe.each(BAD)('answering %s', (_, reply) => {
    it.each(screens)('%s opens without an error', async (screen) => {
      signIn()
      service.otherwise(reply)
      await mountScreen(screen.replace(/\//g, '') || 'x', screen, { id: '1' })
      await settle(5)
      expect(errors).toEqual([])
    })
  })
})
