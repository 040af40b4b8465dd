/*
 * Checks over real TCP sockets how the service caps connections per source address, exempts a
 * listed proxy and hangs up on requests that trickle in. Each block that needs a server builds its
 * own app with small limits and listens on a free port. Different loopback addresses play separate
 * clients, which needs a system that treats the whole loopback range as local, as Linux does. The
 * proxy matcher and the settings reader are called directly, without a server.
 */
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionLimitsFrom, proxyMatcher } from '../src/connections'
import { build } from './helper'

/** A GET of `path` from the loopback address `from`; the parsed envelope. */
function getFrom(port: number, from: string, path = '/interface/banner.php'): Promise<{ status: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, localAddress: from }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end()
  })
}

/** A connection from `from` that sends the start of a request's headers and then nothing; resolves once connected. */
function slowConnection(port: number, from: string): Promise<{ socket: Socket; closed: () => boolean; whenClosed: Promise<number> }> {
  return new Promise((resolve) => {
    const started = Date.now()
    let closed = false
    const socket = connect({ host: '127.0.0.1', port, localAddress: from })
    // Seconds from just before the connect to the close; it never rejects, because a socket error
    // also ends in 'close'.
    const whenClosed = new Promise<number>((done) => socket.on('close', () => done((Date.now() - started) / 1000)))
    socket.on('close', () => (closed = true))
    // A reset by the service is expected here, and Node throws an 'error' event that has no
    // listener.
    socket.on('error', () => {})
    // read what comes, so that the service's hang-up is seen
    socket.resume()
    socket.on('connect', () => {
      // The blank line that would end the headers is left out, so the service keeps waiting for
      // the rest.
      socket.write('GET /interface/banner.php HTTP/1.1\r\nHost: x\r\n')
      // `closed` is a function so that callers read the state when they ask, not the state at
      // connect.
      resolve({ socket, closed: () => closed, whenClosed })
    })
    // a connection the server closes at once may close before it counts as connected
    socket.on('close', () => resolve({ socket, closed: () => true, whenClosed }))
  })
}

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('connections of one address', () => {
  const CAP = 50
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await build({ seed: false, connections: { perSource: CAP } })
    port = await listening(app)
  })
  afterAll(() => app.close())

  it('refuses 1,000 slow connections past the cap while another address is served, and takes new ones as they close', { timeout: 30_000 }, async () => {
    const held = []
    // Ten batches of 100, each settled before the next opens; of the 1,000 sockets 50 should stay
    // open and 950 be closed.
    for (let i = 0; i < 1000; i += 100) held.push(...(await Promise.all(Array.from({ length: 100 }, () => slowConnection(port, '127.0.0.2')))))
    // A socket can count as connected here before the service's hang-up reaches it, so the count
    // waits.
    await pause(300)
    expect(held.filter((c) => !c.closed())).toHaveLength(CAP)
    expect(await getFrom(port, '127.0.0.3')).toMatchObject({ status: 'nodata' })
    for (const c of held) c.socket.destroy()
    await Promise.all(held.map((c) => c.whenClosed))
    // `whenClosed` tells of the client's side; the pause lets the service notice the closes and
    // lower its count.
    await pause(100)
    expect(await getFrom(port, '127.0.0.2')).toMatchObject({ status: 'nodata' })
  })
})

describe('connections of a trusted proxy', () => {
  const CAP = 20
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await build({ seed: false, connections: { perSource: CAP }, trustProxy: ['127.0.0.4/32'] })
    port = await listening(app)
  })
  afterAll(() => app.close())

  it('are not capped, since every phone behind it comes through them, while another address still is', { timeout: 30_000 }, async () => {
    // Both addresses open 60 sockets against a cap of 20: all 60 should stay for the proxy, 20 for
    // the other.
    const proxied = await Promise.all(Array.from({ length: CAP * 3 }, () => slowConnection(port, '127.0.0.4')))
    const other = await Promise.all(Array.from({ length: CAP * 3 }, () => slowConnection(port, '127.0.0.5')))
    await pause(300)
    expect(proxied.filter((c) => !c.closed())).toHaveLength(CAP * 3)
    expect(other.filter((c) => !c.closed())).toHaveLength(CAP)
    for (const c of [...proxied, ...other]) c.socket.destroy()
  })
})

// The `::ffff:` row is an IPv4 address in its IPv6-mapped form, which has to match the plain IPv4
// entry; an empty list includes nobody.
it.each([
  [['127.0.0.1'], '127.0.0.1', true],
  [['127.0.0.1'], '::ffff:127.0.0.1', true],
  [['10.0.0.0/8'], '10.20.30.40', true],
  [['10.0.0.0/8'], '11.0.0.1', false],
  [['::1'], '::1', true],
  [[], '127.0.0.1', false],
])('takes proxies %j to include %s: %s', (proxies, address, trusted) => {
  expect(proxyMatcher(proxies)(address)).toBe(trusted)
})

describe('a request that arrives slowly', () => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await build({ seed: false, connections: { headersMs: 1000, bodyWindowMs: 500, bodyBytesPerSecond: 1024 } })
    port = await listening(app)
  })
  afterAll(() => app.close())

  it('is closed when its headers have not all come in time', async () => {
    const { whenClosed } = await slowConnection(port, '127.0.0.4')
    // The limit is 1 second; the bound of 4 leaves slack for a hang-up that comes late.
    expect(await whenClosed).toBeLessThan(4)
  })

  /** A form of `length` bytes sent `chunk` bytes every 100 ms; the reply's text, or null when the service hangs up first. */
  function trickle(length: number, chunk: number): Promise<string | null> {
    return new Promise((resolve) => {
      let reply = ''
      let sent = 0
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.write(`POST /interface/sms/register.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`)
      })
      const timer = setInterval(() => {
        // The last part is cut to what is left; after it the timer ticks on without writing until
        // the close clears it.
        const part = Math.min(chunk, length - sent)
        if (part > 0) socket.write('x'.repeat(part))
        sent += part
      }, 100)
      socket.setEncoding('utf8')
      socket.on('data', (text: string) => {
        reply += text
        if (reply.includes('"status"')) socket.end()
      })
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(timer)
        resolve(reply || null)
      })
    })
  }

  // At one chunk every 100 ms, 50 bytes make 500 a second, below the 1,024 asked; 250 make 2,500,
  // so the form is complete in about a second.
  it.each([
    ['is closed when it comes slower than the least rate', 50, false],
    ['is answered when it keeps the rate', 250, true],
  ])('%s', { timeout: 10_000 }, async (_, chunk, answered) => {
    const reply = await trickle(2500, chunk)
    expect(reply !== null).toBe(answered)
  })
})

describe('the settings of the connection limits', () => {
  // Settings in seconds become milliseconds, '20' giving 20_000, while counts and byte rates keep
  // their numbers.
  it.each([
    [{ CONNECTIONS_PER_SOURCE: '800' }, { perSource: 800 }],
    [{ HEADERS_SECONDS: '20', BODY_RATE_SECONDS: '10', BODY_MIN_BYTES_PER_SECOND: '512' }, { headersMs: 20_000, bodyWindowMs: 10_000, bodyBytesPerSecond: 512 }],
    [{ CONNECTIONS_PER_SOURCE: '' }, {}],
  ])('reads %j', (env, limits) => {
    expect(connectionLimitsFrom(env)).toEqual(limits)
  })

  it.each([{ CONNECTIONS_PER_SOURCE: '0' }, { HEADERS_SECONDS: '1.5' }, { BODY_MIN_BYTES_PER_SECOND: 'many' }])('refuses %j', (env) => {
    expect(() => connectionLimitsFrom(env)).toThrow(/must be a whole number/)
  })
})
