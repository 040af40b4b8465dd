import type { FastifyInstance } from 'fastify'
import { alarms, type AlarmDetailRow, type FloodRow } from '../../db/urgent'
import { fail, ok } from '../../reply'
import { page, pageOf } from '../../values'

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
    ...page,
    // the address of a flood line: lists that flood's alarms
    source: { type: 'string', maxLength: 64 },
  },
} as const

const alarm = ({ user_id, user_name, ...row }: AlarmDetailRow) => ({ ...row, user: user_id === null ? null : { id: user_id, name: user_name } })
const line = (row: AlarmDetailRow | FloodRow) => ('lastid' in row ? { flood: 1 as const, ...row } : alarm(row))

/** POST /office/urgent/list and /office/urgent/reply: the office reads the alarms and answers one. */
export default async function urgent(app: FastifyInstance) {
  app.post<{ Body: { start?: string; number?: string; source?: string } }>('/urgent/list', { schema: { body: listBody } }, async (request) => {
    const { start, number } = pageOf(request.body ?? {})
    const source = request.body?.source
    if (source !== undefined) return ok(alarms(app.db).ofFlood(source, start, number).map(alarm))
    return ok(alarms(app.db).latest(start, number).map(line))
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
