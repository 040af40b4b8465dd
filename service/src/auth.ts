import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteOptions,
  RouteShorthandOptions,
} from 'fastify'
import type { DB } from './db/index'
import { pushids } from './db/pushids'
import { tokens } from './db/tokens'
import { fail } from './reply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** set by `actingFor`: the value naming the acting user, `userid`, or `id` on the avatar and password routes */
    actsFor?: string
    /** set by `actingFor`: the route also serves signed-out users, who send "0" or nothing */
    userOptional?: boolean
  }
}

/** A request of a route registered by `actingFor`: `userId` is the user whose token came with it. */
type Acting<U> = { readonly userId: U }

export const SIGN_IN = '请先登录'
export const SIGNED_OUT = '登录已失效，请重新登录'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A token not used for this long ends; every use starts the period again. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60_000
/** Tokens a user keeps at most; a new sign-in ends the least recently used beyond them. */
export const MAX_TOKENS = 10

/** A new sign-in token for the user; only its hash is kept, so it can be shown only now. */
export function issueToken(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  tokens(db).add(hashToken(token), userId, now, TOKEN_LIFETIME_MS, MAX_TOKENS)
  return token
}

/** The token of an `Authorization: Bearer …` header, the one form every caller of the service uses. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1]
}

/** The user whose live token the request carries, if any. */
export function tokenOwner(db: DB, request: FastifyRequest, now = Date.now()): number | undefined {
  const token = bearerToken(request.headers.authorization)
  return token ? tokens(db).owner(hashToken(token), now, TOKEN_LIFETIME_MS) : undefined
}

/**
 * Ends every token of the user but the request's own (after a password change), or all of them,
 * and lets go of the push ids they bound: the phones signed out get no more of the user's notices.
 */
export function endTokens(db: DB, userId: number, keep?: FastifyRequest): void {
  const token = keep && bearerToken(keep.headers.authorization)
  db.transaction(() => {
    tokens(db).dropOfUser(userId, token ? hashToken(token) : undefined)
    pushids(db).unbindEnded(userId)
  })()
}

/** Ends the request's own token (a logout) and lets go of the push ids it bound. */
export function endToken(db: DB, request: FastifyRequest): void {
  const token = bearerToken(request.headers.authorization)
  if (!token) return
  db.transaction(() => {
    tokens(db).drop(hashToken(token))
    pushids(db).unbindToken(hashToken(token))
  })()
}

export interface PasswordCost {
  N: number
  r: number
  p: number
}

/** scrypt at N = 2^17, r = 8, p = 1: 128 MiB and a few hundred ms per hash on one core. */
export const PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32

// Costs a stored hash may name; anything else is no hash of ours and would tie up memory.
function plausible({ N, r, p }: PasswordCost): boolean {
  return Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16
}

function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  // scrypt takes 128·N·r bytes; Node refuses anything over maxmem, 32 MiB by default
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function parse(stored: string): { cost: PasswordCost; salt: Buffer; hash: Buffer } | undefined {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return undefined
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  const expected = Buffer.from(hash, 'base64')
  if (!plausible(cost) || expected.length !== KEY_LENGTH) return undefined
  return { cost, salt: Buffer.from(salt, 'base64'), hash: expected }
}

/** `scrypt$N$r$p$salt$hash`, so the cost can be raised later without breaking old hashes */
export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  return timingSafeEqual(await derive(password, parsed.salt, parsed.cost), parsed.hash)
}

/** Whether a stored hash was made at less than `cost`, to be made again at the next sign-in. */
export function weakerThan(stored: string, cost: PasswordCost): boolean {
  const parsed = parse(stored)
  if (!parsed) return true
  return parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p
}

type Handler<RG extends RouteGenericInterface> = RouteHandlerMethod<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RG>
type Options<RG extends RouteGenericInterface> = RouteShorthandOptions<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RG>

/** The handler of a route that acts for a user: the request's `userId` is that user, checked before it runs. */
export type ActingHandler<RG extends RouteGenericInterface, U> = (request: FastifyRequest<RG> & Acting<U>, reply: FastifyReply<RG>) => ReturnType<Handler<RG>>

/** Registers routes that act for the user the request names; the only routes whose handlers see a user. */
export interface ActingRoutes<U> {
  get<RG extends RouteGenericInterface>(path: string, options: Options<RG>, handler: ActingHandler<RG, U>): void
  post<RG extends RouteGenericInterface>(path: string, options: Options<RG>, handler: ActingHandler<RG, U>): void
  route<RG extends RouteGenericInterface>(options: Omit<RouteOptions<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RG>, 'handler'> & { handler: ActingHandler<RG, U> }): void
}

/**
 * The routes of `app` that act for the user named by the value `value` (`userid`, or `id`): each
 * runs only for the user whose token comes with the request, and its handler gets that user as
 * `request.userId`. With `optional`, a request naming nobody ("0" or nothing) is served too, with
 * `userId` null. A route registered on `app` itself has no user.
 */
export function actingFor(app: FastifyInstance, value?: string): ActingRoutes<number>
export function actingFor(app: FastifyInstance, value: string, options: { optional: true }): ActingRoutes<number | null>
export function actingFor(app: FastifyInstance, value = 'userid', { optional = false } = {}): ActingRoutes<number | null> {
  const acting = <O extends { config?: object }>(options: O) => ({ ...options, config: { ...options.config, actsFor: value, ...(optional ? { userOptional: true } : {}) } })
  // the hook below sets `userId` before any of these handlers runs
  const plain = <RG extends RouteGenericInterface>(handler: ActingHandler<RG, number | null>) => handler as Handler<RG>
  return {
    get: (path, options, handler) => void app.get(path, acting(options), plain(handler)),
    post: (path, options, handler) => void app.post(path, acting(options), plain(handler)),
    route: (options) => void app.route({ ...acting(options), handler: plain(options.handler) }),
  }
}

/**
 * preHandler hook: a route registered by `actingFor` runs only for the user whose token
 * comes with the request. It runs after validation, so the value has its checked form.
 */
export function actingUserHook(db: DB) {
  return async function actingUser(request: FastifyRequest, reply: FastifyReply) {
    const acting = request as FastifyRequest & { userId: number | null }
    acting.userId = null
    const { actsFor, userOptional } = request.routeOptions.config
    if (!actsFor) return
    const value = String((request.query as Record<string, unknown>)[actsFor] ?? '')
    if (userOptional && (value === '' || value === '0')) return
    if (!/^[1-9][0-9]*$/.test(value)) return reply.send(fail(SIGN_IN))
    if (!bearerToken(request.headers.authorization)) return reply.send(fail(SIGN_IN))
    const owner = tokenOwner(db, request)
    if (owner === undefined || owner !== Number(value)) return reply.send(fail(SIGNED_OUT))
    acting.userId = owner
  }
}
