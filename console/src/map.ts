// The map service's web SDK, only where the office service has a key for it (WYT_MAP_KEY_WEB): the
// service names it with the session, and lets the SDK in by its content security policy.

import { ref } from 'vue'

interface Point {
  readonly lng: number
}
export interface MapSdk {
  Map: new (el: HTMLElement) => { centerAndZoom(point: Point, zoom: number): void; addOverlay(overlay: unknown): void; enableScrollWheelZoom(): void }
  Point: new (lng: number, lat: number) => Point
  Marker: new (point: Point) => unknown
  /** the track's line; a map without it shows the track's markers alone */
  Polyline?: new (points: Point[], options?: Record<string, unknown>) => unknown
}

const KEY = /^[A-Za-z0-9]{32}$/
const SDK_URL = 'https://api.map.baidu.com/api'

/** The key, or '' when there is none (or none that could be one). */
export function mapKeyOf(value: unknown): string {
  return typeof value === 'string' && KEY.test(value) ? value : ''
}

export const mapKey = ref('')

/** Takes the key the service named with the session. */
export function useMapKey(value: unknown) {
  mapKey.value = mapKeyOf(value)
}

let sdk: Promise<MapSdk> | undefined

/** Loads the SDK once, from its fixed HTTPS address; a failed load is tried again next time. */
export function loadMapSdk(key: string, timeoutMs = 15_000): Promise<MapSdk> {
  sdk ??= new Promise<MapSdk>((resolve, reject) => {
    const globals = window as unknown as Record<string, unknown>
    const callback = `wytConsoleMap${Date.now()}`
    const timer = setTimeout(() => reject(new Error('地图加载超时')), timeoutMs)
    globals[callback] = () => {
      clearTimeout(timer)
      delete globals[callback]
      const gl = globals.BMapGL as MapSdk | undefined
      if (gl) resolve(gl)
      else reject(new Error('地图加载失败'))
    }
    const script = document.createElement('script')
    script.src = `${SDK_URL}?${new URLSearchParams({ type: 'webgl', v: '1.0', ak: key, callback })}`
    script.async = true
    script.onerror = () => {
      clearTimeout(timer)
      reject(new Error('地图加载失败'))
    }
    document.head.appendChild(script)
  }).catch((error: unknown) => {
    sdk = undefined
    throw error
  })
  return sdk
}

/** Shows a BD-09 position with a marker in `el`. */
export async function showPosition(el: HTMLElement, lon: number, lat: number, load: (key: string) => Promise<MapSdk> = loadMapSdk) {
  const gl = await load(mapKey.value)
  const map = new gl.Map(el)
  const point = new gl.Point(lon, lat)
  map.centerAndZoom(point, 17)
  map.enableScrollWheelZoom()
  map.addOverlay(new gl.Marker(point))
}

/**
 * Shows an alarm's position and the fixes its phone sent after it: a marker each, joined by a line,
 * the map centred on the latest.
 */
export async function showTrack(
  el: HTMLElement,
  alarm: { lon: number; lat: number },
  fixes: ReadonlyArray<{ lon: number; lat: number }>,
  load: (key: string) => Promise<MapSdk> = loadMapSdk,
) {
  if (fixes.length === 0) return showPosition(el, alarm.lon, alarm.lat, load)
  const gl = await load(mapKey.value)
  const map = new gl.Map(el)
  const start = Number.isFinite(alarm.lon) && Number.isFinite(alarm.lat) ? [alarm] : []
  const points = [...start, ...fixes].map((p) => new gl.Point(p.lon, p.lat))
  map.centerAndZoom(points.at(-1)!, 17)
  map.enableScrollWheelZoom()
  if (gl.Polyline && points.length > 1) map.addOverlay(new gl.Polyline(points, { strokeColor: '#d4380d', strokeWeight: 4, strokeOpacity: 0.8 }))
  for (const point of points) map.addOverlay(new gl.Marker(point))
}
