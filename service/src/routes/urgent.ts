import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Route } from '../../../contract/index'
import { OFFICE_LABELS } from '../../../contract/urgent'
import { alarmByKey, alarmKey, alarmStatus, clientHash, DELAYED_AFTER_MS, keyHash, tracking } from '../alarmstatus'
import { tokenOwner } from '../auth'
import { walks } from '../db/escort'
import { alarms } from '../db/urgent'
import { raiseWalkAlarm } from '../escort'
import { RateWindow, retryText } from '../limits'
import { fail, nodata, ok } from '../reply'
import { id as rowId, matching, oneOf, text, values } from '../values'

const NUMBER = '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$'

const schema = values(
  {
    userid: text(32),
    phone: text(64),
    campus: oneOf(...OFFICE_LABELS),
    lon: matching(NUMBER),
    lat: matching(NUMBER),
    type: oneOf('1', '2', '3'),
    // the walk of a type 3 alarm; one that is not the sender's own makes it a location alarm
    escort: matching('^[1-9][0-9]{0,15}$'),
    // checked in the handler, where a malformed one is dropped: it must not cost the alarm
    clientid: text(200),
    raisedat: text(200),
    pushid: text(200),
  },
  ['campus', 'lon', 'lat', 'type'],
)

const CLIENT_ID = /^[0-9a-fA-F]{32}$/
const PUSH_ID = /^[A-Za-z0-9_.:-]{8,128}$/
const EPOCH_MS = /^[0-9]{1,15}$/

const statusSchema = values({ id: rowId, key: text(64) }, ['id', 'key'])
const trackSchema = values(
  {
    id: rowId,
    key: text(64),
    lon: matching(NUMBER),
    lat: matching(NUMBER),
    accuracy: matching('^[0-9]{1,7}(\\.[0-9]{1,6})?$'),
    time: matching('^[0-9]{1,15}$'),
  },
  ['id', 'key', 'lon', 'lat'],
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

/** Wrong keys or unknown ids one address may try within the flood window before it must wait. */
export const GUESSES_PER_SOURCE = 60
/** Fixes of one alarm closer together than this are answered but not kept. */
export const FIX_EVERY_MS = 5_000
/** The most fixes one alarm keeps: a phone sending every 15 s for the whole window sends 120. */
export const FIXES_PER_ALARM = 200
/** Fixes one address may send within the flood window: a crowd behind one address shares it. */
export const FIXES_PER_SOURCE = 3_000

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
      const clientid = request.query.clientid && CLIENT_ID.test(request.query.clientid) ? request.query.clientid.toLowerCase() : undefined
      const key = alarmKey(clientid)
      const hash = clientid ? clientHash(clientid) : null
      // a resend of an alarm already stored: the same answer, and no second alarm or count
      const known = hash === null ? undefined : alarms(app.db).byClient(hash)
      if (known !== undefined) return ok({ id: known, key })
      const userId = confirmedSender(app, request, userid)
      const source = request.ip
      const arrivedMs = Date.now()
      const claimed = request.query.raisedat && EPOCH_MS.test(request.query.raisedat) ? Number(request.query.raisedat) : null
      // a phone that kept an alarm for a month, or dates it ahead, has a clock that says nothing
      const raisedMs = claimed !== null && claimed > arrivedMs - 30 * 86_400_000 && claimed < arrivedMs + 86_400_000 ? claimed : null
      // stored whatever the rate: a real alarm may be among them, and the office sorts them out
      const flooded = flood(source, userId, phone ?? '')
      const pushid = request.query.pushid && PUSH_ID.test(request.query.pushid) ? request.query.pushid : ''
      const walk = type === '3' && userId !== null && request.query.escort ? walks(app.db).ofOwner(Number(request.query.escort), userId) : undefined
      if (walk) {
        // the walk's one alarm, whether its watchdog came first or not
        const raised = raiseWalkAlarm(app, walk.id, { position, source, clientHash: hash, keyHash: keyHash(key), pushid })
        if (raised) return ok({ id: raised.id, key })
      }
      const { id } = alarms(app.db).raise({
        userId,
        phone: phone ?? '',
        campus,
        ...position,
        // a walk's alarm that names no walk of the sender's is still a location alarm
        type: type === '1' ? 1 : 2,
        source,
        flood: flooded,
        clientHash: hash,
        keyHash: keyHash(key),
        pushid,
        // the phone's clock is shown, never trusted: it only marks an alarm that came late
        raisedMs,
        arrivedMs,
        delayed: raisedMs !== null && Math.abs(arrivedMs - raisedMs) > DELAYED_AFTER_MS,
      })
      // the duty officer's board shows it at once
      app.officeEvents.emit('alarm', { id, flood: flooded ? 1 : 0 })
      return ok({ id, key })
    },
  )

  const guesses = new RateWindow(GUESSES_PER_SOURCE, FLOOD_WINDOW_MS)
  const fixesOfSource = new RateWindow(FIXES_PER_SOURCE, FLOOD_WINDOW_MS)

  /** The alarm of `id` and `key`, an answer for an address that guessed too often, or undefined. */
  function followed(source: string, id: string, key: string) {
    const now = Date.now()
    const tried = guesses.hit(source, now, 0)
    if (tried.count >= GUESSES_PER_SOURCE) return { refusal: fail(`查询过于频繁，${retryText(tried.retryMs)}`) }
    const row = alarmByKey(app, Number(id), key)
    if (!row) guesses.hit(source, now)
    return { row }
  }

  app.get<Route<'urgent/status.php'>>('/urgent/status.php', { schema: { querystring: statusSchema } }, async (request) => {
    const { refusal, row } = followed(request.ip, request.query.id, request.query.key)
    if (refusal) return refusal
    return row ? ok(alarmStatus(row)) : nodata('无此信息')
  })

  app.post<Route<'urgent/track.php'>>('/urgent/track.php', { schema: { querystring: trackSchema } }, async (request) => {
    const { refusal, row } = followed(request.ip, request.query.id, request.query.key)
    if (refusal) return refusal
    if (!row) return nodata('无此信息')
    const lon = Number(request.query.lon)
    const lat = Number(request.query.lat)
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return fail('位置信息有误')
    if (row.type === 1) return fail('该报警不是定位报警，无需上报位置')
    if (row.closed_at) return fail('报警已结束，位置不再上报')
    const now = Date.now()
    if (!tracking(row, now)) return fail('报警已超过30分钟，位置不再上报')
    const stored = alarms(app.db).fixCount(row.id)
    const last = alarms(app.db).lastFixMs(row.id)
    // a burst of resends or a too-eager phone: answered, and only the first of each few seconds kept
    if (last !== undefined && now - last < FIX_EVERY_MS) return ok({ fixes: stored })
    if (stored >= FIXES_PER_ALARM) return fail('位置上报次数已达上限')
    const sent = fixesOfSource.hit(request.ip, now)
    if (sent.over) return fail(`位置上报过于频繁，${retryText(sent.retryMs)}`)
    const phoneTime = request.query.time ? Number(request.query.time) : now
    alarms(app.db).addFix(row.id, {
      lon,
      lat,
      accuracy: request.query.accuracy ? Number(request.query.accuracy) : 0,
      // a clock a day off is no time of this fix
      timeMs: Math.abs(phoneTime - now) < 86_400_000 ? phoneTime : now,
      arrivedMs: now,
    })
    app.officeEvents.emit('fix', { id: row.id })
    return ok({ fixes: stored + 1 })
  })
}
