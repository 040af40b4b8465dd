import { repository } from './repository'

// A use is written back only when the last one is older than this, so that a signed-in
// user's requests do not each cost a write.
const TOUCH_AFTER_MS = 60_000

export const tokens = repository((db) => {
  const insert = db.prepare<[string, number, number]>('INSERT INTO tokens (hash, user_id, used_at) VALUES (?, ?, ?)')
  const get = db.prepare<[string], { user_id: number; used_at: number }>('SELECT user_id, used_at FROM tokens WHERE hash = ?')
  const touch = db.prepare<[number, string]>('UPDATE tokens SET used_at = ? WHERE hash = ?')
  const drop = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?')
  const dropExpired = db.prepare<[number]>('DELETE FROM tokens WHERE used_at < ?')
  const dropOthers = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND hash <> ?')
  const dropOfUser = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?')
  // the least recently used beyond the newest `keep`
  const dropBeyond = db.prepare<[number, number, number]>(
    `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY used_at DESC, rowid DESC LIMIT ?)`,
  )
  const ofUser = db.prepare<[number], number>('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck()
  return {
    /** Adds a token, ending expired ones of everybody and the user's least recently used beyond `keep`. */
    add: db.transaction((hash: string, userId: number, now: number, lifetime: number, keep: number) => {
      dropExpired.run(now - lifetime)
      insert.run(hash, userId, now)
      dropBeyond.run(userId, userId, keep)
    }),
    /** id of the user the token hash belongs to while it is used within `lifetime`; each use extends it */
    owner(hash: string, now: number, lifetime: number): number | undefined {
      const row = get.get(hash)
      if (!row) return undefined
      if (now - row.used_at > lifetime) {
        drop.run(hash)
        return undefined
      }
      if (now - row.used_at > TOUCH_AFTER_MS) touch.run(now, hash)
      return row.user_id
    },
    /** the owner while the token lives, without counting a use */
    liveOwner(hash: string, now: number, lifetime: number): number | undefined {
      const row = get.get(hash)
      return row && now - row.used_at <= lifetime ? row.user_id : undefined
    },
    drop: (hash: string) => void drop.run(hash),
    /** ends every token of the user but the one given, or all */
    dropOfUser: (userId: number, except?: string) => void (except ? dropOthers.run(userId, except) : dropOfUser.run(userId)),
    count: (userId: number) => ofUser.get(userId) ?? 0,
  }
})
