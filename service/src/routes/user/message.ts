import type { FastifyInstance } from 'fastify'
import type { Route, UserMessage } from '../../../../contract/index'
import { inbox } from '../../db/inbox'
import { nodata, ok } from '../../reply'
import { id, page, pageOf, values } from '../../values'
import { actingFor } from '../../auth'

/** user/message/*.php: the signed-in user's messages; those sent count as viewed. */
export default async function userMessage(app: FastifyInstance) {
  const signedIn = actingFor(app)
  signedIn.get<Route<'user/message/list.php'>>(
    '/user/message/list.php',
    {
      schema: { querystring: values({ userid: id, ...page }, ['userid', 'start', 'number']) },
    },
    async (request) => {
      const userId = request.userId
      const { start, number } = pageOf(request.query)
      const rows = number > 0 ? inbox(app.db).page(userId, start, number) : []
      if (rows.length === 0) return nodata('暂无消息')
      inbox(app.db).viewed(userId, rows.map((r) => r.id))
      const list: Array<UserMessage & { id: number; title: string }> = rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        addtime: r.addtime,
        // as it was before this reply, so the screen shows what is new in bold
        view: r.viewed,
        parameter: { name: r.pagename, url: r.url, id: r.infoid },
      }))
      return ok(list)
    },
  )
}
