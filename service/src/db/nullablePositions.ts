import type { DB } from './index'

/**
 * Lets an alarm's position be NULL, and its type be 3. The alarms' table was made with NOT NULL positions; SQLite
 * drops a NOT NULL constraint in place (the stored rows need no change), which keeps any
 * columns later work has added to the table.
 */
export function nullableAlarmPositions(db: DB): void {
  const sql = db.prepare<[], string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'urgent_alarms'").pluck().get()
  if (!sql) return
  // and takes type 3, a walk of 平安护航 that ran out: a wider check holds for every stored row
  const next = sql
    .replace(/\b(lon|lat)(\s+REAL)\s+NOT\s+NULL\b/gi, '$1$2')
    .replace(/CHECK \(type IN \(1, 2\)\)/, 'CHECK (type IN (1, 2, 3))')
  if (next === sql) return
  db.unsafeMode(true)
  try {
    db.transaction(() => {
      const version = db.pragma('schema_version', { simple: true }) as number
      db.pragma('writable_schema = ON')
      db.prepare("UPDATE sqlite_master SET sql = ? WHERE type = 'table' AND name = 'urgent_alarms'").run(next)
      db.pragma(`schema_version = ${version + 1}`)
      db.pragma('writable_schema = OFF')
    })()
  } finally {
    db.unsafeMode(false)
  }
}
