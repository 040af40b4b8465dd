/*
 * Sends requests that name a user, with and without a matching bearer token, to one service built
 * with two probe routes added. The service and the tokens of its two users are made before the
 * tests and shared by them, so a test may add tokens but must leave the shared ones valid. The
 * later groups call the hashing, settings and header functions directly and need no request. The
 * last group has its real checks in the types, which the compiler reads.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { actingFor, bearerToken, hashPassword, hashToken, issueToken, verifyPassword } from '../src/auth'
import { limitsFrom } from '../src/limits'
import { ok } from '../src/reply'
import { id, userOrNobody, values } from '../src/values'
import { bearer, build, get, STAFF, STUDENT, tokenFor } from './helper'

// Routes acting for a user in the three ways a route can declare it.
const probe: FastifyPluginAsync = async (app) => {
  // With optional set, a request that names nobody reaches the handler with userId null instead of
  // being refused.
  actingFor(app, 'userid', { optional: true }).get('/probe/anyone.php', { schema: { querystring: values({ userid: userOrNobody }) } }, async (request) =>
    ok({ user: request.userId }),
  )
  // The second argument says which query value names the user, here id, and the token is checked
  // against that value.
  actingFor(app, 'id').get('/probe/avatar.php', { schema: { querystring: values({ id }, ['id']) } }, async (request) => ok({ user: request.userId }))
}

let app: FastifyInstance
let studentToken: string
let staffToken: string

beforeAll(async () => {
  app = await build({ endpoints: [probe] })
  studentToken = tokenFor(app, STUDENT)
  staffToken = tokenFor(app, STAFF)
})
afterAll(() => app.close())

describe('a route acting for the user named by userid', () => {
  const count = (headers: Record<string, string> = {}) =>
    get(app, 'user/messagenumber.php', { userid: String(STUDENT), view: '0' }, headers)

  // headers are made when the case runs, once the tokens exist
  it.each([
    ['no token', () => ({}), '请先登录'],
    ['a header without a bearer token', () => ({ authorization: 'Basic abc' }), '请先登录'],
    ['an unknown token', () => bearer('made-up-token'), '登录已失效，请重新登录'],
    ["another user's token", () => bearer(staffToken), '登录已失效，请重新登录'],
  ])('refuses a request with %s', async (_, headers, msg) => {
    // A refusal still answers with HTTP status 200; the failure shows in the status and msg of the
    // body, which is where a client has to look.
    expect(await count(headers())).toMatchObject({ statusCode: 200, status: 'error', msg })
  })

  it("runs with the user's own token", async () => {
    expect(await count(bearer(studentToken))).toMatchObject({ status: 'success', data: 3 })
  })

  it('accepts each of several tokens of one user', async () => {
    // Issuing a token must leave the earlier ones of the same user working, so the older one is
    // tried again after the new one.
    const second = tokenFor(app, STUDENT)
    expect(await count(bearer(second))).toMatchObject({ status: 'success' })
    expect(await count(bearer(studentToken))).toMatchObject({ status: 'success' })
  })

  it('refuses userid 0, which names nobody', async () => {
    // The token is a valid one, so the refusal can come from the value 0 alone and not from a
    // missing login.
    const reply = await get(app, 'user/messagenumber.php', { userid: '0' }, bearer(studentToken))
    expect(reply).toMatchObject({ status: 'error', msg: '参数错误：userid' })
  })
})

describe('a route that also serves signed-out users', () => {
  it.each([
    ['userid 0', { userid: '0' }],
    ['an empty userid', { userid: '' }],
    ['no userid', {}],
  ])('runs for nobody with %s and no token', async (_, query) => {
    expect(await get(app, 'probe/anyone.php', query)).toMatchObject({ status: 'success', data: { user: null } })
  })

  it('still checks the token when a user is named', async () => {
    // Optional covers a request that names nobody. Once a user is named, a missing token and a
    // token of someone else are refused as on any other acting route.
    expect(await get(app, 'probe/anyone.php', { userid: String(STUDENT) })).toMatchObject({ msg: '请先登录' })
    expect(await get(app, 'probe/anyone.php', { userid: String(STUDENT) }, bearer(staffToken))).toMatchObject({
      msg: '登录已失效，请重新登录',
    })
    expect(await get(app, 'probe/anyone.php', { userid: String(STUDENT) }, bearer(studentToken))).toMatchObject({
      status: 'success',
      data: { user: STUDENT },
    })
  })
})

it('checks the value named id on routes that name the user so', async () => {
  // The token belongs to the student while id names the staff member, so this passes just when id
  // is the value compared with the token.
  expect(await get(app, 'probe/avatar.php', { id: String(STAFF) }, bearer(studentToken))).toMatchObject({
    msg: '登录已失效，请重新登录',
  })
  expect(await get(app, 'probe/avatar.php', { id: String(STAFF) }, bearer(staffToken))).toMatchObject({
    data: { user: STAFF },
  })
})

describe('tokens', () => {
  it('are kept only as their hash', () => {
    const token = issueToken(app.db, STUDENT)
    // The table also holds the tokens issued for the other tests, hence the checks for membership
    // and not for an exact list.
    const stored = app.db.prepare('SELECT hash FROM tokens').pluck().all()
    expect(stored).toContain(hashToken(token))
    expect(stored).not.toContain(token)
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})

describe('passwords', () => {
  it('verify against their own hash only, made at scrypt N = 2^17, r = 8, p = 1 by default', async () => {
    const hash = await hashPassword('weiyuan123')
    // The cost stands in the stored text as N, r and p, and 131072 is 2^17. Changing the default
    // cost changes this prefix.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(hash).not.toContain('weiyuan123')
    expect(await verifyPassword('weiyuan123', hash)).toBe(true)
    expect(await verifyPassword('weiyuan124', hash)).toBe(false)
    expect(await verifyPassword('', hash)).toBe(false)
  })

  it('are salted, so one password gives different hashes', async () => {
    // Equal results here would mean that two users with the same password could be told from their
    // stored values.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  it.each([
    '',
    'plain-text',
    'scrypt$16384$8$1$c2FsdA==$c2hvcnQ=',
    // a cost no hash of ours has, which would tie up gigabytes
    'scrypt$1073741824$8$1$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'scrypt$1000$8$1$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  ])('reject a stored value %j that is no hash', async (stored) => {
    // The password tried equals the second stored value, so a comparison with plain text would
    // wrongly give true. A malformed value has to resolve to false, not throw. The last row has a
    // cost of 1000, which is not a power of two as scrypt requires.
    expect(await verifyPassword('plain-text', stored)).toBe(false)
  })
})

describe('settings of the limits', () => {
  it.each([
    [{}, {}],
    [{ SMS_PER_SOURCE: '3', LOOKUPS_PER_HOUR: '0', SMS_PER_HOUR: '' }, { smsPerSource: 3, lookupsPerHour: 0 }],
  ])('read %j as %j', (env, limits) => {
    // An empty setting counts as not set and leaves its key out, while 0 is a real limit and is
    // kept.
    expect(limitsFrom(env)).toEqual(limits)
  })

  // 1e3 is a number to JavaScript and is refused all the same, so a plain Number() conversion
  // would not do for reading these settings.
  it.each(['ten', '-1', '1.5', '1e3'])('refuse %j, naming the setting', (text) => {
    expect(() => limitsFrom({ SMS_PER_SOURCE: text })).toThrow(/SMS_PER_SOURCE/)
  })
})

describe('the bearer token', () => {
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc ', 'abc'],
    ['Bearer   abc', 'abc'],
    ['Bearer', undefined],
    ['Bearer a b', undefined],
    ['Basic abc', undefined],
    [undefined, undefined],
  ])('of the header %j is %j', (header, token) => {
    // The scheme matches in either case and spaces around the token are dropped. A token with a
    // space inside, a scheme with nothing after it and a missing header all give undefined.
    expect(bearerToken(header)).toBe(token)
  })
})

describe('the acting user, by type', () => {
  it('is a number in a route that acts for a user, and is not there in a route that declares none', () => {
    // Never called: only the compiler reads these.
    const routes = (app: FastifyInstance) => {
      actingFor(app).get('/probe/mine.php', {}, async (request) => {
        expectTypeOf(request.userId).toEqualTypeOf<number>()
        return ok(null)
      })
      // The optional flag has to reach the type as well, so that a handler is made to deal with
      // null before using the id.
      actingFor(app, 'userid', { optional: true }).get('/probe/anyone.php', {}, async (request) => {
        expectTypeOf(request.userId).toEqualTypeOf<number | null>()
        return ok(null)
      })
      // The directive below turns into a type error itself if userId ever becomes readable on a
      // plain route.
      app.get('/probe/open.php', async (request) => {
        // @ts-expect-error a route that declares no user has none
        return ok(request.userId)
      })
    }
    // When the test runs, this just proves that the function exists. The expectations inside it
    // take effect when the types are checked.
    expect(routes).toBeTypeOf('function')
  })
})
