import { repository } from './repository'

export type UserType = 'student' | 'staff'

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  name: string
  head: string
  type: UserType
  number: string
  points: number
  created: string
}

export interface NewUser {
  phone: string
  passwordHash: string
  name: string
  type: UserType
  number: string
  head?: string
  points?: number
}

export const users = repository((db) => {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const insert = db.prepare<[string, string, string, string, UserType, string, number]>(
    `INSERT INTO users (phone, password_hash, name, head, type, number, points)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    create(user: NewUser): number {
      const { lastInsertRowid } = insert.run(
        user.phone,
        user.passwordHash,
        user.name,
        user.head ?? '',
        user.type,
        user.number,
        user.points ?? 0,
      )
      return Number(lastInsertRowid)
    },
  }
})
