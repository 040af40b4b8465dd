// How an office call is declared: one row in its area's table of contract/office.ts, e.g.
//   'urgent/ack': duty<{ id: string }, AckedAlarm>('受理报警'),
// The body is the JSON the caller sends, the data that of a success; both are types only.

/**
 * The console's staff roles. An admin may make every call (and alone manages the staff and
 * suspends app accounts): one who can make accounts could make themselves any other role anyway.
 */
export type StaffRole = 'duty' | 'editor' | 'admin'

/**
 * Who may make a call: a staff role (from the console) and the office token's scripts; 'scripts'
 * the office token alone; 'any' and 'public' are the console's own calls, for any signed-in staff
 * member and for anyone (signing in).
 */
export type OfficeAccess = StaffRole | 'scripts' | 'any' | 'public'

declare const phantom: unique symbol

export interface OfficeCall<B extends object = object, D = unknown> {
  access: OfficeAccess
  /** what a change is called in the audit record; a read has none and is not recorded */
  action?: string
  /** types only, never present at run time */
  readonly [phantom]?: { body: B; data: D }
}

const call =
  (access: OfficeAccess) =>
  <B extends object, D>(action?: string): OfficeCall<B, D> =>
    action === undefined ? { access } : { access, action }

/** A call of the duty desk. */
export const duty = call('duty')
/** A call of the editors. */
export const editor = call('editor')
/** A call of the admins alone. */
export const admin = call('admin')
/** A call of the office token's scripts alone. */
export const scripts = call('scripts')
/** A console call of any signed-in staff member. */
export const anyStaff = call('any')
/** A console call open to anyone (signing in). */
export const anyone = call('public')

export type BodyIn<T> = T extends OfficeCall<infer B, unknown> ? B : never
export type ReplyIn<T> = T extends OfficeCall<object, infer D> ? D : never
