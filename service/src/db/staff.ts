/*
 * Keeps the office's staff accounts, their sessions, their failure counts with locks, and the
 * audit trail. A session is looked up by its token's hash and joined to its account, so a new role
 * or a disabled account takes effect at the next lookup. Setting a password ends no session; the
 * caller does that with dropOfStaff or dropOthers. Session and lock times come from the caller,
 * which also works out the cut-offs, so all of them must use the same unit.
 */
import type { FailureRow } from './loginfailures'
import { keysetPages } from './keyset'
import { repository } from './repository'

import type { StaffRole } from '../../../contract/officeCall'

export type { StaffRole }
/**
 * The type rejects a role the contract does not know, but does not demand that a role added there
 * is listed here too.
 */
export const STAFF_ROLES: readonly StaffRole[] = ['duty', 'editor', 'admin']

export interface StaffRow {
  id: number
  name: string
  role: StaffRole
  password_hash: string
  created_at: number
  disabled: 0 | 1
}

/**
 * name and role are read from the account at each lookup, not stored with the session.
 */
export interface StaffSessionRow {
  staff_id: number
  csrf: string
  used_at: number
  name: string
  role: StaffRole
}

/**
 * who is stored as text beside staff_id, so an entry still names someone when staff_id is null.
 */
export interface AuditRow {
  id: number
  staff_id: number | null
  who: string
  action: string
  detail: string
  source: string
  at: string
}

export const staff = repository((db) => {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO staff (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)',
  )
  const byName = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE name = ?')
  const byId = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?')
  const all = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id')
  const setPassword = db.prepare<[string, number]>('UPDATE staff SET password_hash = ? WHERE id = ?')
  // Writes only while the stored hash is still the one the caller read. A password set in between
  // stays, and the caller is not told which happened.
  const replacePassword = db.prepare<[string, number, string]>('UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?')
  const setDisabled = db.prepare<[number, number]>('UPDATE staff SET disabled = ? WHERE id = ?')
  const setRole = db.prepare<[string, number]>('UPDATE staff SET role = ? WHERE id = ?')
  // With enabled admins 1 and 3 and a disabled admin 2, asking for 1 gives 1. A 0 means no other
  // admin could sign in to manage the rest; setDisabled and setRole do not check this, so ask
  // before taking an admin away.
  const otherAdmins = db.prepare<[number], number>("SELECT COUNT(*) FROM staff WHERE role = 'admin' AND disabled = 0 AND id <> ?").pluck()
  return {
    create: (name: string, role: StaffRole, hash: string, now = Date.now()) => Number(insert.run(name, role, hash, now).lastInsertRowid),
    byName: (name: string) => byName.get(name),
    byId: (id: number) => byId.get(id),
    all: () => all.all(),
    setPassword: (id: number, hash: string) => setPassword.run(hash, id).changes > 0,
    replacePasswordHash: (id: number, old: string, hash: string) => void replacePassword.run(hash, id, old),
    setDisabled: (id: number, disabled: boolean) => setDisabled.run(disabled ? 1 : 0, id).changes > 0,
    setRole: (id: number, role: StaffRole) => setRole.run(role, id).changes > 0,
    /** active admins but this one */
    otherAdmins: (id: number) => otherAdmins.get(id) ?? 0,
  }
})

export const staffSessions = repository((db) => {
  // add passes now for both times, so a fresh session counts as just used.
  const add = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
  )
  // The strict comparison mirrors the <= of dropIdle: with a cut-off of 1000, a session last used
  // at 1000 is not live and gets deleted, one used at 1001 passes both.
  const live = db.prepare<[string, number], StaffSessionRow>(
    `SELECT s.staff_id, s.csrf, s.used_at, f.name, f.role FROM staff_sessions s JOIN staff f ON f.id = s.staff_id
     WHERE s.token_hash = ? AND s.used_at > ? AND f.disabled = 0`,
  )
  // Moving used_at forward is what keeps a session live; live itself only reads it.
  const touch = db.prepare<[number, string]>('UPDATE staff_sessions SET used_at = ? WHERE token_hash = ?')
  const drop = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?')
  const dropOfStaff = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?')
  const dropIdle = db.prepare<[number]>('DELETE FROM staff_sessions WHERE used_at <= ?')
  // keep is a token hash, as stored, not the token. A hash that matches no session of the account
  // ends them all.
  const dropOthers = db.prepare<[number, string]>('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?')
  return {
    add: (hash: string, staffId: number, csrf: string, now: number) => void add.run(hash, staffId, csrf, now, now),
    /** the session when it was used after `since` and its account is not disabled */
    live: (hash: string, since: number) => live.get(hash, since),
    touch: (hash: string, now: number) => void touch.run(now, hash),
    drop: (hash: string) => drop.run(hash).changes > 0,
    dropOfStaff: (staffId: number) => void dropOfStaff.run(staffId),
    dropIdle: (since: number) => void dropIdle.run(since),
    /** every session of the account but `keep` */
    dropOthers: (staffId: number, keep: string) => void dropOthers.run(staffId, keep),
  }
})

export const staffFailures = repository((db) => {
  const get = db.prepare<[number, string], FailureRow>('SELECT * FROM staff_failures WHERE user_id = ? AND source = ?')
  // Stores the count as given and adds nothing: the caller reads the row with get, works out the
  // new values and puts the whole row back. user_id holds a staff id here, since the row type is
  // shared with the app users' failures.
  const put = db.prepare<[number, string, number, number, number]>(
    `INSERT INTO staff_failures (user_id, source, count, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, source) DO UPDATE SET
       count = excluded.count, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  )
  // Changes an existing row only, so a lock without an earlier put has no effect.
  const lock = db.prepare<[number, number, string]>('UPDATE staff_failures SET locked_until = ? WHERE user_id = ? AND source = ?')
  const clear = db.prepare<[number, string]>('DELETE FROM staff_failures WHERE user_id = ? AND source = ?')
  return {
    get: (id: number, source: string) => get.get(id, source),
    put: (row: FailureRow) => void put.run(row.user_id, row.source, row.count, row.first_at, row.locked_until),
    lock: (id: number, source: string, until: number) => void lock.run(until, id, source),
    clear: (id: number, source: string) => void clear.run(id, source),
  }
})

export const audit = repository((db) => {
  const add = db.prepare<[number | null, string, string, string, string]>(
    'INSERT INTO staff_audit (staff_id, who, action, detail, source) VALUES (?, ?, ?, ?, ?)',
  )
  // Each filter is bound twice, once to test for empty and once to compare. Filtering on who x
  // alone binds x, x and two empty strings, which lets every action through.
  const latest = keysetPages<AuditRow, [string, string, string, string]>(db, {
    select: 'SELECT * FROM staff_audit', keysFrom: 'FROM staff_audit', where: "(? = '' OR who = ?) AND (? = '' OR action = ?)", order: 'id DESC',
  })
  return {
    add: (entry: { staffId: number | null; who: string; action: string; detail?: string; source?: string }) =>
      void add.run(entry.staffId, entry.who, entry.action, entry.detail ?? '', entry.source ?? ''),
    /** newest first; an empty `who` or `action` takes every one */
    latest: (start: number, number: number, filter: { who?: string; action?: string } = {}) => {
      // A missing filter must become an empty string, as a null would match neither side of the
      // condition and return no rows.
      const who = filter.who ?? ''
      const action = filter.action ?? ''
      return latest([who, who, action, action], start, number)
    },
  }
})
