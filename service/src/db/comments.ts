import type { CommentType as CommentCode } from '../../../contract/comments'
import { KINDS, type StoredCode } from '../posts/kinds'
import { repository } from './repository'

/** as COMMENT_TYPES numbers the kinds of items */
export type CommentType = StoredCode<CommentCode>

export interface CommentRow {
  id: number
  content: string
  addtime: string
  name: string
  head: string
  floor: number
}

// An item's comments are read whole; this many of the newest at most.
const MOST = 1000

export const comments = repository((db) => {
  const insert = db.prepare<[number, number, number, string]>(
    'INSERT INTO comments (type, classid, user_id, content) VALUES (?, ?, ?, ?)',
  )
  // floors count from the item's first comment, so they never change when later ones come;
  // the author of an anonymous exposure stays anonymous on its own comments
  const ofItem = db.prepare<[number, number, number], CommentRow>(
    `SELECT * FROM (
       SELECT c.id, c.content, c.addtime,
              CASE WHEN a.id IS NULL THEN u.name ELSE '匿名用户' END AS name,
              CASE WHEN a.id IS NULL THEN u.head ELSE '' END AS head,
              ROW_NUMBER() OVER (ORDER BY c.id) AS floor
       FROM comments c JOIN users u ON u.id = c.user_id
       LEFT JOIN exposures a ON c.type = ${KINDS.exposure.comments} AND a.id = c.classid AND a.user_id = c.user_id AND a.anonymous = 1
       WHERE c.type = ? AND c.classid = ?
     ) ORDER BY id DESC LIMIT ?`,
  )
  const count = db.prepare<[number, number]>('SELECT COUNT(*) FROM comments WHERE type = ? AND classid = ?').pluck()
  const removeItem = db.prepare<[number, number]>('DELETE FROM comments WHERE type = ? AND classid = ?')
  const recent = db
    .prepare<[number, string]>(
      "SELECT COUNT(*) FROM comments WHERE user_id = ? AND addtime >= campus_now(?)",
    )
    .pluck()
  return {
    add: (type: CommentType, classid: number, userId: number, content: string) =>
      Number(insert.run(type, classid, userId, content).lastInsertRowid),
    /** oldest first */
    ofItem: (type: CommentType, classid: number) => ofItem.all(type, classid, MOST).reverse(),
    count: (type: CommentType, classid: number) => count.get(type, classid) as number,
    removeItem: (type: CommentType, classid: number) => void removeItem.run(type, classid),
    /** the user's comments of the last `seconds` seconds, on anything */
    recent: (userId: number, seconds: number) => recent.get(userId, `-${seconds} seconds`) as number,
  }
})
