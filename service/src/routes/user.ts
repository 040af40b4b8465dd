import type { FastifyInstance } from 'fastify'
import { messages } from '../db/messages'
import { ok } from '../reply'
import { id, oneOf, values } from '../values'

/** user/*.php */
export default async function user(app: FastifyInstance) {
  app.get<{ Querystring: { userid: string; view?: '0' } }>(
    '/user/messagenumber.php',
    {
      schema: { querystring: values({ userid: id, view: oneOf('0') }, ['userid']) },
      config: { actsFor: 'userid' },
    },
    async (request) => ok(messages(app.db).unreadCount(request.userId!)),
  )
}
