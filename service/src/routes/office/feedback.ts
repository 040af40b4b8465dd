/*
 * Lists the feedback for the office and stores its answers. An answer is written, read back and
 * turned into a notice for the user within one transaction, and the notice is pushed once that has
 * ended.
 */
import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { feedbacks } from '../../db/feedbacks'
import { feedbackReplyMessage } from '../../outcomes'
import { maskedPhone } from '../../masking'
import { fail, ok } from '../../reply'
import { id as rowId, page, pageOf } from '../../values'
import { feedbackView } from '../feedback'

const replyBody = {
  type: 'object',
  required: ['id', 'content'],
  additionalProperties: false,
  properties: {
    id: rowId,
    // plain text, shown as sent
    content: { type: 'string', minLength: 1, maxLength: 2000 },
  },
} as const

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: { replied: { type: 'string', enum: ['0', '1'] }, ...page },
} as const

/** POST /office/feedback/list and /office/feedback/reply: the office reads the feedback and answers it. */
export default async function feedback(app: FastifyInstance) {
  app.post<OfficeRoute<'feedback/list'>>(
    '/feedback/list',
    { schema: { body: listBody } },
    async (request) => {
      const body = request.body ?? {}
      const { start, number } = pageOf(body)
      // Anything but '1', a missing `replied` included, asks for the feedback not yet answered.
      const rows = feedbacks(app.db).latest(body.replied === '1' ? 1 : 0, start, number)
      return ok(rows.map((f) => ({ ...feedbackView(f), contact: f.contact, user: { id: f.user_id, name: f.name, phone: maskedPhone(f.phone) } })))
    },
  )

  app.post<OfficeRoute<'feedback/reply'>>('/feedback/reply', { schema: { body: replyBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    const content = request.body.content.trim()
    // A reply of blanks meets `minLength` and is caught here, after the trim.
    if (!content) {
      reply.code(400)
      return fail('请填写回复内容')
    }
    // An error while the row is read or the notice is made rolls the reply back as well, so the
    // desk can send it again. The closing `()` runs the transaction at once.
    const answered = app.db.transaction(() => {
      if (!feedbacks(app.db).reply(id, content)) return undefined
      const row = feedbacks(app.db).byId(id)!
      return { row, notice: feedbackReplyMessage(app.db, id, row.user_id) }
    })()
    if (!answered) {
      reply.code(404)
      return fail('意见反馈不存在')
    }
    // Kept outside the transaction: a push cannot be rolled back, so it waits until the reply is
    // committed.
    app.push.notifyUser(answered.row.user_id, answered.notice)
    return ok({ id, replaytime: answered.row.replaytime })
  })
}
