import { refusedMessage, type PermissionState } from '../permission'

/** A position in the map service's own coordinates (BD-09), as the service expects it. */
export interface Position {
  lon: number
  lat: number
}

/** A fix's extras where the device gives them: its accuracy in metres and when it was taken (epoch ms). */
export interface FixDetails {
  accuracy?: number
  time?: number
}

export type PositionResult = ({ ok: true } & Position & FixDetails) | { ok: false; message: string }
export type AddressResult = { ok: true; address: string } | { ok: false; message: string }

export interface PositionOptions {
  /** milliseconds; the result arrives by then, a failure if no fix came */
  timeout?: number
}

/** What screens need of the map service. */
export interface Location {
  /** whether location services may be used at all (not switched off, not refused) */
  enabled(): Promise<boolean>
  /** one current-position fix */
  position(options?: PositionOptions): Promise<PositionResult>
  /** the address of a position */
  address(position: Position): Promise<AddressResult>
  /**
   * Tells the position permission's state now and at each change it hears of, with how to allow it again
   * where this phone or browser refused it, until the function it answers is called.
   */
  watchPermission(fn: (state: PermissionState, refused: string) => void): Promise<() => void>
}

export const LOCATION_MESSAGES = {
  // the browser's wording; a native adapter tells its own with refusedMessage(kind, 'native')
  denied: refusedMessage('location', 'web'),
  unavailable: '无法获取当前位置，请检查定位服务是否开启',
  timeout: '定位超时，请稍后再试',
  unsupported: '当前设备不支持定位',
  noAddress: '未配置地图服务，无法获取地址',
  addressFailed: '无法获取当前位置的地址',
} as const
