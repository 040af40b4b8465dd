/*
 * Serves the signed-in user's own lost and found notices: listing, reading, marking as open or
 * ended, editing and deleting. The handlers hand request.userId to the database calls, or to
 * checkNotice for an edit, and turn a missing row into the same short answer. Saving an edit
 * raises a review event for the office, while a change of status or a deletion does not.
 */
import type { FastifyInstance } from 'fastify'
import type { Route, TaggedRoute } from '../../../../contract/index'
import { lost } from '../../db/lost'
import { checkNotice, editable, ownNotice, ownRow, TAGS } from '../../lost'
import { fail, nodata, ok } from '../../reply'
import { id, oneOf, page, pageOf, values } from '../../values'
import { noticeRequired, noticeValues, tag } from '../lost'
import { actingFor } from '../../auth'

/**
 * Used for reads through nodata and for writes through fail; neither says whether the id is
 * unknown or belongs to another user.
 */
const NOT_OWN = '无此信息'

/** user/lost/*.php: the signed-in user's own notices, in every state of review. */
export default async function userLost(app: FastifyInstance) {
  const signedIn = actingFor(app)
  // The schema for routes that name just a notice and its user; status and editsave need more
  // values and declare their own.
  const owned = { schema: { querystring: values({ id, userid: id }, ['id', 'userid']) } }

  signedIn.get<Route<'user/lost/list.php'>>(
    '/user/lost/list.php',
    {
      schema: { querystring: values({ userid: id, ...page }, ['userid', 'start', 'number']) },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = lost(app.db).ofUser(request.userId, start, number)
      // ownRow shapes each row for the list, while view.php uses ownNotice for the whole notice
      // and editinit.php uses editable for the form.
      return rows.length > 0 ? ok(rows.map(ownRow)) : nodata()
    },
  )

  signedIn.get<Route<'user/lost/view.php'>>('/user/lost/view.php', owned, async (request) => {
    const row = lost(app.db).ofOwner(Number(request.query.id), request.userId)
    return row ? ok(ownNotice(row)) : nodata(NOT_OWN)
  })

  signedIn.post<Route<'user/lost/status.php'>>(
    '/user/lost/status.php',
    {
      schema: { querystring: values({ id, userid: id, statususer: oneOf('1', '2') }, ['id', 'userid', 'statususer']) },
    },
    async (request) => {
      // The cast holds because the schema admits just the strings 1 and 2. A new status must be
      // added to oneOf, to this cast and to the message below.
      const status = Number(request.query.statususer) as 1 | 2
      // Id and user go in together, so the change and the ownership test are one call with no
      // separate read before it.
      if (!lost(app.db).setStatus(Number(request.query.id), request.userId, status)) return fail(NOT_OWN)
      // Status 2 answers that the notice has ended, status 1 that it is being published again.
      return ok(null, { msg: status === 2 ? '已标记为已结束' : '已标记为发布中' })
    },
  )

  signedIn.get<Route<'user/lost/delete.php'>>('/user/lost/delete.php', owned, async (request) => {
    if (!lost(app.db).remove(Number(request.query.id), request.userId)) return fail(NOT_OWN)
    return ok(null, { msg: '删除成功' })
  })

  signedIn.get<Route<'user/lost/editinit.php'>>('/user/lost/editinit.php', owned, async (request) => {
    const row = lost(app.db).ofOwner(Number(request.query.id), request.userId)
    return row ? ok(editable(row)) : nodata(NOT_OWN)
  })

  signedIn.post<TaggedRoute<'user/lost/editsave.php'>>(
    '/user/lost/editsave.php',
    {
      schema: { querystring: values({ tag, id, userid: id, ...noticeValues }, ['tag', 'id', 'userid', ...noticeRequired]) },
    },
    async (request) => {
      // TAGS turns the tag from the query into the kind that checkNotice works with. The user's id
      // is passed here too, since update receives only the notice's id and this result.
      const changed = checkNotice(request.query, TAGS[request.query.tag], request.userId, app.settings.userfileDir)
      // a notice of the user's of another kind is no notice of this kind: the kind never changes
      if (!lost(app.db).update(Number(request.query.id), changed)) return fail(NOT_OWN)
      // Reached only when a row was updated, so the office hears of no edit that was refused.
      app.officeEvents.emit('review', { kind: 'lost' })
      return ok(null, { msg: '寻物招领信息修改成功，请等待审核。' })
    },
  )
}
