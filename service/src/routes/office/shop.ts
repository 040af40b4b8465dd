import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import type { GrantPointsResult } from '../../../../contract/index'
import { grantPoints, pointsOf } from '../../db/points'
import { exchanges } from '../../db/shop'
import { users } from '../../db/users'
import { fail, ok } from '../../reply'
import { replyToExchange } from '../../shop'
import { id as rowId, page, pageOf } from '../../values'


const listBody = { type: 'object', additionalProperties: false, properties: page } as const

const replyBody = {
  type: 'object',
  required: ['id', 'content'],
  additionalProperties: false,
  properties: { id: rowId, content: { type: 'string', minLength: 1, maxLength: 5000 } },
} as const

const grantBody = {
  type: 'object',
  required: ['amount', 'reason'],
  additionalProperties: false,
  properties: {
    userid: rowId,
    phone: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
    amount: { type: 'integer', minimum: 1, maximum: 10_000 },
    reason: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
    key: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
  },
} as const

/**
 * POST /office/shop/exchanges, /office/shop/reply and /office/points/grant: the office reads the
 * exchanges, answers one (the user gets a message), and grants points for what is done off the app.
 */
export default async function shop(app: FastifyInstance) {
  app.post<OfficeRoute<'shop/exchanges'>>('/shop/exchanges', { schema: { body: listBody } }, async (request) => {
    const { start, number } = pageOf(request.body ?? {})
    const rows = exchanges(app.db).latest(start, number)
    return ok(
      rows.map(({ user_id, user_name, user_phone, ...exchange }) => ({
        ...exchange,
        id: String(exchange.id),
        user: { id: String(user_id), name: user_name, phone: user_phone },
      })),
    )
  })

  app.post<OfficeRoute<'shop/reply'>>('/shop/reply', { schema: { body: replyBody } }, async (request, reply) => {
    const replied = replyToExchange(app.db, Number(request.body.id), request.body.content)
    if (!replied) {
      reply.code(404)
      return fail('兑换记录不存在')
    }
    app.push.notifyUser(replied.userId, { title: replied.title, content: replied.content })
    return ok({ id: request.body.id, replaytime: replied.replaytime })
  })

  app.post<OfficeRoute<'points/grant'>>('/points/grant', { schema: { body: grantBody } }, async (request, reply) => {
    const { userid, phone } = request.body
    if (userid === undefined && phone === undefined) {
      reply.code(400)
      return fail('参数错误：userid')
    }
    // the desk knows a user by the phone number; scripts by the id
    const user = userid === undefined ? users(app.db).byPhone(phone!) : users(app.db).byId(Number(userid))
    if (!user || (phone !== undefined && user.phone !== phone)) {
      reply.code(404)
      return fail(userid !== undefined && user ? '用户编号与手机号不符' : '用户不存在')
    }
    const userId = user.id
    const { key } = request.body
    // keyed per user, apart from the keys of the app's own grants
    const once = key === undefined ? undefined : `office:${userId}:${key}`
    const granted = grantPoints(app.db, userId, request.body.amount, request.body.reason, { once })
    const data: GrantPointsResult = { points: pointsOf(app.db, userId), granted }
    return granted ? ok(data) : ok(data, { msg: '这次发放已经做过，未重复发放' })
  })
}
