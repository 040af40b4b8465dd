import type { UserRecord } from '@contract/user'

/** Every local storage key of the app with the form of its value. */
export interface StoredValues {
  user: UserRecord
  pushid: string
  guidepage: 1
  onlineguide: 1
  /** `password` is sealed by the secret box; a record from an older version may hold it in clear */
  remember: { phone: string; password: string; sealed?: boolean }
}
export type StorageKey = keyof StoredValues

export const STORAGE_KEYS: readonly StorageKey[] = ['user', 'pushid', 'guidepage', 'onlineguide', 'remember']

let backend: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = globalThis.localStorage

/** Tests hand in their own storage. */
export function useStorageBackend(next: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {
  backend = next
}

/** An absent key, or one that no longer parses, reads as no value. */
export function readKey<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  const raw = backend.getItem(key)
  if (raw == null) return undefined
  try {
    const value = JSON.parse(raw)
    return value ?? undefined
  } catch {
    return undefined
  }
}

export function writeKey<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  backend.setItem(key, JSON.stringify(value))
}

export function removeKey(key: StorageKey): void {
  backend.removeItem(key)
}
