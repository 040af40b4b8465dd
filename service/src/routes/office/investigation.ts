import type { FastifyInstance } from 'fastify'
import { investigations, type NewQuestion } from '../../db/investigations'
import { fail, ok } from '../../reply'

const publishBody = {
  type: 'object',
  required: ['title', 'questions'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 100 },
    questions: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['title', 'type'],
        additionalProperties: false,
        properties: {
          // rich text
          title: { type: 'string', minLength: 1, maxLength: 2000 },
          type: { type: 'integer', enum: [1, 2, 3, 4] },
          options: { type: 'array', maxItems: 50, items: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
  },
} as const

/** POST /office/investigation/publish: a questionnaire with its questions, open to answers at once. */
export default async function investigation(app: FastifyInstance) {
  app.post<{ Body: { title: string; questions: NewQuestion[] } }>(
    '/investigation/publish',
    { schema: { body: publishBody } },
    async (request, reply) => {
      const { title, questions } = request.body
      const at = questions.findIndex((q) => (q.type === 1 || q.type === 2 ? (q.options?.length ?? 0) < 2 : (q.options?.length ?? 0) > 0))
      if (at >= 0) {
        reply.code(400)
        return fail(`第${at + 1}题：选择题至少要有两个选项，填空题没有选项`)
      }
      return ok({ id: investigations(app.db).publish(title.trim(), questions) })
    },
  )
}
