import { get, post, upload } from './endpoint'
import type { MaskedPhone } from './office'
// The online security chat: the user's one conversation with the office and its messages.

/** 1 text, 2 picture, 3 voice, 4 video. */
export type MessageType = '1' | '2' | '3' | '4'

/** `online/getonline.php` (GET, `userid`): `data` is the user's conversation, made on first use. */
export interface GetOnlineValues {
  userid: string
}

export interface ConversationRecord {
  id: string | number
  /** the owner; `head` is the avatar of all the user's messages */
  user: { id: string | number; name: string; head: string }
}

/** A message as `online/online.php` lists it and `online/send.php` returns it. */
export interface MessageRecord {
  id: string | number
  type: MessageType | string
  /** "1": written by the office; anything else: by the user */
  replay: string
  /** as the service formats it, shown unchanged */
  addtime: string
  /** type 1: rich text */
  content: string
  /** type 2: picture path */
  picture: string
  /** type 3: recording path and its length in seconds */
  voice: string
  voicetime: string
  /** type 4: clip path */
  video: string
}

/**
 * `online/online.php` (GET): messages counted from the newest; `start` skips that many,
 * `number` takes the next ones; `reverse` 1 gives the page oldest first, 0 newest first.
 * `userid` is the office service's addition, for the owner check.
 */
export interface OnlinePageValues {
  userid: string
  onlineid: string
  start: number
  number: number
  reverse: 0 | 1
}

/**
 * `online/send.php` (POST): `data` is the stored message. `replay` is always "0"; the
 * service writes a user's message as the user's whatever it says. `userid` is the office
 * service's addition, for the owner check.
 */
export interface SendValues {
  userid: string
  onlineid: string
  type: MessageType
  content?: string
  picture?: string
  voice?: string
  voicetime?: string
  video?: string
  replay: '0'
  /** BD-09 */
  lon: string
  lat: string
}

/**
 * `online/uppicture.php`, `online/upvideo.php`, `online/upvoice.php` (POST, one file under
 * `file` and no other value; the office service stores it only for a signed-in user's token):
 * `src` at the top of the envelope is the stored file's path.
 */
export interface OnlineUploadReply {
  src: string
}

/** `online/quick.php` (GET, no values): `data` is an array of these, in display order. */
export interface QuickPhrase {
  title: string
}

/** online/*.php */
export const onlineEndpoints = {
  'online/getonline.php': get<GetOnlineValues, ConversationRecord>(),
  'online/online.php': get<OnlinePageValues, MessageRecord[]>(),
  'online/send.php': post<SendValues, MessageRecord>(),
  'online/uppicture.php': upload<Record<never, never>, OnlineUploadReply>(),
  'online/upvideo.php': upload<Record<never, never>, OnlineUploadReply>(),
  'online/upvoice.php': upload<Record<never, never>, OnlineUploadReply>(),
  'online/quick.php': get<Record<never, never>, QuickPhrase[]>(),
}

/** Office API: `/office/online/list` rows, conversations with unanswered messages first. */
export interface OfficeConversationRow {
  id: number
  /** the open conversation (`online/view`) holds the whole number */
  user: { id: number; name: string; phone: MaskedPhone }
  /** the user's messages after the office's last reply */
  unanswered: number
  /** the newest message, or null for an empty conversation */
  last: { id: number; type: number; replay: number; addtime: string } | null
}

/** Office API: `/office/online/view` messages carry the position they were sent from. */
export interface OfficeMessageRow {
  id: number
  type: number
  replay: number
  addtime: string
  content: string
  picture: string
  voice: string
  voicetime: number
  video: string
  /** BD-09; null for the office's own replies */
  lon: number | null
  lat: number | null
}
