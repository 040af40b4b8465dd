import type { MessageRow } from './messages'
import { repository } from './repository'

/** A user's messages as the message screen reads them. */
export const inbox = repository((db) => {
  const page = db.prepare<[number, number, number], MessageRow>(
    'SELECT * FROM user_messages WHERE user_id = ? ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?',
  )
  const view = db.prepare<[number, number]>('UPDATE user_messages SET viewed = 1 WHERE id = ? AND user_id = ?')
  return {
    /** newest first */
    page: (userId: number, start: number, number: number) => page.all(userId, number, start),
    /** marks the messages as viewed, of that user only */
    viewed: db.transaction((userId: number, ids: number[]) => {
      for (const id of ids) view.run(id, userId)
    }),
  }
})
