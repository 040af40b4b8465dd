import { get, post } from './endpoint'
import type { PageValues } from './envelope'
// The emergency alarm and the user's alarm records.

/** The campus security offices in the campus list's order; each label is sent as `campus`. */
export const OFFICE_LABELS = ['桐林校区（保卫处）', '雁湖校区（保卫处）', '松岗校区（保卫处）'] as const
export type OfficeLabel = (typeof OFFICE_LABELS)[number]

/** 1: a call alarm, logged just before the call; 2: a silent location alarm; 3: a walk of 平安护航 that ran out (护航超时). */
export type AlarmType = '1' | '2' | '3'

/** `urgent/record.php` (POST): nothing is read from the reply but `status` and `msg`. */
export interface RecordValues {
  /** the stored user's `id`, "0" when nobody is signed in */
  userid: string
  /** the phone's own number; empty when unknown */
  phone: string
  campus: OfficeLabel
  /** BD-09 longitude and latitude */
  lon: string
  lat: string
  type: AlarmType
  /**
   * The service's additions, which a service without them ignores: 128 random bits (32 hex digits)
   * that make a resend of the same alarm harmless; the phone's own time of the alarm (epoch ms), for
   * one sent after the network came back; the phone's push id, which then hears the alarm's state.
   */
  clientid?: string
  raisedat?: string
  pushid?: string
  /**
   * 平安护航: the walk whose time ran out without the PIN (with type "3"); the service keeps one alarm
   * per walk, so the phone's and its own watchdog's are the same alarm
   */
  escort?: string
}

/**
 * `urgent/record.php`'s `data`, the service's addition: what the raising phone keeps to follow its
 * alarm, signed in or not. The same `id` and `key` answer every resend of one `clientid`.
 */
export interface RecordedAlarm {
  id: number
  /** 128 random bits as 32 hex digits; the service keeps only its hash */
  key: string
}

/** Where an alarm stands, as the raising phone shows it. */
export const ALARM_STATES = ['已送达', '已受理', '已答复', '已结束'] as const
export type AlarmState = (typeof ALARM_STATES)[number]

/** How the desk closed an alarm. */
export const ALARM_OUTCOMES = ['已处置', '误报', '无法联系', '其他'] as const
export type AlarmOutcome = (typeof ALARM_OUTCOMES)[number]

/**
 * `urgent/status.php` (GET, `id`, `key`): `data` is this; a wrong key answers as an unknown id does.
 * The same object travels as the push stream's `alarm` event when the state changes.
 */
export interface AlarmStatus {
  id: number
  state: AlarmState
  addtime: string
  /** empty until the desk took it on; `ackname` is the desk's display name */
  acktime: string
  ackname: string
  /** empty until the desk answered; rich text, sanitised */
  replaytime: string
  replaycontent: string
  /** empty until the desk closed it; `outcome` one of ALARM_OUTCOMES, with the desk's note after "：" when it wrote one */
  closetime: string
  outcome: string
  /** whether `urgent/track.php` takes fixes of it now: open, and less than 30 minutes old */
  tracking: boolean
}

/** `urgent/track.php` (POST): one fix of a location alarm's phone while the alarm is open. */
export interface TrackValues {
  id: string
  key: string
  /** BD-09 */
  lon: string
  lat: string
  /** metres */
  accuracy: string
  /** when the phone took the fix, epoch ms */
  time: string
}

/** `user/urgent/list.php` (GET, `userid`, `start`, `number`): `data` is an array of these. */
export interface AlarmRow {
  id: string | number
  addtime: string
}

/**
 * `user/urgent/view.php` (GET, `id`; the office service also wants `userid`, for the owner
 * check): `data` is this.
 */
export interface AlarmDetail {
  id: string | number
  addtime: string
  phone: string
  user: { id: string | number; name: string }
  campus: string
  /** "1" once the office has replied */
  replayis: string
  replaytime: string
  /** rich text */
  replaycontent: string
}

/** urgent/*.php and user/urgent/*.php */
export const urgentEndpoints = {
  'urgent/record.php': post<RecordValues, RecordedAlarm>(),
  'urgent/status.php': get<{ id: string; key: string }, AlarmStatus>(),
  'urgent/track.php': post<TrackValues, { fixes: number }>(),
  'user/urgent/list.php': get<PageValues & { userid: string }, AlarmRow[]>(),
  'user/urgent/view.php': get<{ id: string; userid: string }, AlarmDetail>(),
}
