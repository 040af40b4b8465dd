/*
 * Sends messages to users through the office API of an in-process app and checks both the replies
 * and what reaches the database. The first suite shares one app that has a token configured, so
 * its tests see each other's rows: the refusals that expect no unread message must run before the
 * test that creates one. The second suite builds an app per test, because there the configured
 * token itself is what varies.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '../src/db/messages'
import { bearer, build, OFFICE_TOKEN, STAFF } from './helper'

/**
 * `infoid` goes in as a number, while the stored row is expected to hold the text '7'.
 */
const message = { userid: STAFF, title: '回复', content: '您的反馈已处理', pagename: 'userfeedbackview', url: '../feedback/view.html', infoid: 7 }

describe('the office API', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  // Headers and path have defaults, so a test names only what it changes. Passing {} as headers
  // sends no token at all.
  const call = (payload: unknown, headers: Record<string, string> = bearer(OFFICE_TOKEN), url = '/office/message') =>
    app.inject({ method: 'POST', url, headers, payload: payload as object })

  it.each([
    ['no token', {}],
    ['a wrong token', bearer('guess')],
    ['the token with something added', bearer(OFFICE_TOKEN + 'x')],
    ['the token as a basic credential', { authorization: `Basic ${OFFICE_TOKEN}` }],
  ])('refuses a call with %s', async (_, headers) => {
    const res = await call(message, headers)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ status: 'error', msg: '办公接口令牌无效', data: null })
    // The status alone would not show that the refusal came before the insert; the unread count
    // does.
    expect(messages(app.db).unreadCount(STAFF)).toBe(0)
  })

  it('refuses an unknown call without a token as it refuses a known one', async () => {
    // The token is checked before the path is looked up: without one an unknown path gives 401,
    // and only a caller with the token learns from a 404 that it doesn't exist.
    expect((await call({}, {}, '/office/nothing')).statusCode).toBe(401)
    const known = await call({}, bearer(OFFICE_TOKEN), '/office/nothing')
    expect(known.statusCode).toBe(404)
    expect(known.json()).toMatchObject({ status: 'error', msg: '办公接口不存在' })
  })

  it('creates a user message', async () => {
    const res = await call(message)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 'success', data: { id: expect.any(Number), delivered: 0 } })
    const row = app.db.prepare('SELECT * FROM user_messages WHERE id = ?').get(res.json().data.id)
    expect(row).toMatchObject({
      user_id: STAFF, title: '回复', content: '您的反馈已处理', pagename: 'userfeedbackview',
      url: '../feedback/view.html', infoid: '7', viewed: 0,
    })
  })

  it.each([
    ['without a title', { userid: STAFF, content: 'x' }, 400, '参数错误：title'],
    ['with an empty content', { userid: STAFF, title: 't', content: '' }, 400, '参数错误：content'],
    ['with a user id that is not one', { userid: 'abc', title: 't', content: 'c' }, 400, '参数错误：userid'],
    ['for an unknown user', { userid: 999, title: 't', content: 'c' }, 404, '用户不存在'],
  ])('refuses a message %s', async (_, body, statusCode, msg) => {
    const res = await call(body)
    expect(res.statusCode).toBe(statusCode)
    expect(res.json()).toMatchObject({ status: 'error', msg })
  })

  it('refuses a body that is not JSON', async () => {
    // A string payload goes out as it is, so with the JSON content type the service has to parse
    // text that is not JSON.
    const res = await call('not json', { ...bearer(OFFICE_TOKEN), 'content-type': 'application/json' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 'error', msg: '请求格式错误' })
  })
})

describe('the office API without a configured token', () => {
  it('refuses every call', async () => {
    const app = await build({ officeToken: undefined })
    const withToken = await app.inject({ method: 'POST', url: '/office/message', headers: bearer(OFFICE_TOKEN), payload: message })
    const withEmpty = await app.inject({ method: 'POST', url: '/office/message', headers: bearer(''), payload: message })
    // Closing before the assertions means a failed expectation does not leave the app open.
    await app.close()
    expect(withToken.statusCode).toBe(403)
    expect(withToken.json()).toEqual({ status: 'error', msg: '办公接口未启用', data: null })
    expect(withEmpty.statusCode).toBe(403)
  })

  // If an empty setting counted as a token, an empty credential could equal it. The 403, where a
  // wrong token would give 401, shows that the office API is treated as switched off.
  it('treats an empty token as none', async () => {
    const app = await build({ officeToken: '' })
    const res = await app.inject({ method: 'POST', url: '/office/message', headers: { authorization: 'Bearer ' }, payload: message })
    await app.close()
    expect(res.statusCode).toBe(403)
  })
})
