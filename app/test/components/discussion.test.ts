/*
 * Mounts the comment and like blocks inside the real host and checks the requests they send
 * against what the page then shows. Replies are queued on the service by path, the block is
 * mounted, and the test then calls the block's own load method or acts on its controls. Mounting
 * sends no list request by itself, so the request counts below include just the loads a test
 * causes. Results are read back from three places: the document, the service's record of sent
 * requests, and the host's toasts and opened windows.
 */
import { describe, expect, it } from 'vitest'
import CommentBlock from '@/components/posts/CommentBlock.vue'
import LikeBlock from '@/components/posts/LikeBlock.vue'
import { config } from '@/core/config'
import { DEFAULT_HEAD } from '@/core/files'
import { service } from '../harness'
import { flush, openWindows, signIn, toastText } from '../mount'
import { mountBlock } from './host'

/**
 * The instance types make the methods a block exposes, `commentList` and `likesList`, callable
 * with type checks on what `mountBlock` returns.
 */
type Comments = InstanceType<typeof CommentBlock>
type Likes = InstanceType<typeof LikeBlock>

/**
 * Each path serves twice: `service.on` queues replies under it and `service.sent` reads the
 * requests back by it.
 */
const LIST = 'comment/list.php'
const RELEASE = 'comment/release.php'
const LIKES = 'likes/list.php'
const LIKE = 'likes/release.php'

/**
 * One comment as the list reply carries it. The fixed time lets a test compare whole rows, and the
 * empty default for `head` stands for a user without a picture.
 */
const comment = (name: string, content: string, floor: string, head = '') => ({ user: { name, head }, addtimeformat: '2024-09-01 08:30', content, floor })
/**
 * Reads each comment on the page as name, time, text and floor, in page order. A part that is
 * missing yields undefined, so the comparison fails with a readable difference instead of an
 * exception.
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="comment"]')].map((r) => [
    r.querySelector('.comment-block__name')?.textContent,
    r.querySelector('.comment-block__time')?.textContent,
    r.querySelector('[data-test="comment-content"]')?.textContent,
    r.querySelector('.comment-block__floor')?.textContent,
  ])
const field = () => document.querySelector<HTMLInputElement>('[data-test="comment-field"]')!

async function typeComment(text: string) {
  // Setting `value` from script fires no event, so the input event has to be dispatched by hand
  // for the block to learn of the text.
  field().value = text
  field().dispatchEvent(new Event('input'))
  await flush()
}
/**
 * Waits for one flush after the click. A test that also needs the list fetched after the post
 * flushes once more.
 */
async function send() {
  document.querySelector<HTMLElement>('[data-test="comment-send"]')!.click()
  await flush()
}

describe('comment block', () => {
  it('shows the comments in the order received, with avatar, name, time, text and floor', async () => {
    // The two comments differ in `head` on purpose: one has a picture path, the other falls back
    // to the default picture checked below.
    service.on(LIST, { status: 'success', data: [comment('李老师', '已处理', '1楼', 'head/2.jpg'), comment('张同学', '谢谢', '2楼')] })
    const block = await mountBlock<Comments>(CommentBlock, { id: '5', type: '2' })
    await block.commentList()
    await flush()
    expect(document.querySelector('.comment-block__heading')?.textContent).toBe('评论')
    expect(rows()).toEqual([
      ['李老师', '2024-09-01 08:30', '已处理', '1楼'],
      ['张同学', '2024-09-01 08:30', '谢谢', '2楼'],
    ])
    // `getAttribute` gives the address as the block wrote it, whereas the `src` property would
    // return it resolved against the page's address.
    const avatars = [...document.querySelectorAll<HTMLImageElement>('.comment-block__avatar')].map((i) => i.getAttribute('src'))
    expect(avatars).toEqual([`${config.filedomain}head/2.jpg`, DEFAULT_HEAD])
    // `toMatchObject` compares just the named keys, so other details of the request may change
    // without failing here.
    expect(service.sent(LIST)[0]).toMatchObject({ method: 'GET', values: { id: '5', type: '2' } })
  })

  it('shows markup in a comment as the characters typed', async () => {
    service.on(LIST, { status: 'success', data: [comment('张同学', '<img src=x onerror="window.hacked=1"><b>粗</b>', '1楼')] })
    const block = await mountBlock<Comments>(CommentBlock, { id: '5', type: '2' })
    await block.commentList()
    await flush()
    // Had the markup been parsed, the text content would be just 粗, since tags do not count as
    // text. Equality with the full string shows that the tags arrived as characters.
    expect(document.querySelector('[data-test="comment-content"]')?.textContent).toBe('<img src=x onerror="window.hacked=1"><b>粗</b>')
    // Checks the other half: neither an image with that source nor a bold element was created
    // within the list.
    expect(document.querySelector('[data-test="comments"] img[src="x"], [data-test="comments"] b')).toBeNull()
  })

  it('says "无评论，说点什么吧！" for an item without comments', async () => {
    // This reply has no `data` at all, so the block must not expect a list when the status is
    // "nodata".
    service.on(LIST, { status: 'nodata' })
    const block = await mountBlock<Comments>(CommentBlock, { id: '5', type: '2' })
    await block.commentList()
    await flush()
    expect(document.querySelector('.comment-block__none')?.textContent).toBe('无评论，说点什么吧！')
  })

  // Each row holds a label, the reply to the second load, and the toast it must cause. An "error"
  // shows the service's own message, while a transport failure has none and gets a fixed sentence.
  it.each([
    ['an "error"', { status: 'error', msg: '服务暂停' }, '服务暂停'],
    ['a transport failure', { transport: 'offline' as const }, '网络未连接，请检查网络设置'],
  ])('keeps the list as it was and toasts on %s', async (_, reply, shown) => {
    // Replies queued together for a path are used in turn: the first load succeeds and the second
    // gets the failing one.
    service.on(LIST, { status: 'success', data: [comment('张同学', '谢谢', '1楼')] }, reply)
    const block = await mountBlock<Comments>(CommentBlock, { id: '5', type: '2' })
    await block.commentList()
    await block.commentList()
    await flush()
    // One row means that the failed load neither cleared the list nor added to it.
    expect(rows()).toHaveLength(1)
    expect(toastText()).toBe(shown)
  })

  it('sends a signed-out user to the login screen, keeping the text and sending nothing', async () => {
    const block = await mountBlock<Comments>(CommentBlock, { id: '5', type: '2' })
    void block
    await typeComment('路灯修好了吗')
    await send()
    // No `signIn` was called, so sending must end at the login window before a request is made.
    // The text has to survive, or the user would have to type it again after signing in.
    expect(openWindows()).toEqual(['login'])
    expect(service.sent(RELEASE)).toHaveLength(0)
    expect(field().value).toBe('路灯修好了吗')
  })

  it('posts the text as typed, then empties the field and fetches the list anew', async () => {
    signIn({ id: '7' })
    service.on(RELEASE, { status: 'success', msg: '评论成功' })
    // The spaces around the text matter: two before and one after must reach the service
    // untrimmed.
    service.on(LIST, { status: 'success', data: [comment('张同学', '  有人吗 ', '1楼')] })
    await mountBlock<Comments>(CommentBlock, { id: '5', type: '2' })
    await typeComment('  有人吗 ')
    await send()
    // The list is fetched after the post has been answered, so a second flush is needed before the
    // new rows can be counted.
    await flush()
    expect(service.sent(RELEASE)[0]).toMatchObject({ method: 'POST', values: { classid: '5', userid: '7', type: '2', content: '  有人吗 ' } })
    expect(field().value).toBe('')
    // Exactly one list request, and it comes from the successful post, because the test itself
    // never calls `commentList`.
    expect(service.sent(LIST)).toHaveLength(1)
    expect(rows()).toHaveLength(1)
  })

  it('sends an empty text to the service and keeps the field on its "error"', async () => {
    signIn()
    // The block leaves the check for empty text to the service, whose message becomes the toast.
    // No list reply is queued, since a refused post must not trigger a reload.
    service.on(RELEASE, { status: 'error', msg: '请输入评论内容' })
    await mountBlock<Comments>(CommentBlock, { id: '5', type: '2' })
    await typeComment('')
    await send()
    expect(service.sent(RELEASE)[0].values.content).toBe('')
    expect(toastText()).toBe('请输入评论内容')
    expect(service.sent(LIST)).toHaveLength(0)
  })

  it.each(['1', '2', '3'])('sends the type code %s it is placed with', async (type) => {
    signIn()
    service.on(LIST, { status: 'nodata' }).on(RELEASE, { status: 'success' })
    const block = await mountBlock<Comments>(CommentBlock, { id: '9', type })
    await block.commentList()
    await typeComment('好')
    await send()
    // The block passes its `type` unchanged to both requests. If the two differed, a comment would
    // be posted under one type and looked for under another.
    expect([service.sent(LIST)[0].values.type, service.sent(RELEASE)[0].values.type]).toEqual([type, type])
  })
})

describe('like block', () => {
  const likers = (...names: string[]) => names.map((name) => ({ user: { name } }))
  // Turns the undefined of a missing line into null, so that "no line at all" can stand as an
  // expected value in the tables below.
  const line = () => document.querySelector('[data-test="likers"]')?.textContent ?? null
  const icon = () => document.querySelector<HTMLElement>('[data-test="like"]')!

  // Names are joined with 、 and followed by 赞过, so A, B and C read A、B、C赞过. With no names the line
  // is absent, not a bare 赞过.
  it.each([
    [['A', 'B', 'C'], 'A、B、C赞过'],
    [['A'], 'A赞过'],
    [[], null],
  ])('likes by %j read %s', async (names, shown) => {
    service.on(LIKES, { status: 'success', data: likers(...names), has: 0 })
    const block = await mountBlock<Likes>(LikeBlock, { id: '5', type: '1' })
    await block.likesList()
    await flush()
    expect(line()).toBe(shown)
  })

  // `has` may arrive as a number or a string, so 1 and '1' both count as liked, while 0 and a
  // missing field do not.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('shows the icon blue when `has` is %j', async (has, blue) => {
    signIn()
    service.on(LIKES, { status: 'success', data: likers('A'), has })
    const block = await mountBlock<Likes>(LikeBlock, { id: '5', type: '1' })
    await block.likesList()
    await flush()
    expect(icon().classList.contains('like-block__icon--liked')).toBe(blue)
  })

  it('empties the line and greys the icon on "nodata"', async () => {
    signIn()
    // The first reply sets both a name and the blue icon, so the "nodata" that follows has
    // something to clear.
    service.on(LIKES, { status: 'success', data: likers('A'), has: 1 }, { status: 'nodata' })
    const block = await mountBlock<Likes>(LikeBlock, { id: '5', type: '1' })
    await block.likesList()
    await block.likesList()
    await flush()
    expect([line(), icon().classList.contains('like-block__icon--liked')]).toEqual([null, false])
  })

  it('shows a signed-out reader the names with `userid` 0, and a tap opens the login screen and sends nothing', async () => {
    service.on(LIKES, { status: 'success', data: likers('A', 'B'), has: 0 })
    const block = await mountBlock<Likes>(LikeBlock, { id: '5', type: '2' })
    await block.likesList()
    await flush()
    // `toEqual` on the whole set of values: a signed-out reader still sends `userid`, as the
    // string '0', and nothing beyond these three.
    expect(service.sent(LIKES)[0].values).toEqual({ id: '5', type: '2', userid: '0' })
    expect(line()).toBe('A、B赞过')
    icon().click()
    await flush()
    expect(openWindows()).toEqual(['login'])
    expect(service.sent(LIKE)).toHaveLength(0)
  })

  it('records a like and loads the likes again', async () => {
    signIn({ id: '7' })
    // The first reply serves the load before the tap and the second the reload after it, so the
    // changed line and icon can come only from that reload.
    service.on(LIKES, { status: 'nodata' }, { status: 'success', data: likers('张同学'), has: 1 })
    service.on(LIKE, { status: 'success' })
    const block = await mountBlock<Likes>(LikeBlock, { id: '5', type: '1' })
    await block.likesList()
    icon().click()
    await flush()
    expect(service.sent(LIKE)[0]).toMatchObject({ method: 'POST', values: { classid: '5', userid: '7', type: '1' } })
    expect([line(), icon().classList.contains('like-block__icon--liked')]).toEqual(['张同学赞过', true])
  })

  it('toasts the service’s refusal of a repeated like and loads nothing', async () => {
    signIn()
    // The single list request counted at the end is the one made before the tap, so a refusal must
    // not add a second.
    service.on(LIKES, { status: 'success', data: likers('张同学'), has: 1 })
    service.on(LIKE, { status: 'error', msg: '您已经赞过了' })
    const block = await mountBlock<Likes>(LikeBlock, { id: '5', type: '1' })
    await block.likesList()
    icon().click()
    await flush()
    expect(toastText()).toBe('您已经赞过了')
    expect(service.sent(LIKES)).toHaveLength(1)
  })
})
