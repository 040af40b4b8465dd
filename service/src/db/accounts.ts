import { repository } from './repository'

/** Changes of an account beyond those of users.ts. */
export const accounts = repository((db) => {
  const setHead = db.prepare<[string, number]>('UPDATE users SET head = ? WHERE id = ?')
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  // only while the hash is still the one checked, so a change made meanwhile stands
  const replacePassword = db.prepare<[string, number, string]>('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
  return {
    setHead: (id: number, head: string) => void setHead.run(head, id),
    setPasswordHash: (id: number, hash: string) => void setPassword.run(hash, id),
    replacePasswordHash: (id: number, old: string, hash: string) => void replacePassword.run(hash, id, old),
  }
})
