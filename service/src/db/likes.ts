import type { LikeType as LikeCode } from '../../../contract/comments'
import { KINDS, type StoredCode } from '../posts/kinds'
import { repository } from './repository'

/** as LIKE_TYPES numbers the kinds of items */
export type LikeType = StoredCode<LikeCode>

export interface LikeRow {
  name: string
}

// Names shown on one line: this many of the earliest likers at most.
const MOST = 1000

export const likes = repository((db) => {
  const insert = db.prepare<[number, number, number]>('INSERT OR IGNORE INTO likes (type, classid, user_id) VALUES (?, ?, ?)')
  // the author of an anonymous exposure stays anonymous on its own likes
  const ofItem = db.prepare<[number, number, number], LikeRow>(
    `SELECT CASE WHEN a.id IS NULL THEN u.name ELSE '匿名用户' END AS name
     FROM likes l JOIN users u ON u.id = l.user_id
     LEFT JOIN exposures a ON l.type = ${KINDS.exposure.likes} AND a.id = l.classid AND a.user_id = l.user_id AND a.anonymous = 1
     WHERE l.type = ? AND l.classid = ? ORDER BY l.addtime, l.rowid LIMIT ?`,
  )
  const has = db.prepare<[number, number, number]>('SELECT 1 FROM likes WHERE type = ? AND classid = ? AND user_id = ?').pluck()
  const removeItem = db.prepare<[number, number]>('DELETE FROM likes WHERE type = ? AND classid = ?')
  return {
    /** false when the user had liked the item already */
    add: (type: LikeType, classid: number, userId: number) => insert.run(type, classid, userId).changes > 0,
    ofItem: (type: LikeType, classid: number) => ofItem.all(type, classid, MOST),
    has: (type: LikeType, classid: number, userId: number) => has.get(type, classid, userId) === 1,
    removeItem: (type: LikeType, classid: number) => void removeItem.run(type, classid),
  }
})
