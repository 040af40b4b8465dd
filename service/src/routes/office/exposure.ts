import type { FastifyInstance } from 'fastify'
import { exposures, type ExposureRecord } from '../../db/exposures'
import { ownRow } from '../../exposure'
import { reviewListRoute, reviewRoute, type ReviewedKind } from '../../review'

const reviewed: ReviewedKind<ExposureRecord> = {
  kind: 'exposure',
  byId: (db, id) => exposures(db).byId(id),
  made: (e) => [e.title, e.content, e.picture, e.video, e.anonymous],
}

/** POST /office/exposure/list and /office/exposure/review: the office reviews the exposures. */
export default async function exposure(app: FastifyInstance) {
  // the office sees the real author and the place, anonymous or not
  reviewListRoute(app, '/exposure/list', reviewed, (db, ...page) => exposures(db).inState(...page), (e) => ({
    ...ownRow(e),
    author: { id: e.user_id, name: e.name },
    lon: e.lon,
    lat: e.lat,
  }))

  reviewRoute(app, '/exposure/review', reviewed)
}
