// The office's figures for a range of campus dates. Each reads an index of 1530 or its counters,
// never the rows of alarms or messages themselves.
import type { AlarmFigures, ChatFigures, PostFigures, Spread, UserFigures } from '../../../contract/office'
import { POST_KINDS } from '../../../contract/posts'
import { KINDS } from '../posts/kinds'
import { repository } from './repository'

/** Stored stamps from `from` 00:00:00 up to, not including, the day after `to`. */
export interface StampRange {
  /**
   * Inclusive. Both ends are compared as text with stored "YYYY-MM-DD HH:MM:SS" stamps, so they
   * must keep that exact format.
   */
  start: string
  /**
   * Exclusive: a range whose last day is 2024-05-07 ends at "2024-05-08 00:00:00".
   */
  end: string
}

/** The Monday of a campus date's week, as "YYYY-MM-DD". */
export function weekOf(day: string): string {
  // Cutting to ten characters lets full stamps in as well as dates. Reading the date as UTC keeps
  // the server's own time zone from shifting the day.
  const d = new Date(`${day.slice(0, 10)}T00:00:00Z`)
  // getUTCDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: Monday
  // gives 0, Wednesday 2, Sunday 6. setUTCDate carries a result below 1 back into the previous
  // month.
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7))
  return d.toISOString().slice(0, 10)
}

/** Median and 90th percentile by nearest rank: a value that was really measured. */
export function spread(values: number[]): Spread {
  // Without values there is no rank to take, so the figures are null, and callers can drop such
  // weeks by `n`.
  if (values.length === 0) return { n: 0, median: null, p90: null }
  // A typed array sorts by number, where a plain array's default sort would compare as text and
  // put 10 before 9. It is also a copy, so the caller's array keeps its order.
  const sorted = Float64Array.from(values).sort()
  // Ranks count from 1, indexes from 0. With 10 values the median is rank 5 (index 4) and p90 rank
  // 9 (index 8); with one value both are that value.
  const rank = (p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]!
  return { n: sorted.length, median: rank(0.5), p90: rank(0.9) }
}

/** The weeks a range of stamps touches, each named by its Monday and cut to the range. */
export function weeksOf({ start, end }: StampRange): Array<{ week: string; range: StampRange }> {
  const out: Array<{ week: string; range: StampRange }> = []
  // Starts at the Monday on or before `start`, which may lie outside the range. Text comparison is
  // enough because the stamps share one fixed-width format.
  for (let monday = weekOf(start); `${monday} 00:00:00` < end; ) {
    // Seven fixed days are exact here, since UTC has no clock changes.
    const next = new Date(Date.parse(`${monday}T00:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10)
    const from = `${monday} 00:00:00`
    const to = `${next} 00:00:00`
    // For 2024-05-01 (a Wednesday) up to 2024-05-08, the week of 04-29 covers 05-01 to 05-06 and
    // the week of 05-06 covers 05-06 to 05-08. A partial week still carries its Monday's name.
    out.push({ week: monday, range: { start: from < start ? start : from, end: to > end ? end : to } })
    monday = next
  }
  return out
}

/** The figures' statements, each over a range of stored stamps or days (start, end). */
export const FIGURE_QUERIES = {
  alarmDays: `SELECT substr(addtime, 1, 10) AS day, campus, type, SUM(flood = 0) AS count, SUM(flood) AS flood
     FROM urgent_alarms INDEXED BY urgent_alarms_time WHERE addtime >= ? AND addtime < ?
     GROUP BY day, campus, type ORDER BY day, campus, type`,
  alarmHeat: `SELECT CAST(strftime('%w', addtime) AS INTEGER) AS weekday, CAST(substr(addtime, 12, 2) AS INTEGER) AS hour, COUNT(*) AS count
     FROM urgent_alarms INDEXED BY urgent_alarms_time WHERE addtime >= ? AND addtime < ? AND flood = 0
     GROUP BY weekday, hour`,
  alarmAcked: `SELECT max(0, CAST(round((julianday(acked_at) - julianday(addtime)) * 86400) AS INTEGER)) FROM urgent_alarms INDEXED BY urgent_alarms_time
     WHERE addtime >= ? AND addtime < ? AND flood = 0 AND acked_at != ''`,
  alarmReplied: `SELECT max(0, CAST(round((julianday(replaytime) - julianday(addtime)) * 86400) AS INTEGER)) FROM urgent_alarms INDEXED BY urgent_alarms_time
     WHERE addtime >= ? AND addtime < ? AND flood = 0 AND replaytime != ''`,
  chatDays: 'SELECT day, replay, n FROM online_daily WHERE day >= ? AND day < ? ORDER BY day',
  chatAnswered: 'SELECT seconds FROM online_waits WHERE asked_at >= ? AND asked_at < ? AND seconds IS NOT NULL',
  chatWaiting: 'SELECT substr(asked_at, 1, 10) AS day, COUNT(*) AS n FROM online_waits WHERE asked_at >= ? AND asked_at < ? AND seconds IS NULL GROUP BY day',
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
  // pluck returns the bare first column instead of row objects, which is the number[] that spread
  // takes.
  const alarmAcked = db.prepare<[string, string], number>(FIGURE_QUERIES.alarmAcked!).pluck()
  const alarmReplied = db.prepare<[string, string], number>(FIGURE_QUERIES.alarmReplied!).pluck()
  const chatDays = db.prepare<[string, string], { day: string; replay: 0 | 1; n: number }>(FIGURE_QUERIES.chatDays!)
  const chatAnswered = db.prepare<[string, string], number>(FIGURE_QUERIES.chatAnswered!).pluck()
  const chatWaiting = db.prepare<[string, string], { day: string; n: number }>(FIGURE_QUERIES.chatWaiting!)
  // Takes no range: it counts every open wait, whenever it was asked.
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
      // SQLite's %w gives Sunday as 0; making it 7 puts Sunday at the end of a Monday-first week.
      const heat = alarmHeat.all(start, end).map((h) => ({ ...h, weekday: h.weekday === 0 ? 7 : h.weekday }))
      // Must follow the renumbering, and the query itself promises no order.
      heat.sort((a, b) => a.weekday - b.weekday || a.hour - b.hour)
      // Percentiles of days can't be combined into those of a week, so each week reads its own
      // values. Weeks with neither an acknowledgement nor a reply are left out.
      return {
        days: alarmDays.all(start, end),
        heat,
        weeks: weeksOf({ start, end })
          .map(({ week, range }) => ({ week, acked: spread(alarmAcked.all(range.start, range.end)), replied: spread(alarmReplied.all(range.start, range.end)) }))
          .filter((w) => w.acked.n > 0 || w.replied.n > 0),
      }
    },

    chat({ start, end }: StampRange): Omit<ChatFigures, 'from' | 'to'> {
      const days = new Map<string, { day: string; asked: number; answered: number; waiting: number }>()
      // Either query may be the first to bring a day, so its row is made on demand with zero
      // counts.
      const dayOf = (day: string) => {
        let row = days.get(day)
        if (!row) days.set(day, (row = { day, asked: 0, answered: 0, waiting: 0 }))
        return row
      }
      // This table is keyed by day, so the stamps are cut to dates; the end day stays excluded.
      for (const { day, replay, n } of chatDays.all(start.slice(0, 10), end.slice(0, 10))) {
        if (replay === 1) dayOf(day).answered += n
        else dayOf(day).asked += n
      }
      for (const { day, n } of chatWaiting.all(start, end)) dayOf(day).waiting += n
      // The map keeps insertion order, so days known only from the waiting query would otherwise
      // come last. Days are unique keys, so the comparison needs no case for equals.
      return {
        days: [...days.values()].filter((d) => d.asked || d.answered || d.waiting).sort((a, b) => (a.day < b.day ? -1 : 1)),
        weeks: weeksOf({ start, end })
          .map(({ week, range }) => ({ week, answer: spread(chatAnswered.all(range.start, range.end)) }))
          .filter((w) => w.answer.n > 0),
        waitingNow: waitingNow.get()!,
      }
    },

    posts({ start, end }: StampRange): Omit<PostFigures, 'from' | 'to'> {
      // Rows follow the order of POST_KINDS, then status; a status without posts in the range has
      // no row.
      return { posts: posts.flatMap(({ kind, read }) => read.all(start, end).map((r) => ({ kind, ...r }))) }
    },

    users({ start, end }: StampRange): Omit<UserFigures, 'from' | 'to'> {
      const days = new Map<string, { day: string; registered: number; active: number }>()
      // Grouping by day yields one row per day, so nothing set here is overwritten.
      for (const { day, n } of registered.all(start, end)) days.set(day, { day, registered: n, active: 0 })
      for (const { day, n } of active.all(start.slice(0, 10), end.slice(0, 10))) {
        const row = days.get(day)
        // A day with activity but no registrations still gets a row.
        if (row) row.active = n
        else days.set(day, { day, registered: 0, active: n })
      }
      // `total` counts all users, whatever the range.
      return { days: [...days.values()].sort((a, b) => (a.day < b.day ? -1 : 1)), total: users.get()! }
    },
  }
})
