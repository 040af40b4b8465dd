/*
 * Stores messages to users in user_messages and counts them by their viewed flag. Each method runs
 * a statement prepared once per database: a message goes either to one user, or in a single INSERT
 * ... SELECT to every account whose closed_at is empty, so closed accounts are passed over.
 */
import { repository } from './repository'

export interface MessageRow {
  id: number
  user_id: number
  title: string
  content: string
  pagename: string
  url: string
  infoid: string
  viewed: 0 | 1
  addtime: string
}

export interface NewMessage {
  userId: number
  title: string
  content: string
  pagename?: string
  url?: string
  infoid?: string
  viewed?: boolean
}

export const messages = repository((db) => {
  const insert = db.prepare<[number, string, string, string, string, string, number]>(
    `INSERT INTO user_messages (user_id, title, content, pagename, url, infoid, viewed)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // As one statement it either writes every copy or none, and the copies get their ids in the
  // order of the user ids. The 0 makes each copy unread whatever the caller passes.
  const insertForAll = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO user_messages (user_id, title, content, pagename, url, infoid, viewed)
     SELECT id, ?, ?, ?, ?, ?, 0 FROM users WHERE closed_at = '' ORDER BY id`,
  )
  const countByViewed = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM user_messages WHERE user_id = ? AND viewed = ?')
    .pluck()
  return {
    create(message: NewMessage): number {
      const { lastInsertRowid } = insert.run(
        message.userId,
        message.title,
        message.content,
        message.pagename ?? '',
        message.url ?? '',
        message.infoid ?? '',
        message.viewed ? 1 : 0,
      )
      // The driver types the row id as number or bigint; callers get a plain number.
      return Number(lastInsertRowid)
    },
    /** the same message to every user, unread; how many got it */
    createForAll: (message: Omit<NewMessage, 'userId' | 'viewed'>) =>
      insertForAll.run(message.title, message.content, message.pagename ?? '', message.url ?? '', message.infoid ?? '').changes,
    unreadCount: (userId: number) => countByViewed.get(userId, 0) ?? 0,
  }
})
