// The home tab as the service renders it, and the app's first render over that markup: Vue's
// development build names every difference (elements, text, attributes, classes, styles).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, type App } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HostView from '@/host/HostView.vue'
import RootScreen from '@/shell/RootScreen.vue'
import { SERVED_REPLIES } from '@/core/bootReplies'
import { writeKey } from '@/core/storage'
import { service } from '../harness'
import { DEMO_USER, settle } from '../mount'

/**
 * The second banner has no title, link or page, so the markup is compared for empty fields as
 * well.
 */
const REPLIES = {
  'banner.php': {
    status: 'success',
    msg: '',
    data: [
      { cover: 'banner/1.svg', title: '平安校园', link: '1', pagename: 'news', url: 'news/view', infoid: '3' },
      { cover: 'banner/2.svg', title: '', link: '', pagename: '', url: '', infoid: '' },
    ],
  },
  'announcement/up.php': { status: 'success', msg: '', data: [{ id: '3', title: '考试周安全提醒' }, { id: '4', title: '图书馆闭馆通知' }] },
}

/**
 * Server and phone each build their app from this same tree; any difference between the two
 * renders then comes from their surroundings.
 */
const root = () => ({ render: () => h(HostView, { root: RootScreen }) })

/** What the service sends: the markup, rendered knowing nothing of the phone, and the replies beside it. */
async function servedPage(replies: Record<string, unknown>) {
  const server = createSSRApp(root())
  // Passed through JSON, so the server renders from a copy and can't alter the object that is
  // written into the page below.
  server.provide(SERVED_REPLIES, JSON.parse(JSON.stringify(replies)))
  // nor of its window
  const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
  const markup = await renderToString(server)
  // Put back before the app mounts, so the phone has a real height where the server had 0, and its
  // first render must still match.
  height.mockRestore()
  const boot = document.createElement('script')
  // With this type the browser keeps the script as data and does not run it.
  boot.type = 'application/json'
  boot.id = 'boot-replies'
  boot.textContent = JSON.stringify(replies)
  document.head.append(boot)
  const container = document.createElement('div')
  container.id = 'app'
  container.innerHTML = markup
  document.body.append(container)
  return container
}

/**
 * Kept outside the tests, so a failed one is still unmounted before its page is cleared.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.getElementById('boot-replies')?.remove()
  vi.restoreAllMocks()
})

describe('the app over the page the service rendered', () => {
  // The phone's state is given as a function, because it may be written only after the server has
  // rendered.
  it.each([
    ['a phone past its guide', () => writeKey('guidepage', 1), REPLIES],
    ['a first start', () => undefined, REPLIES],
    ['a signed-in user with an open alarm', () => {
      writeKey('guidepage', 1)
      writeKey('user', DEMO_USER)
      writeKey('openalarm', { id: 41, key: 'k'.repeat(32), time: Date.now(), type: '1' })
    }, REPLIES],
    ['no banner and no announcement', () => writeKey('guidepage', 1), { 'banner.php': { status: 'nodata', msg: '', data: [] }, 'announcement/up.php': { status: 'nodata', msg: '', data: [] } }],
  ])('takes over the markup without a mismatch: %s', async (_, phone, replies) => {
    // Holding both requests keeps a fresh reply from changing the page before the first render has
    // been compared.
    service.hold('banner.php')
    service.hold('announcement/up.php')
    const container = await servedPage(replies)
    const tiles = [...container.querySelectorAll('.function-grid__tile')]
    // The count also guards the last check, since every() on an empty list would be true.
    expect(tiles).toHaveLength(6)
    // From here on the storage differs from what the server knew, which is where mismatches would
    // come from.
    phone()
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    app = createSSRApp(root())
    app.mount(container)
    await settle()
    // Joins the arguments of each call, as a warning can be split over several of them.
    const said = [...warn.mock.calls, ...error.mock.calls].map((args) => args.map(String).join(' '))
    expect(said.filter((text) => /hydrat|mismatch/i.test(text))).toEqual([])
    // the same elements carry the app: hydrated, not drawn again
    expect(tiles.every((tile) => tile.isConnected)).toBe(true)
  })

  it('shows the rendered replies and moves on to what its own requests bring', async () => {
    vi.useFakeTimers()
    // The clock is restored in finally, since afterEach in this file does not do it.
    try {
      writeKey('guidepage', 1)
      const banner = service.hold('banner.php')
      // The same two lines as rendered, so the ticker's content does not change while its offset
      // is measured.
      service.on('announcement/up.php', { status: 'success', data: [{ id: '3', title: '考试周安全提醒' }, { id: '4', title: '图书馆闭馆通知' }] })
      const container = await servedPage(REPLIES)
      expect(container.querySelector('.banner-carousel__caption')?.textContent).toBe('平安校园')
      app = createSSRApp(root())
      app.mount(container)
      // The ticker moves one step every 50 ms, so 21 steps take 1050 ms and give the offset 21.
      await vi.advanceTimersByTimeAsync(50 * 21)
      // the ticker runs from the lines it was rendered with
      expect(container.querySelector('.home-ticker__copies')?.getAttribute('data-offset')).toBe('21')
      // Set before the held request is released, so this is the answer it brings; only the first
      // banner's title differs.
      service.on('banner.php', { status: 'success', data: [{ ...REPLIES['banner.php'].data[0], title: '新的一期' }] })
      banner()
      await vi.advanceTimersByTimeAsync(0)
      await settle()
      expect(container.querySelector('.banner-carousel__caption')?.textContent).toBe('新的一期')
      // The height now comes from the real window, a third of it rounded: 768 pixels would give
      // 256px.
      expect(container.querySelector<HTMLElement>('[data-test="banner"]')?.style.height).toBe(`${Math.round(window.innerHeight / 3)}px`)
    } finally {
      vi.useRealTimers()
    }
  })
})
