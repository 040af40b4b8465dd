import { get, post } from './endpoint'
import type { PageValues } from './envelope'
import type { OfficeLabel } from './urgent'
// 平安护航: a walk the office watches, which raises the alarm by itself when it runs out. The
// service's extension of the contract; the app offers nothing of it where the service lacks it.

/**
 * `escort/pin.php` (POST): sets the safety PIN (four digits) and optionally the duress PIN (four digits, not the PIN);
 * a change needs the old `pin` as `oldpin`. `duress` left out keeps the stored one, given empty removes it.
 */
export interface EscortPinValues {
  userid: string
  pin: string
  duress?: string
  oldpin?: string
}

/** `escort/pinstate.php` (GET): whether the user has set the PINs, so the start asks for them once. */
export interface EscortPinState {
  pin: boolean
  duress: boolean
}

/** `escort/start.php` (POST): refused with "请先设置安全码" before the PIN is set, and while another walk runs. */
export interface EscortStartValues {
  userid: string
  destination: string
  campus: OfficeLabel
  /** 5 to 60 */
  minutes: string
  /** a contact's phone number, who may follow the walk's page */
  contact?: string
}

export interface EscortStarted {
  id: number
  /** when the walk should end: a campus time stamp, and the same as epoch ms */
  endtime: string
  ends: number
  /** the unguessable absolute address of the walk's page for the contact (while it runs and an hour after); empty without a contact */
  contacturl: string
}

/** `escort/track.php` (POST): one fix of a running walk. */
export interface EscortTrackValues {
  userid: string
  id: string
  /** BD-09 */
  lon: string
  lat: string
  /** metres */
  accuracy: string
  /** when the phone took it, epoch ms */
  time: string
}

/** `escort/extend.php` (POST `userid`, `id`): five more minutes, while time is left (not in the countdown), six times at most. */
export interface EscortIdValues {
  userid: string
  id: string
}

/**
 * `escort/end.php` (POST): the same reply for the real PIN and the duress PIN. A wrong one is refused with
 * "安全码错误，还可尝试N次"; the third wrong one in a row raises the walk's alarm ("安全码错误次数过多，已通知保卫处").
 */
export interface EscortEndValues extends EscortIdValues {
  pin: string
}

export const ESCORT_STATES = ['护航中', '已安全到达', '已报警'] as const
export type EscortState = (typeof ESCORT_STATES)[number]

export interface EscortFix {
  lon: number
  lat: number
  accuracy: number
  /** the phone's time of the fix, a campus stamp */
  time: string
}

export interface EscortWalk {
  id: number
  destination: string
  campus: string
  minutes: number
  addtime: string
  endtime: string
  /** the planned end as epoch ms, for the phone's countdown */
  ends: number
  /** a walk ended by the duress PIN reads 已安全到达 */
  state: EscortState
  /** when it ended (arrival or alarm); empty while it runs */
  endedtime: string
}

/** `escort/view.php` (GET `userid`, `id`): one walk of the user's, with its fixes. */
export interface EscortDetail extends EscortWalk {
  fixes: EscortFix[]
}

/** A campus place the office lists as a destination. */
export interface EscortPlace {
  id: number
  campus: string
  name: string
}

export const escortEndpoints = {
  'escort/pin.php': post<EscortPinValues, { pin: boolean; duress: boolean }>(),
  'escort/pinstate.php': get<{ userid: string }, EscortPinState>(),
  'escort/places.php': get<Record<never, never>, EscortPlace[]>(),
  'escort/start.php': post<EscortStartValues, EscortStarted>(),
  'escort/track.php': post<EscortTrackValues, { fixes: number }>(),
  'escort/extend.php': post<EscortIdValues, { endtime: string; ends: number }>(),
  'escort/end.php': post<EscortEndValues, { state: '已安全到达' }>(),
  'escort/view.php': get<EscortIdValues, EscortDetail>(),
  'escort/list.php': get<PageValues & { userid: string }, EscortWalk[]>(),
}
