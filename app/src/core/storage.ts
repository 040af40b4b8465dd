import type { UserRecord } from '@contract/user'
import type { AlarmType } from '@contract/urgent'

/** Every local storage key of the app with the form of its value. */
export interface StoredValues {
  user: UserRecord
  pushid: string
  guidepage: 1
  /** the privacy policy's version agreed to, or its refusal; `time` epoch ms of the answer */
  consent: { version: string; time: number } | { declined: true; time: number }
  onlineguide: 1
  /** `password` is sealed by the secret box; a record from an older version may hold it in clear */
  remember: { phone: string; password: string; sealed?: boolean }
  /** the alarm this phone raised and follows until the office closes it; `time` epoch ms of raising */
  openalarm: { id: number; key: string; time: number; type: AlarmType; untracked?: true }
  /** the running walk of 平安护航: `ends` epoch ms of its planned end */
  escortwalk: { id: number; ends: number; destination: string; campus: string; userid: string }
  /** fixes of the running walk that did not go out yet, oldest first */
  escortfixes: Array<{ id: string; lon: string; lat: string; accuracy: string; time: string }>
}
export type StorageKey = keyof StoredValues

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

// Found on first use, not at load: where storage is blocked even reading `localStorage` throws,
// and the app (the alarm first) must start anyway.
let backend: Backend | null | undefined

/**
 * Values that storage refused (blocked, or its quota full) or that were written after it failed.
 * They last as long as the page; a key kept here reads from here, so a newer value is never
 * hidden by an older one still in storage (`null`: removed).
 */
const memory = new Map<StorageKey, string | null>()

function storage(): Backend | null {
  if (backend === undefined) {
    try {
      backend = globalThis.localStorage ?? null
    } catch {
      backend = null
    }
  }
  return backend
}

/** Tests hand in their own storage. */
export function setStorageBackend(next: Backend | null) {
  backend = next
  memory.clear()
}

function readRaw(key: StorageKey): string | null {
  if (memory.has(key)) return memory.get(key) ?? null
  try {
    return storage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** An absent key, or one that no longer parses, reads as no value. */
export function readKey<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  const raw = readRaw(key)
  if (raw == null) return undefined
  try {
    const value = JSON.parse(raw)
    return value ?? undefined
  } catch {
    return undefined
  }
}

/** Never throws: what storage refuses is kept in memory for the rest of the visit. */
export function writeKey<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  const raw = JSON.stringify(value)
  try {
    const store = storage()
    if (!store) throw new Error('no storage')
    store.setItem(key, raw)
    memory.delete(key)
  } catch {
    memory.set(key, raw)
  }
}

export function removeKey(key: StorageKey): void {
  try {
    storage()?.removeItem(key)
    memory.delete(key)
  } catch {
    memory.set(key, null)
  }
}
