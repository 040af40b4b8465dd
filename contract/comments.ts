import { get, post } from './endpoint'
// Comments and likes of lost-and-found notices, exposures and stories.

/** Comments number the kinds of items their own way: 1 lost-and-found notice, 2 exposure, 3 story. */
export const COMMENT_TYPES = { lost: '1', exposure: '2', story: '3' } as const
export type CommentType = (typeof COMMENT_TYPES)[keyof typeof COMMENT_TYPES]

/** Likes number them otherwise: 1 exposure, 2 story (notices have no likes). */
export const LIKE_TYPES = { exposure: '1', story: '2' } as const
export type LikeType = (typeof LIKE_TYPES)[keyof typeof LIKE_TYPES]

/** `comment/list.php` (GET): `data` is an array of these, oldest first; "nodata" when there are none. */
export interface CommentListValues {
  id: string
  type: CommentType
}

export interface Comment {
  user: { name: string; head: string }
  addtimeformat: string
  /** plain text, shown as text */
  content: string
  /** the comment's position label ("3楼") */
  floor: string
}

/** `comment/release.php` (POST): only `status` and `msg` are read. */
export interface CommentReleaseValues {
  classid: string
  userid: string
  type: CommentType
  content: string
}

/**
 * `likes/list.php` (GET, `userid` "0" with nobody signed in): `data` is an array of these, and
 * the reply carries `has`, 1 when that user has liked the item.
 */
export interface LikesListValues {
  id: string
  type: LikeType
  userid: string
}

export interface Like {
  user: { name: string }
}

/** `likes/release.php` (POST): one like per user and item; a repeat is an "error". */
export interface LikesReleaseValues {
  classid: string
  userid: string
  type: LikeType
}

/** comment/*.php and likes/*.php */
export const commentEndpoints = {
  'comment/list.php': get<CommentListValues, Comment[]>(),
  'comment/release.php': post<CommentReleaseValues>(),
  'likes/list.php': get<LikesListValues, Like[]>(),
  'likes/release.php': post<LikesReleaseValues>(),
}
