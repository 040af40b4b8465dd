// Which items may be read about and discussed, by the type codes of comments and of likes: a
// reviewed post only while it is public (published, not deleted). The posts' codes come from
// their kinds' declaration; another kind of item that gets comments or likes adds its check here.
import type { CommentType } from './db/comments'
import type { DB } from './db/index'
import type { LikeType } from './db/likes'
import { KINDS, POST_KINDS, postTables } from './posts'

type IsPublic = (db: DB, id: number) => boolean

const isPublished = (kind: keyof typeof KINDS): IsPublic => (db, id) => postTables(db)[kind].isPublished(id)

export const commentTargets: Partial<Record<CommentType, IsPublic>> = Object.fromEntries(
  POST_KINDS.flatMap((kind) => (KINDS[kind].comments === null ? [] : [[KINDS[kind].comments, isPublished(kind)]])),
)

export const likeTargets: Partial<Record<LikeType, IsPublic>> = Object.fromEntries(
  POST_KINDS.flatMap((kind) => (KINDS[kind].likes === null ? [] : [[KINDS[kind].likes, isPublished(kind)]])),
)
