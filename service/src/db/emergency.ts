import type { EmergencyNotice } from '../../../contract/index'
import { messages } from './messages'
import { repository } from './repository'

export const emergencyNotices = repository((db) => {
  const insert = db.prepare<[string, string, string, string]>(
    `INSERT INTO emergency_notices (title, content, campus, sent_by, addtime)
     VALUES (?, ?, ?, ?, campus_now())`,
  )
  const byId = db.prepare<[number], EmergencyNotice>('SELECT id, title, content, campus, addtime FROM emergency_notices WHERE id = ?')
  // the notice and every user's message of it together, or neither
  const send = db.transaction((notice: { title: string; content: string; campus: string; sentBy: string }) => {
    const id = Number(insert.run(notice.title, notice.content, notice.campus, notice.sentBy).lastInsertRowid)
    const users = messages(db).createForAll({ title: notice.title, content: notice.content })
    return { notice: byId.get(id)!, users }
  })
  return {
    /** Stores the notice and a message of it for every user in one statement; how many users got it. */
    send: (notice: { title: string; content: string; campus: string; sentBy: string }) => send(notice),
  }
})
