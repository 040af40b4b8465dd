import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { conversations } from '../../db/online'
import { byKind, postTables } from '../../posts'
import { ok } from '../../reply'

/**
 * POST /office/desk/counts: what waits for the duty desk, for the counts beside its menu: posts
 * awaiting review by kind, and conversations whose newest message is the user's.
 */
export default async function desk(app: FastifyInstance) {
  const body = { type: 'object', additionalProperties: false, properties: {} } as const
  app.post<OfficeRoute<'desk/counts'>>('/desk/counts', { schema: { body } }, async () =>
    ok({
      review: byKind((kind) => postTables(app.db)[kind].toReview()),
      chat: conversations(app.db).waiting(),
    }),
  )
}
