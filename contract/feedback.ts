import { get, post, upload } from './endpoint'
import type { PageValues } from './envelope'
import type { GatheredPaths } from './exposure'
// Feedback to the security office, with its reply.

/** A row of `feedback/index.php` (GET, `userid`, `start`, `number`): the user's own, newest first. */
export interface FeedbackRow {
  id: string | number
  content: string
  addtime: string
  /** relative paths, in order */
  picture?: string[]
}

/** `feedback/view.php` (GET, `id`, `userid`): the user's own feedback and the office's reply. */
export interface Feedback {
  id: string | number
  content: string
  addtime: string
  picture?: string[]
  /** 1 (or "1") once the office has replied */
  replayis: string | number
  replaytime: string
  replaycontent: string
}

/** `feedback/release.php` (POST): `msg` is toasted on success. */
export interface FeedbackReleaseValues {
  userid: string
  content: string
  contact: string
  picture: GatheredPaths
}

/** feedback/*.php */
export const feedbackEndpoints = {
  'feedback/release.php': post<FeedbackReleaseValues>(),
  'feedback/picture.php': upload<Record<never, never>>(),
  'feedback/index.php': get<PageValues & { userid: string }, FeedbackRow[]>(),
  'feedback/view.php': get<{ id: string; userid: string }, Feedback>(),
}

