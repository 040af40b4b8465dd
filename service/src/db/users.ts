/*
 * Looks up accounts by id or phone and adds new ones; both lookups select every column, so the
 * rows they return carry password_hash too.
 */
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
  created: string
  /** the office's reason, '' while the account is in use */
  suspended: string
}

export interface NewUser {
  phone: string
  passwordHash: string
  name: string
  type: UserType
  number: string
  head?: string
}

export const users = repository((db) => {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  // created and suspended are not in the column list, so a new row gets the table's defaults for
  // them.
  const insert = db.prepare<[string, string, string, string, UserType, string]>(
    `INSERT INTO users (phone, password_hash, name, head, type, number)
     VALUES (?, ?, ?, ?, ?, ?)`,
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
      )
      // The driver may type a row id as number or bigint; callers get a plain number that byId
      // accepts.
      return Number(lastInsertRowid)
    },
  }
})
