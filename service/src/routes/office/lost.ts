import type { FastifyInstance } from 'fastify'
import type { ReviewState } from '../../db/exposures'
import { lost, type NoticeRecord } from '../../db/lost'
import { editable, ownRow } from '../../lost'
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

const reviewed: ReviewedKind<NoticeRecord> = {
  kind: 'lost',
  byId: (db, id) => lost(db).byId(id),
  review: (db, id, status, reason) => lost(db).review(id, status, reason),
  // open or ended is the poster's to switch and is no edit: the notice stays as reviewed
  made: (n) => [n.type, n.campus, n.title, n.goods, n.triggertime, n.address, n.contact, n.content, n.picture],
  missing: '寻物招领信息不存在',
  edited: '作者已修改这条信息，请重新审核',
}

/** POST /office/lost/list and /office/lost/review: the office reviews the lost and found notices. */
export default async function lostReview(app: FastifyInstance) {
  app.post<{ Body: { status?: string; start?: string; number?: string } }>('/lost/list', { schema: { body: listBody } }, async (request) => {
    const body = request.body ?? {}
    const { start, number } = pageOf(body)
    const rows = lost(app.db).inState(Number(body.status ?? 0) as ReviewState, start, number)
    return ok(rows.map((n) => ({ ...editable(n), ...ownRow(n), author: { id: n.user_id, name: n.name }, revision: revisionOf(reviewed, n) })))
  })

  reviewRoute(app, '/lost/review', reviewed)
}
