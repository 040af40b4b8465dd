/*
 * Tests the web secret box against the real Web Crypto of the test environment, with only the key
 * store replaced. Each box gets its store from the test: sharing one store stands for a restart of
 * the app, and separate stores give separate keys. Failures are expected as results with `ok:
 * false`, not as exceptions.
 */
import { describe, expect, it } from 'vitest'
import { createWebSecretBox, type KeyStore } from '@/platform/secretbox/web'

// IndexedDB is the browser's part (proved in the browser journey); here the key lives in memory.
function memoryKeys(): KeyStore & { puts: number } {
  // Stays undefined until the first `put`, as in a store that has never been used.
  let key: CryptoKey | undefined
  return {
    puts: 0,
    async get() {
      return key
    },
    async put(k) {
      // Counts through `this`, so `put` has to be called as a method of the store.
      this.puts += 1
      key = k
    },
  }
}

// The test environment's Web Crypto, as a browser has it.
const subtle = globalThis.crypto.subtle

describe('web secret box', () => {
  it('seals a password into a text that does not hold it and opens it again', async () => {
    const keys = memoryKeys()
    const box = createWebSecretBox({ keys, subtle })
    const sealed = await box.seal('weiyuan123')
    expect(sealed.ok).toBe(true)
    if (!sealed.ok) return
    expect(sealed.sealed).not.toContain('weiyuan123')
    expect(await box.open(sealed.sealed)).toEqual({ ok: true, text: 'weiyuan123' })
    // a second box on the same key store (the next start of the app) opens it too
    expect(await createWebSecretBox({ keys, subtle }).open(sealed.sealed)).toEqual({ ok: true, text: 'weiyuan123' })
    // One write for two boxes: the second used the stored key instead of making its own, which
    // would have made the old seal unreadable.
    expect(keys.puts).toBe(1)
  })

  it('makes its key non-extractable', async () => {
    const keys = memoryKeys()
    await createWebSecretBox({ keys, subtle }).seal('x')
    const key = (await keys.get())!
    expect(key.extractable).toBe(false)
    // The flag is also tried out: Web Crypto itself must refuse to export the key.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('seals the same text differently each time', async () => {
    const box = createWebSecretBox({ keys: memoryKeys(), subtle })
    const [a, b] = await Promise.all([box.seal('同一个密码'), box.seal('同一个密码')])
    // A failed seal makes the whole expression false, so the test cannot pass by comparing two
    // failures.
    expect(a.ok && b.ok && a.sealed !== b.sealed).toBe(true)
  })

  // The rows fail in different ways: no `v1:` prefix, a prefix with a damaged body, and a body
  // that cannot be decoded. All must give a refusal rather than a rejected promise.
  it.each([
    ['a clear text', 'weiyuan123'],
    ['a damaged seal', 'v1:AAAA'],
    ['not base64', 'v1:%%%'],
  ])('refuses to open %s', async (_, sealed) => {
    const box = createWebSecretBox({ keys: memoryKeys(), subtle })
    expect((await box.open(sealed)).ok).toBe(false)
  })

  it('refuses a seal made with another key', async () => {
    const sealed = await createWebSecretBox({ keys: memoryKeys(), subtle }).seal('abc')
    // Throws instead of returning, because an early return would let the test pass without trying
    // the foreign key.
    if (!sealed.ok) throw new Error('seal failed')
    expect((await createWebSecretBox({ keys: memoryKeys(), subtle }).open(sealed.sealed)).ok).toBe(false)
  })

  it('reports a failure where the key store cannot be used', async () => {
    // Both methods reject, so the box fails whether it reads or writes first, and must turn that
    // into a result with a message.
    const broken: KeyStore = { get: () => Promise.reject(new Error('blocked')), put: () => Promise.reject(new Error('blocked')) }
    expect(await createWebSecretBox({ keys: broken, subtle }).seal('abc')).toEqual({ ok: false, message: '安全存储不可用' })
  })
})
