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
