import type { FastifyInstance } from 'fastify'
import { alarms } from '../../db/urgent'
import { fail, ok } from '../../reply'

const replyBody = {
  type: 'object',
  required: ['id', 'content'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
    content: { type: 'string', minLength: 1, maxLength: 5000 },
  },
} as const

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    start: { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' },
    number: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const

/** POST /office/urgent/list and /office/urgent/reply: the office reads the alarms and answers one. */
export default async function urgent(app: FastifyInstance) {
  app.post<{ Body: { start?: string; number?: string } }>('/urgent/list', { schema: { body: listBody } }, async (request) => {
    const rows = alarms(app.db).latest(Number(request.body?.start ?? 0), Number(request.body?.number ?? 20))
    return ok(rows.map(({ user_id, user_name, ...alarm }) => ({ ...alarm, user: user_id === null ? null : { id: user_id, name: user_name } })))
  })

  app.post<{ Body: { id: string; content: string } }>('/urgent/reply', { schema: { body: replyBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    if (!alarms(app.db).reply(id, request.body.content)) {
      reply.code(404)
      return fail('报警记录不存在')
    }
    const alarm = alarms(app.db).byId(id)!
    return ok({ id, replaytime: alarm.replaytime })
  })
}
