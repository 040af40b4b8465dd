/*
 * Runs a timed walk from the phone's side: the user stores a PIN, starts a walk, reports
 * positions, may put off its end, and closes it with the PIN. The PIN has to exist before a walk
 * can start. Walks, PINs and alarms live in the database, and handlers reread them on each call;
 * the position rate window is the state the track calls share here. Changes to a walk are
 * announced through `officeEvents`, while a duress PIN or too many wrong ones go to
 * `raiseWalkAlarm`.
 */
import type { FastifyInstance } from 'fastify'
import type { EscortDetail, EscortFix, EscortWalk, Route } from '../../../contract/index'
import { OFFICE_LABELS } from '../../../contract/urgent'
import { checkAccountPassword, PHONE, type FailureStore } from '../account'
import { actingFor, hashPassword, verifyPassword } from '../auth'
import { pins, places, walks, type WalkFixRow, type WalkRow } from '../db/escort'
import { loginFailures } from '../db/loginfailures'
import { contactHash, contactToken, raiseWalkAlarm, shownState } from '../escort'
import { RateWindow, retryText } from '../limits'
import { fail, nodata, ok } from '../reply'
import { id as rowId, matching, oneOf, page, pageOf, text, values } from '../values'
import { FIX_EVERY_MS, FLOOD_WINDOW_MS } from './urgent'
import { tracking } from '../alarmstatus'
import { alarms } from '../db/urgent'

const PIN = '^[0-9]{4}$'
const NUMBER = '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$'
export const MIN_MINUTES = 5
export const MAX_MINUTES = 60
export const DESTINATION_MOST = 50
/** Wrong PINs in a row that raise the walk's alarm. */
export const PIN_TRIES = 3
/** "+5分钟" at most this often per walk: a taken phone cannot put the alarm off for ever. */
export const EXTENSIONS_MOST = 6
/**
 * Six of these add at most 30 minutes, so a 60-minute walk can run for 90.
 */
export const EXTEND_MS = 5 * 60_000
/** The most fixes one walk keeps: one every 30 s for an hour and its extensions is 180. */
export const FIXES_PER_WALK = 400
/**
 * Counted per user over `FLOOD_WINDOW_MS`, across walks, beside the cap each walk has.
 */
export const FIXES_PER_USER = 600

const WRONG_PIN = '安全码错误'
const TOO_MANY = '安全码错误次数过多，已通知保卫处'
const ENDED = '护航已结束'
const NO_WALK = '无此护航记录'
const ALARMED = '护航已报警，保卫处正在处理'

/**
 * Picks the four fields by name, so other columns of the row stay out of the reply.
 */
const fix = ({ lon, lat, accuracy, time }: WalkFixRow): EscortFix => ({ lon, lat, accuracy, time })
/**
 * The state goes out through `shownState`, never as the raw `row.state`, and `duress` is left out;
 * spreading the row here would show the phone what the end call takes care to hide.
 */
export const walkOf = (row: WalkRow): EscortWalk => ({
  id: row.id,
  destination: row.destination,
  campus: row.campus,
  minutes: row.minutes,
  addtime: row.addtime,
  endtime: row.endtime,
  ends: row.ends_ms,
  state: shownState(row),
  endedtime: row.endedtime,
})

/** The PIN's wrong guesses count beside the password's, under sources of their own. */
const pinFailures = (store: FailureStore): FailureStore => ({
  // All four methods need the same prefix: a lock written under "pin x" is found only if `get`
  // looks under "pin x" too.
  get: (id, source) => store.get(id, `pin ${source}`),
  put: (row) => store.put({ ...row, source: `pin ${row.source}` }),
  lock: (id, source, until) => store.lock(id, `pin ${source}`, until),
  clear: (id, source) => store.clear(id, `pin ${source}`),
})

/** escort/*.php: 平安护航, a walk the office watches. */
export default async function escort(app: FastifyInstance) {
  // Handlers registered through `owner` take the user from `request.userId`, not from the query's
  // `userid`.
  const owner = actingFor(app)
  const fixesOfUser = new RateWindow(FIXES_PER_USER, FLOOD_WINDOW_MS)

  app.get<Route<'escort/places.php'>>('/escort/places.php', { schema: { querystring: values({}) } }, async () => {
    const rows = places(app.db).all()
    return rows.length > 0 ? ok(rows) : nodata()
  })

  owner.get<Route<'escort/pinstate.php'>>('/escort/pinstate.php', { schema: { querystring: values({ userid: rowId }, ['userid']) } }, async (request) => {
    const row = pins(app.db).get(request.userId)
    // No row means no PIN at all; an empty `duress_hash` means a PIN without a duress PIN.
    return ok({ pin: row !== undefined, duress: (row?.duress_hash ?? '') !== '' })
  })

  owner.post<Route<'escort/pin.php'>>(
    '/escort/pin.php',
    {
      schema: {
        querystring: values(
          { userid: rowId, pin: matching(PIN), duress: matching('^([0-9]{4})?$'), oldpin: matching('^([0-9]{4})?$') },
          ['userid', 'pin'],
        ),
      },
    },
    async (request) => {
      const { pin, duress, oldpin } = request.query
      const userId = request.userId
      const stored = pins(app.db).get(userId)
      // A first PIN needs no old one; a change has to prove the old one before anything is
      // written.
      if (stored) {
        if (!oldpin) return fail('请输入原安全码')
        const checked = await checkAccountPassword(
          app.db,
          {
            id: userId,
            kind: 'escort-pin',
            failures: pinFailures(loginFailures(app.db)),
            // A function rather than `stored.pin_hash`, so the check reads the hash as it is when
            // it asks.
            storedHash: () => pins(app.db).get(userId)?.pin_hash,
            replaceHash: (old, next) => pins(app.db).replacePin(userId, old, next),
          },
          oldpin,
          '原安全码错误',
          { source: request.ip, cost: app.settings.passwordCost, sleep: app.settings.sleep },
        )
        // Messages that speak of 密码 are reworded for the PIN; '原安全码错误' doesn't contain that word
        // and passes unchanged.
        if (!checked.ok) return fail(checked.msg.replace('密码', '安全码'))
      }
      // The end call tests the normal PIN first, so with two equal PINs the duress alarm would
      // never be raised.
      if (duress && duress === pin) return fail('胁迫安全码不能与安全码相同')
      const cost = app.settings.passwordCost
      // left out on a change: the duress PIN stays as it was; given empty: it goes
      const keepDuress = duress === undefined ? (stored?.duress_hash ?? '') : ''
      // The kept duress PIN exists only as a hash, so the new PIN is verified against it: with
      // duress 1111 kept, changing the PIN to 1111 is refused.
      if (keepDuress && (await verifyPassword(pin, keepDuress))) return fail('安全码不能与胁迫安全码相同')
      const [pinHash, duressHash] = await Promise.all([hashPassword(pin, cost), duress ? hashPassword(duress, cost) : Promise.resolve(keepDuress)])
      pins(app.db).put(userId, pinHash, duressHash)
      return ok({ pin: true, duress: duressHash !== '' }, { msg: '安全码已保存' })
    },
  )

  owner.post<Route<'escort/start.php'>>(
    '/escort/start.php',
    {
      schema: {
        querystring: values(
          { userid: rowId, destination: text(200), campus: oneOf(...OFFICE_LABELS), minutes: matching('^[0-9]{1,2}$'), contact: text(20) },
          ['userid', 'destination', 'campus', 'minutes'],
        ),
      },
    },
    async (request) => {
      const { campus } = request.query
      const destination = request.query.destination.trim()
      const minutes = Number(request.query.minutes)
      const contact = (request.query.contact ?? '').trim()
      if (!destination) return fail('请填写目的地')
      if ([...destination].length > DESTINATION_MOST) return fail(`目的地最多${DESTINATION_MOST}个字`)
      if (/[\u0000-\u001f\u007f]/.test(destination)) return fail('目的地含有无效字符')
      // The schema lets 0 to 99 through; the real range, both ends included, is held here.
      if (minutes < MIN_MINUTES || minutes > MAX_MINUTES) return fail(`护航时长应为${MIN_MINUTES}-${MAX_MINUTES}分钟`)
      if (contact && !PHONE.test(contact)) return fail('请输入正确的11位联系人手机号码')
      // Without a stored PIN the end call refuses, so the walk could not be closed by its owner.
      if (!pins(app.db).get(request.userId)) return fail('请先设置安全码')
      // Only the token's hash is handed to the store. The token itself leaves once, in
      // `contacturl` below, and cannot be rebuilt from the row later.
      const token = contact ? contactToken() : ''
      const id = walks(app.db).start({
        userId: request.userId,
        destination,
        campus,
        minutes,
        contact,
        contactHash: token ? contactHash(token) : null,
        nowMs: Date.now(),
      })
      if (id === undefined) return fail('您已有进行中的护航')
      app.officeEvents.emit('escort', { id })
      const walk = walks(app.db).byId(id)!
      const origin = `${request.protocol}://${request.host}`
      return ok({ id, endtime: walk.endtime, ends: walk.ends_ms, contacturl: token ? `${origin}/escort/c/${token}` : '' })
    },
  )

  const trackSchema = values(
    {
      userid: rowId,
      id: rowId,
      lon: matching(NUMBER),
      lat: matching(NUMBER),
      accuracy: matching('^[0-9]{1,7}(\\.[0-9]{1,6})?$'),
      time: matching('^[0-9]{1,15}$'),
    },
    ['userid', 'id', 'lon', 'lat'],
  )
  owner.post<Route<'escort/track.php'>>('/escort/track.php', { schema: { querystring: trackSchema } }, async (request) => {
    const walk = walks(app.db).ofOwner(Number(request.query.id), request.userId)
    if (!walk) return nodata(NO_WALK)
    const lon = Number(request.query.lon)
    const lat = Number(request.query.lat)
    // The pattern only limits the digits, so 999 gets this far and is refused here.
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return fail('位置信息有误')
    const now = Date.now()
    // after the alarm the fixes go on to the alarm's track while the office follows it
    const alarm = walk.state === '已报警' && !walk.duress ? walks(app.db).alarmOf(walk.id) : undefined
    const live = alarm ? alarms(app.db).live(alarm.id) : undefined
    // A duress walk has no `alarm` looked up, so its phone is told the walk has ended, just as
    // after a normal arrival.
    if (walk.state !== '护航中' && !(live && tracking(live, now))) return fail(ENDED)
    const stored = walks(app.db).fixCount(walk.id)
    // Without a time the fix counts as taken now. A fix from two hours ago keeps its own time, one
    // from three days ago gets the arrival time; `arrivedMs` is the server's clock either way.
    const phoneTime = request.query.time ? Number(request.query.time) : now
    // fixes kept while offline come later, together; a clock a day off is no time of this fix
    const timeMs = Math.abs(phoneTime - now) < 86_400_000 ? phoneTime : now
    // a resend, or a too-eager phone: answered, and only one fix of each few seconds kept
    if (walks(app.db).hasFixNear(walk.id, timeMs, FIX_EVERY_MS)) return ok({ fixes: stored })
    if (stored >= FIXES_PER_WALK) return fail('位置上报次数已达上限')
    // `hit` comes after the duplicate and cap checks, so a resend uses up none of the user's
    // allowance.
    const sent = fixesOfUser.hit(String(request.userId), now)
    if (sent.over) return fail(`位置上报过于频繁，${retryText(sent.retryMs)}`)
    const point = { lon, lat, accuracy: request.query.accuracy ? Number(request.query.accuracy) : 0, timeMs, arrivedMs: now }
    walks(app.db).addFix(walk.id, point)
    if (walk.state === '护航中') app.officeEvents.emit('escort', { id: walk.id })
    // `live` is set only for a walk in 已报警, so one fix sends either the 'escort' or the 'fix'
    // event, not both. The point is then kept twice, under the walk and under the alarm.
    if (live) {
      alarms(app.db).addFix(live.id, point)
      app.officeEvents.emit('fix', { id: live.id })
    }
    return ok({ fixes: stored + 1 })
  })

  const idSchema = values({ userid: rowId, id: rowId }, ['userid', 'id'])
  owner.post<Route<'escort/extend.php'>>('/escort/extend.php', { schema: { querystring: idSchema } }, async (request) => {
    const walk = walks(app.db).ofOwner(Number(request.query.id), request.userId)
    if (!walk) return nodata(NO_WALK)
    if (walk.state !== '护航中') return fail(ENDED)
    const now = Date.now()
    // once the time is up only the PIN ends the countdown
    if (walk.ends_ms <= now) return fail('护航时间已到，请输入安全码')
    // The five minutes are added to the planned end, not to now: a walk due at 12:00 and extended
    // at 11:50 ends at 12:05. A falsy result means the extensions are used up.
    if (!walks(app.db).extend(walk.id, walk.ends_ms + EXTEND_MS, EXTENSIONS_MOST)) return fail(`最多延长${EXTENSIONS_MOST}次`)
    const next = walks(app.db).byId(walk.id)!
    app.officeEvents.emit('escort', { id: walk.id })
    return ok({ endtime: next.endtime, ends: next.ends_ms })
  })

  owner.post<Route<'escort/end.php'>>(
    '/escort/end.php',
    { schema: { querystring: values({ userid: rowId, id: rowId, pin: text(16) }, ['userid', 'id', 'pin']) } },
    async (request) => {
      const walk = walks(app.db).ofOwner(Number(request.query.id), request.userId)
      if (!walk) return nodata(NO_WALK)
      // The alarm is admitted only when it wasn't raised under duress; otherwise the phone would
      // give the duress PIN away.
      if (walk.state !== '护航中') return fail(walk.state === '已报警' && !walk.duress ? ALARMED : ENDED)
      const stored = pins(app.db).get(request.userId)
      if (!stored) return fail('请先设置安全码')
      // counted before the hash: parallel guesses cannot slip past the count
      const attempt = walks(app.db).tryPin(walk.id, PIN_TRIES)
      // No try was left to claim. The alarm is raised further down, by the call that used the last
      // one.
      if (attempt === undefined) return fail(TOO_MANY)
      const pin = request.query.pin
      // Both checks finish before either result is looked at, so the normal and the duress PIN
      // cost the same hashing.
      const [right, forced] = await Promise.all([
        verifyPassword(pin, stored.pin_hash),
        stored.duress_hash ? verifyPassword(pin, stored.duress_hash) : Promise.resolve(false),
      ])
      if (right) {
        // The walk was read before the awaited hashing and may have ended since; the event goes
        // out only if `arrive` reports a change.
        if (walks(app.db).arrive(walk.id, false, Date.now())) app.officeEvents.emit('escort', { id: walk.id })
        return ok({ state: '已安全到达' as const })
      }
      if (forced) {
        // the very reply of the right PIN; the desk alone learns of it
        raiseWalkAlarm(app, walk.id, { duress: true, source: request.ip })
        return ok({ state: '已安全到达' as const })
      }
      // The first wrong PIN leaves 2 tries, the second 1, and the third lands here and raises the
      // alarm.
      if (attempt >= PIN_TRIES) {
        raiseWalkAlarm(app, walk.id, { source: request.ip })
        return fail(TOO_MANY)
      }
      return fail(`${WRONG_PIN}，还可尝试${PIN_TRIES - attempt}次`)
    },
  )

  owner.get<Route<'escort/view.php'>>('/escort/view.php', { schema: { querystring: idSchema } }, async (request) => {
    const walk = walks(app.db).ofOwner(Number(request.query.id), request.userId)
    if (!walk) return nodata(NO_WALK)
    const detail: EscortDetail = { ...walkOf(walk), fixes: walks(app.db).fixes(walk.id).map(fix) }
    return ok(detail)
  })

  owner.get<Route<'escort/list.php'>>(
    '/escort/list.php',
    { schema: { querystring: values({ userid: rowId, ...page }, ['userid']) } },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = walks(app.db).ofUser(request.userId, start, number)
      // List rows carry no fixes; those come with the view call. An empty page, also one past the
      // end, is answered as no data.
      return rows.length > 0 ? ok(rows.map(walkOf)) : nodata()
    },
  )
}

