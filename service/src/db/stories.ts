import { comments } from './comments'
import type { ReviewState } from './exposures'
import { likes } from './likes'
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

const SELECT = 'SELECT s.*, u.name, u.head FROM stories s JOIN users u ON u.id = s.user_id'

export const stories = repository((db) => {
  const insert = db.prepare<[number, string, string, string, number, string | null]>(
    `INSERT INTO stories (user_id, title, content, describe, status, addtime)
     VALUES (?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  // the public board: pages kept until the database changes (a review, an edit)
  const board = pageCache<StoryRecord>(db)
  const published = db.prepare<[number, number], StoryRecord>(`${SELECT} WHERE s.status = 1 ORDER BY s.id DESC LIMIT ? OFFSET ?`)
  const publishedById = db.prepare<[number], StoryRecord>(`${SELECT} WHERE s.id = ? AND s.status = 1`)
  const isPublished = db.prepare<[number]>('SELECT 1 FROM stories WHERE id = ? AND status = 1').pluck()
  const ofUser = db.prepare<[number, number, number], StoryRecord>(`${SELECT} WHERE s.user_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`)
  const ofOwner = db.prepare<[number, number], StoryRecord>(`${SELECT} WHERE s.id = ? AND s.user_id = ?`)
  const byId = db.prepare<[number], StoryRecord>(`${SELECT} WHERE s.id = ?`)
  const byState = db.prepare<[number, number, number], StoryRecord>(`${SELECT} WHERE s.status = ? ORDER BY s.id LIMIT ? OFFSET ?`)
  const awaiting = db.prepare<[number]>('SELECT COUNT(*) FROM stories WHERE user_id = ? AND status = 0').pluck()
  const update = db.prepare<[string, string, string, number, number]>(
    `UPDATE stories SET title = ?, content = ?, describe = ?, status = 0, reason = '' WHERE id = ? AND user_id = ?`,
  )
  const review = db.prepare<[number, string, number]>('UPDATE stories SET status = ?, reason = ? WHERE id = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM stories WHERE id = ? AND user_id = ?')

  // comments type 3, likes type 2 go with the story
  const removeOwn = db.transaction((id: number, userId: number) => {
    if (remove.run(id, userId).changes === 0) return false
    comments(db).removeItem(3, id)
    likes(db).removeItem(2, id)
    return true
  })

  const toReview = db.prepare<[]>('SELECT COUNT(*) FROM stories WHERE status = 0').pluck()
  return {
    /** how many wait for the office's review */
    toReview: () => toReview.get() as number,
    create(s: NewStory, options: { status?: ReviewState; addtime?: string } = {}): number {
      return Number(insert.run(s.userId, s.title, s.content, s.describe, options.status ?? 0, options.addtime ?? null).lastInsertRowid)
    },
    /** newest first */
    published: (start: number, number: number) => board(`${start}:${number}`, () => published.all(number, start)),
    publishedById: (id: number) => publishedById.get(id),
    isPublished: (id: number) => isPublished.get(id) === 1,
    ofUser: (userId: number, start: number, number: number) => ofUser.all(userId, number, start),
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    byId: (id: number) => byId.get(id),
    /** oldest first, for the office's review */
    inState: (status: ReviewState, start: number, number: number) => byState.all(status, number, start),
    /** the user's stories that wait for the office */
    awaiting: (userId: number) => awaiting.get(userId) as number,
    /** the author's change; it goes back to review. False when it is not the user's. */
    update: (id: number, s: NewStory) => update.run(s.title, s.content, s.describe, id, s.userId).changes > 0,
    review: (id: number, status: 1 | 2, reason = '') => review.run(status, reason, id).changes > 0,
    /** with its comments and likes; false when it is not the user's */
    remove: (id: number, userId: number) => removeOwn(id, userId),
  }
})
