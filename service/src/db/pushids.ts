import { repository } from './repository'

export const pushids = repository((db) => {
  // A push id belongs to one user at a time: binding it again moves it.
  const bind = db.prepare<[string, number]>(
    `INSERT INTO pushids (pushid, user_id) VALUES (?, ?)
     ON CONFLICT (pushid) DO UPDATE SET
       user_id = excluded.user_id,
       updated = campus_now()`,
  )
  const ofUser = db.prepare<[number], string>('SELECT pushid FROM pushids WHERE user_id = ?').pluck()
  const owner = db.prepare<[string], number>('SELECT user_id FROM pushids WHERE pushid = ?').pluck()
  return {
    bind: (pushid: string, userId: number) => void bind.run(pushid, userId),
    ofUser: (userId: number) => ofUser.all(userId),
    owner: (pushid: string) => owner.get(pushid),
  }
})
