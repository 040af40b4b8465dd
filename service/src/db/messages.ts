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
      return Number(lastInsertRowid)
    },
    unreadCount: (userId: number) => countByViewed.get(userId, 0) ?? 0,
  }
})
