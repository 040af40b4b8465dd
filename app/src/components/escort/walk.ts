// 平安护航 on the phone: the running walk kept across restarts, its fixes (kept until sent, in
// order), arrival by PIN and the alarm of a walk that ran out.
import { ref } from 'vue'
import { request, type Reply } from '@/core/http'
import { int, isObject, text } from '@/core/decode'
import { readKey, removeKey, writeKey, type StoredValues } from '@/core/storage'
import { getUser, userIdOrZero } from '@/core/user'
import { platform } from '@/platform'
import { LOCATION_REPORTING } from '@/core/progress'
import { hideProgress } from '@/host/ui'
import { decodeRecorded, failedInTransport, follow, newClientId, queueAlarm } from '@/components/urgent/liveAlarm'
import { ESCORT_STATES, type EscortDetail, type EscortPinState, type EscortPlace, type EscortStarted, type EscortWalk } from '@contract/escort'
import { OFFICE_LABELS, type OfficeLabel, type RecordValues } from '@contract/urgent'

export const TRACK_EVERY_MS = 30_000
/** after the planned end, the phone waits this long for the PIN before it raises the alarm */
export const DUE_SECONDS = 30
export const MIN_MINUTES = 5
export const MAX_MINUTES = 60
export const UNAVAILABLE = '平安护航暂不可用'

export type StoredWalk = StoredValues['escortwalk']
type StoredFix = StoredValues['escortfixes'][number]

/** The running walk, as the phone knows it. */
export const walk = ref<StoredWalk | undefined>(readWalk())

export function readWalk(): StoredWalk | undefined {
  const kept: unknown = readKey('escortwalk')
  if (!isObject(kept) || int(kept.id) <= 0 || typeof kept.ends !== 'number' || !Number.isFinite(kept.ends)) return undefined
  return { id: int(kept.id), ends: kept.ends, destination: text(kept.destination), campus: text(kept.campus), userid: text(kept.userid) }
}

/** Reads the walk and its waiting fixes anew from storage, as at a start of the app. */
export function loadWalk(): StoredWalk | undefined {
  walk.value = readWalk()
  pending = readFixes()
  return walk.value
}

export function keepWalk(next: StoredWalk): void {
  writeKey('escortwalk', next)
  walk.value = next
}

export function dropWalk(): void {
  removeKey('escortwalk')
  removeKey('escortfixes')
  pending = []
  walk.value = undefined
}

/** A PIN is four digits. */
export const isPin = (value: string) => /^\d{4}$/.test(value)

export const decodePinState = (value: unknown): EscortPinState | undefined =>
  isObject(value) && typeof value.pin === 'boolean' ? { pin: value.pin, duress: value.duress === true } : undefined

export function decodeStarted(value: unknown): EscortStarted | undefined {
  if (!isObject(value)) return undefined
  const id = int(value.id)
  const ends = typeof value.ends === 'number' ? value.ends : Number(text(value.ends))
  if (id <= 0 || !Number.isFinite(ends) || ends <= 0) return undefined
  return { id, ends, endtime: text(value.endtime), contacturl: text(value.contacturl) }
}

export const decodePlaces = (value: unknown): EscortPlace[] | undefined =>
  Array.isArray(value)
    ? value.filter(isObject).map((p) => ({ id: int(p.id), campus: text(p.campus), name: text(p.name) })).filter((p) => p.name !== '')
    : undefined

export function decodeWalk(value: unknown): EscortWalk | undefined {
  if (!isObject(value)) return undefined
  const id = int(value.id)
  const state = text(value.state) as EscortWalk['state']
  if (id <= 0 || !ESCORT_STATES.includes(state)) return undefined
  return {
    id,
    destination: text(value.destination),
    campus: text(value.campus),
    minutes: int(value.minutes),
    addtime: text(value.addtime),
    endtime: text(value.endtime),
    ends: typeof value.ends === 'number' ? value.ends : 0,
    state,
    endedtime: text(value.endedtime),
  }
}

export const decodeWalks = (value: unknown): EscortWalk[] | undefined =>
  Array.isArray(value) ? value.map(decodeWalk).filter((w): w is EscortWalk => !!w) : undefined

export function decodeDetail(value: unknown): EscortDetail | undefined {
  const base = decodeWalk(value)
  if (!base || !isObject(value) || !Array.isArray(value.fixes)) return undefined
  const fixes = value.fixes
    .filter(isObject)
    .map((f) => ({ lon: Number(f.lon), lat: Number(f.lat), accuracy: Number(f.accuracy) || 0, time: text(f.time) }))
    .filter((f) => Number.isFinite(f.lon) && Number.isFinite(f.lat))
  return { ...base, fixes }
}

/** Whether the service offers 平安护航, and what the user has set. */
export function pinState(): Promise<Reply<EscortPinState>> {
  return request('escort/pinstate.php', { userid: userIdOrZero() }, { quiet: true, decode: decodePinState })
}

/** The office's label of a campus name the walk was started with. */
export function officeOf(campus: string): OfficeLabel {
  return OFFICE_LABELS.find((label) => label === campus || label.startsWith(campus)) ?? OFFICE_LABELS[0]
}

let pending: StoredFix[] = readFixes()
let flushing = false

function readFixes(): StoredFix[] {
  const kept = readKey('escortfixes')
  return Array.isArray(kept) ? kept.filter((f) => isObject(f) && typeof f.id === 'string') : []
}

/** The fixes waiting to be sent, oldest first. */
export const pendingFixes = (): StoredFix[] => [...pending]

/** Takes a fix of the running walk and sends it after any that wait. */
export async function trackOnce(): Promise<void> {
  const current = walk.value
  if (!current) return
  const fix = await platform.location.position({ timeout: 10_000 })
  if (fix.ok && walk.value?.id === current.id) {
    pending.push({
      id: String(current.id),
      lon: String(fix.lon),
      lat: String(fix.lat),
      accuracy: String(Math.round(Math.max(0, fix.accuracy ?? 0))),
      time: String(Math.round(fix.time ?? Date.now())),
    })
    writeKey('escortfixes', pending)
  }
  await sendFixes()
}

/** Sends the waiting fixes in order; one that does not get through waits with those after it. */
export async function sendFixes(): Promise<void> {
  if (flushing) return
  flushing = true
  try {
    while (pending.length) {
      const reply = await request('escort/track.php', { userid: userIdOrZero(), ...pending[0] }, { quiet: true })
      if (reply.status === 'failure') break
      // taken, or refused for good (the walk is over): either way it goes
      pending.shift()
      writeKey('escortfixes', pending)
    }
  } finally {
    flushing = false
  }
}

export type EndResult = { ok: true } | { ok: false; message: string }

/** Arrival (or the duress PIN, which reads the same). */
export async function endWalk(pin: string): Promise<EndResult> {
  const current = walk.value
  if (!current) return { ok: true }
  const reply = await request('escort/end.php', { userid: userIdOrZero(), id: String(current.id), pin }, { ownError: true, quiet: true })
  if (reply.status === 'success') {
    void sendFixes().finally(dropWalk)
    return { ok: true }
  }
  // the service knows no such walk of this user's: nothing is left to end on the phone
  if (reply.status === 'nodata') dropWalk()
  return { ok: false, message: reply.msg || UNAVAILABLE }
}

export async function extendWalk(): Promise<EndResult> {
  const current = walk.value
  if (!current) return { ok: false, message: UNAVAILABLE }
  const reply = await request('escort/extend.php', { userid: userIdOrZero(), id: String(current.id) }, { quiet: true })
  const ends = reply.status === 'success' && isObject(reply.data) ? Number(reply.data.ends) : NaN
  if (reply.status !== 'success' || !Number.isFinite(ends) || ends <= 0) return { ok: false, message: reply.msg || UNAVAILABLE }
  keepWalk({ ...current, ends })
  return { ok: true }
}

async function alarmPosition(): Promise<{ lon: string; lat: string }> {
  const fix = await platform.location.position({ timeout: 8000 })
  if (fix.ok) return { lon: String(fix.lon), lat: String(fix.lat) }
  const last = pending[pending.length - 1]
  return last ? { lon: last.lon, lat: last.lat } : { lon: '0', lat: '0' }
}

function callBack(): Promise<string> {
  const stored = getUser()?.phone
  if (typeof stored === 'string' && stored.trim()) return Promise.resolve(stored.replace(/[^\d+-]/g, '').slice(0, 20))
  return platform.phone.ownNumber().catch(() => '')
}

/**
 * Raises an alarm of the walk: type 3 with the walk's id when it ran out, or the location alarm
 * (type 2) held on the walk's screen. A location alarm that cannot go out waits on the phone.
 */
export async function walkAlarm(type: '2' | '3'): Promise<Reply> {
  const current = walk.value
  const [phone, position] = await Promise.all([callBack(), alarmPosition()])
  const pushid = readKey('pushid')
  const values: RecordValues & { clientid: string } = {
    userid: userIdOrZero(),
    phone,
    campus: officeOf(current?.campus ?? ''),
    ...position,
    type,
    clientid: newClientId(),
    ...(pushid ? { pushid } : {}),
    ...(type === '3' && current ? { escort: String(current.id) } : {}),
  }
  const raisedAt = Date.now()
  hideProgress()
  const reply = await request('urgent/record.php', { ...values }, { progress: LOCATION_REPORTING, quiet: true })
  if (reply.status === 'success') {
    const recorded = decodeRecorded(reply.data)
    if (recorded) follow(recorded, type, raisedAt)
  } else if (failedInTransport(reply)) void queueAlarm(values, raisedAt)
  void sendFixes()
  return reply
}
