import type { FastifyInstance } from 'fastify'
import type { ReviewState } from '../../db/exposures'
import { grantForPublished } from '../../db/points'
import { stories } from '../../db/stories'
import { fail, ok } from '../../reply'
import { ownStory } from '../../story'
import { page, pageOf } from '../../values'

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
    ...page,
  },
} as const

/** POST /office/story/list and /office/story/review: the office reviews the stories. */
export default async function story(app: FastifyInstance) {
  app.post<{ Body: { status?: string; start?: string; number?: string } }>(
    '/story/list',
    { schema: { body: listBody } },
    async (request) => {
      const body = request.body ?? {}
      const { start, number } = pageOf(body)
      const rows = stories(app.db).inState(Number(body.status ?? 0) as ReviewState, start, number)
      return ok(rows.map((s) => ({ ...ownStory(s), author: { id: s.user_id, name: s.name } })))
    },
  )

  app.post<{ Body: { id: string | number; publish: boolean; reason?: string } }>(
    '/story/review',
    { schema: { body: reviewBody } },
    async (request, reply) => {
      const { publish } = request.body
      const reason = (request.body.reason ?? '').trim()
      if (!publish && !reason) {
        reply.code(400)
        return fail('请填写未通过的原因')
      }
      const id = Number(request.body.id)
      // The first publication earns the author the story's points; one after an edit, nothing.
      const reviewed = app.db.transaction(() => {
        if (!stories(app.db).review(id, publish ? 1 : 2, publish ? '' : reason)) return false
        if (publish) grantForPublished(app.db, 'story', stories(app.db).byId(id)!.user_id, id)
        return true
      })()
      if (!reviewed) {
        reply.code(404)
        return fail('安全故事不存在')
      }
      return ok({ id, statusinfo: ownStory(stories(app.db).byId(id)!).statusinfo })
    },
  )
}
