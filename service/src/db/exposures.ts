/*
 * Stores exposures, the posts users send in for review, and serves the public board from cached
 * pages. The shared review functions come from `reviewedPosts` and are spread into the result;
 * creating, editing and the cached board are added here. A new exposure starts at status 0 unless
 * told otherwise, and an edit sets it back to 0. Picture and video lists are written as JSON text,
 * and records carry that text unparsed.
 */
import { KINDS } from '../posts/kinds'
import { reviewedPosts } from '../posts/repository'
import type { ReviewState } from '../posts/values'
import { pageCache } from './pageCache'
import { repository } from './repository'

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

/**
 * Likes and comments are counted when the row is read, so there is no stored total to keep in
 * step. The inner join drops an exposure whose user row is gone.
 */
const SELECT = `SELECT e.*, u.name, u.head,
  (SELECT COUNT(*) FROM likes l WHERE l.type = ${KINDS.exposure.likes} AND l.classid = e.id) AS likenumber,
  (SELECT COUNT(*) FROM comments c WHERE c.type = ${KINDS.exposure.comments} AND c.classid = e.id) AS commentnumber
  FROM exposures e JOIN users u ON u.id = e.user_id`

export const exposures = repository((db) => {
  const insert = db.prepare<[number, string, string, string, string, number | null, number | null, number, number, string | null]>(
    `INSERT INTO exposures (user_id, title, content, picture, video, lon, lat, anonymous, status, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  // the public board: pages kept until the database changes (a like, a comment, a review)
  const board = pageCache<ExposureRecord>(db)
  const posts = reviewedPosts<ExposureRecord>(db, 'exposure', { select: SELECT, alias: 'e', newest: 'e.addtime DESC, e.id DESC' })
  // Clears the reason of an earlier review along with the status. addtime is left alone, so an
  // edited exposure keeps its place in the newest-first order.
  const update = db.prepare<[string, string, string, string, number | null, number | null, number, number, number]>(
    `UPDATE exposures SET title = ?, content = ?, picture = ?, video = ?, lon = ?, lat = ?, anonymous = ?, status = 0, reason = ''
     WHERE id = ? AND user_id = ?`,
  )
  return {
    ...posts,
    create(e: NewExposure, options: { status?: ReviewState; addtime?: string } = {}): number {
      const { lastInsertRowid } = insert.run(
        e.userId, e.title, e.content, JSON.stringify(e.picture), JSON.stringify(e.video), e.lon, e.lat,
        e.anonymous ? 1 : 0, options.status ?? 0, options.addtime ?? null,
      )
      return Number(lastInsertRowid)
    },
    /** newest first */
    published: (start: number, number: number) => board(`${start}:${number}`, () => posts.publishedPage(start, number)),
    /** the author's change; it goes back to review. False when it is not the user's. */
    update(id: number, e: NewExposure): boolean {
      // The owner is part of the WHERE, so a wrong id and another user's exposure look the same to
      // the caller: no row changes and the result is false.
      return (
        update.run(e.title, e.content, JSON.stringify(e.picture), JSON.stringify(e.video), e.lon, e.lat, e.anonymous ? 1 : 0, id, e.userId)
          .changes > 0
      )
    },
  }
})
