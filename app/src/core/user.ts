import type { UserRecord } from '@contract/user'
import { readKey, removeKey, writeKey } from './storage'

/** The signed-in user's record, or undefined when nobody is signed in. */
export function getUser(): UserRecord | undefined {
  const user = readKey('user')
  if (!user || typeof user !== 'object' || user.id === undefined || user.id === null || user.id === '') return undefined
  return user
}

/** `userid` for requests that may also be made without a user. */
export function userIdOrZero(): string {
  return getUser() ? String(getUser()!.id) : '0'
}

// The four writers of the record; nothing else changes it.

/** After a login: the reply's `data`, stored whole. */
export function storeLoginUser(data: UserRecord): void {
  writeKey('user', data)
}

/** After a registration: the reply's `data`, stored whole. */
export function storeRegisteredUser(data: UserRecord): void {
  writeKey('user', data)
}

/** After an avatar change: only `head` changes. */
export function storeUserHead(head: string): void {
  const user = getUser()
  if (user) writeKey('user', { ...user, head })
}

/** Logout removes the record only; the flags and `remember` stay. */
export function removeUser(): void {
  removeKey('user')
}
