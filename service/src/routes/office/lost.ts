import type { FastifyInstance } from 'fastify'
import { lost, type NoticeRecord } from '../../db/lost'
import { editable, ownRow } from '../../lost'
import { reviewListRoute, reviewRoute, type ReviewedKind } from '../../review'

const reviewed: ReviewedKind<NoticeRecord> = {
  kind: 'lost',
  byId: (db, id) => lost(db).byId(id),
  // open or ended is the poster's to switch and is no edit: the notice stays as reviewed
  made: (n) => [n.type, n.campus, n.title, n.goods, n.triggertime, n.address, n.contact, n.content, n.picture],
}

/** POST /office/lost/list and /office/lost/review: the office reviews the lost and found notices. */
export default async function lostReview(app: FastifyInstance) {
  reviewListRoute(app, '/lost/list', reviewed, (db, ...page) => lost(db).inState(...page), (n) => ({
    ...editable(n),
    ...ownRow(n),
    author: { id: n.user_id, name: n.name },
  }))

  reviewRoute(app, '/lost/review', reviewed)
}
