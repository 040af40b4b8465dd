/*
 * Checks which address the login lockout is counted against. Each test takes a new account, enters
 * wrong passwords from one address until it is locked, then tries the right password from the same
 * or a changed address. One app trusts a range of proxies and the other trusts none, which decides
 * whether X-Forwarded-For has any effect.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { users } from '../src/db/users'
import { build, STUDENT } from './helper'

const PASSWORD = 'weiyuan123'
const PROXY = '10.9.0.1'

/**
 * `peer` is the address the connection appears to come from, and `forwardedFor` is what the header
 * claims. Without the latter the header is not sent at all.
 */
async function login(app: FastifyInstance, phone: string, password: string, peer: string, forwardedFor?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/interface/user/login.php',
    remoteAddress: peer,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: new URLSearchParams({ phone, password }).toString(),
  })
  return res.json() as { status: string; msg: string }
}

/**
 * Shared by both suites, so no phone number repeats: the first account gets 13700004000, the next
 * 13700004001.
 */
let next = 0
function account(app: FastifyInstance): string {
  const phone = `1370000${String(4000 + next++).padStart(4, '0')}`
  // Copying the seeded student's hash lets PASSWORD, which both apps get as the demo password,
  // open this account without hashing it again.
  users(app.db).create({ phone, passwordHash: users(app.db).byId(STUDENT)!.password_hash, name: '代理', type: 'student', number: '1' })
  return phone
}

async function lockFrom(app: FastifyInstance, phone: string, peer: string, forwardedFor?: string) {
  // The attempts run one after another, so all five have been answered before the test goes on.
  for (let i = 0; i < 5; i++) await login(app, phone, 'wrong', peer, forwardedFor)
}

describe('behind a trusted proxy', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ trustProxy: [`${PROXY.slice(0, -1)}0/24`], demoPassword: PASSWORD })
  })
  afterAll(() => app.close())

  it('locks out the client that guessed, not every client of the proxy', async () => {
    const phone = account(app)
    await lockFrom(app, phone, PROXY, '192.0.2.10')
    // The password is right this time, so the refusal can only come from the lock. The next line
    // shows that the same account stays open to another client behind the same proxy.
    expect((await login(app, phone, PASSWORD, PROXY, '192.0.2.10')).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login(app, phone, PASSWORD, PROXY, '192.0.2.11')).status).toBe('success')
  })

  it('takes the address the proxy saw, not one the client put in front of it', async () => {
    const phone = account(app)
    // nginx appends nothing (it replaces the header); a proxy that appends gives "client-said, real"
    await lockFrom(app, phone, PROXY, '198.51.100.1, 192.0.2.20')
    // Only the first address differs from the failed attempts, and the last is still 192.0.2.20.
    // Were the first one used, this login would count as a new client and succeed.
    expect((await login(app, phone, PASSWORD, PROXY, '198.51.100.99, 192.0.2.20')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const phone = account(app)
    await lockFrom(app, phone, '203.0.113.5', '192.0.2.30')
    expect((await login(app, phone, PASSWORD, '203.0.113.5', '192.0.2.31')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})

describe('with no trusted proxy', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ demoPassword: PASSWORD })
  })
  afterAll(() => app.close())

  it('never lets a client choose its address by header', async () => {
    const phone = account(app)
    await lockFrom(app, phone, '127.0.0.1', '192.0.2.40')
    // Not even a loopback peer may set its address by header unless it has been listed as a proxy.
    expect((await login(app, phone, PASSWORD, '127.0.0.1', '192.0.2.41')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})
