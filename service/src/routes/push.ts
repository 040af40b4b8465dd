import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import { pushids } from '../db/pushids'
import { fail, ok } from '../reply'
import { id, matching, values } from '../values'
import { actingFor } from '../auth'

// JPush registration ids and the web adapter's own ids: letters, digits and a few marks.
const pushid = matching('^[A-Za-z0-9_.:-]{8,128}$')

/** push/*.php */
export default async function push(app: FastifyInstance) {
  const signedIn = actingFor(app)
  app.get<Route<'push/stream.php'>>(
    '/push/stream.php',
    { schema: { querystring: values({ pushid }, ['pushid']) } },
    async (request, reply) => {
      if (!app.push.admits(request.query.pushid, request.ip)) return fail('推送连接过多，请稍后再试')
      // the stream outlives the handler: Fastify lets go of the reply
      reply.hijack()
      app.push.open(request.query.pushid, reply.raw, request.ip)
    },
  )

  signedIn.post<Route<'push/updatepushid.php'>>(
    '/push/updatepushid.php',
    {
      schema: { querystring: values({ pushid, userid: id }, ['pushid', 'userid']) },
    },
    async (request) => {
      pushids(app.db).bind(request.query.pushid, request.userId)
      return ok({})
    },
  )
}
