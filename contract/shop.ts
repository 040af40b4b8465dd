// The points shop, the user's exchanges and points record.
import { get } from './endpoint'
import type { PageValues } from './envelope'

/** A row of `shop/list.php`. */
export interface GiftCard {
  id: string
  /** relative file path of the picture */
  cover: string
  title: string
  /** the points the gift costs */
  number: number
}

/** `data` of `shop/view.php` (GET, `id`). */
export interface Gift extends GiftCard {
  /** rich text */
  content: string
}

/**
 * `shop/isexchange.php` and `shop/exchange.php` (GET). The first answers only `status` and
 * `msg` ("error": the reason the user may not exchange the gift); the second's `msg` is the
 * confirmation and its `data` the new exchange's `id`.
 */
export interface ExchangeValues {
  userid: string
  shopid: string
}

/** A row of `user/shop/exchange.php` (GET, `userid`, `start`, `number`), newest first. */
export interface ExchangeRow {
  id: string
  cover: string
  title: string
  /** when it was exchanged, shown as sent */
  addtime: string
  /** the points spent */
  number: number
}

/**
 * `data` of `user/shop/exchangeview.php` (GET, `id`; the office service also wants `userid`,
 * for the owner check).
 */
export interface ExchangeDetail extends ExchangeRow {
  /** the office's reply, rich text; empty until it has replied */
  replaycontent: string
  /** empty until the office has replied */
  replaytime: string
  /** the gift's description, rich text */
  content: string
}

/** A row of `user/shop/numbernote.php` (GET, `userid`, `start`, `number`), newest first. */
export interface PointsChange {
  /** what the points were for */
  msg: string
  addtime: string
  /** above 0 earned, below 0 spent */
  number: number
}

/** `POST /office/shop/reply` (office API, JSON): the office's answer to an exchange. */
export interface ExchangeReplyBody {
  id: string
  /** rich text */
  content: string
}

/** `POST /office/points/grant` (office API, JSON): points for something done off the app. */
export interface GrantPointsBody {
  /** the user, by id or by `phone` (one of the two; both must name the same user) */
  userid?: string
  /** the user's registered phone number */
  phone?: string
  amount: number
  reason: string
  /** names the grant, so that a script retrying it grants once: a second grant under the same key for the same user gives nothing */
  key?: string
}

/** `data` of `POST /office/points/grant`. */
export interface GrantPointsResult {
  /** the user's balance after the grant */
  points: number
  /** false when a grant under the same `key` was made already, and nothing was given */
  granted: boolean
}

export const shopEndpoints = {
  /** `type` 0: every gift; 1: those the user can exchange now (needs the signed-in user); `userid` "0" for nobody */
  'shop/list.php': get<PageValues & { type: 0 | 1; userid: string }, GiftCard[]>(),
  'shop/view.php': get<{ id: string }, Gift>(),
  'shop/isexchange.php': get<ExchangeValues>(),
  'shop/exchange.php': get<ExchangeValues, { id: string }>(),
  'user/shop/exchange.php': get<PageValues & { userid: string }, ExchangeRow[]>(),
  'user/shop/exchangeview.php': get<{ id: string; userid: string }, ExchangeDetail>(),
  'user/shop/numbernote.php': get<PageValues & { userid: string }, PointsChange[]>(),
}
