import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Route } from '../../../contract/index'
import { OFFICE_LABELS } from '../../../contract/urgent'
import { tokenOwner } from '../auth'
import { alarms } from '../db/urgent'
import { RateWindow } from '../limits'
import { fail, ok } from '../reply'
import { matching, oneOf, text, values } from '../values'

const NUMBER = '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$'

const schema = values(
  {
    userid: text(32),
    phone: text(64),
    campus: oneOf(...OFFICE_LABELS),
    lon: matching(NUMBER),
    lat: matching(NUMBER),
    type: oneOf('1', '2'),
  },
  ['campus', 'lon', 'lat', 'type'],
)

const POSITION_MISSING = '缺少位置信息，报警未能记录'
const POSITION_WRONG = '位置信息有误，报警未能记录'

/** A refusal that says what is wrong with the alarm, in the caller's words. */
function refusal(issue: { keyword: string; instancePath: string; params: Record<string, unknown> } | undefined): string {
  const name = issue?.keyword === 'required' ? String(issue.params.missingProperty) : (issue?.instancePath.split('/')[1] ?? '')
  const missing = issue?.keyword === 'required'
  if (name === 'lon' || name === 'lat') return missing ? POSITION_MISSING : POSITION_WRONG
  if (name === 'campus') return missing ? '缺少报警校区，报警未能记录' : '未知的报警校区，报警未能记录'
  if (name === 'type') return '报警类型有误，报警未能记录'
  if (name === 'phone') return '报警电话有误，报警未能记录'
  return '报警信息有误，报警未能记录'
}

/**
 * The alarm's sender when the request carries that user's token, else nobody. An alarm is
 * never refused over a sign-in: one that cannot be confirmed is kept as nobody's, so that it
 * cannot be put on another user's record.
 */
function confirmedSender(app: FastifyInstance, request: FastifyRequest, userid: string | undefined): number | null {
  if (!userid || !/^[1-9][0-9]{0,15}$/.test(userid)) return null
  const owner = tokenOwner(app.db, request)
  return owner === Number(userid) ? owner : null
}

/** Within this window … */
export const FLOOD_WINDOW_MS = 10 * 60_000
/** … a person (a signed-in account, or a claimed phone number) raises at most this many alarms, */
export const ALARMS_PER_PERSON = 10
/** and one address, where a crowd may share it, this many from signed-out phones. */
export const ALARMS_PER_SOURCE = 30

/** urgent/*.php */
export default async function urgent(app: FastifyInstance) {
  const perPerson = new RateWindow(ALARMS_PER_PERSON, FLOOD_WINDOW_MS)
  const perSource = new RateWindow(ALARMS_PER_SOURCE, FLOOD_WINDOW_MS)

  /**
   * Whether an alarm is beyond what people produce. A signed-in user's alarm counts against
   * that account alone, so a flood from the same address or naming the same number does not
   * bury it; a signed-out one against its address and the number it claims.
   */
  function flood(source: string, userId: number | null, phone: string): boolean {
    if (userId !== null) return perPerson.hit(`user:${userId}`).over
    const fromSource = perSource.hit(source).over
    const ofPhone = phone !== '' && perPerson.hit(`phone:${phone}`).over
    return fromSource || ofPhone
  }

  app.post<Route<'urgent/record.php'>>(
    '/urgent/record.php',
    // Validation runs, but the handler words the refusal: the caller is a person in danger.
    { schema: { querystring: schema }, attachValidation: true },
    async (request) => {
      if (request.validationError) return fail(refusal(request.validationError.validation?.[0]))
      const { userid, phone, campus, lon, lat, type } = request.query
      const position = { lon: Number(lon), lat: Number(lat) }
      if (Math.abs(position.lon) > 180 || Math.abs(position.lat) > 90) return fail(POSITION_WRONG)
      const userId = confirmedSender(app, request, userid)
      const source = request.ip
      // stored whatever the rate: a real alarm may be among them, and the office sorts them out
      const flooded = flood(source, userId, phone ?? '')
      const id = alarms(app.db).create({
        userId,
        phone: phone ?? '',
        campus,
        ...position,
        type: type === '1' ? 1 : 2,
        source,
        flood: flooded,
      })
      // the duty officer's board shows it at once
      app.officeEvents.emit('alarm', { id, flood: flooded ? 1 : 0 })
      return ok({ id })
    },
  )
}
