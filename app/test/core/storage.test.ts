/*
 * Checks that values stay readable when storage throws, is full or is absent, and that a login
 * still completes then. Each test installs a substitute with setStorageBackend before it writes,
 * then reads back through readKey or getUser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readKey, removeKey, setStorageBackend, writeKey } from '@/core/storage'
import { getUser } from '@/core/user'
import { service } from '../harness'
import { flush, openWindows } from '../mount'
import { openScreen, tap, type } from '../user/dom'

/**
 * The outer call picks the error name; the function it returns is the storage method, which throws
 * when used.
 */
const refuse = (name: string) => () => {
  throw new DOMException('refused', name)
}

/** A storage that refuses writes once it holds what it already holds, as a full quota does. */
function fullStorage(held: Record<string, string> = {}) {
  const items = new Map(Object.entries(held))
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: refuse('QuotaExceededError'),
    removeItem: (key: string) => void items.delete(key),
  }
}

/**
 * Reading throws here too, while the full storage still answers getItem.
 */
const blocked = { getItem: refuse('SecurityError'), setItem: refuse('SecurityError'), removeItem: refuse('SecurityError') }

const BACKENDS = [
  ['blocked', () => blocked],
  ['full', () => fullStorage()],
  ['missing', () => null],
] as const

describe('storage that cannot keep values', () => {
  it.each(BACKENDS)('keeps the values in memory where storage is %s', (_, backend) => {
    setStorageBackend(backend())
    writeKey('guidepage', 1)
    writeKey('pushid', 'p1')
    removeKey('pushid')
    expect([readKey('guidepage'), readKey('pushid')]).toEqual([1, undefined])
  })

  it('reads a value storage refused, not the older one it still holds', () => {
    setStorageBackend(fullStorage({ user: JSON.stringify({ id: '1', name: '旧', head: '', phone: '1' }) }))
    // This write is refused and storage still holds user 1, so the copy in memory has to win or
    // the old account would come back.
    writeKey('user', { id: '2', name: '新', head: '', phone: '2' })
    expect(getUser()?.name).toBe('新')
  })

  it('goes back to storage once it takes values again', () => {
    const items = new Map<string, string>()
    let full = true
    setStorageBackend({
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => {
        if (full) throw new DOMException('full', 'QuotaExceededError')
        items.set(key, value)
      },
      removeItem: (key) => void items.delete(key),
    })
    writeKey('pushid', 'p1')
    full = false
    writeKey('pushid', 'p2')
    // Changing storage directly shows where reads come from: 'p3' can only come from storage, so
    // the copy of 'p1' in memory no longer hides it.
    items.set('pushid', JSON.stringify('p3'))
    expect(readKey('pushid')).toBe('p3')
  })
})

describe('login with storage full', () => {
  afterEach(() => vi.useRealTimers())

  it.each(BACKENDS)('signs in and closes the login screen where storage is %s', async (_, backend) => {
    setStorageBackend(backend())
    service.on('user/login.php', { status: 'success', data: { id: '7', name: '张同学', head: '', phone: '13800000001', token: 't' } })
    await openScreen('login', 'user/login')
    vi.useFakeTimers()
    await type('phone', '13800000001')
    await type('password', 'weiyuan123')
    await tap('[data-test="login"]')
    await flush()
    // Lets a delayed close of the login screen run without a real wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getUser()?.id).toBe('7')
    expect(openWindows()).toEqual([])
  })
})
