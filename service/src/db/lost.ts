import { comments } from './comments'
import { pageCache } from './pageCache'
import { repository } from './repository'
import type { ReviewState } from './exposures'

/** 1 lost, 2 found */
export type LostType = 1 | 2

export interface NewNotice {
  userId: number
  type: LostType
  campus: string
  title: string
  goods: string
  triggertime: string
  address: string
  contact: string
  content: string
  picture: string[]
}

export interface NoticeRecord {
  id: number
  user_id: number
  type: LostType
  campus: string
  title: string
  goods: string
  triggertime: string
  address: string
  contact: string
  content: string
  picture: string
  statususer: 1 | 2
  status: ReviewState
  reason: string
  addtime: string
  name: string
  head: string
}

const SELECT = 'SELECT n.*, u.name, u.head FROM lost n JOIN users u ON u.id = n.user_id'

// Comments of notices have type 1.
const COMMENT_TYPE = 1

export const lost = repository((db) => {
  const insert = db.prepare<[number, number, string, string, string, string, string, string, string, string, number, number, string | null]>(
    `INSERT INTO lost (user_id, type, campus, title, goods, triggertime, address, contact, content, picture, statususer, status, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  // the public board: pages kept until the database changes (a review, an edit, "已结束")
  const board = pageCache<NoticeRecord>(db)
  // both kinds and one kind apart, as each is read in the order of its own index
  const published = db.prepare<[number, number], NoticeRecord>(`${SELECT} WHERE n.status = 1 ORDER BY n.id DESC LIMIT ? OFFSET ?`)
  const publishedOfType = db.prepare<[number, number, number], NoticeRecord>(
    `${SELECT} WHERE n.status = 1 AND n.type = ? ORDER BY n.id DESC LIMIT ? OFFSET ?`,
  )
  const publishedById = db.prepare<[number], NoticeRecord>(`${SELECT} WHERE n.id = ? AND n.status = 1`)
  const isPublished = db.prepare<[number]>('SELECT 1 FROM lost WHERE id = ? AND status = 1').pluck()
  const ofUser = db.prepare<[number, number, number], NoticeRecord>(`${SELECT} WHERE n.user_id = ? ORDER BY n.id DESC LIMIT ? OFFSET ?`)
  const ofOwner = db.prepare<[number, number], NoticeRecord>(`${SELECT} WHERE n.id = ? AND n.user_id = ?`)
  const byId = db.prepare<[number], NoticeRecord>(`${SELECT} WHERE n.id = ?`)
  const byState = db.prepare<[number, number, number], NoticeRecord>(`${SELECT} WHERE n.status = ? ORDER BY n.id LIMIT ? OFFSET ?`)
  // the kind stays what it was posted as
  const update = db.prepare<[string, string, string, string, string, string, string, string, number, number, number]>(
    `UPDATE lost SET campus = ?, title = ?, goods = ?, triggertime = ?, address = ?, contact = ?, content = ?, picture = ?,
       status = 0, reason = '' WHERE id = ? AND user_id = ? AND type = ?`,
  )
  const setStatus = db.prepare<[number, number, number]>('UPDATE lost SET statususer = ? WHERE id = ? AND user_id = ?')
  const awaiting = db.prepare<[number]>('SELECT COUNT(*) FROM lost WHERE user_id = ? AND status = 0').pluck()
  const review = db.prepare<[number, string, number]>('UPDATE lost SET status = ?, reason = ? WHERE id = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM lost WHERE id = ? AND user_id = ?')

  const removeOwn = db.transaction((id: number, userId: number) => {
    if (remove.run(id, userId).changes === 0) return false
    comments(db).removeItem(COMMENT_TYPE, id)
    return true
  })

  const toReview = db.prepare<[]>('SELECT COUNT(*) FROM lost WHERE status = 0').pluck()
  return {
    /** how many wait for the office's review */
    toReview: () => toReview.get() as number,
    create(n: NewNotice, options: { status?: ReviewState; statususer?: 1 | 2; addtime?: string } = {}): number {
      const { lastInsertRowid } = insert.run(
        n.userId, n.type, n.campus, n.title, n.goods, n.triggertime, n.address, n.contact, n.content, JSON.stringify(n.picture),
        options.statususer ?? 1, options.status ?? 0, options.addtime ?? null,
      )
      return Number(lastInsertRowid)
    },
    /** newest first; type 0 gives both kinds */
    published: (type: 0 | LostType, start: number, number: number) =>
      board(`${type}:${start}:${number}`, () => (type === 0 ? published.all(number, start) : publishedOfType.all(type, number, start))),
    publishedById: (id: number) => publishedById.get(id),
    isPublished: (id: number) => isPublished.get(id) === 1,
    ofUser: (userId: number, start: number, number: number) => ofUser.all(userId, number, start),
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    byId: (id: number) => byId.get(id),
    /** oldest first, for the office's review */
    inState: (status: ReviewState, start: number, number: number) => byState.all(status, number, start),
    /** the poster's change, of a notice of that kind; it goes back to review. False when there is none. */
    update(id: number, n: NewNotice): boolean {
      return (
        update.run(n.campus, n.title, n.goods, n.triggertime, n.address, n.contact, n.content, JSON.stringify(n.picture), id, n.userId, n.type)
          .changes > 0
      )
    },
    /** open or ended; the notice stays as reviewed */
    setStatus: (id: number, userId: number, statususer: 1 | 2) => setStatus.run(statususer, id, userId).changes > 0,
    /** the user's notices that await review */
    awaiting: (userId: number) => awaiting.get(userId) as number,
    review: (id: number, status: 1 | 2, reason = '') => review.run(status, reason, id).changes > 0,
    /** with its comments; false when it is not the user's */
    remove: (id: number, userId: number) => removeOwn(id, userId),
  }
})
