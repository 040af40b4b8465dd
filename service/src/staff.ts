// The office's staff: accounts made from the command line, sign-in with the app's lockout,
// and console sessions whose token only the browser's cookie holds.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { checkAccountPassword, checkNobody, type PasswordAccount, type PasswordCheck } from './account'
import { hashPassword, type PasswordCost } from './auth'
import type { DB } from './db/index'
import { audit, STAFF_ROLES, staff, staffFailures, staffSessions, type StaffRole, type StaffRow } from './db/staff'

export const STAFF_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u
export const STAFF_MESSAGES = {
  name: '用户名应为2-32位字母、数字、汉字或 _ . -',
  password: '密码长度应为8-64位，不含空白',
  role: '角色应为 duty（值班员）、editor（编辑）或 admin（管理员）',
  taken: '该用户名已存在',
  wrong: '用户名或密码错误',
} as const

/** Who the office token's scripts are, in the audit record and on an alarm they take on. */
export const SCRIPT_CALLER = '脚本（OFFICE_TOKEN）'

export const ROLE_NAMES: Record<StaffRole, string> = { duty: '值班员', editor: '编辑', admin: '管理员' }

/** A session not used for this long ends (STAFF_IDLE_MINUTES overrides). */
export const STAFF_IDLE_MS = 60 * 60_000
export const STAFF_COOKIE = 'wyt_office'

export function validStaffPassword(password: string): boolean {
  return password.length >= 8 && password.length <= 64 && !/\s/.test(password)
}

export function isRole(value: unknown): value is StaffRole {
  return STAFF_ROLES.includes(value as StaffRole)
}

/** Creates a staff account; the command line and the journeys' setup both come through here. */
export async function addStaff(
  db: DB,
  account: { name: string; role: string; password: string },
  cost: PasswordCost,
): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
  const name = account.name.normalize('NFC')
  if (!STAFF_NAME.test(name)) return { ok: false, msg: STAFF_MESSAGES.name }
  if (!isRole(account.role)) return { ok: false, msg: STAFF_MESSAGES.role }
  if (!validStaffPassword(account.password)) return { ok: false, msg: STAFF_MESSAGES.password }
  if (staff(db).byName(name)) return { ok: false, msg: STAFF_MESSAGES.taken }
  const hash = await hashPassword(account.password, cost)
  try {
    return { ok: true, id: staff(db).create(name, account.role, hash) }
  } catch {
    // another process took the name while the hash ran
    return { ok: false, msg: STAFF_MESSAGES.taken }
  }
}

/** A new password for an account; its sessions end. */
export async function resetStaffPassword(db: DB, name: string, password: string, cost: PasswordCost): Promise<{ ok: boolean; msg?: string }> {
  const row = staff(db).byName(name.normalize('NFC'))
  if (!row) return { ok: false, msg: '没有该用户' }
  if (!validStaffPassword(password)) return { ok: false, msg: STAFF_MESSAGES.password }
  staff(db).setPassword(row.id, await hashPassword(password, cost))
  staffSessions(db).dropOfStaff(row.id)
  return { ok: true }
}

/** Stops or allows an account's sign-in; stopping ends its sessions. */
export function setStaffDisabled(db: DB, name: string, disabled: boolean): boolean {
  const row = staff(db).byName(name.normalize('NFC'))
  if (!row) return false
  staff(db).setDisabled(row.id, disabled)
  if (disabled) staffSessions(db).dropOfStaff(row.id)
  return true
}

/** A password for an account an admin made or reset: 14 letters and digits, none easily misread. */
export function generatedPassword(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return Array.from({ length: 14 }, () => letters[randomInt(letters.length)]).join('')
}

export const STAFF_ROLES_LIST = [...STAFF_ROLES]

export const LAST_ADMIN = '至少需保留一名在用的管理员'

/**
 * An admin's change of another account's role or state; refused when it would leave no active
 * admin. The account's sessions end, so that the change holds from its next request.
 */
export function changeStaff(db: DB, id: number, change: { role?: StaffRole; disabled?: boolean }): { ok: true } | { ok: false; status: number; msg: string } {
  return db.transaction(() => {
    const row = staff(db).byId(id)
    if (!row) return { ok: false as const, status: 404, msg: '没有该工作人员' }
    const staysAdmin = (change.role ?? row.role) === 'admin' && !(change.disabled ?? row.disabled)
    if (row.role === 'admin' && !row.disabled && !staysAdmin && staff(db).otherAdmins(id) === 0) return { ok: false as const, status: 409, msg: LAST_ADMIN }
    if (change.role !== undefined) staff(db).setRole(id, change.role)
    if (change.disabled !== undefined) staff(db).setDisabled(id, change.disabled)
    staffSessions(db).dropOfStaff(id)
    return { ok: true as const }
  }).immediate()
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function passwordAccount(db: DB, id: number): PasswordAccount {
  return {
    id,
    kind: 'staff',
    failures: staffFailures(db),
    storedHash: () => staff(db).byId(id)?.password_hash,
    replaceHash: (old, next) => staff(db).replacePasswordHash(id, old, next),
  }
}

/**
 * A staff member's own new password, after the current one (counted as sign-ins are); every other
 * session of the account ends, the one making the change stays.
 */
export async function changeStaffPassword(
  db: DB,
  session: StaffSession,
  current: string,
  next: string,
  check: PasswordCheck,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  if (!validStaffPassword(next)) return { ok: false, msg: STAFF_MESSAGES.password }
  const checked = await checkAccountPassword(db, passwordAccount(db, session.staffId), current, '当前密码错误', check)
  if (!checked.ok) return checked
  staff(db).setPassword(session.staffId, await hashPassword(next, check.cost))
  staffSessions(db).dropOthers(session.staffId, session.tokenHash)
  return { ok: true }
}

export interface StaffSession {
  staffId: number
  name: string
  role: StaffRole
  tokenHash: string
  csrf: string
}

export type SignIn =
  | { ok: true; token: string; session: StaffSession }
  | { ok: false; msg: string }

/** Checks a name and password, counting wrong ones as the app's login does; on success opens a session. */
export async function signIn(
  db: DB,
  name: string,
  password: string,
  check: PasswordCheck & { idleMs?: number },
): Promise<SignIn> {
  const row: StaffRow | undefined = STAFF_NAME.test(name.normalize('NFC')) ? staff(db).byName(name.normalize('NFC')) : undefined
  // as long as a wrong password of a real name, so that the time tells no names
  if (!row || row.disabled) {
    await checkNobody(db, password, check)
    return { ok: false, msg: STAFF_MESSAGES.wrong }
  }
  const checked = await checkAccountPassword(db, passwordAccount(db, row.id), password, STAFF_MESSAGES.wrong, check)
  if (!checked.ok) return checked
  // 128 random bits, as the session's whole secret
  const token = randomBytes(16).toString('base64url')
  const csrf = randomBytes(16).toString('base64url')
  const tokenHash = hashSessionToken(token)
  const now = check.now ?? Date.now()
  // sessions left idle are of no use to anyone; a sign-in clears them away
  staffSessions(db).dropIdle(now - (check.idleMs ?? STAFF_IDLE_MS))
  staffSessions(db).add(tokenHash, row.id, csrf, now)
  return { ok: true, token, session: { staffId: row.id, name: row.name, role: row.role, tokenHash, csrf } }
}

/** The live session of a cookie's token, its idle time started again; undefined when it ended. */
export function liveSession(db: DB, token: string | undefined, idleMs: number, now = Date.now(), touch = true): StaffSession | undefined {
  if (!token || token.length > 64) return undefined
  const tokenHash = hashSessionToken(token)
  const row = staffSessions(db).live(tokenHash, now - idleMs)
  if (!row) return undefined
  if (touch) staffSessions(db).touch(tokenHash, now)
  return { staffId: row.staff_id, name: row.name, role: row.role, tokenHash, csrf: row.csrf }
}

export function sameToken(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string' || sent.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(sent), Buffer.from(expected))
}

export function endSession(db: DB, tokenHash: string): boolean {
  return staffSessions(db).drop(tokenHash)
}

export function record(db: DB, entry: { staffId: number | null; who: string; action: string; detail?: string; source?: string }) {
  audit(db).add({ ...entry, detail: (entry.detail ?? '').slice(0, 500) })
}
