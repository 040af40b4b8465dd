/*
 * Checks which values are accepted as a map key, how the map SDK is loaded and shared, and how a
 * position is drawn. No real SDK is involved: script elements are caught before they enter the
 * page, and the drawing test passes in its own loader and recording classes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadMapSdk, mapKeyOf, showPosition, type MapSdk } from '../src/map'

/**
 * 32 letters and digits. The refused cases are a shorter value and this key with an extra URL
 * parameter attached.
 */
const KEY = 'A'.repeat(16) + '0123456789abcdef'

afterEach(() => {
  vi.restoreAllMocks()
  document.head.innerHTML = ''
  delete (window as unknown as Record<string, unknown>).BMapGL
})

describe('the map of an alarm', () => {
  it.each([
    [KEY, KEY],
    ['', ''],
    [undefined, ''],
    ['short', ''],
    [`${KEY}&callback=evil`, ''],
  ])('takes %j as the key %j', (value, key) => {
    expect(mapKeyOf(value)).toBe(key)
  })

  it('loads the SDK from its own HTTPS address once, and again after a failed load', async () => {
    // the scripts are kept here, never run or fetched
    const scripts: HTMLScriptElement[] = []
    // Returns the node as the real appendChild does.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => (scripts.push(node as unknown as HTMLScriptElement), node))
    const failed = loadMapSdk(KEY)
    const first = scripts[0]!
    const url = new URL(first.src)
    expect(url.origin + url.pathname).toBe('https://api.map.baidu.com/api')
    expect(url.searchParams.get('ak')).toBe(KEY)
    // Fires the failure by hand. The failed load must not be remembered, or the next call would
    // return the same rejected promise.
    first.onerror!(new Event('error'))
    await expect(failed).rejects.toThrow('地图加载失败')

    const loaded = loadMapSdk(KEY)
    const again = scripts
    expect(again).toHaveLength(2)
    // The global has to be in place before the callback runs, because the load resolves to it.
    const fake = { Map: vi.fn(), Point: vi.fn(), Marker: vi.fn() }
    ;(window as unknown as Record<string, unknown>).BMapGL = fake
    // The callback's name is read from the script's address and called on window, as the loaded
    // SDK would do.
    const callback = new URL(again[1]!.src).searchParams.get('callback')!
    ;(window as unknown as Record<string, () => void>)[callback]!()
    await expect(loaded).resolves.toBe(fake)
    // the same load serves every later map
    expect(loadMapSdk(KEY)).toBe(loadMapSdk(KEY))
    // Two more calls added no script: a successful load is kept as one promise.
    expect(scripts).toHaveLength(2)
  })

  it('centres the map on the BD-09 position with a marker', async () => {
    const calls: unknown[] = []
    class FakeMap {
      constructor(readonly el: HTMLElement) {}
      centerAndZoom(point: unknown, zoom: number) {
        calls.push(['centre', point, zoom])
      }
      enableScrollWheelZoom() {}
      addOverlay(overlay: unknown) {
        calls.push(['overlay', overlay])
      }
    }
    // Longitude comes first, so swapped arguments would show up as lng 29.88.
    class FakePoint {
      constructor(
        readonly lng: number,
        readonly lat: number,
      ) {}
    }
    class FakeMarker {
      constructor(readonly point: FakePoint) {}
    }
    const sdk = { Map: FakeMap, Point: FakePoint, Marker: FakeMarker } as unknown as MapSdk
    await showPosition(document.createElement('div'), 121.55, 29.88, async () => sdk)
    expect(calls).toEqual([
      ['centre', { lng: 121.55, lat: 29.88 }, 17],
      ['overlay', { point: { lng: 121.55, lat: 29.88 } }],
    ])
  })
})
