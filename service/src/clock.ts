import type Database from 'better-sqlite3'

/** The zone the campus lives in; stored times are its wall clock, whatever the host's zone. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** Whether `zone` names an IANA time zone this Node knows. */
export function knownTimeZone(zone: string): boolean {
  if (!zone) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

const formats = new Map<string, Intl.DateTimeFormat>()

/** "YYYY-MM-DD HH:MM:SS" of the instant `ms` on the wall clock of `zone`. */
export function wallClock(ms: number, zone: string): string {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(zone, format)
  }
  const part = Object.fromEntries(format.formatToParts(ms).map(({ type, value }) => [type, value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

const UNIT_MS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 }
const OFFSET = /^([+-]?\d+(?:\.\d+)?) (second|minute|hour|day)s?$/

/**
 * The campus's wall clock now, or moved by SQLite-like modifiers: "-10 minutes", "+1 day",
 * "start of day". Offsets move the instant, so a window is as long in every zone.
 */
export function campusNow(zone: string, now: number, ...modifiers: string[]): string {
  let ms = now
  let startOfDay = false
  for (const modifier of modifiers) {
    const m = OFFSET.exec(String(modifier).trim())
    if (m) ms += Number(m[1]) * UNIT_MS[m[2]]
    else if (modifier === 'start of day') startOfDay = true
    else throw new Error(`campus_now: unknown modifier ${JSON.stringify(modifier)}`)
  }
  const stamp = wallClock(ms, zone)
  return startOfDay ? `${stamp.slice(0, 10)} 00:00:00` : stamp
}

/** Gives `db` the SQL function `campus_now([modifier, …])` that every stored time comes from. */
export function registerCampusClock(db: Database.Database, zone: string) {
  db.function('campus_now', { varargs: true, deterministic: false }, (...modifiers: unknown[]) =>
    campusNow(zone, Date.now(), ...modifiers.map(String)),
  )
}

/** The campus's wall clock now (moved by `modifier`), as the database writes it. */
export function campusTime(db: Database.Database, modifier?: string): string {
  const stamp = modifier === undefined ? db.prepare('SELECT campus_now()').pluck().get() : db.prepare('SELECT campus_now(?)').pluck().get(modifier)
  return stamp as string
}

/** Milliseconds between two "YYYY-MM-DD HH:MM:SS" stamps of one wall clock (`later` − `earlier`). */
export function stampDistance(later: string, earlier: string): number | undefined {
  const a = naive(later)
  const b = naive(earlier)
  return a === undefined || b === undefined ? undefined : a - b
}

function naive(stamp: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(stamp)
  if (!m) return undefined
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
}

const HOST_DEFAULT = "strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')"

/**
 * Tables made before stored times followed the campus's zone default to the host's clock.
 * SQLite cannot alter a default; as its manual allows for changes that leave the stored rows
 * as they are, the table's declaration is rewritten in place, once.
 */
export function campusDefaults(db: Database.Database) {
  const stale = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND instr(sql, ?) > 0")
    .pluck()
    .all(HOST_DEFAULT) as string[]
  if (stale.length === 0) return
  db.unsafeMode(true)
  try {
    db.transaction(() => {
      const version = db.pragma('schema_version', { simple: true }) as number
      db.pragma('writable_schema = ON')
      db.prepare("UPDATE sqlite_master SET sql = replace(sql, ?, 'campus_now()') WHERE type = 'table' AND instr(sql, ?) > 0").run(HOST_DEFAULT, HOST_DEFAULT)
      db.pragma(`schema_version = ${version + 1}`)
      db.pragma('writable_schema = OFF')
    })()
  } finally {
    db.unsafeMode(false)
  }
}
