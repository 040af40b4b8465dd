// Setup and calls the tests of the user's posts (exposures, lost and found notices, stories) share.
import type { FastifyInstance } from 'fastify'
import { users } from '../src/db/users'
import { hashPassword } from '../src/auth'
import { bearer, multipart, STAFF, STUDENT, tokenFor } from './helper'

/** Tokens of the seeded student and staff member, and of a fresh third user who owns none of their posts. */
export async function posters(app: FastifyInstance, stranger: { phone: string; name: string; number: string }) {
  const id = users(app.db).create({ ...stranger, passwordHash: await hashPassword('x12345678'), type: 'student' })
  return { student: tokenFor(app, STUDENT), staff: tokenFor(app, STAFF), stranger: { id, token: tokenFor(app, id) } }
}

/** One file sent under `file` to `/interface/<endpoint>`, as the app uploads it; the reply's body. */
export async function uploadTo(app: FastifyInstance, endpoint: string, file: { filename: string; type: string; data: Buffer }, token?: string) {
  const body = multipart({}, [file])
  const res = await app.inject({
    method: 'POST',
    url: `/interface/${endpoint}`,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
    payload: body.payload,
  })
  return res.json()
}
