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
}

export interface AlarmRow {
  id: number
  addtime: string
}

export interface AlarmDetailRow {
  id: number
  user_id: number | null
  user_name: string | null
  phone: string
  campus: string
  lon: number
  lat: number
  type: 1 | 2
  addtime: string
  replayis: 0 | 1
  replaytime: string
  replaycontent: string
}

const DETAIL = `SELECT a.id, a.user_id, u.name AS user_name, a.phone, a.campus, a.lon, a.lat, a.type, a.addtime,
                       a.replayis, a.replaytime, a.replaycontent
                FROM urgent_alarms a LEFT JOIN users u ON u.id = a.user_id`

export const alarms = repository((db) => {
  const insert = db.prepare<[number | null, string, string, number, number, number, string | null]>(
    `INSERT INTO urgent_alarms (user_id, phone, campus, lon, lat, type, addtime)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')))`,
  )
  const ofUser = db.prepare<[number, number, number], AlarmRow>(
    'SELECT id, addtime FROM urgent_alarms WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const ofOwner = db.prepare<[number, number], AlarmDetailRow>(`${DETAIL} WHERE a.id = ? AND a.user_id = ?`)
  const byId = db.prepare<[number], AlarmDetailRow>(`${DETAIL} WHERE a.id = ?`)
  const latest = db.prepare<[number, number], AlarmDetailRow>(`${DETAIL} ORDER BY a.id DESC LIMIT ? OFFSET ?`)
  const reply = db.prepare<[string, string | null, number]>(
    `UPDATE urgent_alarms SET replayis = 1, replaycontent = ?,
       replaytime = COALESCE(?, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
     WHERE id = ?`,
  )
  return {
    create(alarm: NewAlarm): number {
      const { lastInsertRowid } = insert.run(
        alarm.userId, alarm.phone, alarm.campus, alarm.lon, alarm.lat, alarm.type, alarm.addtime ?? null,
      )
      return Number(lastInsertRowid)
    },
    /** newest first */
    ofUser: (userId: number, start: number, number: number) => ofUser.all(userId, number, start),
    /** the alarm when it is the user's own */
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    byId: (id: number) => byId.get(id),
    /** newest first, for the office */
    latest: (start: number, number: number) => latest.all(number, start),
    /** false when there is no such alarm; `replaytime` for seeds only */
    reply: (id: number, content: string, replaytime?: string) => reply.run(content, replaytime ?? null, id).changes > 0,
  }
})
