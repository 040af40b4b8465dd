/*
 * Follows notices from the office API to the event streams of phones. A push id is first bound to
 * a user under a sign-in token, then a stream is opened with that id and token, and a message sent
 * to the user should reach it. The later suites end the sign-in in several ways, or open more
 * streams than the limits allow. Each test gets an app of its own, because bindings, passwords and
 * open streams would otherwise carry over. Tests wait for the hub's `open` and `close` events
 * before they count or send.
 */
import { once } from 'node:events'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { messages } from '../src/db/messages'
import { pushids } from '../src/db/pushids'
import { bearer, build, get, OFFICE_TOKEN, post, STAFF, STUDENT, tokenFor } from './helper'

const PHONE = 'phone-of-student-0001'
const OTHER_PHONE = 'phone-of-staff-00002'

let app: FastifyInstance
beforeEach(async () => {
  app = await build()
})
afterEach(() => app.close())

/**
 * The token defaults to one of the same user. Passing another user's token separates the sender
 * from the `userid` in the form.
 */
function bind(pushid: string, userId: number, token = tokenFor(app, userId)) {
  return post(app, 'push/updatepushid.php', { pushid, userid: String(userId) }, bearer(token))
}

/** A phone signed in as the user, its push id bound: its token. */
async function signedIn(pushid: string, userId: number): Promise<string> {
  const token = tokenFor(app, userId)
  expect(await bind(pushid, userId, token)).toMatchObject({ status: 'success' })
  return token
}

/** Opens the event stream of a push id, as the web app does with its sign-in token, and resolves once the hub holds it. */
async function openStream(pushid: string, token?: string, signal?: AbortSignal) {
  // The listener is attached before the request goes out. Attached afterwards, it could miss the
  // event and wait until the test times out.
  const opened = once(app.push, 'open')
  const res = await app.inject({
    method: 'GET',
    url: '/interface/push/stream.php',
    query: token ? { pushid, token } : { pushid },
    payloadAsStream: true,
    signal,
  })
  await opened
  const stream = res.stream() as Readable
  let text = ''
  // The decoder holds back a character whose bytes are split between two chunks, which matters for
  // the Chinese texts compared here.
  stream.setEncoding('utf8')
  stream.on('data', (chunk: string) => (text += chunk))
  // Aborting a request can make its stream emit an error, and Node throws an error event that has
  // no listener.
  stream.on('error', () => {})
  return {
    res,
    /** everything received so far */
    text: () => text,
    /** resolves once the received text contains `part` */
    async until(part: string) {
      // The text may arrive in several chunks, so the check is repeated after each. The listener
      // above was attached first and has already added the chunk when `once` resolves.
      while (!text.includes(part)) await once(stream, 'data')
    },
  }
}

function sendMessage(body: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: '/office/message',
    headers: bearer(OFFICE_TOKEN),
    payload: body,
  })
}

describe('push/updatepushid.php', () => {
  it('binds the push id to the signed-in user', async () => {
    expect(await bind(PHONE, STUDENT)).toMatchObject({ status: 'success' })
    expect(pushids(app.db).owner(PHONE)).toBe(STUDENT)
  })

  it('moves a push id to the user who binds it last', async () => {
    await bind(PHONE, STUDENT)
    await bind(PHONE, STAFF)
    expect(pushids(app.db).owner(PHONE)).toBe(STAFF)
    // The earlier user must lose the id, or a phone handed on would still get that user's notices.
    expect(pushids(app.db).ofUser(STUDENT, 0)).toEqual([])
  })

  it("refuses to bind for another user's id", async () => {
    // The token is valid but belongs to the student, while the form names the staff member. The
    // reply is the one for an ended sign-in, and the push id stays without an owner.
    const reply = await bind(PHONE, STAFF, tokenFor(app, STUDENT))
    expect(reply).toMatchObject({ status: 'error', msg: '登录已失效，请重新登录' })
    expect(pushids(app.db).owner(PHONE)).toBeUndefined()
  })

  it.each([
    ['no push id', { userid: String(STUDENT) }, '缺少参数：pushid'],
    ['a push id with spaces', { pushid: 'a b c d e f g h', userid: String(STUDENT) }, '参数错误：pushid'],
  ])('refuses %s', async (_, form, msg) => {
    const reply = await post(app, 'push/updatepushid.php', form, bearer(tokenFor(app, STUDENT)))
    expect(reply).toMatchObject({ status: 'error', msg })
  })
})

describe('push/stream.php', () => {
  it('is an event stream', async () => {
    // No token is passed and the id was never bound, yet the stream opens; what it lacks is a
    // user's notices.
    const stream = await openStream(PHONE)
    expect(stream.res.statusCode).toBe(200)
    expect(stream.res.headers['content-type']).toMatch(/^text\/event-stream/)
  })

  it('delivers a message created through the office API to the streams of the user', async () => {
    // The argument is evaluated first, so the push id is already bound when the stream opens.
    const mine = await openStream(PHONE, await signedIn(PHONE, STUDENT))
    const theirs = await openStream(OTHER_PHONE, await signedIn(OTHER_PHONE, STAFF))

    const res = await sendMessage({ userid: STUDENT, title: '审核通过', content: '您的曝光已发布' })
    // Two streams are open, but only the student's may be counted.
    expect(res.json()).toMatchObject({ status: 'success', data: { delivered: 1 } })

    await mine.until('event: notice')
    // An event is a line with its name, a line with its data and a blank line that ends it, so the
    // match includes both final line breaks.
    expect(mine.text()).toContain('event: notice\ndata: {"title":"审核通过","content":"您的曝光已发布"}\n\n')
    // Checked only once the student's stream has the notice, so an empty text is not just the
    // result of looking too early.
    expect(theirs.text()).not.toContain('notice')
  })

  it('delivers a message to everyone to every signed-in phone, and leaves it unread for every user', async () => {
    const phones = [await openStream(PHONE, await signedIn(PHONE, STUDENT)), await openStream(OTHER_PHONE, await signedIn(OTHER_PHONE, STAFF))]
    // This stream is open but its id is bound to nobody, so `delivered` below has to be 2 and not
    // 3.
    const stranger = await openStream('phone-nobody-signed-in')
    const unread = () => [messages(app.db).unreadCount(STUDENT), messages(app.db).unreadCount(STAFF)]
    const before = unread()
    // Counts all accounts, since the message is kept for each user whether or not a phone is
    // connected.
    const users = app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()

    const res = await app.inject({ method: 'POST', url: '/office/message/all', headers: bearer(OFFICE_TOKEN), payload: { title: '停电通知', content: '今晚八点东区停电' } })
    expect(res.json()).toMatchObject({ status: 'success', data: { users, delivered: 2 } })
    for (const phone of phones) await phone.until('停电通知')
    expect(stranger.text()).not.toContain('notice')
    expect(unread()).toEqual(before.map((n) => n + 1))
  })

  // A `userid` is refused rather than ignored, so a message meant for one person cannot go out to
  // everybody. 2001 characters is the shortest content above the limit.
  it.each([
    ['no title', { content: 'x' }],
    ['a user named, as if it were one user\'s', { userid: '1', title: 't', content: 'c' }],
    ['a content beyond 2000 characters', { title: 't', content: 'x'.repeat(2001) }],
  ])('sends nothing to everyone with %s', async (_, payload) => {
    const before = app.db.prepare('SELECT COUNT(*) FROM user_messages').pluck().get()
    const res = await app.inject({ method: 'POST', url: '/office/message/all', headers: bearer(OFFICE_TOKEN), payload })
    expect(res.statusCode).toBe(400)
    // The unchanged row count shows that the message was refused before it was stored for any
    // user.
    expect(app.db.prepare('SELECT COUNT(*) FROM user_messages').pluck().get()).toBe(before)
  })

  it('drops a stream that the phone closes', async () => {
    const controller = new AbortController()
    await openStream(PHONE, undefined, controller.signal)
    expect(app.push.count(PHONE)).toBe(1)

    // Listening has to begin before the abort, for the same reason as with `open`.
    const closed = once(app.push, 'close')
    controller.abort()
    await closed
    expect(app.push.count(PHONE)).toBe(0)
  })

  it('sends a heartbeat comment every 25 seconds', async () => {
    // Only the interval functions are faked, so that promises and the stream itself keep working.
    // This comes before the stream opens, because an interval set with the real function would not
    // follow the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const stream = await openStream(PHONE)
      // One millisecond short of 25 seconds no heartbeat may have come; the next millisecond
      // completes the interval.
      vi.advanceTimersByTime(24_999)
      expect(stream.text()).not.toContain(': heartbeat')
      vi.advanceTimersByTime(1)
      await stream.until(': heartbeat\n\n')
    } finally {
      // Runs even when an expectation fails, so the fake timers do not leak into the following
      // tests.
      vi.useRealTimers()
    }
  })

  it('refuses a request without a push id', async () => {
    expect(await get(app, 'push/stream.php')).toMatchObject({ status: 'error', msg: '缺少参数：pushid' })
  })
})

describe('notices after a phone signs out', () => {
  const notice = { userid: STUDENT, title: '回复', content: '保卫处已回复' }

  // Binds and opens with the same token, which is the state in which notices do arrive. The tests
  // below each change one thing about it.
  async function phoneOfStudent() {
    const token = await signedIn(PHONE, STUDENT)
    return { token, stream: await openStream(PHONE, token) }
  }

  it.each([
    ['logs out', (token: string) => post(app, 'user/logout.php', { userid: String(STUDENT) }, bearer(token))],
    ['has its password reset by SMS', async () => {
      // Asks for a code, reads it from the office's outbox as the first run of six digits, and
      // uses it for the reset. The phone number has to be that of STUDENT, whose binding is
      // checked afterwards.
      await get(app, 'sms/resetpassword.php', { phone: '13800000001' })
      const outbox = await app.inject({ method: 'POST', url: '/office/sms/outbox', headers: bearer(OFFICE_TOKEN), payload: { phone: '13800000001' } })
      const sms = /(\d{6})/.exec(outbox.json().data[0].text)![1]!
      return post(app, 'user/resetpassword.php', { phone: '13800000001', sms, password1: 'brandnew1', password2: 'brandnew1' })
    }],
    ['sees the password changed on another phone', () => {
      // A second token for the same user plays the other phone; the one whose stream is watched
      // takes no part in the change.
      const other = tokenFor(app, STUDENT)
      return post(app, 'user/userpasswordedit.php', { id: String(STUDENT), passwordold: 'weiyuan123', passwordnew1: 'brandnew1', passwordnew2: 'brandnew1' }, bearer(other))
    }],
  ])('reaches no phone that %s, and its push id is let go', async (_, signOut) => {
    const phone = await phoneOfStudent()
    expect((await signOut(phone.token)).status).toBe('success')
    // The binding itself must be gone, and the message below must be accepted and still reach no
    // stream.
    expect(pushids(app.db).owner(PHONE)).toBeUndefined()
    expect((await sendMessage(notice)).json()).toMatchObject({ status: 'success', data: { delivered: 0 } })
    // the message to everyone is a user message too
    await app.inject({ method: 'POST', url: '/office/message/all', headers: bearer(OFFICE_TOKEN), payload: { title: '停电通知', content: '今晚' } })
    expect(phone.stream.text()).not.toContain('notice')
  })

  it('keeps reaching the phone that changed the password', async () => {
    const phone = await phoneOfStudent()
    const changed = await post(app, 'user/userpasswordedit.php', { id: String(STUDENT), passwordold: 'weiyuan123', passwordnew1: 'brandnew1', passwordnew2: 'brandnew1' }, bearer(phone.token))
    expect(changed.status).toBe('success')
    // The counterpart to the case above: the session that makes the change stays valid, and so
    // does its binding.
    expect((await sendMessage(notice)).json()).toMatchObject({ data: { delivered: 1 } })
  })

  it.each([
    ['without a token', undefined],
    ['with a token that has ended', 'ended'],
    ['with another user\'s token', 'other'],
  ])('gives no user notice to a stream of a bound push id opened %s', async (_, kind) => {
    // The binding is valid in all three cases, so what decides is the token the stream itself was
    // opened with.
    await signedIn(PHONE, STUDENT)
    // The staff member's token is valid but not the owner's. The 43-character string did not come
    // from `tokenFor`, and the remaining case sends no token.
    const token = kind === 'other' ? tokenFor(app, STAFF) : kind === 'ended' ? 'x'.repeat(43) : undefined
    const stream = await openStream(PHONE, token)
    expect((await sendMessage(notice)).json()).toMatchObject({ data: { delivered: 0 } })
    expect(stream.text()).not.toContain('notice')
  })

  it('gives no notice through a binding whose token expired', async () => {
    const { token } = await phoneOfStudent()
    // Sets the last use of the token behind this binding back to 1970. Neither the token's row nor
    // the binding is removed, so the age has to be noticed by the time the notice is sent.
    app.db.prepare('UPDATE tokens SET used_at = 0 WHERE hash = (SELECT token_hash FROM pushids WHERE pushid = ?)').run(PHONE)
    expect(token).toBeTruthy()
    expect((await sendMessage(notice)).json()).toMatchObject({ data: { delivered: 0 } })
  })
})

describe('the caps of the event streams', () => {
  const refused = { status: 'error', msg: '推送连接过多，请稍后再试', data: null }
  // Does not wait for the hub's `open` event as `openStream` does, because a refused request may
  // never cause one.
  const tryOpen = (pushid: string, remoteAddress = '127.0.0.1', signal?: AbortSignal) =>
    app.inject({ method: 'GET', url: '/interface/push/stream.php', query: { pushid }, remoteAddress, payloadAsStream: true, signal })

  it('closes the oldest stream of a push id when one too many opens', async () => {
    // Replaces the app from `beforeEach` with one that has small limits; `afterEach` then closes
    // the new one.
    await app.close()
    app = await build({ pushLimits: { perPushId: 2 } })
    const first = await openStream(PHONE)
    await openStream(PHONE)
    // Waits for the first stream in particular: with a cap of two, the third stream pushes out the
    // oldest and the count stays at 2.
    const ended = once(first.res.stream(), 'end')
    await openStream(PHONE)
    await ended
    expect(app.push.count(PHONE)).toBe(2)
  })

  // Both rows fill a cap of two under different push ids. The first uses a single address, the
  // second two addresses, so that the total is what gets reached.
  it.each<[string, Parameters<typeof build>[0], [string, string][]]>([
    ['one address', { pushLimits: { perSource: 2 } }, [['phone-a-0000001', '10.0.0.1'], ['phone-b-0000002', '10.0.0.1']]],
    ['all together', { pushLimits: { total: 2 } }, [['phone-a-0000001', '10.0.0.1'], ['phone-b-0000002', '10.0.0.2']]],
  ])('refuses a stream beyond the cap of %s, and takes one again once a stream closes', async (_, options, streams) => {
    await app.close()
    app = await build(options)
    const open: AbortController[] = []
    for (const [pushid, address] of streams) {
      const opened = once(app.push, 'open')
      open.push(new AbortController())
      await tryOpen(pushid, address, open.at(-1)!.signal)
      // Each stream must be held by the hub before the next request, or the one meant to be
      // refused could arrive while there is still room.
      await opened
    }
    const over = await tryOpen('phone-c-0000003', '10.0.0.1')
    // The refusal is a complete JSON body instead of an event stream, so it can be read to its end
    // and parsed.
    expect(JSON.parse(await streamText(over.stream()))).toEqual(refused)

    const closed = once(app.push, 'close')
    // Closing one stream frees a place under either cap. The same push id and address that were
    // just refused must then be accepted.
    open[0]!.abort()
    await closed
    const opened = once(app.push, 'open')
    await tryOpen('phone-c-0000003', '10.0.0.1')
    await opened
    expect(app.push.count('phone-c-0000003')).toBe(1)
  })
})

/**
 * Returns only when the stream ends, so it suits a refused request and would wait forever on an
 * open event stream.
 */
async function streamText(stream: Readable): Promise<string> {
  let text = ''
  for await (const chunk of stream) text += chunk
  return text
}
