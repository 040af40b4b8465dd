import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AlarmStatus } from '../../contract/index'
import { alarms, type LiveAlarmRow } from './db/urgent'

/** A location alarm's phone sends fixes for this long after the alarm arrived. */
export const TRACK_WINDOW_MS = 30 * 60_000
/** A phone's own time further than this from the arrival marks the alarm 延迟送达. */
export const DELAYED_AFTER_MS = 2 * 60_000

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** What the service keeps of a client id: resends find their alarm by it, and it gives away nothing. */
export const clientHash = (clientid: string) => sha256(`alarm-client:${clientid}`)

/**
 * The key of an alarm. With a client id it follows from it, so that every resend answers the same
 * key without the service keeping it: whoever holds the client id can have the key by a resend
 * anyway, so the key is worth no more than the id, and neither is stored. Without one it is random.
 */
export function alarmKey(clientid: string | undefined): string {
  return clientid ? sha256(`alarm-key:${clientid}`).slice(0, 32) : randomBytes(16).toString('hex')
}

export const keyHash = (key: string) => sha256(`alarm-key-hash:${key}`)

// compared against when there is no such alarm, so that an unknown id takes as long as a wrong key
const NO_ALARM = keyHash('')

/** The alarm when `key` is its key; compared in constant time, and an unknown id costs the same. */
export function alarmByKey(app: FastifyInstance, id: number, key: string): LiveAlarmRow | undefined {
  const row = alarms(app.db).live(id)
  const expected = Buffer.from(row?.key_hash || NO_ALARM, 'hex')
  const given = Buffer.from(keyHash(key), 'hex')
  const same = timingSafeEqual(given, expected)
  return same && row && row.key_hash !== '' ? row : undefined
}

/** Whether the alarm takes fixes now. */
export function tracking(row: LiveAlarmRow, now = Date.now()): boolean {
  return row.type !== 1 && row.closed_at === '' && row.arrived_ms > 0 && now - row.arrived_ms < TRACK_WINDOW_MS
}

export function alarmStatus(row: LiveAlarmRow, now = Date.now()): AlarmStatus {
  const state = row.closed_at ? '已结束' : row.replayis ? '已答复' : row.acked_by ? '已受理' : '已送达'
  return {
    id: row.id,
    state,
    addtime: row.addtime,
    acktime: row.acked_at,
    ackname: row.acked_by,
    replaytime: row.replaytime,
    replaycontent: row.replaycontent,
    closetime: row.closed_at,
    outcome: row.note ? `${row.outcome}：${row.note}` : row.outcome,
    tracking: tracking(row, now),
  }
}

/** Tells the phone that raised the alarm where it stands now, on its push id's open streams. */
export function announceAlarm(app: FastifyInstance, id: number): number {
  const row = alarms(app.db).live(id)
  if (!row?.pushid) return 0
  return app.push.sendTo(row.pushid, 'alarm', alarmStatus(row))
}
