import type { FastifyInstance } from 'fastify'
import { exposures, type ExposureRecord, type ReviewState } from '../../db/exposures'
import { ownRow } from '../../exposure'
import { ok } from '../../reply'
import { revisionOf, reviewRoute, type ReviewedKind } from '../../review'
import { page, pageOf } from '../../values'

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['0', '1', '2'] },
    ...page,
  },
} as const

const reviewed: ReviewedKind<ExposureRecord> = {
  kind: 'exposure',
  byId: (db, id) => exposures(db).byId(id),
  review: (db, id, status, reason) => exposures(db).review(id, status, reason),
  made: (e) => [e.title, e.content, e.picture, e.video, e.anonymous],
  missing: '曝光信息不存在',
  edited: '作者已修改这条曝光，请重新审核',
}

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
        rows.map((e) => ({ ...ownRow(e), author: { id: e.user_id, name: e.name }, lon: e.lon, lat: e.lat, revision: revisionOf(reviewed, e) })),
      )
    },
  )

  reviewRoute(app, '/exposure/review', reviewed)
}
