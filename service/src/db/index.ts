import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { campusDefaults, DEFAULT_TIME_ZONE, registerCampusClock } from '../clock'
import { nullableAlarmPositions } from './nullablePositions'

export type DB = Database.Database

export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens the database whose stored times are the wall clock of `timeZone`. */
export function openDatabase(file: string, timeZone: string = DEFAULT_TIME_ZONE): DB {
  const db = new Database(file)
  registerCampusClock(db, timeZone)
  db.pragma('journal_mode = WAL')
  // An acknowledged alarm (and, later, a chat message) must survive a power loss: every commit
  // syncs the log. Set for the whole connection, since the service's other writes are few and
  // small (about 0.2 ms more per commit), and a write left out by mistake is worse.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // Several requests may write at once through one process; wait rather than fail.
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Applies every `*.sql` file of `dir` not yet recorded, in file-name order, each in its own
 * transaction, so a failing file leaves neither its changes nor its record behind.
 * Returns the names applied now.
 */
/** The migrations of `dir` that a database with applied ones has yet to apply; none for a new database. */
export function pendingUpgrade(db: DB, dir: string = migrationsDir): string[] {
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get()
  if (!known) return []
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  if (done.size === 0) return []
  return readdirSync(dir).filter((name) => name.endsWith('.sql') && !done.has(name)).sort()
}

export function migrate(db: DB, dir: string = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name    TEXT PRIMARY KEY,
    applied TEXT NOT NULL DEFAULT (campus_now())
  )`)
  const done = new Set(
    db.prepare('SELECT name FROM migrations').pluck().all() as string[],
  )
  const record = db.prepare('INSERT INTO migrations (name) VALUES (?)')
  const pending = readdirSync(dir)
    .filter((name) => name.endsWith('.sql') && !done.has(name))
    .sort()
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name)
    })()
  }
  campusDefaults(db)
  nullableAlarmPositions(db)
  return pending
}
