import type { FastifyInstance } from 'fastify'
import type { FigureDates, FigureRange, OfficeRoute, ReplyOf } from '../../../../contract/office'
import { campusTime } from '../../clock'
import { figures, type StampRange } from '../../db/figures'
import { fail, ok } from '../../reply'

const DAY_MS = 86_400_000
/** a leap year's days, both ends included */
const MOST_DAYS = 366
const DEFAULT_DAYS = 30

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`)
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10)
/** a calendar date that exists ("2027-02-30" does not) */
const realDay = (day: string) => {
  const ms = dayMs(day)
  return Number.isFinite(ms) && dayText(ms) === day
}

/** The campus dates asked for, or why they cannot be read; without dates, the last 30 days. */
export function figureRange(body: FigureRange, today: string): { dates: FigureDates; stamps: StampRange } | { error: string } {
  const to = body.to ?? (body.from ? dayText(Math.min(dayMs(body.from) + (DEFAULT_DAYS - 1) * DAY_MS, dayMs(today))) : today)
  if (body.from !== undefined && !realDay(body.from)) return { error: '开始日期无效' }
  if (!realDay(to)) return { error: '结束日期无效' }
  const from = body.from ?? dayText(dayMs(to) - (DEFAULT_DAYS - 1) * DAY_MS)
  if (from > to) return { error: '开始日期不能晚于结束日期' }
  if ((dayMs(to) - dayMs(from)) / DAY_MS + 1 > MOST_DAYS) return { error: '日期范围最多一年' }
  return { dates: { from, to }, stamps: { start: `${from} 00:00:00`, end: `${dayText(dayMs(to) + DAY_MS)} 00:00:00` } }
}

/**
 * POST /office/stats/{alarms,chat,posts,users}: the office's figures for campus dates `from`–`to`
 * (both included, at most a year), for any staff member of the console.
 */
export default async function stats(app: FastifyInstance) {
  const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const
  const body = { type: 'object', additionalProperties: false, properties: { from: day, to: day } } as const

  const route = <C extends 'stats/alarms' | 'stats/chat' | 'stats/posts' | 'stats/users'>(name: C, read: (stamps: StampRange) => Omit<ReplyOf<C>, keyof FigureDates>) =>
    app.post<OfficeRoute<C>>(`/${name}`, { schema: { body } }, async (request, reply) => {
      const range = figureRange(request.body ?? {}, campusTime(app.db).slice(0, 10))
      if ('error' in range) return reply.code(400).send(fail(range.error))
      return ok({ ...range.dates, ...read(range.stamps) } as ReplyOf<C>)
    })

  route('stats/alarms', (s) => figures(app.db).alarms(s))
  route('stats/chat', (s) => figures(app.db).chat(s))
  route('stats/posts', (s) => figures(app.db).posts(s))
  route('stats/users', (s) => figures(app.db).users(s))
}
