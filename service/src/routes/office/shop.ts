import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { OfficeGift, OfficeRoute } from '../../../../contract/office'
import type { GrantPointsResult } from '../../../../contract/index'
import { grantPoints, pointsOf } from '../../db/points'
import { exchanges, gifts, type OfficeGiftRow } from '../../db/shop'
import { users } from '../../db/users'
import { maskedPhone } from '../../masking'
import { fail, ok } from '../../reply'
import { cleanRichText } from '../../richtext'
import { replyToExchange } from '../../shop'
import { FILE_PATH } from './banner'
import { id as rowId, page, pageOf } from '../../values'

/** the shop's one list and its order name every gift; past this the office retires old ones for good */
export const GIFTS_MOST = 200
export const STOCK_MOST = 100_000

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

const giftListBody = { type: 'object', additionalProperties: false, properties: {} } as const
const giftSaveBody = {
  type: 'object',
  required: ['name', 'number', 'stock', 'content'],
  additionalProperties: false,
  properties: {
    id: rowId,
    name: { type: 'string', minLength: 1, maxLength: 60 },
    number: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    stock: { type: 'integer', minimum: 0, maximum: STOCK_MOST },
    // rich text, cleaned before it is stored
    content: { type: 'string', maxLength: 20_000 },
    cover: { anyOf: [FILE_PATH, { type: 'string', maxLength: 0 }] },
  },
} as const
const giftIdBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: rowId } } as const
const restockBody = {
  type: 'object',
  required: ['id', 'amount'],
  additionalProperties: false,
  properties: { id: rowId, amount: { type: 'integer', minimum: 1, maximum: STOCK_MOST } },
} as const
const giftOrderBody = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: { ids: { type: 'array', maxItems: GIFTS_MOST, uniqueItems: true, items: rowId } },
} as const

function refuse(reply: FastifyReply, code: number, msg: string) {
  reply.code(code)
  return fail(msg)
}

function officeGift(row: OfficeGiftRow): OfficeGift {
  const { id, title, cover, number, stock, content, listed, exchanges } = row
  return { id: String(id), title, cover, number, stock, content, retired: listed ? 0 : 1, exchanges }
}

/**
 * POST /office/shop/exchanges, /office/shop/reply and /office/points/grant: the office reads the
 * exchanges, answers one (the user gets a message), and grants points for what is done off the app.
 */
export default async function shop(app: FastifyInstance) {
  const isFile = (path: string) => {
    try {
      return statSync(join(app.settings.userfileDir, path)).isFile()
    } catch {
      return false
    }
  }

  // /office/shop/gift/*: the gifts of the app's shop (`shop/list.php`); a retired one leaves the
  // shop and stays named by its exchanges and in the users' 我的礼品
  app.post<OfficeRoute<'shop/gift/list'>>('/shop/gift/list', { schema: { body: giftListBody } }, async () => {
    return ok(gifts(app.db).office().map(officeGift))
  })

  app.post<OfficeRoute<'shop/gift/save'>>('/shop/gift/save', { schema: { body: giftSaveBody } }, async (request, reply) => {
    const { id, number, stock } = request.body
    const title = request.body.name.trim()
    if (!title) return refuse(reply, 400, '请填写礼品名称')
    const repo = gifts(app.db)
    const before = id === undefined ? undefined : repo.byId(Number(id))
    if (id !== undefined && !before) return refuse(reply, 404, '礼品不存在')
    // an edit without a cover keeps its picture; '' removes it
    const cover = request.body.cover ?? before?.cover ?? ''
    // a picture that is not there would show the shop's card broken
    if (cover !== '' && cover !== before?.cover && !isFile(cover)) return refuse(reply, 400, '图片不存在，请重新上传')
    const fields = { title, cover, number, stock, content: cleanRichText(request.body.content) }
    if (before) {
      repo.update(before.id, fields)
      return ok({ id: String(before.id) })
    }
    if (repo.count() >= GIFTS_MOST) return refuse(reply, 409, `礼品最多${GIFTS_MOST}件，请先整理不再兑换的礼品`)
    return ok({ id: String(repo.append(fields)) })
  })

  app.post<OfficeRoute<'shop/gift/restock'>>('/shop/gift/restock', { schema: { body: restockBody } }, async (request, reply) => {
    const repo = gifts(app.db)
    const gift = repo.byId(Number(request.body.id))
    if (!gift) return refuse(reply, 404, '礼品不存在')
    if (gift.stock + request.body.amount > STOCK_MOST) return refuse(reply, 400, `库存不能超过${STOCK_MOST}`)
    // added to what is left, so the exchanges made meanwhile are not undone
    const stock = repo.restock(gift.id, request.body.amount)!
    return ok({ id: request.body.id, stock })
  })

  for (const [call, listed] of [['shop/gift/retire', false], ['shop/gift/restore', true]] as const) {
    app.post<OfficeRoute<typeof call>>(`/${call}`, { schema: { body: giftIdBody } }, async (request, reply) => {
      if (!gifts(app.db).setListed(Number(request.body.id), listed)) return refuse(reply, 404, '礼品不存在')
      return ok(null)
    })
  }

  app.post<OfficeRoute<'shop/gift/order'>>('/shop/gift/order', { schema: { body: giftOrderBody } }, async (request, reply) => {
    const repo = gifts(app.db)
    const ids = request.body.ids.map(Number)
    const now = repo.office().map((g) => g.id)
    // every gift once: a list read before another desk's change would drop or misplace one
    if (ids.length !== now.length || !now.every((id) => ids.includes(id))) return refuse(reply, 409, '礼品已有变动，请刷新后重试')
    repo.reorder(ids)
    return ok(null)
  })

  app.post<OfficeRoute<'shop/exchanges'>>('/shop/exchanges', { schema: { body: listBody } }, async (request) => {
    const { start, number } = pageOf(request.body ?? {})
    const rows = exchanges(app.db).latest(start, number)
    return ok(
      rows.map(({ user_id, user_name, user_phone, ...exchange }) => ({
        ...exchange,
        id: String(exchange.id),
        user: { id: String(user_id), name: user_name, phone: maskedPhone(user_phone) },
      })),
    )
  })

  app.post<OfficeRoute<'shop/exchange/phone'>>('/shop/exchange/phone', { schema: { body: giftIdBody } }, async (request, reply) => {
    const exchange = exchanges(app.db).byId(Number(request.body.id))
    if (!exchange) return refuse(reply, 404, '兑换记录不存在')
    const phone = users(app.db).byId(exchange.user_id)?.phone ?? ''
    if (!maskedPhone(phone)) return refuse(reply, 404, '该用户已注销，没有手机号码')
    // the record names whose number was read, beside the exchange
    request.audited = { userid: exchange.user_id }
    return ok({ phone })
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
