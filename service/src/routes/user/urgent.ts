/*
 * Lets a signed-in user look back at the alarms they raised, as a paged list or one at a time with
 * the reply to it. Both routes only read and pass request.userId to the lookup, so the userid in
 * the query does not pick the rows.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../../contract/index'
import { alarms } from '../../db/urgent'
import { nodata, ok } from '../../reply'
import { id, page, pageOf, values } from '../../values'
import { actingFor } from '../../auth'

/** user/urgent/*.php: the signed-in user's own alarms only. */
export default async function userUrgent(app: FastifyInstance) {
  const signedIn = actingFor(app)
  signedIn.get<Route<'user/urgent/list.php'>>(
    '/user/urgent/list.php',
    {
      schema: { querystring: values({ userid: id, ...page }, ['userid', 'start', 'number']) },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = alarms(app.db).ofUser(request.userId, start, number)
      // Rows go out as the database call returns them, unlike the single alarm below, so a change
      // to its columns shows directly in the reply.
      return rows.length > 0 ? ok(rows) : nodata()
    },
  )

  signedIn.get<Route<'user/urgent/view.php'>>(
    '/user/urgent/view.php',
    {
      // `userid` is the office service's addition: without it anyone could read anyone's alarm.
      schema: { querystring: values({ id, userid: id }, ['id', 'userid']) },
    },
    async (request) => {
      // Asks for id and user together; no match gives nodata without a reason.
      const alarm = alarms(app.db).ofOwner(Number(request.query.id), request.userId)
      if (!alarm) return nodata('无此信息')
      // Built field by field to fit the contract: the numeric type and replayis become text, so 1
      // goes out as "1", and a missing user name becomes an empty string.
      return ok({
        id: alarm.id,
        addtime: alarm.addtime,
        phone: alarm.phone,
        // the owner's own alarm
        user: { id: request.userId, name: alarm.user_name ?? '' },
        campus: alarm.campus,
        type: String(alarm.type),
        replayis: String(alarm.replayis),
        replaytime: alarm.replaytime,
        replaycontent: alarm.replaycontent,
      })
    },
  )
}
