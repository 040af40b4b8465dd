/*
 * Turns the browser's geolocation fixes into BD-09 positions and asks the map service's web SDK
 * for the address of one. A fix runs from getCurrentPosition through wgs84ToBd09 and then hear,
 * which notes what the result says about the permission and tells the watchers of a change. The
 * state they are told joins that note with the Permissions API's answer. Addresses take a separate
 * path, which loads the SDK script on demand and shares the load through a module-level promise.
 */
import { config } from '@/core/config'
import { LOCATION_MESSAGES, type AddressResult, type Location, type Position, type PositionResult } from './index'
import { wgs84ToBd09 } from './coords'
import type { PermissionState } from '../permission'

const DEFAULT_TIMEOUT = 15_000
const ADDRESS_TIMEOUT = 10_000

/** The few parts of the map service's web SDK that the address needs. */
export interface MapSdk {
  Point: new (lon: number, lat: number) => unknown
  Geocoder: new () => { getLocation(point: unknown, done: (result: { address?: string } | null) => void): void }
}

export interface WebLocationOptions {
  geolocation?: Geolocation
  permissions?: Permissions
  /** the web SDK's key; without one there is no address */
  mapKey?: string
  /** loads the web SDK; tests hand in their own */
  loadSdk?: (key: string) => Promise<MapSdk>
}

const SDK_URL = 'https://api.map.baidu.com/api'
let sdk: Promise<MapSdk> | undefined

/** Loads the map service's web SDK once, from its fixed HTTPS address only. */
export function loadMapSdk(key: string): Promise<MapSdk> {
  // Concurrent callers share this promise, so the script is added once. The key counts only for
  // the call that starts the load; later calls get the same SDK whatever key they pass.
  sdk ??= new Promise<MapSdk>((resolve, reject) => {
    const callback = `wytMapReady${Date.now()}`
    const globals = window as unknown as Record<string, unknown>
    // The SDK calls this global by the name given in the script's address, so it must exist before
    // the script is appended. It removes itself once called.
    globals[callback] = () => {
      delete globals[callback]
      const gl = globals.BMapGL as MapSdk | undefined
      if (gl) resolve(gl)
      else reject(new Error('map sdk missing'))
    }
    const script = document.createElement('script')
    script.src = `${SDK_URL}?${new URLSearchParams({ type: 'webgl', v: '1.0', ak: key, callback })}`
    script.async = true
    script.onerror = () => reject(new Error('map sdk failed'))
    document.head.appendChild(script)
  }).catch((error) => {
    // A failed load may succeed later (network back), so it is not kept.
    sdk = undefined
    // Thrown on so that callers waiting on this load see the failure; only the next call starts a
    // new one.
    throw error
  })
  return sdk
}

function failure(error: GeolocationPositionError | undefined): PositionResult {
  // Geolocation error codes: 1 is a refused permission, 3 a timeout. Code 2 and a missing error
  // fall through to unavailable.
  if (error?.code === 1) return { ok: false, message: LOCATION_MESSAGES.denied }
  if (error?.code === 3) return { ok: false, message: LOCATION_MESSAGES.timeout }
  return { ok: false, message: LOCATION_MESSAGES.unavailable }
}

export function createWebLocation(options: WebLocationOptions = {}): Location {
  const geolocation = options.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
  const permissions = options.permissions ?? (typeof navigator !== 'undefined' ? navigator.permissions : undefined)
  const mapKey = options.mapKey ?? config.map.web
  const load = options.loadSdk ?? loadMapSdk

  // What the last fix showed of the permission, where the browser's own answer cannot tell (no
  // Permissions API, or a question dismissed, which leaves it at "prompt").
  let heard: PermissionState | undefined
  const watchers = new Set<(state: PermissionState, refused: string) => void>()
  let status: Promise<PermissionStatus | undefined> | undefined
  function browserStatus() {
    // Kept as a promise so that the change listener is attached once, however often the state is
    // asked for.
    status ??= (async () => {
      try {
        const found = await permissions?.query({ name: 'geolocation' })
        found?.addEventListener?.('change', () => {
          // The browser's new answer outdates what an earlier fix showed; a kept 'denied' would
          // otherwise hide a return to 'prompt'.
          heard = undefined
          void tell()
        })
        return found
      } catch {
        return undefined
      }
    })()
    return status
  }
  async function permission(): Promise<PermissionState> {
    const asked = (await browserStatus())?.state
    // A definite answer from the browser wins over the last fix; `heard` only fills in for
    // 'prompt' or no answer.
    if (asked === 'granted' || asked === 'denied') return asked
    return heard ?? (asked === 'prompt' ? 'prompt' : 'unknown')
  }
  async function tell() {
    const state = await permission()
    // Goes over a copy, so a watcher may remove itself or add another while being told.
    for (const fn of [...watchers]) fn(state, LOCATION_MESSAGES.denied)
  }
  function hear(result: PositionResult): PositionResult {
    // Only success or a refusal says something about the permission. After a timeout or an
    // unavailable position the earlier state stands, and no watcher is told.
    const state = result.ok ? 'granted' : result.message === LOCATION_MESSAGES.denied ? 'denied' : heard
    if (state !== heard) {
      heard = state
      void tell()
    }
    return result
  }

  return {
    async enabled() {
      if (!geolocation) return false
      try {
        const status = await permissions?.query({ name: 'geolocation' })
        return status?.state !== 'denied'
      } catch {
        return true
      }
    },

    position({ timeout = DEFAULT_TIMEOUT } = {}) {
      if (!geolocation) return Promise.resolve({ ok: false, message: LOCATION_MESSAGES.unsupported })
      return new Promise<PositionResult>((resolve) => {
        // The browser's own timeout leaves out the time a permission prompt stays open.
        const timer = setTimeout(() => resolve({ ok: false, message: LOCATION_MESSAGES.timeout }), timeout)
        const done = (result: PositionResult) => {
          clearTimeout(timer)
          // A fix that comes after the timer has fired can't change the settled result, but hear
          // still learns the permission from it.
          resolve(hear(result))
        }
        try {
          geolocation.getCurrentPosition(
            ({ coords, timestamp }) => {
              // Non-finite coordinates are reported as unavailable before they can reach the
              // conversion.
              if (!Number.isFinite(coords.longitude) || !Number.isFinite(coords.latitude)) return done(failure(undefined))
              const details = { accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : undefined, time: Number.isFinite(timestamp) ? timestamp : undefined }
              done({ ok: true, ...wgs84ToBd09({ lon: coords.longitude, lat: coords.latitude }), ...details })
            },
            (error) => done(failure(error)),
            { enableHighAccuracy: true, timeout, maximumAge: 0 },
          )
        } catch {
          done(failure(undefined))
        }
      })
    },

    async watchPermission(fn) {
      watchers.add(fn)
      // Registered before the wait, so a change during it isn't missed; the watcher then gets the
      // current state before the stop function is returned.
      fn(await permission(), LOCATION_MESSAGES.denied)
      return () => watchers.delete(fn)
    },

    async address(position: Position): Promise<AddressResult> {
      if (!mapKey) return { ok: false, message: LOCATION_MESSAGES.noAddress }
      try {
        const map = await load(mapKey)
        const address = await new Promise<string>((resolve) => {
          // The SDK never answers when its own requests fail.
          const timer = setTimeout(() => resolve(''), ADDRESS_TIMEOUT)
          // The point is passed on unconverted, so `position` must already be BD-09, as position()
          // answers it.
          new map.Geocoder().getLocation(new map.Point(position.lon, position.lat), (result) => {
            clearTimeout(timer)
            resolve(result?.address ?? '')
          })
        })
        // An empty string stands for a timeout, a null result or a result without an address, and
        // each becomes the same failure.
        return address ? { ok: true, address } : { ok: false, message: LOCATION_MESSAGES.addressFailed }
      } catch {
        return { ok: false, message: LOCATION_MESSAGES.addressFailed }
      }
    },
  }
}
