// Following the alarm this phone raised: its state (pushed, else asked for), the position while
// it is open, and location alarms that waited on the phone for the network.
import { reactive, watch, type Ref } from 'vue'
import { tryOnScopeDispose, useIntervalFn } from '@vueuse/core'
import { MESSAGES, request, type Reply } from '@/core/http'
import { int, isObject, text } from '@/core/decode'
import { readKey } from '@/core/storage'
import { dropOpenAlarm, keepOpenAlarm, openAlarm, queuedAlarms, readOpenAlarm } from '@/core/openAlarm'
import { announce } from '@/host/announce'
import { platform } from '@/platform'
import { ALARM_STATES, type AlarmState, type AlarmStatus, type AlarmType, type RecordedAlarm, type RecordValues } from '@contract/urgent'

export const POLL_EVERY_MS = 10_000
export const TRACK_EVERY_MS = 15_000
export const TRACK_FOR_MS = 30 * 60 * 1000
export const RESEND_EVERY_MS = 30_000
const FIX_TIMEOUT = 10_000

/** What the status card shows; `status` is the open alarm's last known state. */
export const live = reactive({
  status: undefined as AlarmStatus | undefined,
  tracking: false,
})

/** 128 random bits as 32 hex digits. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const TRANSPORT_FAILURES: string[] = [MESSAGES.offline, MESSAGES.timeout, MESSAGES.network]

/** A request that never reached the service (or whose answer never came back). */
export function failedInTransport(reply: Reply): boolean {
  return reply.status === 'failure' && TRANSPORT_FAILURES.includes(reply.msg)
}

export function decodeStatus(value: unknown): AlarmStatus | undefined {
  if (!isObject(value)) return undefined
  const id = int(value.id)
  const state = text(value.state) as AlarmState
  if (id <= 0 || !ALARM_STATES.includes(state)) return undefined
  const flag = value.tracking
  return {
    id,
    state,
    addtime: text(value.addtime),
    acktime: text(value.acktime),
    ackname: text(value.ackname),
    replaytime: text(value.replaytime),
    replaycontent: text(value.replaycontent),
    closetime: text(value.closetime),
    outcome: text(value.outcome),
    tracking: flag === true || flag === 1 || flag === '1' || flag === 'true',
  }
}

/** `data` of a record reply, where the service gives one. */
export function decodeRecorded(value: unknown): RecordedAlarm | undefined {
  if (!isObject(value)) return undefined
  const id = int(value.id)
  const key = text(value.key)
  return id > 0 && /^[0-9a-f]{32}$/i.test(key) ? { id, key } : undefined
}

const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

/** What a screen reader hears of a state. */
export function spoken(status: AlarmStatus): string {
  switch (status.state) {
    case '已送达':
      return '您的报警已送达，等待保卫处受理'
    case '已受理':
      return `${status.ackname || '保卫处'}已受理您的报警`
    case '已答复':
      return `保卫处已答复：${plain(status.replaycontent)}`
    case '已结束':
      return `报警已结束${status.outcome ? `：${status.outcome}` : ''}`
  }
}

export function applyStatus(status: AlarmStatus): void {
  const alarm = openAlarm.value ?? readOpenAlarm()
  if (!alarm || status.id !== alarm.id) return
  const before = live.status?.id === status.id ? live.status : undefined
  live.status = status
  const changed = before
    ? before.state !== status.state || before.ackname !== status.ackname || before.replaycontent !== status.replaycontent || before.outcome !== status.outcome
    : status.state !== '已送达'
  if (changed) announce(spoken(status))
  if (status.state === '已结束') {
    stopTracking()
    dropOpenAlarm(alarm.id)
  } else if (!status.tracking) stopTracking()
}

let asking = false

/** Asks the service where the open alarm stands. */
export async function statusNow(): Promise<void> {
  const alarm = readOpenAlarm()
  if (!alarm || asking) return
  asking = true
  try {
    const reply = await request('urgent/status.php', { id: String(alarm.id), key: alarm.key }, { quiet: true, decode: decodeStatus })
    if (reply.status === 'success') applyStatus(reply.data)
    // the service knows no such alarm (or key): there is nothing left to follow
    else if (reply.status === 'nodata') {
      stopTracking()
      dropOpenAlarm(alarm.id)
    }
  } finally {
    asking = false
  }
}

/**
 * Follows the open alarm while the calling window is open: pushed states at once, and where no
 * stream carries them, a question every 10 s while `shown`.
 */
export function useAlarmFollow(shown: Ref<boolean>): void {
  const stop = platform.push.onAlarm((value) => {
    const status = decodeStatus(value)
    if (status) applyStatus(status)
  })
  tryOnScopeDispose(stop)
  useIntervalFn(() => {
    // a day on, the alarm is no longer followed, pushed or not
    if (!readOpenAlarm()) return
    if (shown.value && !platform.push.streaming()) void statusNow()
  }, POLL_EVERY_MS)
  watch(shown, (now) => now && void statusNow(), { immediate: true })
}

/** Starts following an alarm the service has just taken. */
export function follow(recorded: RecordedAlarm, type: AlarmType, time: number): void {
  live.status = undefined
  keepOpenAlarm({ id: recorded.id, key: recorded.key, time, type })
  startTracking()
}

let trackTimer: ReturnType<typeof setInterval> | undefined
let trackedId = 0
let fixing = false

function trackable(now = Date.now()) {
  const alarm = readOpenAlarm(now)
  if (!alarm || alarm.type !== '2' || now - alarm.time >= TRACK_FOR_MS || alarm.untracked) return undefined
  if (live.status?.id === alarm.id && !live.status.tracking) return undefined
  return alarm
}

/** Sends the position of an open location alarm now and every 15 s, for at most 30 minutes. */
export function startTracking(): void {
  const alarm = trackable()
  if (!alarm || (trackTimer !== undefined && trackedId === alarm.id)) return
  stopTracking()
  trackedId = alarm.id
  live.tracking = true
  trackTimer = setInterval(() => void trackOnce(), TRACK_EVERY_MS)
  void trackOnce()
}

export function stopTracking(byUser = false): void {
  // the user's stop outlasts a restart of the app
  const alarm = byUser ? readOpenAlarm() : undefined
  if (alarm) keepOpenAlarm({ ...alarm, untracked: true })
  if (trackTimer !== undefined) clearInterval(trackTimer)
  trackTimer = undefined
  trackedId = 0
  live.tracking = false
}

async function trackOnce(): Promise<void> {
  const alarm = trackable()
  if (!alarm || alarm.id !== trackedId) return stopTracking()
  // only in the foreground: a browser gives no position to a hidden page anyway
  if (fixing || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return
  fixing = true
  try {
    const fix = await platform.location.position({ timeout: FIX_TIMEOUT })
    if (!fix.ok || trackedId !== alarm.id) return
    const reply = await request(
      'urgent/track.php',
      {
        id: String(alarm.id),
        key: alarm.key,
        lon: String(fix.lon),
        lat: String(fix.lat),
        accuracy: String(Math.round(Math.max(0, fix.accuracy ?? 0))),
        time: String(Math.round(fix.time ?? Date.now())),
      },
      { quiet: true },
    )
    if (reply.status === 'nodata') {
      stopTracking()
      dropOpenAlarm(alarm.id)
    } else if (reply.status === 'error') {
      // closed, too old, or too many: the state says which
      stopTracking()
      void statusNow()
    }
  } finally {
    fixing = false
  }
}

/** Counts the alarms waiting on the phone, for the card. */
export async function countQueue(): Promise<void> {
  queuedAlarms.value = (await platform.alarmQueue.all()).length
}

/** Keeps a location alarm that did not go out; false when the phone cannot keep it. */
export async function queueAlarm(values: RecordValues & { clientid: string }, raisedat: number): Promise<boolean> {
  const kept = await platform.alarmQueue.add({ clientid: values.clientid, values: { ...values, raisedat: String(raisedat) } })
  await countQueue()
  return kept
}

let sending = false

/** Sends the waiting alarms, each until the service has answered it once. */
export async function resendQueued(): Promise<void> {
  if (sending) return
  if (platform.network.type() === 'none') return countQueue()
  sending = true
  try {
    for (const { clientid, values } of await platform.alarmQueue.all()) {
      const pushid = readKey('pushid')
      const reply = await request('urgent/record.php', { ...values, ...(pushid ? { pushid } : {}) }, { quiet: true })
      // not through, or not taken: it waits for the next round
      if (reply.status === 'failure') break
      await platform.alarmQueue.remove(clientid)
      if (reply.status !== 'error') announce('网络已恢复，您的报警已发送')
      const recorded = reply.status === 'success' ? decodeRecorded(reply.data) : undefined
      if (recorded) follow(recorded, values.type, Number(values.raisedat) || Date.now())
    }
  } finally {
    sending = false
    await countQueue()
  }
}

/** What runs while the app runs: the queue's resends and the position of an open alarm. */
export function startLive(): () => void {
  const offOnline = platform.network.onOnline(() => void resendQueued())
  const timer = setInterval(() => void resendQueued(), RESEND_EVERY_MS)
  void resendQueued()
  startTracking()
  return () => {
    offOnline()
    clearInterval(timer)
    stopTracking()
  }
}
