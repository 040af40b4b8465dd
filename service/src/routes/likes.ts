/*
 * Lists who liked an item and records new likes. Both routes first ask `isPublic` whether the item
 * may be seen, and only then touch the likes. Listing works without a user; liking needs one.
 */
import type { FastifyInstance } from 'fastify'
import { LIKE_TYPES } from '../../../contract/comments'
import type { Route } from '../../../contract/index'
import { likes as likesRepo, type LikeType } from '../db/likes'
import { likeTargets } from '../discussed'
import { fail, nodata, ok } from '../reply'
import { id, oneOf, userOrNobody, values } from '../values'
import { NO_ITEM } from './comment'
import { actingFor } from '../auth'

const type = oneOf(...Object.values(LIKE_TYPES))

/** likes/*.php: the likes of exposures and stories, one per user and item. */
export default async function likes(app: FastifyInstance) {
  const signedIn = actingFor(app)
  const viewer = actingFor(app, 'userid', { optional: true })
  // A kind with no entry in `likeTargets` counts as not public.
  const isPublic = (kind: LikeType, classid: number) => likeTargets[kind]?.(app.db, classid) ?? false

  viewer.get<Route<'likes/list.php'>>(
    '/likes/list.php',
    {
      // whom a user liked is the user's own business: a non-zero `userid` comes with its token
      schema: { querystring: values({ id, type, userid: userOrNobody }, ['id', 'type']) },
    },
    async (request) => {
      const kind = Number(request.query.type) as LikeType
      const item = Number(request.query.id)
      // Answers before any like is read, so a hidden item does not reveal that it has some.
      if (!isPublic(kind, item)) return { ...nodata(), has: 0 }
      const repo = likesRepo(app.db)
      // Worked out ahead of the empty check because both replies below carry it; a visitor without
      // a user gets 0.
      const has = request.userId !== null && repo.has(kind, item, request.userId) ? 1 : 0
      const rows = repo.ofItem(kind, item)
      if (rows.length === 0) return { ...nodata(), has }
      return ok(rows.map((l) => ({ user: { name: l.name } })), { has })
    },
  )

  signedIn.post<Route<'likes/release.php'>>(
    '/likes/release.php',
    {
      schema: { querystring: values({ classid: id, userid: id, type }, ['classid', 'userid', 'type']) },
    },
    async (request) => {
      const kind = Number(request.query.type) as LikeType
      const item = Number(request.query.classid)
      if (!isPublic(kind, item)) return fail(NO_ITEM)
      // A falsy result from `add` is taken as a repeated like, so no separate `has` call comes
      // first.
      if (!likesRepo(app.db).add(kind, item, request.userId)) return fail('您已经赞过了')
      return ok(null, { msg: '点赞成功' })
    },
  )
}
