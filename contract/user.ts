/**
 * The stored user record: the `data` of a login or registration reply, kept whole.
 * The app relies on these fields; `token` is the office service's own addition.
 */
export interface UserRecord {
  id: string
  name: string
  head: string
  phone: string
  token?: string
  [field: string]: unknown
}
