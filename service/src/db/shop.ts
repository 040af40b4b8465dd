import { repository } from './repository'

export interface GiftRow {
  id: number
  title: string
  cover: string
  number: number
  stock: number
  content: string
  listed: 0 | 1
}

export interface NewGift {
  title: string
  cover: string
  number: number
  stock: number
  content: string
  sort?: number
}

export interface ExchangeRow {
  id: number
  cover: string
  title: string
  addtime: string
  number: number
}

export interface ExchangeDetailRow extends ExchangeRow {
  user_id: number
  gift_id: number
  replaycontent: string
  replaytime: string
  content: string
}

export interface OfficeExchangeRow extends ExchangeRow {
  user_id: number
  user_name: string
  user_phone: string
  gift_id: number
  replaycontent: string
  replaytime: string
}

const CARD = 'SELECT id, cover, title, number FROM gifts'
const ORDER = 'ORDER BY sort, id LIMIT ? OFFSET ?'

export const gifts = repository((db) => {
  const insert = db.prepare<[string, string, number, number, string, number]>(
    'INSERT INTO gifts (title, cover, number, stock, content, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const all = db.prepare<[number, number], Omit<ExchangeRow, 'addtime'>>(`${CARD} WHERE listed = 1 ${ORDER}`)
  const within = db.prepare<[number, number, number], Omit<ExchangeRow, 'addtime'>>(
    `${CARD} WHERE listed = 1 AND stock > 0 AND number <= ? ${ORDER}`,
  )
  const byId = db.prepare<[number], GiftRow>('SELECT id, title, cover, number, stock, content, listed FROM gifts WHERE id = ?')
  const take = db.prepare<[number]>('UPDATE gifts SET stock = stock - 1 WHERE id = ? AND stock > 0')
  return {
    create: (gift: NewGift) =>
      Number(insert.run(gift.title, gift.cover, gift.number, gift.stock, gift.content, gift.sort ?? 0).lastInsertRowid),
    /** the listed gifts, in the office's order */
    list: (start: number, number: number) => all.all(number, start),
    /** the listed gifts in stock that cost at most `points` */
    affordable: (points: number, start: number, number: number) => within.all(points, number, start),
    byId: (id: number) => byId.get(id),
    /** one off the stock; false when none is left */
    take: (id: number) => take.run(id).changes > 0,
  }
})

const DETAIL = `SELECT e.id, e.user_id, e.gift_id, e.cover, e.title, e.addtime, e.number, e.replaycontent, e.replaytime,
                       g.content
                FROM exchanges e JOIN gifts g ON g.id = e.gift_id`

export const exchanges = repository((db) => {
  const insert = db.prepare<[number, number, string, string, number, number, string | null]>(
    `INSERT INTO exchanges (user_id, gift_id, title, cover, number, at_ms, addtime)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  const ofUser = db.prepare<[number, number, number], ExchangeRow>(
    'SELECT id, cover, title, addtime, number FROM exchanges WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const ofOwner = db.prepare<[number, number], ExchangeDetailRow>(`${DETAIL} WHERE e.id = ? AND e.user_id = ?`)
  const lastOf = db
    .prepare<[number, number], number>('SELECT MAX(at_ms) FROM exchanges WHERE user_id = ? AND gift_id = ?')
    .pluck()
  const latest = db.prepare<[number, number], OfficeExchangeRow>(
    `SELECT e.id, e.user_id, u.name AS user_name, u.phone AS user_phone, e.gift_id, e.cover, e.title, e.addtime,
            e.number, e.replaycontent, e.replaytime
     FROM exchanges e JOIN users u ON u.id = e.user_id ORDER BY e.id DESC LIMIT ? OFFSET ?`,
  )
  const byId = db.prepare<[number], ExchangeDetailRow>(`${DETAIL} WHERE e.id = ?`)
  const reply = db.prepare<[string, string | null, number]>(
    `UPDATE exchanges SET replaycontent = ?,
       replaytime = COALESCE(?, campus_now())
     WHERE id = ?`,
  )
  return {
    /** `addtime` for seeds only */
    create: (userId: number, gift: GiftRow, atMs: number, addtime?: string) =>
      Number(insert.run(userId, gift.id, gift.title, gift.cover, gift.number, atMs, addtime ?? null).lastInsertRowid),
    /** newest first */
    ofUser: (userId: number, start: number, number: number) => ofUser.all(userId, number, start),
    /** the exchange when it is the user's own */
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    /** epoch ms of the user's last exchange of the gift, if any */
    lastAt: (userId: number, giftId: number): number | undefined => lastOf.get(userId, giftId) ?? undefined,
    /** newest first, for the office */
    latest: (start: number, number: number) => latest.all(number, start),
    byId: (id: number) => byId.get(id),
    /** false when there is no such exchange; `replaytime` for seeds only */
    reply: (id: number, content: string, replaytime?: string) => reply.run(content, replaytime ?? null, id).changes > 0,
  }
})
