import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { text } from '../api'

/** One position the alarm's phone sent after the alarm. */
export interface Fix {
  lon: number
  lat: number
  accuracy: number
  /** the phone's time of the fix, and its arrival */
  time: string
  addtime: string
}

/** After this long without a fix the phone may have stopped sending: the desk is told so. */
export const STALE_MS = 60_000

const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN)

/** The fixes of a list line; any that is no position is left out. */
export function fixesOf(value: unknown): Fix[] {
  const fixes: Fix[] = []
  for (const row of Array.isArray(value) ? (value as Array<Record<string, unknown> | null>) : []) {
    if (!row || typeof row !== 'object') continue
    const lon = finite(row.lon)
    const lat = finite(row.lat)
    if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) continue
    const accuracy = finite(row.accuracy)
    fixes.push({ lon, lat, accuracy: accuracy >= 0 ? accuracy : Number.NaN, time: text(row.time), addtime: text(row.addtime) })
  }
  return fixes
}

const EARTH_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Metres between two positions on a sphere; BD-09's offset from WGS-84 barely changes across a campus. */
export function distanceMetres(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const dLat = rad(b.lat - a.lat)
  const dLon = rad(b.lon - a.lon)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function distanceText(metres: number): string {
  if (!Number.isFinite(metres)) return '—'
  return metres < 1000 ? `${Math.round(metres)} 米` : `${(metres / 1000).toFixed(2)} 公里`
}

/** A stored time ("2026-12-24 01:00:09", the campus's wall clock, as the desk's) in epoch ms; NaN for none. */
export function storedTime(value: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d):(\d\d)/.exec(value)
  if (!m) return Number.NaN
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  return new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime()
}

/** When the last fix came: its arrival, or the phone's time where the arrival is missing. */
export function lastFixAt(fixes: readonly Fix[]): number {
  const last = fixes.at(-1)
  if (!last) return Number.NaN
  const came = storedTime(last.addtime)
  return Number.isFinite(came) ? came : storedTime(last.time)
}

/** How long ago, for the desk to read at a glance; a time ahead of the desk's clock is "刚刚". */
export function agoText(ms: number): string {
  if (!Number.isFinite(ms)) return '—'
  const s = Math.max(0, Math.floor(ms / 1000))
  if (s < 5) return '刚刚'
  if (s < 60) return `${s} 秒前`
  if (s < 3600) return `${Math.floor(s / 60)} 分 ${s % 60} 秒前`
  if (s < 86_400) return `${Math.floor(s / 3600)} 小时 ${Math.floor((s % 3600) / 60)} 分前`
  return `${Math.floor(s / 86_400)} 天前`
}

/** The desk's clock, read again each `everyMs`, for ages that count up while the board is shown. */
export function useNow(options: { everyMs?: number; clock?: () => number } = {}) {
  const { everyMs = 1000, clock = Date.now } = options
  const now = ref(clock())
  const timer = setInterval(() => (now.value = clock()), everyMs)
  if (getCurrentScope()) onScopeDispose(() => clearInterval(timer))
  return now
}
