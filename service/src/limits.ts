// Counters of requests per key in fixed windows, for the limits on SMS codes, avatar lookups,
// uploads and alarms. They live in memory: a restart starts every count over, which costs at most one
// window's worth of extra requests.

export interface Limits {
  /** SMS codes one address may ask for per hour */
  smsPerSource: number
  /** SMS codes the service sends per hour in all */
  smsPerHour: number
  /** avatar lookups (user/getuserhead.php) one address may make per hour */
  lookupsPerSource: number
  /** avatar lookups per hour in all */
  lookupsPerHour: number
  /** files one user may upload per hour */
  uploadsPerUser: number
  /** megabytes one user may upload per hour */
  uploadMbPerUser: number
  /** feedback one user may send per day */
  feedbackPerDay: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerSource: 10,
  smsPerHour: 500,
  lookupsPerSource: 120,
  lookupsPerHour: 5000,
  uploadsPerUser: 100,
  uploadMbPerUser: 200,
  feedbackPerDay: 20,
}

/** Settings of the environment that set a limit, by the limit they set. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  smsPerSource: 'SMS_PER_SOURCE',
  smsPerHour: 'SMS_PER_HOUR',
  lookupsPerSource: 'LOOKUPS_PER_SOURCE',
  lookupsPerHour: 'LOOKUPS_PER_HOUR',
  uploadsPerUser: 'UPLOADS_PER_USER',
  uploadMbPerUser: 'UPLOAD_MB_PER_USER',
  feedbackPerDay: 'FEEDBACK_PER_DAY',
}

/** The limits a process environment sets; a setting that is no whole number from 0 is an error. */
export function limitsFrom(env: Record<string, string | undefined>): Partial<Limits> {
  const limits: Partial<Limits> = {}
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as Array<[keyof Limits, string]>) {
    const text = env[name]
    if (text === undefined || text === '') continue
    if (!/^[0-9]{1,9}$/.test(text)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}`)
    limits[key] = Number(text)
  }
  return limits
}

export const HOUR_MS = 60 * 60_000

// Beyond this many keys, windows that have ended are forgotten (and, if still too many, the
// oldest), so that keys made up by a caller cannot fill the memory.
const MOST_KEYS = 100_000

export class RateWindow {
  private readonly counts = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts a request of `key` (or `amount` of something, such as bytes); `over` once more than
   * the limit came within the window. An amount of 0 only reads the count.
   */
  hit(key: string, now = Date.now(), amount = 1): { over: boolean; count: number; retryMs: number } {
    let entry = this.counts.get(key)
    if (!entry || now - entry.start >= this.windowMs) {
      this.counts.delete(key)
      if (this.counts.size >= MOST_KEYS) this.prune(now)
      entry = { start: now, count: 0 }
      this.counts.set(key, entry)
    }
    entry.count += amount
    return { over: entry.count > this.limit, count: entry.count, retryMs: entry.start + this.windowMs - now }
  }

  /** Takes back a request counted by `hit`, e.g. one that was refused for another reason. */
  undo(key: string): void {
    const entry = this.counts.get(key)
    if (entry && entry.count > 0) entry.count--
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (now - entry.start >= this.windowMs) this.counts.delete(key)
    for (const key of this.counts.keys()) {
      if (this.counts.size < MOST_KEYS) break
      this.counts.delete(key)
    }
  }
}

/** "请N分钟后再试" for a wait of `ms` */
export function retryText(ms: number): string {
  return `请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
}
