import { text } from '../api'
import { fixesOf, type Fix } from './track'

export interface Alarm {
  id: number
  addtime: string
  campus: string
  type: string
  phone: string
  userId: number | null
  userName: string
  /** the number the account registered with, beside the alarm's own */
  userPhone: string
  lon: number
  lat: number
  replied: boolean
  replaytime: string
  replaycontent: string
  source: string
  /** who on duty took it on; empty until then */
  ackedBy: string
  ackedAt: string
  /** the sender's account is suspended */
  suspended: boolean
  /** the phone's own time of the alarm; `delayed`: kept on the phone offline and sent later */
  raisedAt: string
  delayed: boolean
  /** empty until the desk closed it */
  closedAt: string
  closedBy: string
  outcome: string
  note: string
  fixes: Fix[]
}

export interface FloodLine {
  source: string
  count: number
  phones: number
  first: string
  last: string
  /** the one account behind them all, if there is one */
  userId: number | null
}

/**
 * NaN marks a bad number because 0 is a valid coordinate; a numeric string such as "116.4" becomes
 * NaN too.
 */
const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN)

/** The office list's lines, split into alarms and flood lines; lines of any other shape are left out. */
export function alarmLines(data: unknown): { alarms: Alarm[]; floods: FloodLine[] } {
  const alarms: Alarm[] = []
  const floods: FloodLine[] = []
  for (const row of Array.isArray(data) ? (data as Array<Record<string, unknown>>) : []) {
    if (!row || typeof row !== 'object') continue
    if (row.flood === 1 && 'lastid' in row) {
      floods.push({ source: text(row.source), count: number(row.count) || 0, phones: number(row.phones) || 0, first: text(row.first), last: text(row.last), userId: Number.isInteger(row.userid) && (row.userid as number) > 0 ? (row.userid as number) : null })
      continue
    }
    const id = number(row.id)
    if (!Number.isInteger(id)) continue
    const user = row.user as { id?: unknown; name?: unknown } | null
    alarms.push({
      id,
      addtime: text(row.addtime),
      campus: text(row.campus),
      type: text(row.type),
      phone: text(row.phone),
      userId: user && Number.isInteger(user.id) ? (user.id as number) : null,
      userName: user ? text(user.name) : '',
      userPhone: user ? text(row.userphone) : '',
      lon: number(row.lon),
      lat: number(row.lat),
      replied: row.replayis === 1 || row.replayis === '1',
      replaytime: text(row.replaytime),
      replaycontent: text(row.replaycontent),
      source: text(row.source),
      ackedBy: text(row.acked_by),
      ackedAt: text(row.acked_at),
      suspended: row.suspended === 1,
      raisedAt: text(row.raised_at),
      delayed: row.delayed === 1 || row.delayed === '1',
      closedAt: text(row.closed_at),
      closedBy: text(row.closed_by),
      outcome: text(row.outcome),
      note: text(row.note),
      fixes: fixesOf(row.fixes),
    })
  }
  return { alarms, floods }
}

/** The map service's own page for a BD-09 position; none for a position that is no position. */
export function mapLink(alarm: Pick<Alarm, 'lon' | 'lat' | 'campus'>): string {
  const { lon, lat } = alarm
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return ''
  // Latitude comes first: lon 116.4 and lat 39.9 give the location "39.9,116.4".
  const q = new URLSearchParams({ location: `${lat},${lon}`, title: '报警位置', content: alarm.campus, output: 'html', coord_type: 'bd09ll', src: 'weiyuantong' })
  return `https://api.map.baidu.com/marker?${q}`
}

/** The users page of the account behind a flood line, or of the accounts whose alarms came from its address. */
export const floodUsersLink = (line: FloodLine) => (line.userId !== null ? `#users/${line.userId}` : `#users/source=${encodeURIComponent(line.source)}`)

// six places are a tenth of a metre: enough to find someone, short enough to read out
export const coordinate = (n: number) => (Number.isFinite(n) ? String(Number(n.toFixed(6))) : '—')
