import { get, post, upload } from './endpoint'
import type { PageValues } from './envelope'
import type { GatheredPaths } from './exposure'
// The lost-and-found board, posting a notice and the user's own notices.

/** The campuses, always offered in this order; a campus is sent and stored as its name. */
export const CAMPUSES = ['桐林校区', '雁湖校区', '松岗校区'] as const
export type Campus = (typeof CAMPUSES)[number]

/** A notice's kind: 1 lost, 2 found. The board's filter adds 0 for both. */
export type LostKind = '1' | '2'
export type LostFilter = '0' | LostKind

/** Set by the poster: 1 open ("发布中"), 2 ended ("已结束"). */
export type LostStatus = '1' | '2'

/** The kind as it travels in the path of a post or an edit: `lost/release.php?tag=lost`. */
export type LostTag = 'lost' | 'found'

/** A row of `lost/list.php` (GET, `start`, `number`, `type`): published notices only, newest first. */
export interface LostRow {
  id: string | number
  type: string | number
  campus: string
  title: string
  addtime: string
  /** relative paths, in display order */
  picture?: string[]
  statususer: string | number
}

/** `lost/view.php` (GET, `id`): "nodata" unless the notice is published. */
export interface LostNotice {
  id: string | number
  type: string | number
  statususer: string | number
  user: { head: string; name: string }
  addtime: string
  title: string
  /** the date of the loss or the find, as posted */
  triggertime: string
  campus: string
  address: string
  /** the poster's phone number, "" when none was given; only published notices carry it */
  contact: string
  content: string
  picture?: string[]
}

/** What a post or an edit sends, from the form whose "提交" was pressed; the kind is the path's `tag`. */
export interface LostPostValues {
  userid: string
  campus: string
  title: string
  goods: string
  /** year-month-day without leading zeros ("2027-3-5") */
  triggertime: string
  address: string
  contact: string
  content: string
  picture: GatheredPaths
}

/** A row of `user/lost/list.php` (GET, `userid`, `start`, `number`): the user's own, every state. */
export interface OwnLostRow {
  id: string | number
  type: string | number
  title: string
  addtime: string
  picture?: string[]
  statususer: string | number
  /** the review text (rich text) */
  statusinfo: string
}

/** `user/lost/view.php` (GET, `id`, `userid`). */
export interface OwnLostNotice {
  id: string | number
  type: string | number
  statususer: string | number
  user: { head: string; name: string }
  addtime: string
  title: string
  triggertime: string
  campus: string
  address: string
  content: string
  picture?: string[]
  statusinfo: string
}

/** `user/lost/editinit.php` (GET, `id`, `userid`). */
export interface EditableLostNotice {
  type: string | number
  campus: string
  title: string
  goods: string
  triggertime: string
  address: string
  contact: string
  content: string
  picture: string[]
}

/** `user/lost/status.php` (POST): `msg` is toasted. */
export interface LostStatusValues {
  id: string
  statususer: LostStatus
  userid: string
}


/** lost/*.php and user/lost/*.php; a post and an edit name their kind in the path. */
export const lostEndpoints = {
  'lost/list.php': get<PageValues & { type: LostFilter }, LostRow[]>(),
  'lost/view.php': get<{ id: string }, LostNotice>(),
  'lost/release.php?tag=lost': post<LostPostValues>(),
  'lost/release.php?tag=found': post<LostPostValues>(),
  'lost/picture.php': upload<Record<never, never>>(),
  'user/lost/list.php': get<PageValues & { userid: string }, OwnLostRow[]>(),
  'user/lost/view.php': get<{ id: string; userid: string }, OwnLostNotice>(),
  'user/lost/status.php': post<LostStatusValues>(),
  'user/lost/delete.php': get<{ id: string; userid: string }>(),
  'user/lost/editinit.php': get<{ id: string; userid: string }, EditableLostNotice>(),
  'user/lost/editsave.php?tag=lost': post<LostPostValues & { id: string }>(),
  'user/lost/editsave.php?tag=found': post<LostPostValues & { id: string }>(),
}

/** The path of a table name: `lost/release.php?tag=lost` is a request of the route `lost/release.php`. */
export function routeOf(name: string): string {
  return name.split('?')[0]!
}
