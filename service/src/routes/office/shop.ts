import type { FastifyInstance } from 'fastify'
import type { ExchangeReplyBody, GrantPointsBody } from '../../../../contract/index'
import { grantPoints, pointsOf } from '../../db/points'
import { exchanges } from '../../db/shop'
import { users } from '../../db/users'
import { fail, ok } from '../../reply'
import { replyToExchange } from '../../shop'

const rowId = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    start: { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' },
    number: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const

const replyBody = {
  type: 'object',
  required: ['id', 'content'],
  additionalProperties: false,
  properties: { id: rowId, content: { type: 'string', minLength: 1, maxLength: 5000 } },
} as const

const grantBody = {
  type: 'object',
  required: ['userid', 'amount', 'reason'],
  additionalProperties: false,
  properties: {
    userid: rowId,
    amount: { type: 'integer', minimum: 1, maximum: 10_000 },
    reason: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
  },
} as const

/**
 * POST /office/shop/exchanges, /office/shop/reply and /office/points/grant: the office reads the
 * exchanges, answers one (the user gets a message), and grants points for what is done off the app.
 */
export default async function shop(app: FastifyInstance) {
  app.post<{ Body: { start?: string; number?: string } }>('/shop/exchanges', { schema: { body: listBody } }, async (request) => {
    const rows = exchanges(app.db).latest(Number(request.body?.start ?? 0), Number(request.body?.number ?? 20))
    return ok(
      rows.map(({ user_id, user_name, user_phone, ...exchange }) => ({
        ...exchange,
        id: String(exchange.id),
        user: { id: String(user_id), name: user_name, phone: user_phone },
      })),
    )
  })

  app.post<{ Body: ExchangeReplyBody }>('/shop/reply', { schema: { body: replyBody } }, async (request, reply) => {
    const replied = replyToExchange(app.db, Number(request.body.id), request.body.content)
    if (!replied) {
      reply.code(404)
      return fail('兑换记录不存在')
    }
    app.push.notifyUser(replied.userId, { title: replied.title, content: replied.content })
    return ok({ id: request.body.id, replaytime: replied.replaytime })
  })

  app.post<{ Body: GrantPointsBody }>('/points/grant', { schema: { body: grantBody } }, async (request, reply) => {
    const userId = Number(request.body.userid)
    if (!users(app.db).byId(userId)) {
      reply.code(404)
      return fail('用户不存在')
    }
    grantPoints(app.db, userId, request.body.amount, request.body.reason)
    return ok({ points: pointsOf(app.db, userId) })
  })
}
