/*
 * Checks how a browser position becomes a BD-09 position, how failures become messages, and how a
 * position gets an address from a map SDK. The browser's geolocation, its permissions and the SDK
 * loader are passed into createWebLocation, so each test supplies small replacements and needs no
 * real device or network. Failures are expected as resolved results with ok: false, not as
 * rejected promises, and callers can therefore branch on ok alone. The conversion tests pin the
 * numbers first, and the location tests then reuse wgs84ToBd09 for their expected values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02 } from '@/platform/location/coords'
import { createWebLocation, type MapSdk } from '@/platform/location/web'
import { LOCATION_MESSAGES } from '@/platform/location'

describe('coordinate conversion', () => {
  it('shifts a position in China from WGS-84 to GCJ-02 and on to BD-09', () => {
    const gcj = wgs84ToGcj02({ lon: 116.404, lat: 39.915 })
    // Nine decimals allow a difference below 5e-10 degrees. The shift itself is far larger:
    // 116.404 becomes about 116.41024 in longitude.
    expect(gcj.lon).toBeCloseTo(116.41024449916938, 9)
    expect(gcj.lat).toBeCloseTo(39.91640428150164, 9)
    const bd = gcj02ToBd09({ lon: 116.404, lat: 39.915 })
    expect(bd.lon).toBeCloseTo(116.41036949371029, 9)
    expect(bd.lat).toBeCloseTo(39.92133699351022, 9)
    // The direct conversion must equal the two steps in sequence, with GCJ-02 as the middle stage;
    // applying the BD-09 step straight to WGS-84 would leave out the first shift.
    const both = wgs84ToBd09({ lon: 116.404, lat: 39.915 })
    expect(both).toEqual(gcj02ToBd09(gcj))
  })

  // The GCJ-02 offset applies only within China, so a European position has to come back exactly,
  // not merely close.
  it('leaves GCJ-02 equal to WGS-84 outside China', () => {
    expect(wgs84ToGcj02({ lon: 2.35, lat: 48.85 })).toEqual({ lon: 2.35, lat: 48.85 })
  })
})

type Success = (p: { coords: { longitude: number; latitude: number; accuracy?: number }; timestamp?: number }) => void
type Failure = (e: { code: number; message: string }) => void

/**
 * Builds a geolocation with just getCurrentPosition and records the options of each call. The
 * answer callback decides the outcome: call ok, call fail, or do neither, as a browser does while
 * its prompt waits.
 */
function geolocation(answer: (ok: Success, fail: Failure, options: PositionOptions) => void) {
  const calls: PositionOptions[] = []
  const geo = {
    getCurrentPosition: (ok: Success, fail: Failure, options: PositionOptions) => {
      calls.push(options)
      answer(ok, fail, options)
    },
  } as unknown as Geolocation
  return { geo, calls }
}

describe('web location', () => {
  // Only the timeout test installs fake timers, but restoring them here also covers the case where
  // that test fails halfway.
  afterEach(() => vi.useRealTimers())

  it('asks for one high-accuracy fresh fix and gives it in BD-09', async () => {
    const { geo, calls } = geolocation((ok) => ok({ coords: { longitude: 116.404, latitude: 39.915 } }))
    const result = await createWebLocation({ geolocation: geo }).position({ timeout: 8000 })
    expect(result).toEqual({ ok: true, ...wgs84ToBd09({ lon: 116.404, lat: 39.915 }) })
    // One entry means one request. maximumAge 0 forbids a cached position, and the caller's
    // timeout is handed on to the browser.
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }])
  })

  it('gives the fix’s accuracy and time where the browser has them', async () => {
    const { geo } = geolocation((ok) => ok({ coords: { longitude: 116.404, latitude: 39.915, accuracy: 18.5 }, timestamp: 1_800_000_000_000 }))
    expect(await createWebLocation({ geolocation: geo }).position()).toMatchObject({ ok: true, accuracy: 18.5, time: 1_800_000_000_000 })
  })

  // The codes are those of the Geolocation standard: permission denied, position unavailable,
  // timeout. The browser's own message text is dropped, since it is not meant for the user.
  it.each([
    [1, LOCATION_MESSAGES.denied],
    [2, LOCATION_MESSAGES.unavailable],
    [3, LOCATION_MESSAGES.timeout],
  ])('turns the browser failure %i into its Chinese message', async (code, message) => {
    const { geo } = geolocation((_, fail) => fail({ code, message: 'User denied Geolocation' }))
    expect(await createWebLocation({ geolocation: geo }).position()).toEqual({ ok: false, message })
  })

  it('times out by itself while the browser keeps a permission prompt open', async () => {
    vi.useFakeTimers()
    const { geo } = geolocation(() => {})
    // Not awaited here, because the promise can settle only after the clock has moved. The
    // browser's own timeout does not run while the permission prompt is open, so the code needs a
    // timer of its own.
    const result = createWebLocation({ geolocation: geo }).position({ timeout: 8000 })
    await vi.advanceTimersByTimeAsync(8000)
    expect(await result).toEqual({ ok: false, message: LOCATION_MESSAGES.timeout })
  })

  it('says so where the browser has no location at all', async () => {
    const none = createWebLocation({ geolocation: null as unknown as Geolocation })
    expect(await none.enabled()).toBe(false)
    expect(await none.position()).toEqual({ ok: false, message: LOCATION_MESSAGES.unsupported })
  })

  // "prompt" counts as enabled because the user can still agree when asked; only a standing
  // refusal counts as disabled.
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('counts location as enabled when its permission is %s: %s', async (state, enabled) => {
    const { geo } = geolocation(() => {})
    const permissions = { query: async () => ({ state }) } as unknown as Permissions
    expect(await createWebLocation({ geolocation: geo, permissions }).enabled()).toBe(enabled)
  })

  describe('address', () => {
    // Echoes the coordinates in the address, so a test sees which point was asked for and that
    // longitude comes first. With null the geocoder reports no result at all.
    const sdk = (address: string | null): MapSdk => ({
      Point: class {
        constructor(
          public lon: number,
          public lat: number,
        ) {}
      },
      Geocoder: class {
        getLocation(point: unknown, done: (r: { address?: string } | null) => void) {
          const p = point as { lon: number; lat: number }
          done(address === null ? null : { address: `${address}@${p.lon},${p.lat}` })
        }
      },
    })

    it('gives no address when no map key is configured, and loads nothing', async () => {
      const loadSdk = vi.fn()
      const result = await createWebLocation({ mapKey: '', loadSdk }).address({ lon: 121.5, lat: 29.9 })
      expect(result).toEqual({ ok: false, message: LOCATION_MESSAGES.noAddress })
      expect(loadSdk).not.toHaveBeenCalled()
    })

    it('asks the map SDK, loaded with the key, for the address of the position', async () => {
      const loadSdk = vi.fn(async () => sdk('宁波市'))
      const result = await createWebLocation({ mapKey: 'k'.repeat(32), loadSdk }).address({ lon: 121.5, lat: 29.9 })
      expect(result).toEqual({ ok: true, address: '宁波市@121.5,29.9' })
      expect(loadSdk).toHaveBeenCalledWith('k'.repeat(32))
    })

    // A loader that rejects and a geocoder that finds nothing end in the same message; the
    // rejection must not escape from address().
    it.each([
      ['the SDK cannot be loaded', async () => Promise.reject(new Error('offline'))],
      ['the SDK finds no address', async () => sdk(null)],
    ])('fails with a message when %s', async (_, loadSdk) => {
      const result = await createWebLocation({ mapKey: 'key', loadSdk }).address({ lon: 121.5, lat: 29.9 })
      expect(result).toEqual({ ok: false, message: LOCATION_MESSAGES.addressFailed })
    })
  })
})
