/*
 * Sends a message from the office to one user or to all of them. Both routes store the message
 * first and then push only its title and content; `pagename`, `url` and `infoid` go into the
 * stored message alone. The answer tells what the push calls returned as `delivered`, apart from
 * what was stored.
 */
import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { messages } from '../../db/messages'
import { users } from '../../db/users'
import { fail, ok } from '../../reply'
import { id as rowId } from '../../values'

const body = {
  type: 'object',
  required: ['userid', 'title', 'content'],
  additionalProperties: false,
  properties: {
    userid: rowId,
    title: { type: 'string', minLength: 1, maxLength: 100 },
    content: { type: 'string', minLength: 1, maxLength: 2000 },
    pagename: { type: 'string', pattern: '^[a-z0-9]{0,64}$' },
    url: { type: 'string', maxLength: 200 },
    infoid: { type: 'string', pattern: '^[0-9]{0,16}$' },
  },
} as const

/**
 * Takes its field rules from `body`, so a limit changed there holds for both routes.
 */
const allBody = {
  type: 'object',
  required: ['title', 'content'],
  additionalProperties: false,
  properties: {
    title: body.properties.title,
    content: body.properties.content,
    pagename: body.properties.pagename,
    url: body.properties.url,
    infoid: body.properties.infoid,
    // unknown values are dropped silently; a message meant for one user must not go to all
    userid: { not: {} },
  },
} as const

/**
 * POST /office/message: a message to one user, announced on the user's push streams.
 * POST /office/message/all: the same message to every user, announced on every signed-in phone.
 */
export default async function message(app: FastifyInstance) {
  app.post<OfficeRoute<'message'>>('/message', { schema: { body } }, async (request, reply) => {
    const { title, content, pagename, url } = request.body
    const userId = Number(request.body.userid)
    // Checked before anything is stored, so an unknown id gets a 404 and leaves no message behind.
    if (!users(app.db).byId(userId)) {
      reply.code(404)
      return fail('用户不存在')
    }
    const id = messages(app.db).create({
      userId,
      title,
      content,
      pagename,
      url,
      infoid: request.body.infoid === undefined ? '' : String(request.body.infoid),
    })
    const delivered = app.push.notifyUser(userId, { title, content })
    return ok({ id, delivered })
  })

  app.post<OfficeRoute<'message/all'>>('/message/all', { schema: { body: allBody } }, async (request) => {
    const { title, content, pagename, url } = request.body
    // A missing `infoid` is stored as '', the same as one sent empty, which the pattern allows.
    const infoid = request.body.infoid === undefined ? '' : String(request.body.infoid)
    // This `users` hides the imported function of the same name in the whole handler; calling
    // `users(app.db)` above this line would throw.
    const users = messages(app.db).createForAll({ title, content, pagename, url, infoid })
    const delivered = app.push.notifyAll({ title, content })
    return ok({ users, delivered })
  })
}
