import type { FastifyInstance } from 'fastify'
import type { ReviewState } from '../../db/exposures'
import { stories, type StoryRecord } from '../../db/stories'
import { ok } from '../../reply'
import { revisionOf, reviewRoute, type ReviewedKind } from '../../review'
import { ownStory } from '../../story'
import { page, pageOf } from '../../values'

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['0', '1', '2'] },
    ...page,
  },
} as const

const reviewed: ReviewedKind<StoryRecord> = {
  kind: 'story',
  byId: (db, id) => stories(db).byId(id),
  review: (db, id, status, reason) => stories(db).review(id, status, reason),
  made: (s) => [s.title, s.content],
  missing: '安全故事不存在',
  edited: '作者已修改这个故事，请重新审核',
}

/** POST /office/story/list and /office/story/review: the office reviews the stories. */
export default async function story(app: FastifyInstance) {
  app.post<{ Body: { status?: string; start?: string; number?: string } }>(
    '/story/list',
    { schema: { body: listBody } },
    async (request) => {
      const body = request.body ?? {}
      const { start, number } = pageOf(body)
      const rows = stories(app.db).inState(Number(body.status ?? 0) as ReviewState, start, number)
      return ok(rows.map((s) => ({ ...ownStory(s), author: { id: s.user_id, name: s.name }, revision: revisionOf(reviewed, s) })))
    },
  )

  reviewRoute(app, '/story/review', reviewed)
}
