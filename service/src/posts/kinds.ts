// Every kind of reviewed post, declared once: its table, the type codes its comments and likes
// carry (as the app sends them), the points its first publication earns and the office's texts.
// The repositories, comments, likes, review and the desk's counts read the kinds from here.
import { COMMENT_TYPES, LIKE_TYPES } from '../../../contract/comments'
import { POST_KINDS, type PostKind } from '../../../contract/posts'

export { POST_KINDS, type PostKind } from '../../../contract/posts'

/** '2' → 2: the code as the database stores it */
export type StoredCode<S> = S extends `${infer N extends number}` ? N : never
const stored = <S extends `${number}`>(code: S) => Number(code) as StoredCode<S>

export interface KindDeclaration {
  /** the table of its posts, with the columns `id`, `user_id`, `status`, `reason` */
  table: string
  /** the type code of its comments, null when it has none */
  comments: number | null
  /** the type code of its likes, null when it has none */
  likes: number | null
  /** what the author earns when the office first publishes a post (the rules page says so) */
  points: { amount: number; reason: string }
  /** the office's 404 text */
  missing: string
  /** the office's 409 text: the author edited the post after the office read it */
  edited: string
  /** the author's message on a review: what the post is called, where it shows once published, and
   * the app's screen of the author's post (window, and path from the message screen) */
  reviewed: { noun: string; shown: string; pagename: string; url: string }
}

export const KINDS = {
  exposure: {
    table: 'exposures',
    comments: stored(COMMENT_TYPES.exposure),
    likes: stored(LIKE_TYPES.exposure),
    points: { amount: 5, reason: '安全曝光审核通过' },
    missing: '曝光信息不存在',
    edited: '作者已修改这条曝光，请重新审核',
    reviewed: { noun: '安全曝光', shown: '已在曝光台公开', pagename: 'userexposureview', url: '../exposure/view.html' },
  },
  lost: {
    table: 'lost',
    comments: stored(COMMENT_TYPES.lost),
    likes: null,
    points: { amount: 2, reason: '寻物招领信息审核通过' },
    missing: '寻物招领信息不存在',
    edited: '作者已修改这条信息，请重新审核',
    reviewed: { noun: '寻物招领信息', shown: '已公开发布', pagename: 'userlostview', url: '../lost/view.html' },
  },
  story: {
    table: 'stories',
    comments: stored(COMMENT_TYPES.story),
    likes: stored(LIKE_TYPES.story),
    points: { amount: 5, reason: '安全故事审核通过' },
    missing: '安全故事不存在',
    edited: '作者已修改这个故事，请重新审核',
    reviewed: { noun: '安全故事', shown: '已公开发布', pagename: 'userstoryview', url: '../story/view.html' },
  },
} as const satisfies Record<PostKind, KindDeclaration>

/** One value for every kind: `byKind((kind) => count(kind))`. */
export function byKind<T>(value: (kind: PostKind) => T): Record<PostKind, T> {
  return Object.fromEntries(POST_KINDS.map((kind) => [kind, value(kind)])) as Record<PostKind, T>
}
