import { get, post, stream } from './endpoint'
// Root screen and home page endpoints.

/** `banner.php` and `life/banner.php`: `data` is an array of these, in display order. */
export interface BannerEntry {
  cover: string
  title: string
  /** empty or absent: a tap does nothing */
  link?: string
  /** window name of the screen a tap opens */
  pagename?: string
  /** screen path with a file extension, e.g. `announcement/view.html` */
  url?: string
  /** handed to that screen as page parameter `id` */
  infoid?: string | number
}

/** `announcement/up.php`: `data` is an array of these. */
export interface AnnouncementLine {
  id: string | number
  title: string
}

/** `push/updatepushid.php` (POST): nothing is used from the reply. */
export interface UpdatePushIdValues {
  pushid: string
  userid: string
}

/** `user/messagenumber.php` (GET): `data` is the number of unread messages. */
export interface MessageNumberValues {
  userid: string
  view: 0
}

/**
 * Event stream of `push/stream.php?pushid=…`: each `notice` event carries this JSON. The service's
 * additions: an `alarm` event carries an AlarmStatus (contract/urgent.ts) of an alarm this push id
 * raised, an `emergency` event an EmergencyNotice.
 */
export interface PushNotice {
  title: string
  content: string
}

/** The office's emergency notice to the whole campus (or one campus), shown over every window. */
export interface EmergencyNotice {
  id: number
  title: string
  /** plain text */
  content: string
  /** a campus label of OFFICE_LABELS, or empty for every campus */
  campus: string
  addtime: string
}

/** Endpoints of the root screen, the home page and push. */
export const shellEndpoints = {
  'banner.php': get<Record<never, never>, BannerEntry[]>(),
  'announcement/up.php': get<Record<never, never>, AnnouncementLine[]>(),
  'push/updatepushid.php': post<UpdatePushIdValues>(),
  // `token`: the sign-in token of the user whose notices the stream is for (an EventSource sends no headers)
  'push/stream.php': stream<{ pushid: string; token?: string }>(),
}
