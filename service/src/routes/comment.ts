/*
 * Lists the comments of a public item and takes new ones from signed-in users. Both handlers ask
 * `isPublic` about the kind and item before they touch stored comments, so a hidden item neither
 * shows nor gains any. A post passes the text checks, then visibility, then the rate limit, and
 * reaches the store last.
 */
import type { FastifyInstance } from 'fastify'
import { COMMENT_TYPES } from '../../../contract/comments'
import type { Route } from '../../../contract/index'
import { comments, type CommentType } from '../db/comments'
import { commentTargets } from '../discussed'
import { fail, nodata, ok } from '../reply'
import { id, oneOf, text, values } from '../values'
import { displayTime } from '../display'
import { actingFor } from '../auth'

const type = oneOf(...Object.values(COMMENT_TYPES))
const MAX_LENGTH = 500
// a person types a few comments a minute; a script sending hundreds is held off
const PER_WINDOW = 10
const WINDOW_SECONDS = 60
export const NO_ITEM = '该信息不存在或尚未发布'

/** comment/*.php: the comments of notices, exposures and stories. */
export default async function comment(app: FastifyInstance) {
  const signedIn = actingFor(app)
  // A kind with no entry in `commentTargets` comes out as false, so it is answered like an item
  // that isn't public.
  const isPublic = (kind: CommentType, classid: number) => commentTargets[kind]?.(app.db, classid) ?? false

  app.get<Route<'comment/list.php'>>(
    '/comment/list.php',
    { schema: { querystring: values({ id, type }, ['id', 'type']) } },
    async (request) => {
      const kind = Number(request.query.type) as CommentType
      const item = Number(request.query.id)
      if (!isPublic(kind, item)) return nodata()
      const rows = comments(app.db).ofItem(kind, item)
      if (rows.length === 0) return nodata()
      return ok(
        rows.map((c) => ({
          user: { name: c.name, head: c.head },
          addtimeformat: displayTime(c.addtime),
          content: c.content,
          floor: `${c.floor}楼`,
        })),
      )
    },
  )

  signedIn.post<Route<'comment/release.php'>>(
    '/comment/release.php',
    {
      // the field takes more than the limit, so an overlong comment gets a message of its own
      schema: { querystring: values({ classid: id, userid: id, type, content: text(MAX_LENGTH * 4) }, ['classid', 'userid', 'type', 'content']) },
    },
    async (request) => {
      const content = request.query.content.trim()
      if (!content) return fail('请输入评论内容')
      // Spreading counts code points, so an emoji that `length` counts as two is one character
      // here; 500 pass and 501 are refused.
      if ([...content].length > MAX_LENGTH) return fail(`评论不能超过${MAX_LENGTH}个字`)
      const kind = Number(request.query.type) as CommentType
      const item = Number(request.query.classid)
      if (!isPublic(kind, item)) return fail(NO_ITEM)
      // Runs before `add`: with ten counted in the last 60 seconds, the next is refused and
      // nothing is stored.
      if (comments(app.db).recent(request.userId, WINDOW_SECONDS) >= PER_WINDOW) return fail('评论太频繁，请稍后再试')
      comments(app.db).add(kind, item, request.userId, content)
      return ok(null, { msg: '评论成功' })
    },
  )
}
