import { describe, expect, it } from 'vitest'
import { alarmLines, floodUsersLink, mapLink } from '../src/views/alarms'

const alarm = {
  id: 7, user: { id: 1, name: '张同学' }, phone: '13900000000', campus: '桐林校区（保卫处）', lon: 121.5, lat: 29.8, type: 1,
  addtime: '2026-12-24 01:00:00', replayis: 0, replaytime: '', replaycontent: '', source: '10.0.0.1', flood: 0,
}
/**
 * A flood line has no `id`, only `lastid`; `flood: 1` comes with a `count` and a time span.
 */
const flood = { flood: 1, source: '10.9.9.9', count: 40, phones: 3, first: '2026-12-24 00:00:00', last: '2026-12-24 00:05:00', lastid: 99 }

describe('the office list read by the board', () => {
  it('splits alarms from flood lines and keeps each alarm\'s caller', () => {
    const { alarms, floods } = alarmLines([alarm, { ...alarm, id: 8, user: null, replayis: 1 }, flood])
    expect(alarms.map((a) => [a.id, a.userId, a.userName, a.replied])).toEqual([[7, 1, '张同学', false], [8, null, '', true]])
    expect(floods).toEqual([{ source: '10.9.9.9', count: 40, phones: 3, first: flood.first, last: flood.last, userId: null }])
  })

  it.each([
    ['one account behind it', { userid: 5 }, '#users/5'],
    ['several or none', { userid: null }, '#users/source=10.9.9.9'],
    ['an id of the wrong kind', { userid: '5; x' }, '#users/source=10.9.9.9'],
    ['an address with signs of the address bar', { userid: null, source: 'a/b#c?d' }, '#users/source=a%2Fb%23c%3Fd'],
  ])('links a flood line to the users page: %s', (_, change, link) => {
    const { floods, alarms } = alarmLines([{ ...flood, ...change }, { ...alarm, suspended: 1 }])
    expect(floodUsersLink(floods[0]!)).toBe(link)
    expect(alarms[0]!.suspended).toBe(true)
  })

  it.each([
    ['nothing', undefined],
    ['a text', 'error'],
    ['an object', { id: 1 }],
    ['junk rows', [null, 3, 'x', [], { id: 'seven' }, { id: 1.5 }]],
    ['fields of the wrong kind', [{ id: 1, user: 'me', campus: {}, lon: 'east', replaycontent: ['<b>'] }]],
  ])('leaves out what is no line: %s', (_, data) => {
    const { alarms, floods } = alarmLines(data)
    expect(floods).toEqual([])
    // The loop also passes on an empty list, so whether the last case's row is kept stays open; if
    // it is kept, its fields must be text and its user null.
    for (const a of alarms) {
      expect(typeof a.campus).toBe('string')
      expect(typeof a.replaycontent).toBe('string')
      expect(a.userId).toBeNull()
    }
  })
})

describe('the map link of an alarm', () => {
  it('opens the map service at the BD-09 position', () => {
    const url = new URL(mapLink({ lon: 121.5, lat: 29.8, campus: '桐林校区（保卫处）' }))
    expect(url.origin).toBe('https://api.map.baidu.com')
    // Latitude comes first in the link, the reverse of the order in the alarm object.
    expect(url.searchParams.get('location')).toBe('29.8,121.5')
    expect(url.searchParams.get('coord_type')).toBe('bd09ll')
  })

  it.each([
    [Number.NaN, 29.8],
    [181, 29.8],
    [121.5, -91],
    [Number.POSITIVE_INFINITY, 0],
  ])('gives none for the position %d, %d', (lon, lat) => {
    // 181 lies past the longitude limit of 180 and -91 past the latitude limit of -90; NaN and
    // Infinity are no position at all.
    expect(mapLink({ lon, lat, campus: '' })).toBe('')
  })
})
