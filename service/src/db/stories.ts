/*
 * Stores users' stories and reads them back joined with the author's name and head. The reads come
 * from the reviewed-posts helper, which is given this table's SELECT, alias and order, while the
 * writes are statements prepared here. A story starts with status 0 unless the caller passes
 * another, and an edit sets it to 0 again.
 */
import { reviewedPosts } from '../posts/repository'
import type { ReviewState } from '../posts/values'
import { pageCache } from './pageCache'
import { repository } from './repository'

export interface NewStory {
  userId: number
  title: string
  /** cleaned rich text */
  content: string
  describe: string
}

export interface StoryRecord {
  id: number
  user_id: number
  title: string
  content: string
  describe: string
  status: ReviewState
  reason: string
  addtime: string
  name: string
  head: string
}

/**
 * An inner join: a story with no matching users row is absent from whatever this reads.
 */
const SELECT = 'SELECT s.*, u.name, u.head FROM stories s JOIN users u ON u.id = s.user_id'

export const stories = repository((db) => {
  const insert = db.prepare<[number, string, string, string, number, string | null]>(
    `INSERT INTO stories (user_id, title, content, describe, status, addtime)
     VALUES (?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  // the public board: pages kept until the database changes (a review, an edit)
  const board = pageCache<StoryRecord>(db)
  const posts = reviewedPosts<StoryRecord>(db, 'story', { select: SELECT, alias: 's', newest: 's.id DESC' })
  const update = db.prepare<[string, string, string, number, number]>(
    `UPDATE stories SET title = ?, content = ?, describe = ?, status = 0, reason = '' WHERE id = ? AND user_id = ?`,
  )
  // Spread first, so create, published and update below replace any helper of the same name.
  return {
    ...posts,
    // Without options.addtime a null is bound, and COALESCE in the insert then takes campus_now().
    create(s: NewStory, options: { status?: ReviewState; addtime?: string } = {}): number {
      return Number(insert.run(s.userId, s.title, s.content, s.describe, options.status ?? 0, options.addtime ?? null).lastInsertRowid)
    },
    /** newest first */
    published: (start: number, number: number) => board(`${start}:${number}`, () => posts.publishedPage(start, number)),
    /** the author's change; it goes back to review. False when it is not the user's. */
    update: (id: number, s: NewStory) => update.run(s.title, s.content, s.describe, id, s.userId).changes > 0,
  }
})
