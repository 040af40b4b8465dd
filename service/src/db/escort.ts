/*
 * Stores escort walks with their PINs, position fixes and alarms, and the list of named places. A
 * walk starts as 护航中 and leaves that state through `arrive` or `raiseAlarm`; the updates that
 * extend it, end it or count a PIN try repeat the state in their WHERE, so a late call leaves the
 * walk as it is. Meanwhile `addFix` collects the track and `due` finds walks whose time ran out.
 * `raiseAlarm` copies owner, campus and track into the urgent alarm tables. Walk and fix times are
 * kept as campus time text and as milliseconds; comparisons use the milliseconds.
 */
import { keysetPages } from './keyset'
import { repository } from './repository'

export interface PinRow {
  user_id: number
  pin_hash: string
  duress_hash: string
}

export interface WalkRow {
  id: number
  user_id: number
  destination: string
  campus: string
  minutes: number
  contact: string
  addtime: string
  started_ms: number
  endtime: string
  ends_ms: number
  extensions: number
  state: '护航中' | '已安全到达' | '已报警'
  endedtime: string
  ended_ms: number
  pin_tries: number
  duress: 0 | 1
  trimmed: 0 | 1
}

export interface WalkFixRow {
  walk_id: number
  lon: number
  lat: number
  accuracy: number
  time: string
  addtime: string
  arrived_ms: number
}

export interface NewWalk {
  userId: number
  destination: string
  campus: string
  minutes: number
  contact: string
  contactHash: string | null
  nowMs: number
}

export interface RunningWalkRow extends WalkRow {
  user_name: string
  user_phone: string
}

export interface PlaceRow {
  id: number
  campus: string
  name: string
}

/** campus_now's modifier for the instant `ms` */
const at = (ms: number) => `${((ms - Date.now()) / 1000).toFixed(3)} seconds`

export const pins = repository((db) => {
  const get = db.prepare<[number], PinRow>('SELECT user_id, pin_hash, duress_hash FROM escort_pins WHERE user_id = ?')
  // One row for each user: a second put overwrites both hashes and the time instead of failing on
  // the duplicate user_id.
  const put = db.prepare<[number, string, string]>(
    `INSERT INTO escort_pins (user_id, pin_hash, duress_hash, updated) VALUES (?, ?, ?, campus_now())
     ON CONFLICT (user_id) DO UPDATE SET pin_hash = excluded.pin_hash, duress_hash = excluded.duress_hash, updated = excluded.updated`,
  )
  // Matching the old hash as well as the user means a PIN changed since that hash was read is not
  // overwritten; the update then touches no row.
  const replace = db.prepare<[string, number, string]>('UPDATE escort_pins SET pin_hash = ? WHERE user_id = ? AND pin_hash = ?')
  return {
    get: (userId: number) => get.get(userId),
    put: (userId: number, pinHash: string, duressHash: string) => void put.run(userId, pinHash, duressHash),
    replacePin: (userId: number, old: string, next: string) => void replace.run(next, userId, old),
  }
})

const WALK = 'SELECT * FROM escort_walks'

export const walks = repository((db) => {
  // The conflict target is a partial one, so it needs a unique index on user_id limited to walks
  // in state 护航中. Finished walks do not count against it: a user may have many of those but one
  // running. On a conflict nothing is inserted and `changes` is 0.
  const insert = db.prepare<[number, string, string, number, string, string | null, number, string, number]>(
    `INSERT INTO escort_walks (user_id, destination, campus, minutes, contact, contact_hash, addtime, started_ms, endtime, ends_ms)
     VALUES (?, ?, ?, ?, ?, ?, campus_now(), ?, campus_now(?), ?)
     ON CONFLICT (user_id) WHERE state = '护航中' DO NOTHING`,
  )
  const byId = db.prepare<[number], WalkRow>(`${WALK} WHERE id = ?`)
  const ofOwner = db.prepare<[number, number], WalkRow>(`${WALK} WHERE id = ? AND user_id = ?`)
  const running = db.prepare<[number], WalkRow>(`${WALK} WHERE user_id = ? AND state = '护航中'`)
  const byContact = db.prepare<[string], WalkRow>(`${WALK} WHERE contact_hash = ?`)
  const ofUser = keysetPages<WalkRow, [number]>(db, { select: WALK, keysFrom: 'FROM escort_walks', where: 'user_id = ?', order: 'id DESC' })
  // The bound is inclusive, and the walk that ran out first comes first.
  const due = db.prepare<[number], number>(`SELECT id FROM escort_walks WHERE state = '护航中' AND ends_ms <= ? ORDER BY ends_ms`).pluck()
  // The state and the limit are tested in the same statement that adds the extension, so two calls
  // cannot both take the last one. With a limit of 2, walks at 0 and 1 extensions pass and one at
  // 2 matches no row.
  const extend = db.prepare<[string, number, number, number]>(
    `UPDATE escort_walks SET endtime = campus_now(?), ends_ms = ?, extensions = extensions + 1 WHERE id = ? AND state = '护航中' AND extensions < ?`,
  )
  // RETURNING gives the value after the increment. With a limit of 3 the calls yield 1, 2 and 3;
  // the fourth matches no row, so the caller gets undefined and the count stays at 3.
  const tryPin = db.prepare<[number, number], number>(
    `UPDATE escort_walks SET pin_tries = pin_tries + 1 WHERE id = ? AND state = '护航中' AND pin_tries < ? RETURNING pin_tries`,
  ).pluck()
  // Ends the walk and clears the PIN count. `duress` is written on the walk itself, while the
  // state reads as a normal arrival.
  const arrive = db.prepare<[number, number, number]>(
    `UPDATE escort_walks SET state = '已安全到达', endedtime = campus_now(), ended_ms = ?, pin_tries = 0, duress = ? WHERE id = ? AND state = '护航中'`,
  )
  const insertFix = db.prepare<[number, number, number, number, string, number, number]>(
    `INSERT INTO escort_fixes (walk_id, lon, lat, accuracy, time, time_ms, addtime, arrived_ms) VALUES (?, ?, ?, ?, campus_now(?), ?, campus_now(), ?)`,
  )
  // Both bounds are exclusive: around 100000 with a reach of 5000, fixes from 95001 to 104999
  // count and one at 95000 does not. It compares time_ms, when the fix was taken, not arrived_ms.
  const near = db.prepare<[number, number, number], number>('SELECT COUNT(*) FROM escort_fixes WHERE walk_id = ? AND time_ms > ? AND time_ms < ?').pluck()
  const fixCount = db.prepare<[number], number>('SELECT COUNT(*) FROM escort_fixes WHERE walk_id = ?').pluck()
  const fixes = db.prepare<[number], WalkFixRow>('SELECT walk_id, lon, lat, accuracy, time, addtime, arrived_ms FROM escort_fixes WHERE walk_id = ? ORDER BY id')
  const lastFix = db.prepare<[number], WalkFixRow>(
    'SELECT walk_id, lon, lat, accuracy, time, addtime, arrived_ms FROM escort_fixes WHERE walk_id = ? ORDER BY id DESC LIMIT 1',
  )
  const allRunning = db.prepare<[], RunningWalkRow>(
    `SELECT w.*, u.name AS user_name, u.phone AS user_phone FROM escort_walks w JOIN users u ON u.id = w.user_id
     WHERE w.state = '护航中' ORDER BY w.ends_ms`,
  )
  const alarmOf = db.prepare<[number], { id: number; key_hash: string }>('SELECT id, key_hash FROM urgent_alarms WHERE escort_id = ?')
  const setKey = db.prepare<[string, string, number]>("UPDATE urgent_alarms SET key_hash = ?, pushid = CASE WHEN pushid = '' THEN ? ELSE pushid END WHERE id = ? AND key_hash = ''")
  const userPhone = db.prepare<[number], string>('SELECT phone FROM users WHERE id = ?').pluck()
  // Twelve values are bound; type 3 and flood 0 are fixed in the SQL, and addtime is the moment of
  // the insert.
  const insertAlarm = db.prepare<[number, string, string, number | null, number | null, string, string | null, string, string, number, number, number]>(
    `INSERT INTO urgent_alarms (user_id, phone, campus, lon, lat, type, addtime, source, flood, client_hash, key_hash, pushid, arrived_ms, escort_id, duress)
     VALUES (?, ?, ?, ?, ?, 3, campus_now(), ?, 0, ?, ?, ?, ?, ?, ?)`,
  )
  // ORDER BY id inserts the copies in the order the walk received them, so reading the alarm's
  // track by id gives the same sequence.
  const copyFixes = db.prepare<[number, number]>(
    `INSERT INTO urgent_fixes (alarm_id, lon, lat, accuracy, time, addtime, arrived_ms)
     SELECT ?, lon, lat, accuracy, time, addtime, arrived_ms FROM escort_fixes WHERE walk_id = ? ORDER BY id`,
  )
  // Changes nothing when the walk has already ended: an alarm raised after an arrival is still
  // stored, but the walk keeps its arrival state, end time and duress flag.
  const alarmed = db.prepare<[number, number, number]>(
    `UPDATE escort_walks SET state = '已报警', endedtime = campus_now(), ended_ms = ?, duress = ? WHERE id = ? AND state = '护航中'`,
  )

  return {
    /** The new walk's id; undefined when the user has one running. */
    start(walk: NewWalk): number | undefined {
      // Minutes to milliseconds: 20 minutes from 1000000 ends at 2200000. The same instant goes in
      // twice, through `at` for the text column and as the number that `due` compares.
      const endsMs = walk.nowMs + walk.minutes * 60_000
      const { changes, lastInsertRowid } = insert.run(
        walk.userId, walk.destination, walk.campus, walk.minutes, walk.contact, walk.contactHash, walk.nowMs, at(endsMs), endsMs,
      )
      // `changes` has to be looked at first: when the conflict suppressed the insert,
      // lastInsertRowid still holds the id of some earlier insert on this connection.
      return changes > 0 ? Number(lastInsertRowid) : undefined
    },
    byId: (id: number) => byId.get(id),
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    running: (userId: number) => running.get(userId),
    byContact: (hash: string) => byContact.get(hash),
    /** newest first */
    ofUser: (userId: number, start: number, number: number) => ofUser([userId], start, number),
    /** ids of the running walks whose time ran out before `beforeMs` */
    due: (beforeMs: number) => due.all(beforeMs),
    /** false when the walk is not running or has had `most` extensions */
    extend: (id: number, endsMs: number, most: number) => extend.run(at(endsMs), endsMs, id, most).changes > 0,
    /** Counts a PIN attempt before its hash: the attempt's number, or undefined when `most` are spent or the walk is over. */
    tryPin: (id: number, most: number) => tryPin.get(id, most) ?? undefined,
    /** false when the walk was no longer running */
    arrive: (id: number, duress: boolean, nowMs: number) => arrive.run(nowMs, duress ? 1 : 0, id).changes > 0,
    // `at` turns the phone's time into an offset from now, so a fix taken 90 seconds ago is bound
    // as "-90.000 seconds". The walk's state is not checked here.
    addFix: (walkId: number, fix: { lon: number; lat: number; accuracy: number; timeMs: number; arrivedMs: number }) =>
      void insertFix.run(walkId, fix.lon, fix.lat, fix.accuracy, at(fix.timeMs), fix.timeMs, fix.arrivedMs),
    /** whether a fix the phone took within `ms` of `timeMs` is kept */
    hasFixNear: (walkId: number, timeMs: number, ms: number) => (near.get(walkId, timeMs - ms, timeMs + ms) ?? 0) > 0,
    fixCount: (walkId: number) => fixCount.get(walkId) ?? 0,
    fixes: (walkId: number) => fixes.all(walkId),
    lastFix: (walkId: number) => lastFix.get(walkId),
    allRunning: () => allRunning.all(),
    alarmOf: (walkId: number) => alarmOf.get(walkId),
    /**
     * The walk's alarm, stored once whoever raises it first (the watchdog, the phone, the duress
     * PIN, the third wrong PIN): its position is `position` or the last fix, its track the walk's
     * fixes. `created` false: the alarm was already there (a phone's key is added to it if it had none).
     */
    raiseAlarm: db.transaction(
      (
        walkId: number,
        opts: { duress?: boolean; position?: { lon: number; lat: number }; source?: string; clientHash?: string | null; keyHash?: string; pushid?: string; nowMs: number },
      ): { id: number; created: boolean } | undefined => {
        const walk = byId.get(walkId)
        if (!walk) return undefined
        // Looked up inside the same transaction as the insert below, so a repeated call finds the
        // first alarm and returns its id instead of adding a second one.
        const known = alarmOf.get(walkId)
        if (known) {
          if (opts.keyHash) setKey.run(opts.keyHash, opts.pushid ?? '', known.id)
          return { id: known.id, created: false }
        }
        const last = lastFix.get(walkId)
        // A position given by the caller wins over the last fix. With neither, the alarm is stored
        // with null coordinates rather than refused.
        const position = opts.position ?? (last ? { lon: last.lon, lat: last.lat } : null)
        const { lastInsertRowid } = insertAlarm.run(
          walk.user_id, userPhone.get(walk.user_id) ?? '', walk.campus, position?.lon ?? null, position?.lat ?? null,
          opts.source ?? '', opts.clientHash ?? null, opts.keyHash ?? '', opts.pushid ?? '', opts.nowMs, walkId, opts.duress ? 1 : 0,
        )
        const id = Number(lastInsertRowid)
        // Has to follow the insert, since the copies carry the new alarm's id. It is a snapshot:
        // fixes added to the walk afterwards are not copied by a later call, which returns at the
        // known alarm.
        copyFixes.run(id, walkId)
        alarmed.run(opts.nowMs, opts.duress ? 1 : 0, walkId)
        return { id, created: true }
      },
    ),
  }
})

/**
 * The named places of each campus, listed campus by campus in the order they were added. `update`
 * can move a place to another campus, and like `remove` it gives false when the id matches no row.
 */
export const places = repository((db) => {
  const all = db.prepare<[], PlaceRow>('SELECT id, campus, name FROM escort_places ORDER BY campus, id')
  const count = db.prepare<[string], number>('SELECT COUNT(*) FROM escort_places WHERE campus = ?').pluck()
  const byId = db.prepare<[number], PlaceRow>('SELECT id, campus, name FROM escort_places WHERE id = ?')
  const byName = db.prepare<[string, string], PlaceRow>('SELECT id, campus, name FROM escort_places WHERE campus = ? AND name = ?')
  const insert = db.prepare<[string, string]>('INSERT INTO escort_places (campus, name, addtime) VALUES (?, ?, campus_now())')
  const update = db.prepare<[string, string, number]>('UPDATE escort_places SET campus = ?, name = ? WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM escort_places WHERE id = ?')
  return {
    all: () => all.all(),
    count: (campus: string) => count.get(campus) ?? 0,
    byId: (id: number) => byId.get(id),
    byName: (campus: string, name: string) => byName.get(campus, name),
    add: (campus: string, name: string) => Number(insert.run(campus, name).lastInsertRowid),
    update: (id: number, campus: string, name: string) => update.run(campus, name, id).changes > 0,
    remove: (id: number) => remove.run(id).changes > 0,
  }
})
