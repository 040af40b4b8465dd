/*
 * Reads app accounts for the office and suspends, restores or unlocks them. find picks one of four
 * queries by what the filter holds and returns rows with phone and number as stored; the other
 * readers take one user id and collect what belongs to that account, each list cut at 50 rows.
 */
import type { OfficeUserRow, OfficeUserView } from '../../../contract/office'
import type { FailureRow } from './loginfailures'
import { keysetPages } from './keyset'
import { repository } from './repository'

/** An account as stored: the routes mask its numbers where the reply is a list. */
export type AccountRow = Omit<OfficeUserRow, 'phone' | 'number'> & { phone: string; number: string }

const ROW = 'SELECT id, phone, name, type, number, created, suspended, suspended_at FROM users'

/** The office's reading of app accounts, and their suspension. */
export const officeUsers = repository((db) => {
  const list = { select: ROW, keysFrom: 'FROM users', order: 'id DESC' }
  const byPhone = keysetPages<AccountRow, [string]>(db, { ...list, where: 'phone GLOB ?' })
  // instr takes % and _ literally and minds upper and lower case, which LIKE would not.
  const byName = keysetPages<AccountRow, [string]>(db, { ...list, where: 'instr(name, ?) > 0' })
  const latest = keysetPages<AccountRow>(db, list)
  // the few accounts behind one address: read in the order of the subquery's list, not of an index
  const bySource = db.prepare<[string, number, number], AccountRow>(
    `${ROW} WHERE id IN (SELECT user_id FROM urgent_alarms WHERE source = ? AND user_id IS NOT NULL) ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const one = db.prepare<[number], AccountRow>(`${ROW} WHERE id = ?`)
  const locks = db.prepare<[number], FailureRow>('SELECT * FROM login_failures WHERE user_id = ? ORDER BY first_at DESC LIMIT 50')
  const alarms = db.prepare<[number], OfficeUserView['alarms'][number]>(
    'SELECT id, addtime, campus, type, replayis, flood FROM urgent_alarms WHERE user_id = ? ORDER BY id DESC LIMIT 50',
  )
  // The limit applies after the three tables are merged, so it is 50 posts together. Their ids may
  // repeat across tables: only kind and id together name a post.
  const posts = db.prepare<[number, number, number], OfficeUserView['posts'][number]>(
    `SELECT * FROM (
       SELECT 'exposure' AS kind, id, title, addtime, status FROM exposures WHERE user_id = ?
       UNION ALL SELECT 'lost', id, title, addtime, status FROM lost WHERE user_id = ?
       UNION ALL SELECT 'story', id, title, addtime, status FROM stories WHERE user_id = ?
     ) ORDER BY addtime DESC, id DESC LIMIT 50`,
  )
  // The LEFT JOIN keeps a conversation without messages. COUNT(m.id) then gives 0 where COUNT(*)
  // would give 1, and last is null.
  const chat = db.prepare<[number], { id: number; messages: number; last: string | null }>(
    `SELECT c.id, COUNT(m.id) AS messages, MAX(m.addtime) AS last FROM online_conversations c
     LEFT JOIN online_messages m ON m.online_id = c.id WHERE c.user_id = ? GROUP BY c.id`,
  )
  const exchanges = db.prepare<[number], OfficeUserView['exchanges'][number]>(
    `SELECT id, title, number, addtime, replaytime <> '' AS replied FROM exchanges WHERE user_id = ? ORDER BY id DESC LIMIT 50`,
  )
  // The reason is itself the mark of a suspension, as restore empties the same column; pass one
  // that is not empty. Suspending again overwrites both reason and time.
  const suspend = db.prepare<[string, number]>(`UPDATE users SET suspended = ?, suspended_at = campus_now() WHERE id = ?`)
  const restore = db.prepare<[number]>(`UPDATE users SET suspended = '', suspended_at = '' WHERE id = ?`)
  const unlock = db.prepare<[number]>('DELETE FROM login_failures WHERE user_id = ?')
  // GLOB's own signs are no digits, so a number's start needs no escaping
  return {
    find(filter: { q?: string; source?: string }, start: number, number: number): AccountRow[] {
      // A source, even an empty one, wins over q. The values go in as LIMIT, then OFFSET, hence
      // number before start.
      if (filter.source !== undefined) return bySource.all(filter.source, number, start)
      const q = filter.q ?? ''
      if (!q) return latest([], start, number)
      // One to eleven digits are the start of a phone number: 138 is looked up as 138*. Twelve
      // digits, or a mix such as 138a, are searched for in names.
      if (/^[0-9]{1,11}$/.test(q)) return byPhone([`${q}*`], start, number)
      return byName([q], start, number)
    },
    one: (id: number) => one.get(id),
    locks: (id: number) => locks.all(id),
    alarms: (id: number) => alarms.all(id),
    posts: (id: number) => posts.all(id, id, id),
    chat: (id: number) => chat.get(id),
    exchanges: (id: number) => exchanges.all(id),
    suspend: (id: number, reason: string) => suspend.run(reason, id).changes > 0,
    restore: (id: number) => restore.run(id).changes > 0,
    unlock: (id: number) => unlock.run(id).changes,
  }
})
