/*
 * Keeps a row of password failures per user. The caller reads it, works out the next count and
 * times itself, and puts the whole row back, or clears it to start afresh.
 */
import { repository } from './repository'

export interface FailureRow {
  user_id: number
  count: number
  first_at: number
  locked_until: number
}

export const passwordFailures = repository((db) => {
  const get = db.prepare<[number], FailureRow>('SELECT * FROM password_failures WHERE user_id = ?')
  // An existing row takes the new values as they are; nothing is summed.
  const put = db.prepare<[number, number, number, number]>(
    `INSERT INTO password_failures (user_id, count, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET count = excluded.count, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  )
  const clear = db.prepare<[number]>('DELETE FROM password_failures WHERE user_id = ?')
  return {
    get: (userId: number) => get.get(userId),
    put: (row: FailureRow) => void put.run(row.user_id, row.count, row.first_at, row.locked_until),
    clear: (userId: number) => void clear.run(userId),
  }
})
