import { pageCache } from './pageCache'
import { repository } from './repository'

/** 0 awaits review, 1 published, 2 refused */
export type ReviewState = 0 | 1 | 2

export interface NewExposure {
  userId: number
  title: string
  content: string
  picture: string[]
  video: string[]
  lon: number | null
  lat: number | null
  anonymous: boolean
}

export interface ExposureRecord {
  id: number
  user_id: number
  title: string
  content: string
  picture: string
  video: string
  lon: number | null
  lat: number | null
  anonymous: 0 | 1
  status: ReviewState
  reason: string
  addtime: string
  name: string
  head: string
  likenumber: number
  commentnumber: number
}

// Likes of exposures have type 1, their comments type 2.
const SELECT = `SELECT e.*, u.name, u.head,
  (SELECT COUNT(*) FROM likes l WHERE l.type = 1 AND l.classid = e.id) AS likenumber,
  (SELECT COUNT(*) FROM comments c WHERE c.type = 2 AND c.classid = e.id) AS commentnumber
  FROM exposures e JOIN users u ON u.id = e.user_id`

export const exposures = repository((db) => {
  const insert = db.prepare<[number, string, string, string, string, number | null, number | null, number, number, string | null]>(
    `INSERT INTO exposures (user_id, title, content, picture, video, lon, lat, anonymous, status, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  // the public board: pages kept until the database changes (a like, a comment, a review)
  const board = pageCache<ExposureRecord>(db)
  const published = db.prepare<[number, number], ExposureRecord>(`${SELECT} WHERE e.status = 1 ORDER BY e.addtime DESC, e.id DESC LIMIT ? OFFSET ?`)
  const publishedById = db.prepare<[number], ExposureRecord>(`${SELECT} WHERE e.id = ? AND e.status = 1`)
  const isPublished = db.prepare<[number]>('SELECT 1 FROM exposures WHERE id = ? AND status = 1').pluck()
  const ofUser = db.prepare<[number, number, number], ExposureRecord>(`${SELECT} WHERE e.user_id = ? ORDER BY e.addtime DESC, e.id DESC LIMIT ? OFFSET ?`)
  const ofOwner = db.prepare<[number, number], ExposureRecord>(`${SELECT} WHERE e.id = ? AND e.user_id = ?`)
  const byId = db.prepare<[number], ExposureRecord>(`${SELECT} WHERE e.id = ?`)
  const byState = db.prepare<[number, number, number], ExposureRecord>(`${SELECT} WHERE e.status = ? ORDER BY e.id LIMIT ? OFFSET ?`)
  const update = db.prepare<[string, string, string, string, number | null, number | null, number, number, number]>(
    `UPDATE exposures SET title = ?, content = ?, picture = ?, video = ?, lon = ?, lat = ?, anonymous = ?, status = 0, reason = ''
     WHERE id = ? AND user_id = ?`,
  )
  const awaiting = db.prepare<[number]>('SELECT COUNT(*) FROM exposures WHERE user_id = ? AND status = 0').pluck()
  const review = db.prepare<[number, string, number]>('UPDATE exposures SET status = ?, reason = ? WHERE id = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM exposures WHERE id = ? AND user_id = ?')
  const removeComments = db.prepare<[number]>('DELETE FROM comments WHERE type = 2 AND classid = ?')
  const removeLikes = db.prepare<[number]>('DELETE FROM likes WHERE type = 1 AND classid = ?')

  const removeOwn = db.transaction((id: number, userId: number) => {
    if (remove.run(id, userId).changes === 0) return false
    removeComments.run(id)
    removeLikes.run(id)
    return true
  })

  const toReview = db.prepare<[]>('SELECT COUNT(*) FROM exposures WHERE status = 0').pluck()
  return {
    /** how many wait for the office's review */
    toReview: () => toReview.get() as number,
    create(e: NewExposure, options: { status?: ReviewState; addtime?: string } = {}): number {
      const { lastInsertRowid } = insert.run(
        e.userId, e.title, e.content, JSON.stringify(e.picture), JSON.stringify(e.video), e.lon, e.lat,
        e.anonymous ? 1 : 0, options.status ?? 0, options.addtime ?? null,
      )
      return Number(lastInsertRowid)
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
    /** the author's change; it goes back to review. False when it is not the user's. */
    update(id: number, e: NewExposure): boolean {
      return (
        update.run(e.title, e.content, JSON.stringify(e.picture), JSON.stringify(e.video), e.lon, e.lat, e.anonymous ? 1 : 0, id, e.userId)
          .changes > 0
      )
    },
    /** the user's exposures that await review */
    awaiting: (userId: number) => awaiting.get(userId) as number,
    review: (id: number, status: 1 | 2, reason = '') => review.run(status, reason, id).changes > 0,
    /** with its comments and likes; false when it is not the user's */
    remove: (id: number, userId: number) => removeOwn(id, userId),
  }
})
