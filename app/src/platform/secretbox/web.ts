// Web Crypto AES-GCM with a key made in the browser as non-extractable and kept in IndexedDB:
// the page can use the key but nobody can read it out, not even the page itself.
import type { SecretBox } from './index'

const MESSAGES = {
  unsupported: '此设备不支持安全存储',
  failed: '安全存储不可用',
  unreadable: '无法读取已保存的密码',
} as const

/**
 * Written before the colon of each sealed text; `open` refuses a text with another prefix.
 */
const FORMAT = 'v1'
const IV_BYTES = 12

/** Where the key lives; IndexedDB in the browser, a map in tests. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>
  put(key: CryptoKey): Promise<void>
}

export function indexedDbKeyStore(options: { name?: string; idb?: IDBFactory } = {}): KeyStore {
  const name = options.name ?? 'weiyuantong-secretbox'
  const STORE = 'keys'
  const ID = 'remember'

  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = (options.idb ?? indexedDB).open(name, 1)
      // Runs only when the database does not exist yet, as the version stays 1. The store has no
      // key path, so `put` must name the record with `ID`.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }

  // Uses a connection of its own for each call and closes it whether the transaction succeeds or
  // fails.
  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open()
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode)
        const req = act(tx.objectStore(STORE))
        // Waits for the commit, not just the request's success, so a `put` that has resolved can
        // be read back by the next `get`.
        tx.oncomplete = () => resolve(req.result)
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      })
    } finally {
      db.close()
    }
  }

  return {
    async get() {
      const key = await run<unknown>('readonly', (s) => s.get(ID))
      // Anything stored that is not a CryptoKey counts as no key, and `makeKey` then replaces it.
      return key instanceof CryptoKey ? key : undefined
    },
    async put(key) {
      await run('readwrite', (s) => s.put(key, ID))
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const s = atob(text)
    const out = new Uint8Array(s.length)
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
    return out
  } catch {
    return undefined
  }
}

export function createWebSecretBox(options: { keys?: KeyStore; subtle?: SubtleCrypto } = {}): SecretBox {
  // Browsers leave `subtle` undefined on pages without a secure context; `seal` and `open` then
  // answer `unsupported`.
  const subtle = options.subtle ?? globalThis.crypto?.subtle
  let keys = options.keys
  let key: Promise<CryptoKey> | undefined

  async function makeKey(): Promise<CryptoKey> {
    keys ??= indexedDbKeyStore()
    const stored = await keys.get()
    if (stored) return stored
    const fresh = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await keys.put(fresh)
    // Two tabs may race to make the key: use whichever was kept.
    return (await keys.get()) ?? fresh
  }

  // Keeps the promise rather than the key, so calls made at the same time share one `makeKey`. A
  // failure clears it, and the next call tries again.
  function theKey(): Promise<CryptoKey> {
    key ??= makeKey().catch((err) => {
      key = undefined
      throw err
    })
    return key
  }

  return {
    async seal(text) {
      if (!subtle) return { ok: false, message: MESSAGES.unsupported }
      try {
        // AES-GCM needs a new IV for every text under the same key, so sealing one text twice
        // gives two different results.
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), new TextEncoder().encode(text))
        // The IV goes in front because `open` needs it again. For "abcd", 4 bytes plus the 16-byte
        // tag make 20, with the IV 32, which is 44 base64 characters after `v1:`.
        const bytes = new Uint8Array(IV_BYTES + data.byteLength)
        bytes.set(iv)
        bytes.set(new Uint8Array(data), IV_BYTES)
        return { ok: true, sealed: `${FORMAT}:${toBase64(bytes)}` }
      } catch {
        return { ok: false, message: MESSAGES.failed }
      }
    },
    async open(sealed) {
      if (!subtle) return { ok: false, message: MESSAGES.unsupported }
      const [format, body] = sealed.split(':', 2)
      const bytes = format === FORMAT && body ? fromBase64(body) : undefined
      // With 12 bytes or fewer there is only an IV and nothing to decrypt. A missing prefix or
      // invalid base64 ends here too.
      if (!bytes || bytes.length <= IV_BYTES) return { ok: false, message: MESSAGES.unreadable }
      try {
        const data = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) }, await theKey(), bytes.slice(IV_BYTES))
        return { ok: true, text: new TextDecoder().decode(data) }
      } catch {
        // Decryption rejects when the text was altered or sealed under another key; a key store
        // that fails gives this same answer.
        return { ok: false, message: MESSAGES.unreadable }
      }
    },
  }
}
