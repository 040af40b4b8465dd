// The statements every kind of reviewed post has, written once; a kind's repository
// (db/exposures.ts, …) adds its own insert, update and board.
import { comments } from '../db/comments'
import { keysetPages } from '../db/keyset'
import type { DB } from '../db/index'
import { likes } from '../db/likes'
import { repository } from '../db/repository'
import { byKind, KINDS, type PostKind } from './kinds'
import type { ReviewState } from './values'

// table names come from the declaration, never from a request
function tableOf(db: DB, kind: PostKind) {
  const { table, comments: commentType, likes: likeType } = KINDS[kind]
  const isPublished = db.prepare<[number]>(`SELECT 1 FROM ${table} WHERE id = ? AND status = 1`).pluck()
  const toReview = db.prepare<[]>(`SELECT COUNT(*) FROM ${table} WHERE status = 0`).pluck()
  const awaiting = db.prepare<[number]>(`SELECT COUNT(*) FROM ${table} WHERE user_id = ? AND status = 0`).pluck()
  const review = db.prepare<[number, string, number]>(`UPDATE ${table} SET status = ?, reason = ? WHERE id = ?`)
  const remove = db.prepare<[number, number]>(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`)

  // its comments and likes go with the post
  const removeOwn = db.transaction((id: number, userId: number) => {
    if (remove.run(id, userId).changes === 0) return false
    if (commentType !== null) comments(db).removeItem(commentType, id)
    if (likeType !== null) likes(db).removeItem(likeType, id)
    return true
  })

  return {
    isPublished: (id: number) => isPublished.get(id) === 1,
    /** how many wait for the office's review */
    toReview: () => toReview.get() as number,
    /** the user's posts that await review */
    awaiting: (userId: number) => awaiting.get(userId) as number,
    review: (id: number, status: 1 | 2, reason = '') => review.run(status, reason, id).changes > 0,
    /** with its comments and likes; false when it is not the user's */
    remove: (id: number, userId: number) => removeOwn(id, userId),
  }
}

/** What a kind's table answers by the kind alone, for comments, likes, review and the desk. */
export const postTables = repository((db) => byKind((kind) => tableOf(db, kind)))

/** How a kind reads its records. */
export interface RecordQuery {
  /** `SELECT x.*, … FROM <table> x …`: the record with what it shows (author, counts) */
  select: string
  /** the table's alias in `select` */
  alias: string
  /** the order of "newest first", as the kind's index reads it */
  newest: string
}

/** The shared part of a kind's repository: its records in each way they are read, and `postTables`' statements. */
export function reviewedPosts<R>(db: DB, kind: PostKind, { select, alias: a, newest }: RecordQuery) {
  // the joins of `select` neither add nor drop a row: every post has its author
  const keysFrom = `FROM ${KINDS[kind].table} ${a}`
  const published = keysetPages<R>(db, { select, keysFrom, where: `${a}.status = 1`, order: newest })
  const publishedById = db.prepare<[number], R>(`${select} WHERE ${a}.id = ? AND ${a}.status = 1`)
  const ofUser = keysetPages<R, [number]>(db, { select, keysFrom, where: `${a}.user_id = ?`, order: newest })
  const ofOwner = db.prepare<[number, number], R>(`${select} WHERE ${a}.id = ? AND ${a}.user_id = ?`)
  const byId = db.prepare<[number], R>(`${select} WHERE ${a}.id = ?`)
  const byState = keysetPages<R, [number]>(db, { select, keysFrom, where: `${a}.status = ?`, order: `${a}.id` })
  return {
    ...postTables(db)[kind],
    /** newest first, read afresh (the kind's board keeps the pages) */
    publishedPage: (start: number, number: number) => published([], start, number),
    publishedById: (id: number) => publishedById.get(id),
    ofUser: (userId: number, start: number, number: number) => ofUser([userId], start, number),
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    byId: (id: number) => byId.get(id),
    /** oldest first, for the office's review */
    inState: (status: ReviewState, start: number, number: number) => byState([status], start, number),
  }
}
