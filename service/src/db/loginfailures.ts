/*
 * Keeps a row of failed logins for each pair of user and source. Nothing here counts or compares
 * times: a caller reads the row with get, works out the next state and stores it whole with put.
 */
import { repository } from './repository'

export interface FailureRow {
  user_id: number
  source: string
  count: number
  first_at: number
  locked_until: number
}

export const loginFailures = repository((db) => {
  const get = db.prepare<[number, string], FailureRow>('SELECT * FROM login_failures WHERE user_id = ? AND source = ?')
  // The stored values are replaced, not added to: with a count of 2 in place, a put of 3 leaves 3.
  const put = db.prepare<[number, string, number, number, number]>(
    `INSERT INTO login_failures (user_id, source, count, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, source) DO UPDATE SET
       count = excluded.count, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  )
  // Changes an existing row only, so a lock for a pair that was never put has no effect and
  // reports nothing.
  const lock = db.prepare<[number, number, string]>('UPDATE login_failures SET locked_until = ? WHERE user_id = ? AND source = ?')
  const clear = db.prepare<[number, string]>('DELETE FROM login_failures WHERE user_id = ? AND source = ?')
  const clearAll = db.prepare<[number]>('DELETE FROM login_failures WHERE user_id = ?')
  return {
    get: (userId: number, source: string) => get.get(userId, source),
    put: (row: FailureRow) => void put.run(row.user_id, row.source, row.count, row.first_at, row.locked_until),
    lock: (userId: number, source: string, until: number) => void lock.run(until, userId, source),
    clear: (userId: number, source: string) => void clear.run(userId, source),
    /** every source's count of the account, e.g. once its number is proven */
    clearAll: (userId: number) => void clearAll.run(userId),
  }
})
