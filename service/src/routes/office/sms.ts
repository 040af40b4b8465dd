import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { smsOutbox } from '../../db/smscodes'
import { ok } from '../../reply'

const body = {
  type: 'object',
  required: ['phone'],
  additionalProperties: false,
  properties: {
    phone: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
    limit: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const

/** POST /office/sms/outbox: the texts the development sender kept for a number, newest first. */
export default async function sms(app: FastifyInstance) {
  app.post<OfficeRoute<'sms/outbox'>>('/sms/outbox', { schema: { body } }, async (request) =>
    ok(smsOutbox(app.db).ofPhone(request.body.phone, request.body.limit ?? 20)),
  )
}
