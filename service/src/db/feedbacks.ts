import { pageCache } from './pageCache'
import { repository } from './repository'

export interface FeedbackRecord {
  id: number
  user_id: number
  content: string
  contact: string
  picture: string
  addtime: string
  replayis: 0 | 1
  replaytime: string
  replaycontent: string
}

export interface NewFeedback {
  userId: number
  content: string
  contact: string
  picture: string[]
  /** seeds only; otherwise now */
  addtime?: string
}

export const feedbacks = repository((db) => {
  const insert = db.prepare<[number, string, string, string, string | null]>(
    `INSERT INTO feedbacks (user_id, content, contact, picture, addtime)
     VALUES (?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  const ofUser = db.prepare<[number, number, number], FeedbackRecord>('SELECT * FROM feedbacks WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
  const ofOwner = db.prepare<[number, number], FeedbackRecord>('SELECT * FROM feedbacks WHERE id = ? AND user_id = ?')
  const byId = db.prepare<[number], FeedbackRecord>('SELECT * FROM feedbacks WHERE id = ?')
  const latest = db.prepare<[number, number, number], FeedbackRecord & { name: string; phone: string }>(
    `SELECT f.*, u.name, u.phone FROM feedbacks f JOIN users u ON u.id = f.user_id
     WHERE f.replayis = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  )
  const today = db.prepare<[number]>(
    "SELECT COUNT(*) FROM feedbacks WHERE user_id = ? AND addtime >= campus_now('start of day')",
  ).pluck()
  const reply = db.prepare<[string, string | null, number]>(
    `UPDATE feedbacks SET replayis = 1, replaycontent = ?,
       replaytime = COALESCE(?, campus_now())
     WHERE id = ?`,
  )

  // a user's pages, kept until the database changes (new feedback, a reply)
  const pages = pageCache<FeedbackRecord>(db)

  return {
    create(f: NewFeedback): number {
      return Number(insert.run(f.userId, f.content, f.contact, JSON.stringify(f.picture), f.addtime ?? null).lastInsertRowid)
    },
    /** newest first */
    ofUser: (userId: number, start: number, number: number) => pages(`${userId}:${start}:${number}`, () => ofUser.all(userId, number, start)),
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    byId: (id: number) => byId.get(id),
    /** newest first, for the office: unanswered (0) or answered (1) */
    latest: (replied: 0 | 1, start: number, number: number) => latest.all(replied, number, start),
    /** feedback the user has sent since midnight */
    sentToday: (userId: number) => today.get(userId) as number,
    /** false when there is no such feedback; a second reply replaces the first */
    reply: (id: number, content: string, replaytime?: string) => reply.run(content, replaytime ?? null, id).changes > 0,
  }
})
