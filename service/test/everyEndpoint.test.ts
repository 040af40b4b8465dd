// Every endpoint under /interface/, asked with missing, malformed and hostile values: each must
// answer an envelope, and the database must come through unharmed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, build, STUDENT, tokenFor } from './helper'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await build()
  token = tokenFor(app, STUDENT)
})
afterAll(() => app.close())

// Streams and pictures answer no envelope.
const NOT_JSON = /^(push\/stream\.php|orcode\/)/

/**
 * Reads the endpoints from the route tree Fastify prints, so a newly registered one is covered
 * without a list to maintain. A route that takes both GET and POST yields two pairs, and one
 * printed as "GET, HEAD" yields only its GET pair.
 */
function endpoints(): Array<[string, 'GET' | 'POST']> {
  const out: Array<[string, 'GET' | 'POST']> = []
  for (const m of app.printRoutes({ commonPrefix: false }).matchAll(/([\w/]+\.php) \(([A-Z, ]+)\)/g)) {
    if (NOT_JSON.test(m[1])) continue
    for (const method of ['GET', 'POST'] as const) if (m[2].split(', ').includes(method)) out.push([m[1], method])
  }
  return out
}

const VALUE_SETS: Array<[string, Record<string, string>]> = [
  ['no values', {}],
  [
    'malformed values',
    { userid: 'abc', id: '-1', start: 'x', number: '1e9', view: '2', type: '9', lon: 'NaN', lat: 'Infinity', campus: '火星' },
  ],
  [
    'hostile values',
    {
      userid: "1 OR 1=1",
      id: "1; DROP TABLE users",
      phone: "' OR '1'='1",
      password: "' OR ''='",
      identification: '../../../etc/passwd',
      head: '../../weiyuantong.db',
      name: '<script>alert(1)</script>',
      start: '0',
      number: '20',
    },
  ],
]

describe('every endpoint', () => {
  // Guards the loops below: if the printed tree changed its format, `endpoints()` could come back
  // empty and they would pass without sending a request.
  it('is found', () => {
    const names = endpoints().map(([e]) => e)
    expect(names).toContain('banner.php')
    expect(names).toContain('urgent/record.php')
    expect(names).toContain('user/login.php')
  })

  describe.each(VALUE_SETS)('with %s', (_, values) => {
    it('answers an envelope from each endpoint, signed in or not', async () => {
      for (const [endpoint, method] of endpoints()) {
        // The empty headers show how an endpoint answers a visitor. The token carries the same
        // values past a sign-in check, into code the first request may not reach.
        for (const headers of [{}, bearer(token)]) {
          const res = await app.inject({
            method,
            url: `/interface/${endpoint}`,
            ...(method === 'GET' ? { query: values } : { payload: new URLSearchParams(values).toString() }),
            headers: method === 'POST' ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
          })
          const where = `${method} ${endpoint}`
          // Refusals also travel with HTTP 200, and the envelope's `status` tells them apart.
          // `where` names the endpoint in a failure, since one test covers them all.
          expect(res.statusCode, where).toBe(200)
          const body = res.json()
          expect(['success', 'error', 'nodata'], where).toContain(body.status)
          if (body.status === 'error') expect(typeof body.msg === 'string' && body.msg.length > 0, where).toBe(true)
        }
      }
    })
  })

  // Relies on running after the value sets against the same service. The count shows that the
  // users table still has its rows, and the login shows that the student's phone and password
  // still match.
  it('leaves the users and their passwords as they were', async () => {
    const users = app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    expect(users).toBeGreaterThanOrEqual(2)
    const res = await app.inject({ method: 'POST', url: '/interface/user/login.php', payload: 'phone=13800000001&password=weiyuan123', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json().status).toBe('success')
  })
})
