import type { FastifyInstance } from 'fastify'
import { alarms, type AlarmDetailRow, type FloodRow } from '../../db/urgent'
import { fail, ok } from '../../reply'
import { SCRIPT_CALLER } from '../../staff'
import { id as rowId, page, pageOf } from '../../values'

const replyBody = {
  type: 'object',
  required: ['id', 'content'],
  additionalProperties: false,
  properties: {
    id: rowId,
    content: { type: 'string', minLength: 1, maxLength: 5000 },
  },
} as const

const ackBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: rowId },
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

// the account's registered number stands beside the alarm's own: the web sends no number of its own
const alarm = ({ user_id, user_name, user_phone, ...row }: AlarmDetailRow) => ({
  ...row,
  userphone: user_phone ?? '',
  user: user_id === null ? null : { id: user_id, name: user_name },
})
const line = (row: AlarmDetailRow | FloodRow) => ('lastid' in row ? { flood: 1 as const, ...row } : alarm(row))

/**
 * POST /office/urgent/list, /office/urgent/ack and /office/urgent/reply: the office reads the
 * alarms, takes one on (so that the other desks see who has it) and answers it.
 */
export default async function urgent(app: FastifyInstance) {
  app.post<{ Body: { start?: string; number?: string; source?: string } }>('/urgent/list', { schema: { body: listBody } }, async (request) => {
    const { start, number } = pageOf(request.body ?? {})
    const source = request.body?.source
    if (source !== undefined) return ok(alarms(app.db).ofFlood(source, start, number).map(alarm))
    return ok(alarms(app.db).latest(start, number).map(line))
  })

  app.post<{ Body: { id: string } }>('/urgent/ack', { schema: { body: ackBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    // the console's staff member, or the scripts of the office token
    const who = request.staff?.name ?? SCRIPT_CALLER
    const taken = alarms(app.db).ack(id, who)
    const alarm = alarms(app.db).byId(id)
    if (!alarm) {
      reply.code(404)
      return fail('报警记录不存在')
    }
    if (!taken) {
      reply.code(409)
      return fail(`该报警已由${alarm.acked_by}于${alarm.acked_at}受理`)
    }
    app.officeEvents.emit('ack', { id, by: alarm.acked_by })
    return ok({ id, acked_by: alarm.acked_by, acked_at: alarm.acked_at })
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
