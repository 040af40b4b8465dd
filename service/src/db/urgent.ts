import { keysetPages } from './keyset'
import { repository } from './repository'

export interface NewAlarm {
  userId: number | null
  phone: string
  campus: string
  lon: number
  lat: number
  type: 1 | 2
  /** seeds only; otherwise now */
  addtime?: string
  /** the address it came from */
  source?: string
  /** sent beyond a rate no person produces */
  flood?: boolean
  /** hashes of the phone's client id (resends find the alarm by it) and of the alarm's key */
  clientHash?: string | null
  keyHash?: string
  /** the push id that hears the alarm's changes */
  pushid?: string
  /** the phone's own time of the alarm (epoch ms), and the service's at arrival */
  raisedMs?: number | null
  arrivedMs?: number
  delayed?: boolean
}

export interface AlarmRow {
  id: number
  addtime: string
}

/** The alarms of a suspected flood from one address, as one line of the office's list. */
export interface FloodRow {
  source: string
  count: number
  /** distinct claimed phone numbers among them */
  phones: number
  first: string
  last: string
  /** id of the newest of them */
  lastid: number
  /** distinct signed-in accounts among them, and the account when there is exactly one */
  users: number
  userid: number | null
}

export interface AlarmDetailRow {
  id: number
  user_id: number | null
  user_name: string | null
  /** the number the account registered with; the alarm's own `phone` may be empty (the web) */
  user_phone: string | null
  phone: string
  campus: string
  /** null once its keeping time has passed */
  lon: number | null
  lat: number | null
  type: 1 | 2 | 3
  addtime: string
  replayis: 0 | 1
  replaytime: string
  replaycontent: string
  source: string
  flood: 0 | 1
  /** who on duty took it on; empty until then */
  acked_by: string
  acked_at: string
  /** 1 when the sender's account is suspended now */
  suspended: 0 | 1
  raised_at: string
  delayed: 0 | 1
  closed_at: string
  closed_by: string
  outcome: string
  note: string
  /** 1: raised by a walk's duress PIN */
  duress: 0 | 1
  /** the walk of a type 3 alarm */
  escort_id: number | null
  escort_destination: string | null
  escort_campus: string | null
}

/** What following an alarm needs beyond its detail. */
export interface LiveAlarmRow extends AlarmDetailRow {
  key_hash: string
  pushid: string
  arrived_ms: number
}

export interface FixRow {
  alarm_id: number
  lon: number
  lat: number
  accuracy: number
  time: string
  addtime: string
}

export interface NewFix {
  lon: number
  lat: number
  accuracy: number
  /** the phone's time of the fix, epoch ms */
  timeMs: number
  arrivedMs: number
}

const NOW = 'campus_now()'
/** campus_now's modifier for the instant `ms`, which SQL cannot take as it is */
const at = (ms: number) => `${((ms - Date.now()) / 1000).toFixed(3)} seconds`

/** An alarm with its user and walk, as every office read gives it. */
export const DETAIL = `SELECT a.id, a.user_id, u.name AS user_name, u.phone AS user_phone, a.phone, a.campus, a.lon, a.lat, a.type, a.addtime,
                       a.replayis, a.replaytime, a.replaycontent, a.source, a.flood, a.acked_by, a.acked_at,
                       CASE a.raised_at WHEN '' THEN a.addtime ELSE a.raised_at END AS raised_at, a.delayed,
                       a.closed_at, a.closed_by, a.outcome, a.note,
                       CASE WHEN u.suspended <> '' THEN 1 ELSE 0 END AS suspended, a.duress,
                       a.escort_id, w.destination AS escort_destination, w.campus AS escort_campus
                FROM urgent_alarms a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN escort_walks w ON w.id = a.escort_id`

export const alarms = repository((db) => {
  const insert = db.prepare<
    [number | null, string, string, number, number, number, string | null, string, number, string | null, string, string, string | null, string | null, number, number]
  >(
    `INSERT INTO urgent_alarms (user_id, phone, campus, lon, lat, type, addtime, source, flood,
                                client_hash, key_hash, pushid, raised_at, arrived_ms, delayed)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, ${NOW}), ?, ?, ?, ?, ?, CASE WHEN ? IS NULL THEN '' ELSE campus_now(?) END, ?, ?)
     ON CONFLICT (client_hash) WHERE client_hash IS NOT NULL DO NOTHING`,
  )
  const byClient = db.prepare<[string], number>('SELECT id FROM urgent_alarms WHERE client_hash = ?').pluck()
  const live = db.prepare<[number], LiveAlarmRow>(
    `SELECT d.*, a.key_hash, a.pushid, a.arrived_ms FROM (${DETAIL} WHERE a.id = ?) d JOIN urgent_alarms a ON a.id = d.id`,
  )
  const close = db.prepare<[string, string, string, number]>(
    `UPDATE urgent_alarms SET closed_by = ?, outcome = ?, note = ?, closed_at = ${NOW} WHERE id = ? AND closed_at = ''`,
  )
  const insertFix = db.prepare<[number, number, number, number, string, number]>(
    `INSERT INTO urgent_fixes (alarm_id, lon, lat, accuracy, time, addtime, arrived_ms)
     VALUES (?, ?, ?, ?, campus_now(?), ${NOW}, ?)`,
  )
  const fixCount = db.prepare<[number], number>('SELECT COUNT(*) FROM urgent_fixes WHERE alarm_id = ?').pluck()
  const lastFixMs = db.prepare<[number], number>('SELECT MAX(arrived_ms) FROM urgent_fixes WHERE alarm_id = ?').pluck()
  const fixesOf = db.prepare<[string], FixRow>(
    `SELECT f.alarm_id, f.lon, f.lat, f.accuracy, f.time, f.addtime FROM urgent_fixes f
     WHERE f.alarm_id IN (SELECT value FROM json_each(?)) ORDER BY f.alarm_id, f.id`,
  )
  // a duress alarm is silent: the phone, perhaps in other hands, never shows it
  const ofUser = keysetPages<AlarmRow, [number]>(db, {
    select: 'SELECT id, addtime FROM urgent_alarms', keysFrom: 'FROM urgent_alarms', where: 'user_id = ? AND duress = 0', order: 'id DESC',
  })
  const ofOwner = db.prepare<[number, number], AlarmDetailRow>(`${DETAIL} WHERE a.id = ? AND a.user_id = ? AND a.duress = 0`)
  const byId = db.prepare<[number], AlarmDetailRow>(`${DETAIL} WHERE a.id = ?`)
  // open (neither answered nor closed) first, then by the time each was raised (a seeded or imported alarm's id says nothing of it);
  // the joins find one row or none for each alarm
  const unmarked = keysetPages<AlarmDetailRow>(db, {
    select: DETAIL, keysFrom: 'FROM urgent_alarms a', where: 'a.flood = 0', order: 'a.open DESC, a.addtime DESC, a.id DESC',
  })
  const unmarkedCount = db.prepare<[], number>('SELECT COUNT(*) FROM urgent_alarms WHERE flood = 0').pluck()
  const floods = db.prepare<[number, number], FloodRow>(
    `SELECT source, COUNT(*) AS count, COUNT(DISTINCT phone) AS phones, MIN(addtime) AS first, MAX(addtime) AS last, MAX(id) AS lastid,
            COUNT(DISTINCT user_id) AS users, CASE WHEN COUNT(DISTINCT user_id) = 1 THEN MIN(user_id) END AS userid
     FROM urgent_alarms WHERE flood = 1 GROUP BY source ORDER BY MAX(addtime) DESC, MAX(id) DESC LIMIT ? OFFSET ?`,
  )
  const ofFlood = keysetPages<AlarmDetailRow, [string]>(db, {
    select: DETAIL, keysFrom: 'FROM urgent_alarms a', where: 'a.flood = 1 AND a.source = ?', order: 'a.addtime DESC, a.id DESC',
  })
  const reply = db.prepare<[string, string | null, number]>(
    `UPDATE urgent_alarms SET replayis = 1, replaycontent = ?,
       replaytime = COALESCE(?, ${NOW})
     WHERE id = ?`,
  )
  const ack = db.prepare<[string, number]>(
    `UPDATE urgent_alarms SET acked_by = ?, acked_at = ${NOW}
     WHERE id = ? AND acked_by = ''`,
  )
  /** Stores the alarm, or finds the one already stored of its client id (`created` false). */
  function raise(alarm: NewAlarm): { id: number; created: boolean } {
    const raised = alarm.raisedMs == null ? null : at(alarm.raisedMs)
    const { changes, lastInsertRowid } = insert.run(
      alarm.userId, alarm.phone, alarm.campus, alarm.lon, alarm.lat, alarm.type, alarm.addtime ?? null,
      alarm.source ?? '', alarm.flood ? 1 : 0, alarm.clientHash ?? null, alarm.keyHash ?? '', alarm.pushid ?? '',
      raised, raised, alarm.arrivedMs ?? Date.now(), alarm.delayed ? 1 : 0,
    )
    if (changes > 0) return { id: Number(lastInsertRowid), created: true }
    return { id: byClient.get(alarm.clientHash!)!, created: false }
  }
  return {
    /** Takes the alarm on for `who` unless someone already has; false when someone had (or no such alarm). */
    ack: (id: number, who: string) => ack.run(who, id).changes > 0,
    create: (alarm: NewAlarm): number => raise(alarm).id,
    raise,
    /** the alarm's id stored for a client id's hash */
    byClient: (clientHash: string) => byClient.get(clientHash),
    live: (id: number) => live.get(id),
    /** Closes the alarm unless it is closed; false when it was (or no such alarm). */
    close: (id: number, who: string, outcome: string, note: string) => close.run(who, outcome, note, id).changes > 0,
    addFix: (alarmId: number, fix: NewFix) =>
      void insertFix.run(alarmId, fix.lon, fix.lat, fix.accuracy, at(fix.timeMs), fix.arrivedMs),
    fixCount: (alarmId: number) => fixCount.get(alarmId) ?? 0,
    /** epoch ms of the last fix's arrival, if any */
    lastFixMs: (alarmId: number) => lastFixMs.get(alarmId) ?? undefined,
    /** the fixes of the alarms, oldest first, by alarm */
    fixesOf(ids: number[]): Map<number, FixRow[]> {
      const byAlarm = new Map<number, FixRow[]>()
      if (ids.length === 0) return byAlarm
      for (const fix of fixesOf.all(JSON.stringify(ids))) {
        let list = byAlarm.get(fix.alarm_id)
        if (!list) byAlarm.set(fix.alarm_id, (list = []))
        list.push(fix)
      }
      return byAlarm
    },
    /** newest first */
    ofUser: (userId: number, start: number, number: number) => ofUser([userId], start, number),
    /** the alarm when it is the user's own */
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    byId: (id: number) => byId.get(id),
    /**
     * For the office: the alarms not marked as a flood, the open ones (neither answered nor closed) first, each part newest
     * first, then each flood as one
     * line (by address, newest flood first), paged over both together.
     */
    latest(start: number, number: number): Array<AlarmDetailRow | FloodRow> {
      const rows: Array<AlarmDetailRow | FloodRow> = unmarked([], start, number)
      if (rows.length === number) return rows
      const skipped = Math.max(0, start - unmarkedCount.get()!)
      return [...rows, ...floods.all(number - rows.length, skipped)]
    },
    /** the alarms of one flood line, newest first */
    ofFlood: (source: string, start: number, number: number) => ofFlood([source], start, number),
    /** false when there is no such alarm; `replaytime` for seeds only */
    reply: (id: number, content: string, replaytime?: string) => reply.run(content, replaytime ?? null, id).changes > 0,
  }
})
