// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import ImageBrowser from '@/components/media/ImageBrowser.vue'
import VideoPlayer from '@/components/media/VideoPlayer.vue'
import { PLACEHOLDER, getPath } from '@/core/files'
import { openWin } from '@/host/windows'
import { mountScreen, openWindows, settle } from '../mount'

type Browser = InstanceType<typeof ImageBrowser>
type Player = InstanceType<typeof VideoPlayer>

/**
 * A small parent holds the component through a template ref, which gives the test the methods a
 * screen would call. It is attached to the document because the checks search there and not in a
 * wrapper.
 */
async function mountBrowser() {
  const browser = ref<Browser>()
  mount(defineComponent({ setup: () => () => h(ImageBrowser, { ref: browser }) }), { attachTo: document.body })
  await settle()
  return browser.value!
}

async function mountPlayer() {
  const player = ref<Player>()
  mount(defineComponent({ setup: () => () => h(VideoPlayer, { ref: player }) }), { attachTo: document.body })
  await settle()
  return player.value!
}

const PICTURES = ['a', 'b', 'c', 'd', 'e'].map((n) => `http://office.test/userfile/${n}.jpg`)
/**
 * Undefined while no preview is open, so a comparison with a text such as "3 / 5" fails and
 * doesn't throw.
 */
const index = () => document.querySelector('.van-image-preview__index')?.textContent?.trim()

describe('image browser', () => {
  // The start index counts from 0 and the label from 1, so 2 shows "3 / 5". An index outside the
  // list is pulled to the nearest end: 9 becomes the fifth picture and -1 the first.
  it.each([
    [2, '3 / 5'],
    [0, '1 / 5'],
    [9, '5 / 5'],
    [-1, '1 / 5'],
  ])('opened at start index %i shows %s', async (start, shown) => {
    const browser = await mountBrowser()
    browser.view(PICTURES, start)
    await settle()
    expect(index()).toBe(shown)
  })

  it('an empty list opens nothing', async () => {
    const browser = await mountBrowser()
    browser.view([], 0)
    await settle()
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })

  it('shows the placeholder for a picture that cannot be loaded', async () => {
    const browser = await mountBrowser()
    browser.view(['http://office.test/userfile/missing.jpg'], 0)
    await settle()
    // The failure is sent by hand, since the test DOM doesn't fetch the picture and would never
    // report it.
    document.querySelector('[data-test="browser-picture"] img')!.dispatchEvent(new Event('error'))
    await settle()
    expect(document.querySelector('[data-test="browser-picture"] .van-image__error img')?.getAttribute('src')).toBe(PLACEHOLDER)
  })

  it('a tap on a picture does not close it; the close control does', async () => {
    const browser = await mountBrowser()
    browser.view(PICTURES, 1)
    await settle()
    document.querySelector<HTMLElement>('[data-test="browser-picture"]')!.click()
    await settle()
    expect(browser.show).toBe(true)
    document.querySelector<HTMLElement>('[data-frame="imageview"] button')!.click()
    await settle()
    expect(browser.show).toBe(false)
  })

  // Here the strip is a screen of its own with no browser around it, so its button has to close
  // the window. The wait covers the loading of the screen's code.
  it('the close strip opened on its own closes its window', async () => {
    await mountScreen('imageview', 'public/imageview')
    await vi.waitFor(() => expect(document.querySelector('[data-frame="imageview"] button')).not.toBeNull())
    document.querySelector<HTMLElement>('[data-frame="imageview"] button')!.click()
    expect(openWindows()).toEqual([])
  })
})

describe('video player', () => {
  it('plays the URL full screen with the player’s own controls until closed', async () => {
    // jsdom has no media playback, so both methods are replaced. `play` has to return a promise,
    // as it does in a browser.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const player = await mountPlayer()
    await player.open(getPath('exposure/202409/v.mp4'))
    const video = document.querySelector<HTMLVideoElement>('[data-test="video-player"] video')!
    // Matches the end of the URL alone, because `getPath` puts the server's part before the
    // relative path.
    expect(video.getAttribute('src')).toMatch(/userfile\/exposure\/202409\/v\.mp4$/)
    expect(video.hasAttribute('controls')).toBe(true)
    expect(play).toHaveBeenCalled()
    document.querySelector<HTMLElement>('[data-test="video-player"] [data-frame="imageview"] button')!.click()
    await settle()
    expect(document.querySelector('[data-test="video-player"]')).toBeNull()
    // Removing the element isn't enough: a video taken out of the page must also have been told to
    // pause.
    expect(pause).toHaveBeenCalled()
    // The spies sit on the shared prototype, so they are taken off before the next test sets its
    // own.
    play.mockRestore()
    pause.mockRestore()
  })

  // The attribute has to be absent and not just empty, and `play` must not be called, or the
  // element would report a failure for a video that doesn't exist.
  it('an empty path gives the player nothing to play', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const player = await mountPlayer()
    await player.open(getPath(''))
    const video = document.querySelector<HTMLVideoElement>('[data-test="video-player"] video')!
    expect(video.hasAttribute('src')).toBe(false)
    expect(play).not.toHaveBeenCalled()
    play.mockRestore()
  })

  // The player is mounted in an element inside the probe window's layer. `closest` walks up from
  // the player, so it gives null if the player had been moved elsewhere in the document, for
  // example to the body.
  it('opened from a window, it lies inside that window', async () => {
    await mountScreen('imageview', 'public/imageview')
    const player = ref<Player>()
    openWin('probe', 'public/imageview')
    await settle()
    const layer = document.querySelector('[data-win="probe"]')!
    const host = document.createElement('div')
    layer.append(host)
    mount(defineComponent({ setup: () => () => h(VideoPlayer, { ref: player }) }), { attachTo: host })
    await player.value!.open('')
    expect(document.querySelector('[data-test="video-player"]')?.closest('[data-win="probe"]')).not.toBeNull()
  })
})
