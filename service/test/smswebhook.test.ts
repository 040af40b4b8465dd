/*
 * Tests SMS codes sent over HTTP to a relay that runs inside the test itself. Each test starts a
 * relay with a list of statuses to answer, builds an app pointed at its address, asks for a code
 * and then looks at what the relay received. From there the tests follow the signature, the
 * retries and what a failed sending leaves for the user, the office and the metrics.
 */
import { timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { webhookSignature } from '../src/smsWebhook'
import { build, get, officeCall } from './helper'

const SECRET = 'relay-secret-0123456789'

interface Received {
  headers: IncomingMessage['headers']
  body: string
}

/** The office's relay, on this machine: answers each request with the next status of `answers`. */
function relay(answers: number[]) {
  const received: Received[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk) => (body += chunk))
    // The body is complete only here, and the signature covers all of it, so the request is
    // recorded now and not when it arrives.
    req.on('end', () => {
      received.push({ headers: req.headers, body })
      // Takes the statuses in order and uses up the caller's array. Once it is empty, further
      // requests get 200.
      res.statusCode = answers.shift() ?? 200
      res.end('{}')
    })
  })
  // Port 0 lets the system choose, so the address is known only after listening has begun. That is
  // why `url` is a promise.
  const url = new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`)))
  return { received, url, close: () => new Promise<void>((done) => server.close(() => done())) }
}

/** What the relay does with a request: check its signature as the README tells an office to. */
function signed(request: Received): boolean {
  const timestamp = String(request.headers['x-timestamp'])
  const sent = String(request.headers['x-signature'])
  // The signature is made from the secret, the timestamp and the body exactly as received. Parsing
  // the body and writing it out again could change its bytes.
  const expected = `sha256=${webhookSignature(SECRET, timestamp, request.body)}`
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  // The timestamp is in seconds and may be up to 300 away from the clock.
  return sent.length === expected.length && timingSafeEqual(Buffer.from(sent), Buffer.from(expected)) && Math.abs(Date.now() / 1000 - Number(timestamp)) < 300
}

describe('SMS codes sent through the office\'s relay', () => {
  let app: FastifyInstance
  let server: ReturnType<typeof relay>
  const start = async (answers: number[]) => {
    server = relay(answers)
    // The relay's address must be known before the app is built. Two waits of 10 ms allow two
    // retries, so three attempts at most.
    app = await build({ sms: { provider: 'webhook', url: await server.url, secret: SECRET, retryMs: [10, 10], timeoutMs: 2_000 } })
  }
  // The app is closed before the relay it sends to. The optional calls cover a test that failed
  // before either existed.
  afterEach(async () => {
    await app?.close()
    await server?.close()
  })

  it('posts the phone, the template and its code, signed, and tells the user the code is on its way', async () => {
    await start([200])
    expect(await get(app, 'sms/register.php', { phone: '13911112222' })).toMatchObject({ status: 'success', msg: '验证码已发送，请注意查收短信' })
    expect(server.received).toHaveLength(1)
    const [request] = server.received
    expect(signed(request!)).toBe(true)
    const body = JSON.parse(request!.body)
    expect(body).toMatchObject({ phone: '13911112222', template: 'register', values: { code: expect.stringMatching(/^\d{6}$/) } })
    expect(body.text).toContain(body.values.code)
    // nothing is kept in the outbox when a real gateway sends
    expect(await officeCall(app, 'sms/outbox', { phone: '13911112222' })).toMatchObject({ data: [] })
  })

  it('does not let a changed body pass the signature', async () => {
    await start([200])
    await get(app, 'sms/register.php', { phone: '13911113333' })
    const [request] = server.received
    // Changes the phone number in the body but keeps the headers, so the old signature no longer
    // fits.
    expect(signed({ ...request!, body: request!.body.replace('13911113333', '13911119999') })).toBe(false)
  })

  it('tries again after a failure and succeeds', async () => {
    await start([503, 200])
    expect((await get(app, 'sms/register.php', { phone: '13911114444' })).status).toBe('success')
    expect(server.received).toHaveLength(2)
    // The retry is checked for its own valid signature as well as the first attempt.
    expect(server.received.every(signed)).toBe(true)
  })

  // A server error is tried again until the waits run out, and the last status is the one
  // reported. A 400 ends it after one attempt.
  it.each([
    ['a relay failing every time', [500, 502, 503], 3, 'HTTP 503'],
    ['a relay refusing the text itself', [400], 1, 'HTTP 400'],
  ])('tells the user the code was not sent with %s, keeps no code, and shows the desk the failure', async (_, answers, attempts, error) => {
    await start(answers)
    expect(await get(app, 'sms/register.php', { phone: '13911115555' })).toMatchObject({ status: 'error', msg: '短信发送失败，请稍后再试' })
    expect(server.received).toHaveLength(attempts)
    // no code waits for the user: registering with any code is refused as having none
    expect(app.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get('13911115555')).toBe(0)
    const failures = await officeCall(app, 'sms/failures', {})
    // One failure is listed for the whole message, with its attempts counted inside it and the
    // number masked. The metric below likewise rises by 1, not by 3.
    expect(failures.data).toEqual([expect.objectContaining({ phone: '139****5555', template: 'register', error, attempts })])
    const metrics = await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
    expect(metrics.body).toMatch(/wyt_events_total\{event="sms_failed"\} 1/)
  })

  it('tells the user the code was not sent when the relay cannot be reached', async () => {
    server = relay([])
    const url = await server.url
    // Closing the relay leaves an address where nothing listens, so the connection itself fails
    // and no status comes back.
    await server.close()
    app = await build({ sms: { provider: 'webhook', url, secret: SECRET, retryMs: [10], timeoutMs: 500 } })
    expect(await get(app, 'sms/resetpassword.php', { phone: '13800000001' })).toMatchObject({ status: 'error', msg: '短信发送失败，请稍后再试' })
    // One wait in `retryMs` means one retry, which makes two attempts.
    expect((await officeCall(app, 'sms/failures', {})).data).toEqual([expect.objectContaining({ template: 'resetpassword', attempts: 2 })])
    // Puts an open relay in place of the closed one for afterEach to close.
    server = relay([])
  })
})
