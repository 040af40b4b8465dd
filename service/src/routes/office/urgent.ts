/*
 * Registers four POST routes over the alarms repository, through which the office reads alarms and
 * changes them. A listing loads one page of rows, fetches the fixes for that page in one call and
 * shapes each alarm for the web. The changing routes write first and read the row back with byId,
 * so what they answer is what is stored. Only after a change has succeeded do they emit an office
 * event for the desks and call announceAlarm; a refused one returns before either.
 */
import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { ALARM_OUTCOMES } from '../../../../contract/urgent'
import { announceAlarm } from '../../alarmstatus'
import { alarms, type AlarmDetailRow, type FixRow, type FloodRow } from '../../db/urgent'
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

const closeBody = {
  type: 'object',
  required: ['id', 'outcome'],
  additionalProperties: false,
  properties: {
    id: rowId,
    outcome: { type: 'string', enum: [...ALARM_OUTCOMES] },
    note: { type: 'string', maxLength: 500 },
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

/**
 * Names the five fields to send, so any other column of a fix row stays out of the answer.
 */
const fix = ({ lon, lat, accuracy, time, addtime }: FixRow) => ({ lon, lat, accuracy, time, addtime })
// the account's registered number stands beside the alarm's own: the web sends no number of its own
const withFixes = (fixes: Map<number, FixRow[]>) => ({ user_id, user_name, user_phone, escort_id, escort_destination, escort_campus, ...row }: AlarmDetailRow) => ({
  ...row,
  userphone: user_phone ?? '',
  escort: escort_id === null ? null : { id: escort_id, destination: escort_destination ?? '', campus: escort_campus ?? '' },
  user: user_id === null ? null : { id: user_id, name: user_name },
  fixes: (fixes.get(row.id) ?? []).map(fix),
})
/**
 * Flood lines and type 1 alarms are left out of the query. For a flood line, a type 1 alarm 7 and
 * a type 2 alarm 8, only [8] is asked for; alarm 7 then gets an empty fixes list from the fallback
 * in withFixes.
 */
const fixesFor = (app: FastifyInstance, rows: Array<AlarmDetailRow | FloodRow>) =>
  alarms(app.db).fixesOf(rows.flatMap((row) => ('lastid' in row || row.type === 1 ? [] : [row.id])))

/**
 * POST /office/urgent/list, /office/urgent/ack and /office/urgent/reply: the office reads the
 * alarms, takes one on (so that the other desks see who has it) and answers it; /office/urgent/close
 * ends it. Each change reaches the phone that raised the alarm on its push id's streams.
 */
export default async function urgent(app: FastifyInstance) {
  app.post<{ Body: { start?: string; number?: string; source?: string } }>('/urgent/list', { schema: { body: listBody } }, async (request) => {
    const { start, number } = pageOf(request.body ?? {})
    const source = request.body?.source
    if (source !== undefined) {
      const rows = alarms(app.db).ofFlood(source, start, number)
      return ok(rows.map(withFixes(fixesFor(app, rows))))
    }
    const rows = alarms(app.db).latest(start, number)
    const alarm = withFixes(fixesFor(app, rows))
    // The latest rows mix two shapes, told apart by the lastid field: a flood line goes out as it
    // is with flood: 1 added, an alarm goes through withFixes.
    return ok(rows.map((row) => ('lastid' in row ? { flood: 1 as const, ...row } : alarm(row))))
  })

  app.post<{ Body: { id: string } }>('/urgent/ack', { schema: { body: ackBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    // the console's staff member, or the scripts of the office token
    const who = request.staff?.name ?? SCRIPT_CALLER
    const taken = alarms(app.db).ack(id, who)
    // Read after the attempt, so acked_by and acked_at name the holder. If desk A took the alarm
    // first, desk B gets a 409 with A's name and time. The missing row is ruled out first, because
    // that text reads from it.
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
    announceAlarm(app, id)
    return ok({ id, acked_by: alarm.acked_by, acked_at: alarm.acked_at })
  })

  app.post<{ Body: { id: string; content: string } }>('/urgent/reply', { schema: { body: replyBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    if (!alarms(app.db).reply(id, request.body.content)) {
      reply.code(404)
      return fail('报警记录不存在')
    }
    // The assertion rests on the check above: a reply that was stored means the alarm exists.
    const alarm = alarms(app.db).byId(id)!
    app.officeEvents.emit('reply', { id })
    announceAlarm(app, id)
    return ok({ id, replaytime: alarm.replaytime })
  })

  app.post<OfficeRoute<'urgent/close'>>('/urgent/close', { schema: { body: closeBody } }, async (request, reply) => {
    const id = Number(request.body.id)
    const who = request.staff?.name ?? SCRIPT_CALLER
    // An absent note and one of nothing but spaces both reach close as ''.
    const closed = alarms(app.db).close(id, who, request.body.outcome, request.body.note?.trim() ?? '')
    const alarm = alarms(app.db).byId(id)
    if (!alarm) {
      reply.code(404)
      return fail('报警记录不存在')
    }
    if (!closed) {
      reply.code(409)
      return fail(`该报警已由${alarm.closed_by}于${alarm.closed_at}结束`)
    }
    app.officeEvents.emit('close', { id })
    announceAlarm(app, id)
    return ok({ id, closed_at: alarm.closed_at, closed_by: alarm.closed_by, outcome: alarm.outcome })
  })
}
