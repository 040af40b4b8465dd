import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import { actingFor, bearerToken, hashToken } from '../auth'
import { pushids } from '../db/pushids'
import { fail, ok } from '../reply'
import { id, matching, text, values } from '../values'

// JPush registration ids and the web adapter's own ids: letters, digits and a few marks.
const pushid = matching('^[A-Za-z0-9_.:-]{8,128}$')

/** push/*.php */
export default async function push(app: FastifyInstance) {
  const signedIn = actingFor(app)
  app.get<Route<'push/stream.php'>>(
    '/push/stream.php',
    // An EventSource sends no headers: the web app names its sign-in token as a value. Without a
    // live token the stream gets no user's notices, only those for everyone.
    { schema: { querystring: values({ pushid, token: text(128) }, ['pushid']) } },
    async (request, reply) => {
      if (!app.push.admits(request.query.pushid, request.ip)) return fail('推送连接过多，请稍后再试')
      const token = request.query.token || bearerToken(request.headers.authorization)
      // the stream outlives the handler: Fastify lets go of the reply
      reply.hijack()
      app.push.open(request.query.pushid, reply.raw, request.ip, token ? hashToken(token) : undefined)
    },
  )

  signedIn.post<Route<'push/updatepushid.php'>>(
    '/push/updatepushid.php',
    {
      schema: { querystring: values({ pushid, userid: id }, ['pushid', 'userid']) },
    },
    async (request) => {
      pushids(app.db).bind(request.query.pushid, request.userId, hashToken(bearerToken(request.headers.authorization)!))
      return ok({})
    },
  )
}
