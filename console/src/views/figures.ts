// The 统计 page's tables, read from the service's replies (anything malformed is left out), and
// their CSV: each table is what its chart draws, and what its export writes.
import type { AlarmFigures, ChatFigures, PostFigures, Spread, UserFigures } from '../../../contract/office'

export interface Table {
  caption: string
  head: string[]
  rows: Array<Array<string | number>>
}

/**
 * Drops null and scalar entries. T is only a cast, so each reader below checks or defaults the
 * fields it depends on.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter((v) => v && typeof v === 'object') : [])
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
/**
 * Tests the shape and gives '' for anything else, so the result can serve directly as a filter
 * condition.
 */
const day = (value: unknown) => (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '')

export const KIND_NAMES: Record<string, string> = { '1': '电话报警', '2': '静默定位报警' }
export const POST_NAMES: Record<string, string> = { exposure: '安全曝光', lost: '寻物招领', story: '安全故事' }
export const STATE_NAMES = ['待审核', '已发布', '未通过'] as const
/**
 * Monday comes first, so a weekday numbered 1 to 7 is found at index weekday - 1.
 */
export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'].map((d) => `星期${d}`)
export const campusName = (campus: string) => campus.replace('（保卫处）', '')

/** Every date from `from` to `to`, both included. */
export function datesOf(from: string, to: string): string[] {
  const out: string[] = []
  if (!day(from) || !day(to)) return out
  // Steps in UTC, where a day is always 86,400,000 ms; local time could repeat or skip a date when
  // the clocks change. The list stops at 400 dates however far off `to` is.
  for (let ms = Date.parse(`${from}T00:00:00Z`); out.length < 400; ms += 86_400_000) {
    const d = new Date(ms).toISOString().slice(0, 10)
    // Zero-padded ISO dates sort as text in date order. From 2026-02-27 to 2026-03-01 gives three
    // dates in a common year; a `from` later than `to` breaks on the first pass and gives none.
    if (d > to) break
    out.push(d)
  }
  return out
}

/** Seconds as the desk reads a wait: "45秒", "3分20秒", "2小时5分". */
export function duration(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '—'
  // Rounded before the unit is chosen, so 59.6 becomes 60 and reads "1分", not "60秒". A zero
  // remainder is left out, and from an hour on the seconds are dropped: 7525 reads "2小时5分".
  const s = Math.round(seconds)
  if (s < 60) return `${s}秒`
  if (s < 3600) return `${Math.floor(s / 60)}分${s % 60 ? `${s % 60}秒` : ''}`
  return `${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60) ? `${Math.floor((s % 3600) / 60)}分` : ''}`
}

/**
 * A missing median or p90 stays null instead of 0, because `duration` shows null as "—" while 0
 * would read as an instant reply.
 */
const spreadOf = (value: unknown): Spread => {
  const s = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
  return { n: count(s.n), median: n(s.median), p90: n(s.p90) }
}

export function alarmDays(data: AlarmFigures): AlarmFigures['days'] {
  return list<AlarmFigures['days'][number]>(data?.days)
    .filter((r) => day(r.day) && typeof r.campus === 'string')
    .map((r) => ({ day: r.day, campus: r.campus, type: r.type, count: count(r.count), flood: count(r.flood) }))
}

export function alarmHeat(data: AlarmFigures): AlarmFigures['heat'] {
  // Rows outside weekday 1 to 7 or hour 0 to 23 are dropped; those kept pass through unchanged,
  // their other fields unchecked.
  return list<AlarmFigures['heat'][number]>(data?.heat).filter((h) => h.weekday >= 1 && h.weekday <= 7 && h.hour >= 0 && h.hour <= 23)
}

export function alarmWeeks(data: AlarmFigures): AlarmFigures['weeks'] {
  return list<AlarmFigures['weeks'][number]>(data?.weeks)
    .filter((w) => day(w.week))
    .map((w) => ({ week: w.week, acked: spreadOf(w.acked), replied: spreadOf(w.replied) }))
}

export function chatDays(data: ChatFigures): ChatFigures['days'] {
  return list<ChatFigures['days'][number]>(data?.days)
    .filter((d) => day(d.day))
    .map((d) => ({ day: d.day, asked: count(d.asked), answered: count(d.answered), waiting: count(d.waiting) }))
}

export function chatWeeks(data: ChatFigures): ChatFigures['weeks'] {
  return list<ChatFigures['weeks'][number]>(data?.weeks)
    .filter((w) => day(w.week))
    .map((w) => ({ week: w.week, answer: spreadOf(w.answer) }))
}

export function postCounts(data: PostFigures): PostFigures['posts'] {
  // The status must be a number: 1 is kept, the text '1' is not.
  return list<PostFigures['posts'][number]>(data?.posts).filter((p) => p.kind in POST_NAMES && [0, 1, 2].includes(p.status))
}

export function userDays(data: UserFigures): UserFigures['days'] {
  return list<UserFigures['days'][number]>(data?.days)
    .filter((d) => day(d.day))
    .map((d) => ({ day: d.day, registered: count(d.registered), active: count(d.active) }))
}

/** The table as CSV with a BOM, so that Excel opens its Chinese text as UTF-8. */
export function csv(table: Table): string {
  const cell = (v: string | number) => {
    const text = String(v)
    // Quotes a cell only if it holds a quote, comma or line break, and doubles the quotes inside:
    // a,"b" becomes "a,""b""".
    return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
  }
  return `\uFEFF${[table.head, ...table.rows].map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`
}

export function download(name: string, text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.click()
  // The browser fetches the blob after click() returns, so the URL has to outlive this call;
  // revoking it later lets the blob's memory go.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
