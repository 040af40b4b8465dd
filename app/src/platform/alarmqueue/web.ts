// The queue in IndexedDB, which outlasts the page and, unlike localStorage, is not cleared by a
// full quota of other values.
import type { AlarmQueue, QueuedAlarm } from './index'

const DB = 'wyt-alarms'
const STORE = 'queue'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function createWebAlarmQueue(factory: IDBFactory | undefined = globalThis.indexedDB): AlarmQueue {
  let opening: Promise<IDBDatabase> | undefined
  function db(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('no IndexedDB'))
    // Calls made while the open is pending or after it has succeeded share this one promise, so
    // the database is opened once.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB, 1)
      // Runs only when the browser has no such database yet; the key path makes `clientid` the key
      // that `put` and `delete` go by.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'clientid' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((error) => {
      // Forgets a failed open, so the next call tries again instead of getting the same rejection.
      opening = undefined
      throw error
    })
    return opening
  }
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // A fresh transaction for each operation, since IndexedDB finishes one that has no requests
    // left.
    return (await db()).transaction(STORE, mode).objectStore(STORE)
  }
  return {
    async add(alarm) {
      try {
        // `put` replaces an alarm already queued under the same `clientid`.
        await done((await store('readwrite')).put(alarm))
        return true
      } catch {
        return false
      }
    },
    async all() {
      try {
        return (await done((await store('readonly')).getAll())) as QueuedAlarm[]
      } catch {
        // A queue that cannot be read looks empty to the caller.
        return []
      }
    },
    async remove(clientid) {
      try {
        await done((await store('readwrite')).delete(clientid))
      } catch {
        // stays queued; the service keeps one alarm per client id
      }
    },
  }
}
