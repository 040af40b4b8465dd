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
  lon: number
  lat: number
  type: 1 | 2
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
}

const DETAIL = `SELECT a.id, a.user_id, u.name AS user_name, u.phone AS user_phone, a.phone, a.campus, a.lon, a.lat, a.type, a.addtime,
                       a.replayis, a.replaytime, a.replaycontent, a.source, a.flood, a.acked_by, a.acked_at,
                       CASE WHEN u.suspended <> '' THEN 1 ELSE 0 END AS suspended
                FROM urgent_alarms a LEFT JOIN users u ON u.id = a.user_id`

export const alarms = repository((db) => {
  const insert = db.prepare<[number | null, string, string, number, number, number, string | null, string, number]>(
    `INSERT INTO urgent_alarms (user_id, phone, campus, lon, lat, type, addtime, source, flood)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, campus_now()), ?, ?)`,
  )
  const ofUser = db.prepare<[number, number, number], AlarmRow>(
    'SELECT id, addtime FROM urgent_alarms WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const ofOwner = db.prepare<[number, number], AlarmDetailRow>(`${DETAIL} WHERE a.id = ? AND a.user_id = ?`)
  const byId = db.prepare<[number], AlarmDetailRow>(`${DETAIL} WHERE a.id = ?`)
  // open before answered, then by the time each was raised (a seeded or imported alarm's id says nothing of it)
  const unmarked = db.prepare<[number, number], AlarmDetailRow>(
    `${DETAIL} WHERE a.flood = 0 ORDER BY a.replayis, a.addtime DESC, a.id DESC LIMIT ? OFFSET ?`,
  )
  const unmarkedCount = db.prepare<[], number>('SELECT COUNT(*) FROM urgent_alarms WHERE flood = 0').pluck()
  const floods = db.prepare<[number, number], FloodRow>(
    `SELECT source, COUNT(*) AS count, COUNT(DISTINCT phone) AS phones, MIN(addtime) AS first, MAX(addtime) AS last, MAX(id) AS lastid,
            COUNT(DISTINCT user_id) AS users, CASE WHEN COUNT(DISTINCT user_id) = 1 THEN MIN(user_id) END AS userid
     FROM urgent_alarms WHERE flood = 1 GROUP BY source ORDER BY MAX(addtime) DESC, MAX(id) DESC LIMIT ? OFFSET ?`,
  )
  const ofFlood = db.prepare<[string, number, number], AlarmDetailRow>(
    `${DETAIL} WHERE a.flood = 1 AND a.source = ? ORDER BY a.addtime DESC, a.id DESC LIMIT ? OFFSET ?`,
  )
  const reply = db.prepare<[string, string | null, number]>(
    `UPDATE urgent_alarms SET replayis = 1, replaycontent = ?,
       replaytime = COALESCE(?, campus_now())
     WHERE id = ?`,
  )
  const ack = db.prepare<[string, number]>(
    `UPDATE urgent_alarms SET acked_by = ?, acked_at = campus_now()
     WHERE id = ? AND acked_by = ''`,
  )
  return {
    /** Takes the alarm on for `who` unless someone already has; false when someone had (or no such alarm). */
    ack: (id: number, who: string) => ack.run(who, id).changes > 0,
    create(alarm: NewAlarm): number {
      const { lastInsertRowid } = insert.run(
        alarm.userId, alarm.phone, alarm.campus, alarm.lon, alarm.lat, alarm.type, alarm.addtime ?? null,
        alarm.source ?? '', alarm.flood ? 1 : 0,
      )
      return Number(lastInsertRowid)
    },
    /** newest first */
    ofUser: (userId: number, start: number, number: number) => ofUser.all(userId, number, start),
    /** the alarm when it is the user's own */
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    byId: (id: number) => byId.get(id),
    /**
     * For the office: the alarms not marked as a flood, the open ones first, each part newest
     * first, then each flood as one
     * line (by address, newest flood first), paged over both together.
     */
    latest(start: number, number: number): Array<AlarmDetailRow | FloodRow> {
      const rows: Array<AlarmDetailRow | FloodRow> = unmarked.all(number, start)
      if (rows.length === number) return rows
      const skipped = Math.max(0, start - unmarkedCount.get()!)
      return [...rows, ...floods.all(number - rows.length, skipped)]
    },
    /** the alarms of one flood line, newest first */
    ofFlood: (source: string, start: number, number: number) => ofFlood.all(source, number, start),
    /** false when there is no such alarm; `replaytime` for seeds only */
    reply: (id: number, content: string, replaytime?: string) => reply.run(content, replaytime ?? null, id).changes > 0,
  }
})
