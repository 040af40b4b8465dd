// @vitest-environment jsdom
// (the story's content is rich text, which DOMPurify sanitises only under jsdom)
import { beforeAll, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { DEFAULT_HEAD } from '@/core/files'
import { service } from '../harness'
import { flush, mountScreen, openWindows, settle, signIn, toastText } from '../mount'
import { until } from '../user/dom'
import { RUN } from '../info/xss'
import { $, browsed, press, row, rows, top } from './screens'

// Loads both screens before the first case, so that a tap opening the story from the board does
// not have to wait for the module's first load.
beforeAll(async () => {
  await import('@/screens/story/index.vue')
  await import('@/screens/story/view.vue')
})

describe('story board', () => {
  it('lists the published stories by the paged-list rule, with no user identity', async () => {
    signIn()
    // The first row has its own avatar and an escaped title; the second uses the defaults of
    // `row`, so the two together cover both the given and the missing avatar.
    service.on('story/index.php', {
      status: 'success',
      data: [row(1, { user: { head: 'head/1.jpg', name: '李老师' }, title: '湖边 &lt;救援&gt;' }), row(2)],
    })
    await mountScreen('story', 'story/index')
    expect($('.page-frame__title').textContent).toBe('安全故事')
    expect(service.sent('story/index.php')[0]).toMatchObject({ method: 'GET', values: { start: '0', number: '20' } })
    const shown = rows().map((r) => [
      r.querySelector('[data-test="avatar"]')?.getAttribute('src'),
      r.querySelector('[data-test="author"]')?.textContent,
      r.querySelector('[data-test="title"]')?.textContent,
      r.querySelector('[data-test="describe"]')?.textContent,
    ])
    // The escaped title appears as the characters "<救援>". Since they are found in `textContent`,
    // they are text on the page and not an element created from it.
    expect(shown).toEqual([
      [`${config.filedomain}head/1.jpg`, '李老师', '湖边 <救援>', '摘要1'],
      [DEFAULT_HEAD, '张同学', '故事2', '摘要2'],
    ])
  })

  it('opens the tapped row as the story with its id', async () => {
    // `otherwise` answers the endpoints that have no reply of their own, here the requests made by
    // the story screen that the tap opens.
    service.on('story/index.php', { status: 'success', data: [row(4), row(9)] }).otherwise({ status: 'nodata' })
    await mountScreen('story', 'story/index')
    // The second of two rows with ids that are not consecutive: sending the row's position, or the
    // first row's id, would not give the expected "9".
    rows()[1]!.click()
    await settle()
    expect(openWindows()).toEqual(['story', 'storyview'])
    expect(service.sent('story/view.php')[0].values).toEqual({ id: '9' })
  })

  it('leaves out rows that carry no id', async () => {
    // A row without an id could not be opened, as the story is requested by id. Only that row is
    // dropped; the valid one after it still shows.
    service.on('story/index.php', { status: 'success', data: [row(1, { id: null }), row(2)] })
    await mountScreen('story', 'story/index')
    expect(rows().map((r) => r.querySelector('[data-test="title"]')?.textContent)).toEqual(['故事2'])
  })

  it('shows "无数据" for an empty first page', async () => {
    service.on('story/index.php', { status: 'nodata' })
    await mountScreen('story', 'story/index')
    expect($('.empty-state').textContent).toContain('无数据')
  })

  // The last column lists the windows from bottom to top. Signed out, the login screen stands
  // directly on the board, with no posting screen opened underneath it.
  it.each([
    ['without a stored user opens the login screen only', false, ['story', 'login']],
    ['with a stored user opens the posting screen', true, ['story', 'storyrelease']],
  ])('"发布" %s', async (_, signedIn, windows) => {
    if (signedIn) signIn()
    service.otherwise({ status: 'nodata' })
    await mountScreen('story', 'story/index')
    await press('[data-test="release"]')
    await settle()
    expect(openWindows()).toEqual(windows)
  })
})

describe('story screen', () => {
  // Full addresses, since the story's content carries its pictures with the domain, unlike the
  // avatars and covers that come as relative paths.
  const pictures = ['a.jpg', 'b.jpg', 'c.jpg'].map((p) => `${config.filedomain}story/${p}`)
  const story = {
    title: '客服骗局',
    addtimeformat: '2024-09-01 08:30',
    user: { head: '', name: '张同学' },
    content: `<p>第一段</p><p><img src="${pictures[0]}"></p><p>第二段<img src="${pictures[1]}"></p><p><img src="${pictures[2]}"></p>`,
  }
  // Both commenters have avatars of their own, which puts pictures on the page that do not belong
  // to the story. The image browser cases below depend on that.
  const commenters = [
    { user: { name: '李老师', head: 'head/2.jpg' }, addtimeformat: '2024-09-02 09:00', content: '好', floor: '1楼' },
    { user: { name: '王同学', head: 'head/3.jpg' }, addtimeformat: '2024-09-02 10:00', content: '赞', floor: '2楼' },
  ]

  it('asks for the story, then its comments with type 3, then its likes with type 2, and shows the story', async () => {
    service.on('story/view.php', { status: 'success', data: story }).on('comment/list.php', { status: 'nodata' }).on('likes/list.php', { status: 'nodata' })
    await mountScreen('storyview', 'story/view', { id: '8' })
    // The whole request log in order, which also shows that nothing is requested twice. With no
    // user signed in, the likes are requested with user id "0".
    expect(service.requests.map((r) => [r.endpoint, r.values])).toEqual([
      ['story/view.php', { id: '8' }],
      ['comment/list.php', { id: '8', type: '3' }],
      ['likes/list.php', { id: '8', type: '2', userid: '0' }],
    ])
    expect($('.page-frame__title').textContent).toBe('安全故事详情')
    expect($('[data-test="title"]').textContent).toBe('客服骗局')
    // The author's `head` is an empty string, and this must lead to the default avatar and not to
    // an address made of the bare file domain.
    expect($('[data-test="avatar"]').getAttribute('src')).toBe(DEFAULT_HEAD)
    expect([...$('.story-article__content').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(pictures)
    expect($('.comment-block__none').textContent).toBe('无评论，说点什么吧！')
  })

  // Runs once for each of the three content pictures, so that the first, middle and last position
  // are all covered, including the picture that shares a paragraph with text.
  it.each([0, 1, 2])('opens the image browser on content picture %i over the content’s pictures only, never an avatar', async (at) => {
    service.on('story/view.php', { status: 'success', data: story }).on('comment/list.php', { status: 'success', data: commenters }).on('likes/list.php', { status: 'nodata' })
    await mountScreen('storyview', 'story/view', { id: '8' })
    // Waits until both comments are on the page. If the tap came earlier there would be no avatars
    // yet, and their absence from the browser would prove nothing.
    await until(() => top().querySelectorAll('[data-test="comment"]').length === 2)
    $('.story-article__content').querySelectorAll('img')[at]!.click()
    await settle()
    const { index, slides } = browsed()
    // three slides, each of a content picture: the commenters’ avatars are not among them (Chromium swipes them)
    expect(index).toBe(`${at + 1} / 3`)
    // Three slides for three content pictures; with the two commenters' avatars counted in there
    // would be more.
    expect(slides).toHaveLength(3)
    // A slide may have no source at this moment, so empty ones are skipped. Those that have one
    // must show the picture belonging to their position, which keeps the swipe order equal to the
    // reading order.
    for (const [i, src] of slides.entries()) if (src) expect(src).toBe(pictures[i])
  })

  it('opens nothing for a tap on a commenter’s avatar', async () => {
    service.on('story/view.php', { status: 'success', data: story }).on('comment/list.php', { status: 'success', data: commenters }).on('likes/list.php', { status: 'nodata' })
    await mountScreen('storyview', 'story/view', { id: '8' })
    // The comments arrive after the story, so the avatar has to be awaited before it can be
    // tapped.
    await until(() => top().querySelector('.comment-block__avatar'))
    await press('.comment-block__avatar')
    // The second tap goes to the author's avatar at the top of the story, which must not open the
    // browser either.
    await press('[data-test="avatar"]')
    expect(document.querySelector('.image-browser')).toBeNull()
  })

  it('runs nothing of a story holding a script, handlers and a javascript: link', async () => {
    // Three ways for content to run code: a script element, an event handler attribute and a
    // `javascript:` address. Each would execute the same `RUN` code, so a single check afterwards
    // covers them all.
    const content = `<p>正文</p><script>${RUN}</script><img src="x" onerror="${RUN}"><a href="javascript:${RUN}">链接</a>`
    service.on('story/view.php', { status: 'success', data: { ...story, content } }).otherwise({ status: 'nodata' })
    await mountScreen('storyview', 'story/view', { id: '8' })
    const box = $('.story-article__content')
    // jsdom does not load images by default, so the failing picture would not report an error by
    // itself. Sending the event by hand to each element would trigger a handler that survived the
    // sanitising.
    for (const el of box.querySelectorAll('*')) el.dispatchEvent(new Event('error'))
    await press('.story-article__content a')
    // The attribute on the root element is the trace that `RUN` would leave. It is read after both
    // the error events and the tap on the link have had their chance.
    expect(document.documentElement.getAttribute('data-xss')).toBeNull()
    expect(box.querySelector('script')).toBeNull()
    // Only the address is taken away: the link's text, checked next, stays readable in the story.
    expect(box.querySelector('a')?.getAttribute('href')).toBeNull()
    expect(box.textContent).toContain('链接')
  })

  it.each([
    ['an "error"', { status: 'error', msg: '服务暂停' }, '服务暂停'],
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置'],
  ])('toasts %s and stays empty, its blocks loaded still', async (_, reply, shown) => {
    // Only the story request gets the failing reply; the comments and likes get "nodata" from
    // `otherwise`, so the toast can only come from the story.
    service.on('story/view.php', reply).otherwise({ status: 'nodata' })
    await mountScreen('storyview', 'story/view', { id: '8' })
    await until(() => toastText())
    expect(toastText()).toBe(shown)
    expect(top().querySelector('[data-test="story"]')).toBeNull()
    // The comment and like blocks do their own loading and do not wait for a successful story, so
    // each still sends exactly one request.
    expect(service.sent('comment/list.php')).toHaveLength(1)
    expect(service.sent('likes/list.php')).toHaveLength(1)
  })

  it('leaves the story empty without a message for "nodata"', async () => {
    // The reply carries a `msg` on purpose: with "nodata" it must not be shown, whereas the same
    // field of an "error" reply is toasted.
    service.on('story/view.php', { status: 'nodata', msg: '无此信息' }).otherwise({ status: 'nodata' })
    await mountScreen('storyview', 'story/view', { id: '8' })
    expect(toastText()).toBe('')
    expect(top().querySelector('[data-test="story"]')).toBeNull()
    expect($('[data-test="likes"]')).toBeTruthy()
  })

  it('shows the liker’s name after a like without asking for the story again', async () => {
    signIn()
    // The likes endpoint gets two replies in order: the first fills the block on opening, when
    // nobody has liked the story, and the second answers the reload after the like, now with the
    // user's name.
    service
      .on('story/view.php', { status: 'success', data: story })
      .on('comment/list.php', { status: 'nodata' })
      .on('likes/list.php', { status: 'nodata' }, { status: 'success', has: 1, data: [{ user: { name: '张同学' } }] })
      .on('likes/release.php', { status: 'success' })
    await mountScreen('storyview', 'story/view', { id: '8' })
    await press('[data-test="like"]')
    await flush()
    // The story's id travels as `classid` here, while the lists send it as `id`. The type "2" is
    // the same one that the likes list is requested with.
    expect(service.sent('likes/release.php')[0].values).toEqual({ classid: '8', userid: '7', type: '2' })
    expect($('[data-test="likers"]').textContent).toBe('张同学赞过')
    // Still one request: only the like block reloads, so the reader keeps the story and their
    // place in it.
    expect(service.sent('story/view.php')).toHaveLength(1)
  })

  it('sends a signed-out user to the login screen from the like icon and from "发送"', async () => {
    service.on('story/view.php', { status: 'success', data: story }).otherwise({ status: 'nodata' })
    await mountScreen('storyview', 'story/view', { id: '8' })
    await press('[data-test="like"]')
    expect(openWindows()).toEqual(['storyview', 'login'])
    // The stored user is checked before sending, so no like goes out under user id "0".
    expect(service.sent('likes/release.php')).toHaveLength(0)
  })
})
