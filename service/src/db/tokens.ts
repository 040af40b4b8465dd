import { repository } from './repository'

export const tokens = repository((db) => {
  const insert = db.prepare<[string, number]>('INSERT INTO tokens (hash, user_id) VALUES (?, ?)')
  const owner = db.prepare<[string], { user_id: number }>('SELECT user_id FROM tokens WHERE hash = ?')
  return {
    add: (hash: string, userId: number) => void insert.run(hash, userId),
    /** id of the user the token hash belongs to, or undefined */
    owner: (hash: string) => owner.get(hash)?.user_id,
  }
})
