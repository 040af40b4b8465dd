import type { FastifyInstance } from 'fastify'
import { exposures, type ReviewState } from '../../db/exposures'
import { grantForPublished } from '../../db/points'
import { ownRow, revisionOf } from '../../exposure'
import { fail, ok } from '../../reply'
import { page, pageOf } from '../../values'

const reviewBody = {
  type: 'object',
  required: ['id', 'publish'],
  additionalProperties: false,
  properties: {
    id: { anyOf: [{ type: 'string', pattern: '^[1-9][0-9]{0,15}$' }, { type: 'integer', minimum: 1 }] },
    publish: { type: 'boolean' },
    reason: { type: 'string', maxLength: 500 },
    revision: { type: 'string', maxLength: 64 },
  },
} as const

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['0', '1', '2'] },
    ...page,
  },
} as const

/** POST /office/exposure/list and /office/exposure/review: the office reviews the exposures. */
export default async function exposure(app: FastifyInstance) {
  app.post<{ Body: { status?: string; start?: string; number?: string } }>(
    '/exposure/list',
    { schema: { body: listBody } },
    async (request) => {
      const body = request.body ?? {}
      const { start, number } = pageOf(body)
      const rows = exposures(app.db).inState(Number(body.status ?? 0) as ReviewState, start, number)
      // the office sees the real author and the place, anonymous or not
      return ok(
        rows.map((e) => ({ ...ownRow(e), author: { id: e.user_id, name: e.name }, lon: e.lon, lat: e.lat, revision: revisionOf(e) })),
      )
    },
  )

  app.post<{ Body: { id: string | number; publish: boolean; reason?: string; revision?: string } }>(
    '/exposure/review',
    { schema: { body: reviewBody } },
    async (request, reply) => {
      const { publish } = request.body
      const reason = (request.body.reason ?? '').trim()
      if (!publish && !reason) {
        reply.code(400)
        return fail('请填写未通过的原因')
      }
      const id = Number(request.body.id)
      const { revision } = request.body
      // The first publication earns the author the exposure's points; one after an edit, nothing.
      const reviewed = app.db.transaction(() => {
        const current = exposures(app.db).byId(id)
        if (!current) return 404
        if (revision !== undefined && revision !== revisionOf(current)) return 409
        exposures(app.db).review(id, publish ? 1 : 2, publish ? '' : reason)
        if (publish) grantForPublished(app.db, 'exposure', current.user_id, id)
        return 200
      })()
      if (reviewed === 404) {
        reply.code(404)
        return fail('曝光信息不存在')
      }
      if (reviewed === 409) {
        reply.code(409)
        return fail('作者已修改这条曝光，请重新审核')
      }
      return ok({ id, statusinfo: ownRow(exposures(app.db).byId(id)!).statusinfo })
    },
  )
}
