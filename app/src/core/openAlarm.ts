// The alarm this phone raised and follows, kept across restarts. Small on purpose: the home page's
// strip reads it at once; what follows the alarm loads only while one is open.
import { ref, shallowRef } from 'vue'
import { readKey, removeKey, writeKey, type StoredValues } from './storage'

export type OpenAlarm = StoredValues['openalarm']

/** An alarm is followed this long at most, closed or not. */
export const FOLLOW_FOR_MS = 24 * 60 * 60 * 1000

const KEY = /^[0-9a-f]{32}$/i

function valid(value: OpenAlarm | undefined, now: number): value is OpenAlarm {
  return (
    !!value &&
    typeof value === 'object' &&
    Number.isInteger(value.id) &&
    value.id > 0 &&
    typeof value.key === 'string' &&
    KEY.test(value.key) &&
    Number.isFinite(value.time) &&
    now - value.time < FOLLOW_FOR_MS &&
    (value.type === '1' || value.type === '2')
  )
}

/** The open alarm as the screens show it; `readOpenAlarm()` brings it up to date. */
export const openAlarm = shallowRef<OpenAlarm>()
/** Location alarms waiting on the phone for the network, as the queue last counted them. */
export const queuedAlarms = ref(0)

/** The stored alarm, unless it is gone, malformed or older than a day (then it is dropped). */
export function readOpenAlarm(now = Date.now()): OpenAlarm | undefined {
  const value = readKey('openalarm')
  if (valid(value, now)) {
    if (JSON.stringify(openAlarm.value) !== JSON.stringify(value)) openAlarm.value = value
    return openAlarm.value
  }
  if (value !== undefined) removeKey('openalarm')
  openAlarm.value = undefined
  return undefined
}

export function keepOpenAlarm(alarm: OpenAlarm): void {
  writeKey('openalarm', alarm)
  openAlarm.value = alarm
}

export function dropOpenAlarm(id?: number): void {
  if (id !== undefined && openAlarm.value && openAlarm.value.id !== id) return
  removeKey('openalarm')
  openAlarm.value = undefined
}
