// The office's figures for a range of campus dates. Each reads an index of 1530 or its counters,
// never the rows of alarms or messages themselves.
import type { AlarmFigures, ChatFigures, PostFigures, Spread, UserFigures } from '../../../contract/office'
import { POST_KINDS } from '../../../contract/posts'
import { stampDistance } from '../clock'
import { KINDS } from '../posts/kinds'
import { repository } from './repository'

/** Stored stamps from `from` 00:00:00 up to, not including, the day after `to`. */
export interface StampRange {
  start: string
  end: string
}

/** The Monday of a campus date's week, as "YYYY-MM-DD". */
export function weekOf(day: string): string {
  const d = new Date(`${day.slice(0, 10)}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7))
  return d.toISOString().slice(0, 10)
}

/** Median and 90th percentile by nearest rank: a value that was really measured. */
export function spread(values: number[]): Spread {
  if (values.length === 0) return { n: 0, median: null, p90: null }
  const sorted = Float64Array.from(values).sort()
  const rank = (p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]!
  return { n: sorted.length, median: rank(0.5), p90: rank(0.9) }
}

/** weekOf by the stamp's date, each date worked out once */
function weekCache() {
  const known = new Map<string, string>()
  return (stamp: string) => {
    const day = stamp.slice(0, 10)
    let week = known.get(day)
    if (week === undefined) known.set(day, (week = weekOf(day)))
    return week
  }
}

const seconds = (later: string, earlier: string) => {
  const ms = later ? stampDistance(later, earlier) : undefined
  return ms === undefined ? undefined : Math.max(0, Math.round(ms / 1000))
}

/** The figures' statements, each over a range of stored stamps or days (start, end). */
export const FIGURE_QUERIES = {
  alarmDays: `SELECT substr(addtime, 1, 10) AS day, campus, type, SUM(flood = 0) AS count, SUM(flood) AS flood
     FROM urgent_alarms INDEXED BY urgent_alarms_time WHERE addtime >= ? AND addtime < ?
     GROUP BY day, campus, type ORDER BY day, campus, type`,
  alarmHeat: `SELECT CAST(strftime('%w', addtime) AS INTEGER) AS weekday, CAST(substr(addtime, 12, 2) AS INTEGER) AS hour, COUNT(*) AS count
     FROM urgent_alarms INDEXED BY urgent_alarms_time WHERE addtime >= ? AND addtime < ? AND flood = 0
     GROUP BY weekday, hour`,
  alarmTimes: `SELECT addtime, acked_at, replaytime FROM urgent_alarms INDEXED BY urgent_alarms_time
     WHERE addtime >= ? AND addtime < ? AND flood = 0 AND (acked_at != '' OR replaytime != '')`,
  chatDays: 'SELECT day, replay, n FROM online_daily WHERE day >= ? AND day < ? ORDER BY day',
  chatWaits: 'SELECT asked_at, seconds FROM online_waits WHERE asked_at >= ? AND asked_at < ?',
  ...Object.fromEntries(
    POST_KINDS.map((kind) => [
      `posts_${kind}`,
      `SELECT status, COUNT(*) AS count FROM ${KINDS[kind].table} WHERE addtime >= ? AND addtime < ? GROUP BY status ORDER BY status`,
    ]),
  ),
  registered: 'SELECT substr(created, 1, 10) AS day, COUNT(*) AS n FROM users WHERE created >= ? AND created < ? GROUP BY day',
  active: 'SELECT day, n FROM active_daily WHERE day >= ? AND day < ?',
} as Record<string, string>

export const figures = repository((db) => {
  const alarmDays = db.prepare<[string, string], AlarmFigures['days'][number]>(FIGURE_QUERIES.alarmDays!)
  const alarmHeat = db.prepare<[string, string], { weekday: number; hour: number; count: number }>(FIGURE_QUERIES.alarmHeat!)
  const alarmTimes = db
    .prepare<[string, string], [string, string, string]>(FIGURE_QUERIES.alarmTimes!)
    .raw()
  const chatDays = db.prepare<[string, string], { day: string; replay: 0 | 1; n: number }>(FIGURE_QUERIES.chatDays!)
  const chatWaits = db
    .prepare<[string, string], [string, number | null]>(FIGURE_QUERIES.chatWaits!)
    .raw()
  const waitingNow = db.prepare<[], number>('SELECT COUNT(*) FROM online_waits WHERE answered_at IS NULL').pluck()
  const posts = POST_KINDS.map((kind) => ({
    kind,
    read: db.prepare<[string, string], { status: 0 | 1 | 2; count: number }>(FIGURE_QUERIES[`posts_${kind}`]!),
  }))
  const registered = db.prepare<[string, string], { day: string; n: number }>(FIGURE_QUERIES.registered!)
  const active = db.prepare<[string, string], { day: string; n: number }>(FIGURE_QUERIES.active!)
  const users = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck()

  return {
    alarms({ start, end }: StampRange): Omit<AlarmFigures, 'from' | 'to'> {
      const heat = alarmHeat.all(start, end).map((h) => ({ ...h, weekday: h.weekday === 0 ? 7 : h.weekday }))
      heat.sort((a, b) => a.weekday - b.weekday || a.hour - b.hour)
      const weeks = new Map<string, { acked: number[]; replied: number[] }>()
      const week = weekCache()
      for (const [addtime, ackedAt, replaytime] of alarmTimes.iterate(start, end)) {
        const key = week(addtime)
        let row = weeks.get(key)
        if (!row) weeks.set(key, (row = { acked: [], replied: [] }))
        const acked = seconds(ackedAt, addtime)
        const replied = seconds(replaytime, addtime)
        if (acked !== undefined) row.acked.push(acked)
        if (replied !== undefined) row.replied.push(replied)
      }
      return {
        days: alarmDays.all(start, end),
        heat,
        weeks: [...weeks].sort(([a], [b]) => (a < b ? -1 : 1)).map(([week, w]) => ({ week, acked: spread(w.acked), replied: spread(w.replied) })),
      }
    },

    chat({ start, end }: StampRange): Omit<ChatFigures, 'from' | 'to'> {
      const days = new Map<string, { day: string; asked: number; answered: number; waiting: number }>()
      const dayOf = (day: string) => {
        let row = days.get(day)
        if (!row) days.set(day, (row = { day, asked: 0, answered: 0, waiting: 0 }))
        return row
      }
      for (const { day, replay, n } of chatDays.all(start.slice(0, 10), end.slice(0, 10))) {
        if (replay === 1) dayOf(day).answered += n
        else dayOf(day).asked += n
      }
      const weeks = new Map<string, number[]>()
      const week = weekCache()
      for (const [askedAt, wait] of chatWaits.iterate(start, end)) {
        if (wait === null) {
          dayOf(askedAt.slice(0, 10)).waiting++
          continue
        }
        const key = week(askedAt)
        const list = weeks.get(key)
        if (list) list.push(wait)
        else weeks.set(key, [wait])
      }
      return {
        days: [...days.values()].filter((d) => d.asked || d.answered || d.waiting).sort((a, b) => (a.day < b.day ? -1 : 1)),
        weeks: [...weeks].sort(([a], [b]) => (a < b ? -1 : 1)).map(([week, waits]) => ({ week, answer: spread(waits) })),
        waitingNow: waitingNow.get()!,
      }
    },

    posts({ start, end }: StampRange): Omit<PostFigures, 'from' | 'to'> {
      return { posts: posts.flatMap(({ kind, read }) => read.all(start, end).map((r) => ({ kind, ...r }))) }
    },

    users({ start, end }: StampRange): Omit<UserFigures, 'from' | 'to'> {
      const days = new Map<string, { day: string; registered: number; active: number }>()
      for (const { day, n } of registered.all(start, end)) days.set(day, { day, registered: n, active: 0 })
      for (const { day, n } of active.all(start.slice(0, 10), end.slice(0, 10))) {
        const row = days.get(day)
        if (row) row.active = n
        else days.set(day, { day, registered: 0, active: n })
      }
      return { days: [...days.values()].sort((a, b) => (a.day < b.day ? -1 : 1)), total: users.get()! }
    },
  }
})
