/*
 * Stores users' feedback and the office's reply to it, which lives in the same row, so each
 * feedback has one reply at most. A row starts unanswered; `reply` sets replayis to 1, which moves
 * it from one of the office's two lists to the other. A user's own pages are cached under a key
 * that begins with the user id, so two users never share a page. Pictures are written as JSON text
 * and come back as that text.
 */
import { pageCache } from './pageCache'
import { keysetPages } from './keyset'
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
  const ofUser = keysetPages<FeedbackRecord, [number]>(db, { select: 'SELECT * FROM feedbacks', keysFrom: 'FROM feedbacks', where: 'user_id = ?', order: 'id DESC' })
  const ofOwner = db.prepare<[number, number], FeedbackRecord>('SELECT * FROM feedbacks WHERE id = ? AND user_id = ?')
  const byId = db.prepare<[number], FeedbackRecord>('SELECT * FROM feedbacks WHERE id = ?')
  // The order is by feedback id in both lists, so an answered one sits by when it was sent, not by
  // when it was answered.
  const latest = keysetPages<FeedbackRecord & { name: string; phone: string }, [number]>(db, {
    select: 'SELECT f.*, u.name, u.phone FROM feedbacks f JOIN users u ON u.id = f.user_id',
    keysFrom: 'FROM feedbacks f',
    where: 'f.replayis = ?',
    order: 'f.id DESC',
  })
  // 'start of day' moves campus_now back to midnight, so the count starts again at 0 with each new
  // campus day rather than covering the last 24 hours.
  const today = db.prepare<[number]>(
    "SELECT COUNT(*) FROM feedbacks WHERE user_id = ? AND addtime >= campus_now('start of day')",
  ).pluck()
  // Without a time given, COALESCE dates the reply now. Replying again replaces the time as well
  // as the text.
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
    ofUser: (userId: number, start: number, number: number) => pages(`${userId}:${start}:${number}`, () => ofUser([userId], start, number)),
    // Gives undefined both for an unknown id and for another user's feedback.
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    byId: (id: number) => byId.get(id),
    /** newest first, for the office: unanswered (0) or answered (1) */
    latest: (replied: 0 | 1, start: number, number: number) => latest([replied], start, number),
    /** feedback the user has sent since midnight */
    sentToday: (userId: number) => today.get(userId) as number,
    /** false when there is no such feedback; a second reply replaces the first */
    reply: (id: number, content: string, replaytime?: string) => reply.run(content, replaytime ?? null, id).changes > 0,
  }
})
