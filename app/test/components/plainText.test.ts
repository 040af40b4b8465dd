// Names, titles and texts that users or the office typed are plain text: markup in them shows
// as the characters typed, on every screen of the shop and the exposure board.
import { beforeAll, describe, expect, it } from 'vitest'
import type { ScreenName } from '@/host/screens'
import { service } from '../harness'
import { settle, signIn } from '../mount'
import { openScreen } from '../user/dom'

/**
 * Would betray itself in two ways if it were rendered as HTML: by the elements it creates, and by
 * the image whose failed load sets `hacked` on the window.
 */
const MARKUP = '<img src=x onerror="window.hacked=1"><b>粗</b>'

// Loads the screen modules ahead, so that opening a screen in a test does not have to wait for its
// first import.
beforeAll(async () => {
  await Promise.all([
    import('@/screens/exposure/index.vue'),
    import('@/screens/exposure/view.vue'),
    import('@/screens/user/exposure/index.vue'),
    import('@/screens/shop/index.vue'),
    import('@/screens/shop/view.vue'),
    import('@/screens/user/shop/exchange.vue'),
    import('@/screens/user/shop/exchangeview.vue'),
    import('@/screens/user/shop/numbernote.vue'),
  ])
})

/**
 * The markup stands in each field a user types. The picture and video lists are empty, so the row
 * holds no attachments of its own.
 */
const exposure = { id: 1, user: { head: '', name: MARKUP }, addtimeformat: '2024-09-01 08:30', title: MARKUP, content: MARKUP, picture: [], video: [] }
const gift = { id: '1', cover: 'shop/a.svg', title: MARKUP, number: 30 }
const exchange = { id: '1', cover: 'shop/a.svg', title: MARKUP, addtime: '2024-09-01 08:30', number: 30 }

describe('markup in plain fields', () => {
  // Each case gives a description, the window name, the screen, its parameters and the data to
  // answer with, by endpoint. The `content` of gifts and exchanges is ordinary HTML and not under
  // test, so it holds neither an image nor bold text that the check below could mistake for the
  // markup.
  it.each<[string, string, ScreenName, Record<string, string>, Record<string, unknown>]>([
    ['an exposure row: author, title and description', 'exposure', 'exposure/index', {}, { 'exposure/list.php': [{ ...exposure, likenumber: 0, commentnumber: 0 }] }],
    ['an exposure: author, title, description and likers', 'exposureview', 'exposure/view', { id: '1' }, { 'exposure/view.php': exposure, 'likes/list.php': [{ user: { name: MARKUP } }], 'comment/list.php': [{ user: { name: MARKUP, head: '' }, addtimeformat: '', content: MARKUP, floor: '1楼' }] }],
    ['an own exposure row', 'userexposureindex', 'user/exposure/index', {}, { 'user/exposure/list.php': [{ ...exposure, likenumber: 0, commentnumber: 0, statusinfo: '等待审核' }] }],
    ['a gift card', 'shop', 'shop/index', {}, { 'shop/list.php': [gift], 'user/number.php': 10 }],
    ['a gift', 'shopview', 'shop/view', { id: '1' }, { 'shop/view.php': { ...gift, content: '<p>说明</p>' } }],
    ['an exchange row', 'exchange', 'user/shop/exchange', {}, { 'user/shop/exchange.php': [exchange] }],
    ['an exchange', 'exchangeview', 'user/shop/exchangeview', { id: '1' }, { 'user/shop/exchangeview.php': { ...exchange, replaycontent: '', replaytime: '', content: '<p>说明</p>' } }],
    ['a points change', 'numbernote', 'user/shop/numbernote', {}, { 'user/shop/numbernote.php': [{ msg: MARKUP, addtime: '2024-09-01 08:30', number: 5 }], 'user/number.php': 10 }],
  ])('shows %s as the characters typed', async (_, win, screen, params, replies) => {
    signIn()
    // Replies are registered before the screen opens, so they are ready for whatever it fetches at
    // the start. The casts are needed because `Object.entries` gives plain strings and unknown
    // data.
    for (const [endpoint, data] of Object.entries(replies)) service.on(endpoint as never, { status: 'success', data } as never)
    await openScreen(win, screen, params)
    await settle()
    const shown = document.querySelector(`[data-win="${win}"]`)!
    // Asks for the markup at least once in the window; the next check covers all fields at once,
    // since a single one rendered as HTML would leave an image or a bold element.
    expect(shown.textContent).toContain(MARKUP)
    expect(shown.querySelector('img[src="x"], b')).toBeNull()
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })
})
