import type { FastifyInstance } from 'fastify'
import type { ReviewState } from '../../db/exposures'
import { lost } from '../../db/lost'
import { grantForPublished } from '../../db/points'
import { editable, ownRow } from '../../lost'
import { fail, ok } from '../../reply'

const reviewBody = {
  type: 'object',
  required: ['id', 'publish'],
  additionalProperties: false,
  properties: {
    id: { anyOf: [{ type: 'string', pattern: '^[1-9][0-9]{0,15}$' }, { type: 'integer', minimum: 1 }] },
    publish: { type: 'boolean' },
    reason: { type: 'string', maxLength: 500 },
  },
} as const

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['0', '1', '2'] },
    start: { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' },
    number: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const

/** POST /office/lost/list and /office/lost/review: the office reviews the lost and found notices. */
export default async function lostReview(app: FastifyInstance) {
  app.post<{ Body: { status?: string; start?: string; number?: string } }>('/lost/list', { schema: { body: listBody } }, async (request) => {
    const body = request.body ?? {}
    const rows = lost(app.db).inState(Number(body.status ?? 0) as ReviewState, Number(body.start ?? 0), Number(body.number ?? 20))
    return ok(rows.map((n) => ({ ...editable(n), ...ownRow(n), author: { id: n.user_id, name: n.name } })))
  })

  app.post<{ Body: { id: string | number; publish: boolean; reason?: string } }>(
    '/lost/review',
    { schema: { body: reviewBody } },
    async (request, reply) => {
      const { publish } = request.body
      const reason = (request.body.reason ?? '').trim()
      if (!publish && !reason) {
        reply.code(400)
        return fail('请填写未通过的原因')
      }
      const id = Number(request.body.id)
      // The first publication earns the poster the notice's points; one after an edit, nothing.
      const reviewed = app.db.transaction(() => {
        if (!lost(app.db).review(id, publish ? 1 : 2, publish ? '' : reason)) return false
        if (publish) grantForPublished(app.db, 'lost', lost(app.db).byId(id)!.user_id, id)
        return true
      })()
      if (!reviewed) {
        reply.code(404)
        return fail('寻物招领信息不存在')
      }
      return ok({ id, statusinfo: ownRow(lost(app.db).byId(id)!).statusinfo })
    },
  )
}
