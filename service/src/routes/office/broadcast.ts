/*
 * Takes an emergency notice from the office, stores it through `emergencyNotices`, then pushes the
 * stored notice to the streams and answers with its id and the two counts.
 */
import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { OFFICE_LABELS } from '../../../../contract/urgent'
import { emergencyNotices } from '../../db/emergency'
import { ok } from '../../reply'
import { SCRIPT_CALLER } from '../../staff'

/**
 * The `\\S` patterns ask for at least one character that is not blank, so the trimming in the
 * handler cannot leave an empty title or content.
 */
const body = {
  type: 'object',
  required: ['title', 'content'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
    content: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
    campus: { type: 'string', enum: [...OFFICE_LABELS, ''] },
  },
} as const

/**
 * POST /office/broadcast: an emergency notice, shown at once on every open push stream, signed in
 * or not, and kept in every user's messages.
 */
export default async function broadcast(app: FastifyInstance) {
  app.post<OfficeRoute<'broadcast'>>('/broadcast', { schema: { body } }, async (request) => {
    const { title, content } = request.body
    const { notice, users } = emergencyNotices(app.db).send({
      title: title.trim(),
      content: content.trim(),
      campus: request.body.campus ?? '',
      sentBy: request.staff?.name ?? SCRIPT_CALLER,
    })
    // Needs the notice that `send` gave back, so the push can only follow the storing.
    const streams = app.push.sendEveryone('emergency', notice)
    return ok({ id: notice.id, streams, users })
  })
}
