import { get, post } from './endpoint'
import type { PageValues } from './envelope'
// The emergency alarm and the user's alarm records.

/** The campus security offices in the campus list's order; each label is sent as `campus`. */
export const OFFICE_LABELS = ['桐林校区（保卫处）', '雁湖校区（保卫处）', '松岗校区（保卫处）'] as const
export type OfficeLabel = (typeof OFFICE_LABELS)[number]

/** 1: a call alarm, logged just before the call; 2: a silent location alarm. */
export type AlarmType = '1' | '2'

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
  'urgent/record.php': post<RecordValues>(),
  'user/urgent/list.php': get<PageValues & { userid: string }, AlarmRow[]>(),
  'user/urgent/view.php': get<{ id: string; userid: string }, AlarmDetail>(),
}
