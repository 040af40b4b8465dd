import type { FastifyInstance, FastifyReply } from 'fastify'
import type { OfficeRoute, OfficeUserView } from '../../../../contract/office'
import { endTokens } from '../../auth'
import { campusTime } from '../../clock'
import { officeUsers } from '../../db/officeUsers'
import { pointsOf } from '../../db/points'
import { maskedNumber, maskedPhone } from '../../masking'
import { fail, ok } from '../../reply'
import { id as ID, page, pageOf } from '../../values'

const idBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: ID } } as const
const findBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...page,
    q: { type: 'string', maxLength: 32 },
    // an alarm's address, as the flood line names it
    source: { type: 'string', maxLength: 64 },
  },
} as const
const suspendBody = {
  type: 'object',
  required: ['id', 'reason'],
  additionalProperties: false,
  // the owner reads it at sign-in
  properties: { id: ID, reason: { type: 'string', minLength: 1, maxLength: 200 } },
} as const

function refuse(reply: FastifyReply, code: number, msg: string) {
  reply.code(code)
  return fail(msg)
}

const NO_USER = '用户不存在'

/**
 * /office/user/*: the duty desk finds an app account and what it did, lifts its sign-in locks;
 * an admin suspends it (its sign-ins and push ids end, its alarms still come in) and restores it.
 */
export default async function user(app: FastifyInstance) {
  app.post<OfficeRoute<'user/find'>>('/user/find', { schema: { body: findBody } }, async (request) => {
    const { start, number } = pageOf(request.body)
    const q = request.body.q?.trim()
    const found = officeUsers(app.db).find({ q, source: request.body.source }, start, number)
    // a list names people; their numbers are on the page that is on the record
    return ok(found.map((row) => ({ ...row, phone: maskedPhone(row.phone), number: maskedNumber(row.number) })))
  })

  app.post<OfficeRoute<'user/view'>>('/user/view', { schema: { body: idBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    const repo = officeUsers(app.db)
    const account = repo.one(id)
    if (!account) return refuse(reply, 404, NO_USER)
    const now = Date.now()
    const chat = repo.chat(id)
    const data: OfficeUserView = {
      ...account,
      points: pointsOf(app.db, id),
      locks: repo.locks(id).map((row) => ({
        source: row.source,
        count: row.count,
        locked_until: row.locked_until > now ? campusTime(app.db, `+${Math.ceil((row.locked_until - now) / 1000)} seconds`) : '',
      })),
      alarms: repo.alarms(id),
      posts: repo.posts(id),
      chat: chat ? { id: chat.id, messages: chat.messages, last: chat.last ?? '' } : null,
      exchanges: repo.exchanges(id),
    }
    return ok(data)
  })

  app.post<OfficeRoute<'user/unlock'>>('/user/unlock', { schema: { body: idBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    if (!officeUsers(app.db).one(id)) return refuse(reply, 404, NO_USER)
    officeUsers(app.db).unlock(id)
    return ok(null)
  })

  app.post<OfficeRoute<'user/suspend'>>('/user/suspend', { schema: { body: suspendBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    const reason = request.body.reason.trim()
    if (!reason) return refuse(reply, 400, '请填写停用原因')
    const repo = officeUsers(app.db)
    // its tokens end, and with them the push ids they bound
    const done = app.db.transaction(() => repo.suspend(id, reason) && (endTokens(app.db, id), true))()
    if (!done) return refuse(reply, 404, NO_USER)
    return ok(null)
  })

  app.post<OfficeRoute<'user/restore'>>('/user/restore', { schema: { body: idBody } }, async (request, reply) => {
    if (!officeUsers(app.db).restore(Number(request.body.id))) return refuse(reply, 404, NO_USER)
    return ok(null)
  })
}
