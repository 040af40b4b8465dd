/*
 * Serves the signed-in user's own exposures: a paged list, one entry for reading, the same entry
 * in the form the editor needs, saving an edit, and deletion. Each handler passes request.userId
 * down to the database call or the check before it, so ownership is decided there and not by the
 * userid in the query. An edit that is stored is also announced to the office as waiting for
 * review.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../../contract/index'
import { exposures } from '../../db/exposures'
import { checkPost, editable, ownRow, type PostValues } from '../../exposure'
import { fail, nodata, ok } from '../../reply'
import { id, page, pageOf, values } from '../../values'
import { postValues } from '../exposure'
import { actingFor } from '../../auth'

/**
 * The one answer when no row comes back for this id and user, so the reply does not tell an
 * unknown id from someone else's entry.
 */
const NOT_OWN = '无此信息'

/** user/exposure/*.php: the signed-in user's own exposures, in every state of review. */
export default async function userExposure(app: FastifyInstance) {
  const signedIn = actingFor(app)
  // Shared by the three routes that need nothing but an entry and its user.
  const owned = { schema: { querystring: values({ id, userid: id }, ['id', 'userid']) } }

  signedIn.get<Route<'user/exposure/list.php'>>(
    '/user/exposure/list.php',
    {
      schema: { querystring: values({ userid: id, ...page }, ['userid', 'start', 'number']) },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = exposures(app.db).ofUser(request.userId, start, number)
      // An empty page is answered with nodata, not with an empty list; this also holds for a start
      // beyond the last entry.
      return rows.length > 0 ? ok(rows.map(ownRow)) : nodata()
    },
  )

  signedIn.get<Route<'user/exposure/view.php'>>('/user/exposure/view.php', owned, async (request) => {
    const row = exposures(app.db).ofOwner(Number(request.query.id), request.userId)
    return row ? ok(ownRow(row)) : nodata(NOT_OWN)
  })

  signedIn.get<Route<'user/exposure/editinit.php'>>('/user/exposure/editinit.php', owned, async (request) => {
    const row = exposures(app.db).ofOwner(Number(request.query.id), request.userId)
    return row ? ok(editable(row)) : nodata(NOT_OWN)
  })

  signedIn.post<Route<'user/exposure/editsave.php'>>(
    '/user/exposure/editsave.php',
    {
      schema: { querystring: values({ id, userid: id, ...postValues }, ['id', 'userid', 'title', 'content']) },
    },
    async (request) => {
      // The user's id goes in here because update below takes no owner of its own, only the
      // entry's id and this checked result.
      const changed = checkPost(request.query, request.userId, app.settings.userfileDir)
      if (!exposures(app.db).update(Number(request.query.id), changed)) return fail(NOT_OWN)
      // Emitted only after the update matched a row, so a refused edit does not call the office to
      // review.
      app.officeEvents.emit('review', { kind: 'exposure' })
      return ok(null, { msg: '曝光信息修改成功，请等待审核。' })
    },
  )

  signedIn.get<Route<'user/exposure/delete.php'>>('/user/exposure/delete.php', owned, async (request) => {
    // remove returns something falsy when it deleted nothing, so deleting the same entry twice
    // gets the refusal the second time.
    if (!exposures(app.db).remove(Number(request.query.id), request.userId)) return fail(NOT_OWN)
    return ok(null, { msg: '删除成功' })
  })
}
