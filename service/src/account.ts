// Rules of the accounts: what a number, a password and a name must look like, the user record
// the app keeps, and the lock after repeated wrong passwords.
import type { UserRecord } from '../../contract/index'
import { issueToken, verifyPassword } from './auth'
import type { DB } from './db/index'
import { passwordFailures } from './db/passwordfailures'
import type { UserRow } from './db/users'

export const PHONE = /^1[3-9][0-9]{9}$/
export const MESSAGES = {
  phone: '请输入正确的11位手机号码',
  sms: '请输入6位数字验证码',
  password: '密码长度应为6-20位',
  mismatch: '两次输入的新密码不一致',
  unknown: '该手机号码未注册',
} as const

export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

export function validPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 20 && !/\s/.test(password)
}

/** The record of the login and registration replies, with a new sign-in token. */
export function userRecord(db: DB, user: UserRow): UserRecord {
  return {
    id: String(user.id),
    name: user.name,
    head: user.head,
    phone: user.phone,
    type: user.type === 'student' ? '1' : '2',
    token: issueToken(db, user.id),
  }
}

/**
 * Checks the password of an account, counting wrong ones: after five within 15 minutes the
 * account takes no password for 15 minutes, the right one included.
 */
export async function checkPassword(
  db: DB,
  user: UserRow,
  password: string,
  wrong: string,
  now = Date.now(),
): Promise<{ ok: true } | { ok: false; msg: string }> {
  const failures = passwordFailures(db)
  const row = failures.get(user.id)
  if (row && row.locked_until > now) {
    const minutes = Math.ceil((row.locked_until - now) / 60_000)
    return { ok: false, msg: `密码错误次数过多，请${minutes}分钟后再试` }
  }
  if (await verifyPassword(password, user.password_hash)) {
    if (row) failures.clear(user.id)
    return { ok: true }
  }
  const fresh = !row || now - row.first_at > FAILURE_WINDOW_MS || row.locked_until > 0
  const count = fresh ? 1 : row.count + 1
  const locked = count >= MAX_PASSWORD_FAILURES
  failures.put({ user_id: user.id, count, first_at: fresh ? now : row.first_at, locked_until: locked ? now + LOCK_MS : 0 })
  if (locked) return { ok: false, msg: `密码错误次数过多，请${LOCK_MS / 60_000}分钟后再试` }
  return { ok: false, msg: `${wrong}，还可尝试${MAX_PASSWORD_FAILURES - count}次` }
}
