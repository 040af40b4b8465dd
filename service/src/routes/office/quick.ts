import type { FastifyInstance, FastifyReply } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import type { OfficeQuickPhrase } from '../../../../contract/content'
import { quickPhrases } from '../../db/online'
import { fail, ok } from '../../reply'
import { id as ID } from '../../values'

/** the quick-phrase screen lists every one; past this it is no quick choice in an emergency */
export const QUICK_PHRASES_MOST = 50

const listBody = { type: 'object', additionalProperties: false, properties: {} } as const
const saveBody = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  // what the user sends as the text of a chat message, with one tap
  properties: { id: ID, title: { type: 'string', minLength: 1, maxLength: 100 } },
} as const
const deleteBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: ID } } as const
const orderBody = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: { ids: { type: 'array', maxItems: QUICK_PHRASES_MOST, uniqueItems: true, items: ID } },
} as const

function refuse(reply: FastifyReply, code: number, msg: string) {
  reply.code(code)
  return fail(msg)
}

/**
 * /office/quick/*: the phrases of the chat's "快捷报警" (`online/quick.php`), which a user sends
 * to the office as a text message with one tap.
 */
export default async function quick(app: FastifyInstance) {
  app.post<OfficeRoute<'quick/list'>>('/quick/list', { schema: { body: listBody } }, async () => {
    const data: OfficeQuickPhrase[] = quickPhrases(app.db).rows()
    return ok(data)
  })

  app.post<OfficeRoute<'quick/save'>>('/quick/save', { schema: { body: saveBody } }, async (request, reply) => {
    const title = request.body.title.trim()
    if (!title) return refuse(reply, 400, '请填写快捷语')
    const repo = quickPhrases(app.db)
    if (request.body.id !== undefined) {
      const id = Number(request.body.id)
      if (!repo.update(id, title)) return refuse(reply, 404, '快捷语不存在')
      return ok({ id })
    }
    if (repo.count() >= QUICK_PHRASES_MOST) return refuse(reply, 409, `快捷语最多${QUICK_PHRASES_MOST}条，请先删除不用的`)
    return ok({ id: repo.append(title) })
  })

  app.post<OfficeRoute<'quick/delete'>>('/quick/delete', { schema: { body: deleteBody } }, async (request, reply) => {
    if (!quickPhrases(app.db).remove(Number(request.body.id))) return refuse(reply, 404, '快捷语不存在')
    return ok(null)
  })

  app.post<OfficeRoute<'quick/order'>>('/quick/order', { schema: { body: orderBody } }, async (request, reply) => {
    const repo = quickPhrases(app.db)
    const ids = request.body.ids.map(Number)
    const now = repo.rows().map((r) => r.id)
    if (ids.length !== now.length || !now.every((id) => ids.includes(id))) return refuse(reply, 409, '快捷语已有变动，请刷新后重试')
    repo.reorder(ids)
    return ok(null)
  })
}
