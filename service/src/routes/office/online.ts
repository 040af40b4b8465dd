/*
 * Lets the office list the conversations, open one and answer in it with either text or a picture.
 * A reply passes through cleaning or the picture check before it is stored; then the user gets a
 * push notice and the other desks a `chat` event. The list masks the user's phone number, while
 * the view of a single conversation gives it whole.
 */
import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import type { OfficeConversationRow, OfficeMessageRow } from '../../../../contract/online'
import { conversations, onlineMessages } from '../../db/online'
import { users } from '../../db/users'
import { maskedPhone } from '../../masking'
import { fail, ok } from '../../reply'
import { messageRecord } from '../online'
import { id as ID, page, pageOf } from '../../values'
import { cleanRichText, richTextOf } from '../../richtext'
import { base64Picture, PICTURE_BODY_LIMIT, pictureGate, pictureOrRefusal } from './picture'


const listBody = { type: 'object', additionalProperties: false, properties: { ...page } } as const

const viewBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: ID } } as const

/**
 * `oneOf` asks for exactly one of the two: a body with both text and picture is refused, and so is
 * one with neither.
 */
const replyBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: ID,
    content: { type: 'string', minLength: 1, maxLength: 10_000 },
    picture: base64Picture,
  },
  oneOf: [{ required: ['content'] }, { required: ['picture'] }],
} as const

/** What a push notice shows of a reply: its words, or that it is a picture. */
function noticeText(clean: string | undefined): string {
  // A picture reply has no content, so `undefined` stands for a picture here.
  if (clean === undefined) return '[图片]'
  const words = richTextOf(clean)
  // Words of 60 characters are shown whole; of 61, the first 60 and an ellipsis. Content that
  // cleans down to no words at all gets the general label, so the notice is not blank.
  return words.length > 60 ? `${words.slice(0, 60)}…` : words || '[消息]'
}

/** /office/online/*: the office reads the conversations and answers in them. */
export default async function online(app: FastifyInstance) {
  app.post<OfficeRoute<'online/list'>>('/online/list', { schema: { body: listBody } }, async (request) => {
    const { start, number } = pageOf(request.body ?? {})
    const rows = conversations(app.db).forOffice(start, number)
    // `last_id` decides for the whole group: when it is null the conversation has no last message,
    // otherwise the other `last_` columns are taken as filled.
    const data: OfficeConversationRow[] = rows.map((row) => ({
      id: row.id,
      user: { id: row.user_id, name: row.user_name, phone: maskedPhone(row.user_phone) },
      unanswered: row.unanswered,
      last:
        row.last_id === null
          ? null
          : { id: row.last_id, type: row.last_type!, replay: row.last_replay!, addtime: row.last_addtime! },
    }))
    return ok(data)
  })

  app.post<OfficeRoute<'online/view'>>('/online/view', { schema: { body: viewBody } }, async (request, reply) => {
    const conversation = conversations(app.db).byId(Number(request.body.id))
    if (!conversation) {
      reply.code(404)
      return fail('会话不存在')
    }
    // The `!` rests on the user's row existing for as long as the conversation does; without it,
    // reading `user.id` below would throw.
    const user = users(app.db).byId(conversation.user_id)!
    const messages: OfficeMessageRow[] = onlineMessages(app.db)
      .all(conversation.id)
      .map(({ online_id: _, ...row }) => row)
    // the service's own clock, in the form of the messages' times, so that a desk in another time zone
    // can tell how long the user has waited
    const now = app.db.prepare("SELECT campus_now()").pluck().get() as string
    return ok({ id: conversation.id, user: { id: user.id, name: user.name, phone: user.phone }, messages, now })
  })

  // The body limit is raised for this route because the picture travels inside the JSON as base64.
  // `onRequest` hooks run before Fastify reads the body, so the gate can refuse a request before a
  // large upload is parsed.
  app.post<OfficeRoute<'online/reply'>>(
    '/online/reply',
    { schema: { body: replyBody }, bodyLimit: PICTURE_BODY_LIMIT, onRequest: pictureGate(app) },
    async (request, reply) => {
      const conversation = conversations(app.db).byId(Number(request.body.id))
      if (!conversation) {
        reply.code(404)
        return fail('会话不存在')
      }
      const content = request.body.content === undefined ? undefined : cleanRichText(request.body.content)
      let picture: string | undefined
      if (request.body.picture !== undefined) {
        picture = await pictureOrRefusal(app, reply, request.body.picture, 'online')
        // On `undefined` the refusal is already on `reply`; returning it ends the handler before a
        // message is stored or pushed.
        if (picture === undefined) return reply
        request.audited = { picture }
      }
      // Type 1 carries text and type 2 a picture; the spread sets only the field that belongs to
      // the type.
      const row = onlineMessages(app.db).create({
        onlineId: conversation.id,
        replay: 1,
        ...(picture === undefined ? { type: 1, content } : { type: 2, picture }),
      })
      // Built from the cleaned content, the same text that was stored, and sent only once the row
      // exists.
      const delivered = app.push.notifyUser(conversation.user_id, { title: '保卫在线', content: noticeText(content) })
      // the other desks see it answered
      app.officeEvents.emit('chat', { id: conversation.id })
      return ok({ message: messageRecord(row), delivered })
    },
  )
}
