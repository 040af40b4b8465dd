// The user and staff pages' reading of the office's replies: rows of any other shape are left out.
import type { OfficeStaffRow, OfficeUserRow, OfficeUserView, StaffRole } from '../../../contract/office'
import { text } from '../api'

type Loose = Record<string, unknown>
const rows = (data: unknown): Loose[] => (Array.isArray(data) ? data.filter((r): r is Loose => !!r && typeof r === 'object') : [])
/**
 * NaN keeps the type a number while marking the value unusable: `withId` drops a row with such an
 * id, and `|| 0` turns such a count into 0.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : Number.NaN)
/**
 * Runs after the mapping, once `whole` has read the id; NaN, 0 and negative ids all fail.
 */
const withId = <T extends { id: number }>(list: T[]) => list.filter((r) => Number.isInteger(r.id) && r.id > 0)

/** A listed account as read: its numbers are whatever text the service sent (masked in a list, whole on the page). */
export type UserRow = Omit<OfficeUserRow, 'phone' | 'number'> & { phone: string; number: string }

/**
 * The id may come back as NaN, so a caller has to check it: `userRows` does so through `withId`,
 * `userView` by its own test. Any type other than 'staff' reads as 'student'.
 */
function userRow(r: Loose): UserRow {
  return {
    id: whole(r.id),
    phone: text(r.phone),
    name: text(r.name),
    type: r.type === 'staff' ? 'staff' : 'student',
    number: text(r.number),
    created: text(r.created),
    suspended: text(r.suspended),
    suspended_at: text(r.suspended_at),
  }
}

export const userRows = (data: unknown): UserRow[] => withId(rows(data).map(userRow))

export function userView(data: unknown): OfficeUserView | null {
  // An array is an object to typeof, so it needs its own test.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const r = data as Loose
  const user = userRow(r)
  if (!Number.isInteger(user.id)) return null
  // The cast proves nothing; the shape and the id are tested below before any field is used.
  const chat = r.chat as Loose | null
  // A missing or malformed list becomes an empty one, so a partial reply still gives a full view.
  // Locks have no id and skip `withId`. Posts are filtered by kind before mapping, which the cast
  // there relies on, and a status other than 1 or 2 reads as 0.
  return {
    ...user,
    points: whole(r.points) || 0,
    locks: rows(r.locks).map((l) => ({ source: text(l.source), count: whole(l.count) || 0, locked_until: text(l.locked_until) })),
    alarms: withId(rows(r.alarms).map((a) => ({ id: whole(a.id), addtime: text(a.addtime), campus: text(a.campus), type: a.type === 2 ? 2 : 1, replayis: a.replayis === 1 ? 1 : 0, flood: a.flood === 1 ? 1 : 0 }))),
    posts: withId(
      rows(r.posts)
        .filter((p) => p.kind === 'exposure' || p.kind === 'lost' || p.kind === 'story')
        .map((p) => ({ kind: p.kind as 'exposure', id: whole(p.id), title: text(p.title), addtime: text(p.addtime), status: p.status === 1 ? 1 : p.status === 2 ? 2 : 0 })),
    ),
    chat: chat && typeof chat === 'object' && Number.isInteger(chat.id) ? { id: chat.id as number, messages: whole(chat.messages) || 0, last: text(chat.last) } : null,
    exchanges: withId(rows(r.exchanges).map((e) => ({ id: whole(e.id), title: text(e.title), number: whole(e.number) || 0, addtime: text(e.addtime), replied: e.replied === 1 ? 1 : 0 }))),
  }
}

/**
 * A row whose role is not listed here is left out of `staffRows`, not given a default role, so a
 * new role has to be added here to appear.
 */
const ROLES: StaffRole[] = ['duty', 'editor', 'admin']

export const staffRows = (data: unknown): OfficeStaffRow[] =>
  withId(
    rows(data)
      .filter((r) => ROLES.includes(r.role as StaffRole))
      .map((r) => ({ id: whole(r.id), name: text(r.name), role: r.role as StaffRole, disabled: r.disabled === 1 ? 1 : 0, created: text(r.created) })),
  )
