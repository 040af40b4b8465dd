import { reviewedPosts } from '../posts/repository'
import type { ReviewState } from '../posts/values'
import { keysetPages } from './keyset'
import { pageCache } from './pageCache'
import { repository } from './repository'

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

export const lost = repository((db) => {
  const insert = db.prepare<[number, number, string, string, string, string, string, string, string, string, number, number, string | null]>(
    `INSERT INTO lost (user_id, type, campus, title, goods, triggertime, address, contact, content, picture, statususer, status, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  // the public board: pages kept until the database changes (a review, an edit, "已结束")
  const board = pageCache<NoticeRecord>(db)
  const posts = reviewedPosts<NoticeRecord>(db, 'lost', { select: SELECT, alias: 'n', newest: 'n.id DESC' })
  // one kind apart, read in the order of its own index (both kinds are the shared page)
  const publishedOfType = keysetPages<NoticeRecord, [number]>(db, { select: SELECT, keysFrom: 'FROM lost n', where: 'n.status = 1 AND n.type = ?', order: 'n.id DESC' })
  // the kind stays what it was posted as
  const update = db.prepare<[string, string, string, string, string, string, string, string, number, number, number]>(
    `UPDATE lost SET campus = ?, title = ?, goods = ?, triggertime = ?, address = ?, contact = ?, content = ?, picture = ?,
       status = 0, reason = '' WHERE id = ? AND user_id = ? AND type = ?`,
  )
  const setStatus = db.prepare<[number, number, number]>('UPDATE lost SET statususer = ? WHERE id = ? AND user_id = ?')
  return {
    ...posts,
    create(n: NewNotice, options: { status?: ReviewState; statususer?: 1 | 2; addtime?: string } = {}): number {
      const { lastInsertRowid } = insert.run(
        n.userId, n.type, n.campus, n.title, n.goods, n.triggertime, n.address, n.contact, n.content, JSON.stringify(n.picture),
        options.statususer ?? 1, options.status ?? 0, options.addtime ?? null,
      )
      return Number(lastInsertRowid)
    },
    /** newest first; type 0 gives both kinds */
    published: (type: 0 | LostType, start: number, number: number) =>
      board(`${type}:${start}:${number}`, () => (type === 0 ? posts.publishedPage(start, number) : publishedOfType([type], start, number))),
    /** the poster's change, of a notice of that kind; it goes back to review. False when there is none. */
    update(id: number, n: NewNotice): boolean {
      return (
        update.run(n.campus, n.title, n.goods, n.triggertime, n.address, n.contact, n.content, JSON.stringify(n.picture), id, n.userId, n.type)
          .changes > 0
      )
    },
    /** open or ended; the notice stays as reviewed */
    setStatus: (id: number, userId: number, statususer: 1 | 2) => setStatus.run(statususer, id, userId).changes > 0,
  }
})
