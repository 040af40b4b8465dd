import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index'
import { tokens } from './db/tokens'
import { fail } from './reply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the value naming the acting user: `userid`, or `id` on the avatar and password routes */
    actsFor?: string
    /** the route also serves signed-out users, who send "0" or nothing */
    userOptional?: boolean
  }
  interface FastifyRequest {
    /** the signed-in user the request acts for, set by the auth hook; null when nobody */
    userId: number | null
  }
}

export const SIGN_IN = '请先登录'
export const SIGNED_OUT = '登录已失效，请重新登录'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new sign-in token for the user; only its hash is kept, so it can be shown only now. */
export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  tokens(db).add(hashToken(token), userId)
  return token
}

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** `scrypt$N$r$p$salt$hash`, so the cost can be raised later without breaking old hashes */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(key, expected)
}

export function bearer(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1]
}

/**
 * preHandler hook: a route whose config names `actsFor` runs only for the user whose token
 * comes with the request. It runs after validation, so the value has its checked form.
 */
export function actingUserHook(db: DB) {
  return async function actingUser(request: FastifyRequest, reply: FastifyReply) {
    request.userId = null
    const { actsFor, userOptional } = request.routeOptions.config
    if (!actsFor) return
    const value = String((request.query as Record<string, unknown>)[actsFor] ?? '')
    if (userOptional && (value === '' || value === '0')) return
    if (!/^[1-9][0-9]*$/.test(value)) return reply.send(fail(SIGN_IN))
    const token = bearer(request.headers.authorization)
    if (!token) return reply.send(fail(SIGN_IN))
    const owner = tokens(db).owner(hashToken(token))
    if (owner === undefined || owner !== Number(value)) return reply.send(fail(SIGNED_OUT))
    request.userId = owner
  }
}
