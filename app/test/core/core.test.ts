/*
 * Checks small helpers that screens share: URLs built from file paths, the date-time stamp, the
 * stored user record and the app's events. The user tests go through storage, so what
 * storeLoginUser writes is what storeUserHead changes and getUser reads back. A listener stays
 * registered from one send to the next until the stop function returned by onAppEvent is called.
 */
import { describe, expect, it } from 'vitest'
import { getPath, getPic, getUserPic, DEFAULT_HEAD, PLACEHOLDER } from '@/core/files'
import { config } from '@/core/config'
import { getDatetime } from '@/core/datetime'
import { readKey, writeKey } from '@/core/storage'
import { getUser, removeUser, storeLoginUser, storeUserHead } from '@/core/user'
import { onAppEvent, sendEvent } from '@/core/events'
import { DEMO_USER } from '../mount'

describe('file URLs', () => {
  it.each([
    ['', DEFAULT_HEAD, PLACEHOLDER, ''],
    [undefined, DEFAULT_HEAD, PLACEHOLDER, ''],
    [null, DEFAULT_HEAD, PLACEHOLDER, ''],
  ])('resolve an empty path %j to the built-in pictures', (path, head, pic, file) => {
    expect([getUserPic(path), getPic(path), getPath(path)]).toEqual([head, pic, file])
  })

  it('joins any other path to filedomain unchanged', () => {
    const url = `${config.filedomain}a/b.jpg`
    expect([getUserPic('a/b.jpg'), getPic('a/b.jpg'), getPath('a/b.jpg')]).toEqual([url, url, url])
    // The path is appended as it is, without URL encoding, so the space and the percent sign stay.
    expect(getPic('a b/c%.jpg')).toBe(`${config.filedomain}a b/c%.jpg`)
  })

  it('has both base URLs end in a slash', () => {
    expect(config.apidomain).toMatch(/\/interface\/$/)
    expect(config.filedomain).toMatch(/\/userfile\/$/)
  })
})

describe('date-time stamp', () => {
  // Date counts months from 0, so new Date(2017, 1, 3, 9, 5, 7) is 3 February. The stamp adds 1 to
  // the month and pads single digits: 2017-02-03 09:05:07.
  it.each([
    [new Date(2017, 1, 3, 9, 5, 7), '2017-02-03 09:05:07'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2020, 0, 1, 0, 0, 0), '2020-01-01 00:00:00'],
  ])('reads %s as %s', (date, stamp) => {
    expect(getDatetime(date)).toBe(stamp)
  })
})

describe('stored user record', () => {
  it('keeps the whole record and changes only head on an avatar change', () => {
    storeLoginUser({ ...DEMO_USER, type: 'student', extra: { a: 1 } })
    storeUserHead('head/1.jpg')
    expect(getUser()).toEqual({ ...DEMO_USER, type: 'student', extra: { a: 1 }, head: 'head/1.jpg' })
  })

  it('logout removes user only', () => {
    storeLoginUser(DEMO_USER)
    writeKey('pushid', 'p1')
    writeKey('guidepage', 1)
    writeKey('onlineguide', 1)
    writeKey('remember', { phone: '138', password: 'sealed', sealed: true })
    removeUser()
    expect(getUser()).toBeUndefined()
    expect([readKey('pushid'), readKey('guidepage'), readKey('onlineguide'), readKey('remember')?.phone]).toEqual(['p1', 1, 1, '138'])
  })

  // Parsing is not enough to count as a user: null, an array and an object with just a name are
  // refused too, and broken JSON must not throw.
  it.each(['not json', 'null', '{"name":"x"}', '[]'])('reads a damaged record %j as no user', (raw) => {
    localStorage.setItem('user', raw)
    expect(getUser()).toBeUndefined()
  })
})

describe('app events', () => {
  it('reach every listener, the sender too, and stop when told', () => {
    const heard: string[] = []
    const stopA = onAppEvent('quick', ({ info }) => heard.push(`a:${info}`))
    onAppEvent('quick', ({ info }) => heard.push(`b:${info}`))
    sendEvent('quick', { info: '有人打架' })
    // This stops a alone, so the second event adds one entry, from b.
    stopA()
    sendEvent('quick', { info: '着火了' })
    expect(heard).toEqual(['a:有人打架', 'b:有人打架', 'b:着火了'])
  })

  it('still reach the others when one listener throws', () => {
    const heard: string[] = []
    const original = console.error
    console.error = () => {}
    onAppEvent('usermessage', () => {
      throw new Error('broken screen')
    })
    onAppEvent('usermessage', () => heard.push('ok'))
    sendEvent('usermessage')
    // Restored before the assertion, which may throw and would then leave console.error silent.
    console.error = original
    expect(heard).toEqual(['ok'])
  })
})
