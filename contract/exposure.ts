import { get, post, upload } from './endpoint'
import type { PageValues } from './envelope'
// The exposure board, posting an exposure and the user's own exposures.

/** A row of `exposure/list.php` (GET, `start`, `number`): published exposures only, newest first. */
export interface ExposureRow {
  id: string | number
  /** an anonymous post shows a neutral author */
  user: { head: string; name: string }
  addtimeformat: string
  title: string
  content: string
  /** relative paths, in display order */
  picture?: string[]
  video?: string[]
  likenumber: string | number
  commentnumber: string | number
}

/** `exposure/view.php` (GET, `id`): `data` is this; "nodata" when it is not published. */
export interface Exposure {
  id: string | number
  user: { head: string; name: string }
  addtimeformat: string
  title: string
  content: string
  picture?: string[]
  video?: string[]
}

/** The gathered attachment value: a comma before each stored path, "" for none. */
export type GatheredPaths = string

/** `exposure/release.php` (POST): only `status` and `msg` are read. */
export interface ExposureReleaseValues {
  userid: string
  title: string
  content: string
  picture: GatheredPaths
  video: GatheredPaths
  /** BD-09 as the map service gave it; "" before the first fix */
  lon: string
  lat: string
  anonymous: '0' | '1'
}

/** A row of `user/exposure/list.php` (GET, `userid`, `start`, `number`): the user's own, every state. */
export interface OwnExposureRow extends ExposureRow {
  /** the review text (rich text) */
  statusinfo: string
}

/** `user/exposure/view.php` (GET, `id`, `userid`). */
export interface OwnExposure extends Exposure {
  statusinfo: string
}

/** `user/exposure/editinit.php` (GET, `id`, `userid`). */
export interface EditableExposure {
  title: string
  content: string
  /** "1" anonymous, "0" named */
  anonymous: string
  picture: string[]
  video: string[]
}

/** `user/exposure/editsave.php` (POST): the values of a post and the exposure's `id`; it goes back to review. */
export interface ExposureEditSaveValues extends ExposureReleaseValues {
  id: string
}

/** `user/exposure/delete.php` (GET, `id`, `userid`): `msg` is toasted. */
export interface ExposureDeleteValues {
  id: string
  userid: string
}


/** exposure/*.php and user/exposure/*.php */
export const exposureEndpoints = {
  'exposure/list.php': get<PageValues, ExposureRow[]>(),
  'exposure/view.php': get<{ id: string }, Exposure>(),
  'exposure/release.php': post<ExposureReleaseValues>(),
  'exposure/picture.php': upload<Record<never, never>>(),
  'exposure/video.php': upload<Record<never, never>>(),
  'user/exposure/list.php': get<PageValues & { userid: string }, OwnExposureRow[]>(),
  'user/exposure/view.php': get<{ id: string; userid: string }, OwnExposure>(),
  'user/exposure/editinit.php': get<{ id: string; userid: string }, EditableExposure>(),
  'user/exposure/editsave.php': post<ExposureEditSaveValues>(),
  'user/exposure/delete.php': get<ExposureDeleteValues>(),
}
