import type { MessageRow } from './messages'
import { keysetPages } from './keyset'
import { repository } from './repository'

/** A user's messages as the message screen reads them. */
export const inbox = repository((db) => {
  const page = keysetPages<MessageRow, [number]>(db, {
    select: 'SELECT * FROM user_messages', keysFrom: 'FROM user_messages', where: 'user_id = ?', order: 'addtime DESC, id DESC',
  })
  const view = db.prepare<[number, number]>('UPDATE user_messages SET viewed = 1 WHERE id = ? AND user_id = ?')
  return {
    /** newest first */
    page: (userId: number, start: number, number: number) => page([userId], start, number),
    /** marks the messages as viewed, of that user only */
    viewed: db.transaction((userId: number, ids: number[]) => {
      for (const id of ids) view.run(id, userId)
    }),
  }
})
