import { DEFAULT_TIME_ZONE, wallClock } from '../clock'

let zone = DEFAULT_TIME_ZONE

/** Seeded times are the campus's wall clock, as the service stores them. */
export function seedTimeZone(timeZone: string) {
  zone = timeZone
}

/** The campus's wall clock `ms` milliseconds ago, to the second or (`minute`) to the minute. */
export function campusAgo(ms: number, minute = false): string {
  const stamp = wallClock(Date.now() - ms, zone)
  return minute ? `${stamp.slice(0, 17)}00` : stamp
}

/** The campus's month now, 1 to 12: seasonal texts follow it. */
export function campusMonth(): number {
  return Number(campusAgo(0).slice(5, 7))
}

/** The school holiday a notice written now looks ahead to. */
export function nextHoliday(): '寒假' | '暑假' {
  const month = campusMonth()
  return month >= 3 && month <= 8 ? '暑假' : '寒假'
}

/** `items` in the order of their times, oldest first, so that ids run with the dates. */
export function oldestFirst<T extends { addtime?: string }>(items: T[]): T[] {
  return [...items].sort((a, b) => (a.addtime ?? '').localeCompare(b.addtime ?? ''))
}
