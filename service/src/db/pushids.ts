import { repository } from './repository'

export const pushids = repository((db) => {
  // A push id belongs to one user at a time, by the token it was bound with: binding it again moves it.
  const bind = db.prepare<[string, number, string]>(
    `INSERT INTO pushids (pushid, user_id, token_hash) VALUES (?, ?, ?)
     ON CONFLICT (pushid) DO UPDATE SET
       user_id = excluded.user_id,
       token_hash = excluded.token_hash,
       updated = campus_now()`,
  )
  const ofUser = db
    .prepare<[number, number], string>(
      `SELECT p.pushid FROM pushids p JOIN tokens t ON t.hash = p.token_hash AND t.user_id = p.user_id
       WHERE p.user_id = ? AND t.used_at >= ?`,
    )
    .pluck()
  const owner = db.prepare<[string], number>('SELECT user_id FROM pushids WHERE pushid = ?').pluck()
  const unbindToken = db.prepare<[string]>('DELETE FROM pushids WHERE token_hash = ?')
  const unbindEnded = db.prepare<[number, number]>(
    'DELETE FROM pushids WHERE user_id = ? AND token_hash NOT IN (SELECT hash FROM tokens WHERE user_id = ?)',
  )
  return {
    bind: (pushid: string, userId: number, tokenHash: string) => void bind.run(pushid, userId, tokenHash),
    /** the user's push ids bound by a token used since `liveSince` */
    ofUser: (userId: number, liveSince: number) => ofUser.all(userId, liveSince),
    owner: (pushid: string) => owner.get(pushid),
    /** lets go of the push ids a token bound, as it ends */
    unbindToken: (tokenHash: string) => void unbindToken.run(tokenHash),
    /** lets go of the user's push ids whose token has ended */
    unbindEnded: (userId: number) => void unbindEnded.run(userId, userId),
  }
})
