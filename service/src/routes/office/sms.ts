import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { smsFailures, smsOutbox } from '../../db/smscodes'
import { maskedPhone } from '../../masking'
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

/**
 * POST /office/sms/outbox: the texts the development sender kept for a number, newest first;
 * /office/sms/failures: the texts the gateway did not take, newest first.
 */
export default async function sms(app: FastifyInstance) {
  app.post<OfficeRoute<'sms/outbox'>>('/sms/outbox', { schema: { body } }, async (request) =>
    ok(smsOutbox(app.db).ofPhone(request.body.phone, request.body.limit ?? 20)),
  )

  app.post<OfficeRoute<'sms/failures'>>(
    '/sms/failures',
    { schema: { body: { type: 'object', additionalProperties: false, properties: { limit: { type: 'integer', minimum: 1, maximum: 100 } } } } },
    async (request) => ok(smsFailures(app.db).latest(request.body?.limit ?? 20).map((row) => ({ ...row, phone: maskedPhone(row.phone) }))),
  )
}
