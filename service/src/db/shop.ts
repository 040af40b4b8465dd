/*
 * Keeps the shop's gifts and the exchanges users make of them. gifts shows users the listed ones
 * and the office all of them; exchanges copies a gift's title, cover and cost into its own row, so
 * a later edit of the gift leaves those as they were. Taking a gift off the stock and recording
 * the exchange are separate calls, and neither opens a transaction: a caller that needs stock and
 * records to agree must run both in one, and go on to create only when take returned true.
 */
import { keysetPages } from './keyset'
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

/**
 * content is read from the gift as it stands now, while title, cover and number are the exchange's
 * own copies.
 */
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

/** Every gift, retired ones too, as the office manages them. */
export interface OfficeGiftRow extends GiftRow {
  exchanges: number
}

export interface GiftFields {
  title: string
  cover: string
  number: number
  stock: number
  content: string
}

const CARD = 'SELECT id, cover, title, number FROM gifts'
/**
 * id settles the order of gifts with an equal sort, which create's default of 0 makes likely;
 * without it pages could repeat or miss a gift. LIMIT stands first, so number is bound before
 * start.
 */
const ORDER = 'ORDER BY sort, id LIMIT ? OFFSET ?'

export const gifts = repository((db) => {
  const insert = db.prepare<[string, string, number, number, string, number]>(
    'INSERT INTO gifts (title, cover, number, stock, content, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const all = db.prepare<[number, number], Omit<ExchangeRow, 'addtime'>>(`${CARD} WHERE listed = 1 ${ORDER}`)
  // With 50 points a gift costing 50 is found and one costing 51 is not.
  const within = db.prepare<[number, number, number], Omit<ExchangeRow, 'addtime'>>(
    `${CARD} WHERE listed = 1 AND stock > 0 AND number <= ? ${ORDER}`,
  )
  const byId = db.prepare<[number], GiftRow>('SELECT id, title, cover, number, stock, content, listed FROM gifts WHERE id = ?')
  // Test and decrement are one statement, so stock never falls below 0 here: at 1 the first take
  // leaves 0 and returns true, the next matches no row and returns false. It does not look at
  // listed, which is left to the caller.
  const take = db.prepare<[number]>('UPDATE gifts SET stock = stock - 1 WHERE id = ? AND stock > 0')
  // Exchanges are counted per gift before the join, so each gift stays one row. A gift nobody has
  // exchanged finds no match, and coalesce turns its null into 0.
  const office = db.prepare<[], OfficeGiftRow>(
    `SELECT g.id, g.title, g.cover, g.number, g.stock, g.content, g.listed, coalesce(e.n, 0) AS exchanges
     FROM gifts g LEFT JOIN (SELECT gift_id, COUNT(*) AS n FROM exchanges GROUP BY gift_id) e ON e.gift_id = g.id
     ORDER BY g.sort, g.id`,
  )
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM gifts').pluck()
  // MAX is null for an empty table, so the first gift gets -1 + 1 = 0; after sorts 0 to 4 the next
  // gets 5. This fits the positions from 0 that reorder writes.
  const last = db.prepare<[], number>('SELECT coalesce(MAX(sort), -1) + 1 FROM gifts').pluck()
  // Sets stock to the given figure, whereas restock adds to whatever is there.
  const update = db.prepare<[string, string, number, number, string, number]>(
    'UPDATE gifts SET title = ?, cover = ?, number = ?, stock = ?, content = ? WHERE id = ?',
  )
  // The sum is made in the database, so a take just before it is not lost: 3 in stock and an
  // amount of 10 give 13. RETURNING yields no row for an unknown id, hence the undefined.
  const restock = db.prepare<[number, number], number>('UPDATE gifts SET stock = stock + ? WHERE id = ? RETURNING stock').pluck()
  const list = db.prepare<[number, number]>('UPDATE gifts SET listed = ? WHERE id = ?')
  const place = db.prepare<[number, number]>('UPDATE gifts SET sort = ? WHERE id = ?')
  // One transaction, so a failure part way leaves the old order. The ids 7, 3, 9 get sorts 0, 1,
  // 2; a gift left out keeps its old sort and may land among them, so pass the whole list.
  const reorder = db.transaction((ids: number[]) => ids.forEach((id, i) => place.run(i, id)))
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
    /** every gift in the shop's order, retired ones among them */
    office: () => office.all(),
    count: () => count.get()!,
    /** a new gift, last in the shop */
    append: (gift: GiftFields) => Number(insert.run(gift.title, gift.cover, gift.number, gift.stock, gift.content, last.get()!).lastInsertRowid),
    update: (id: number, gift: GiftFields) => update.run(gift.title, gift.cover, gift.number, gift.stock, gift.content, id).changes > 0,
    /** the new stock; undefined when there is no such gift */
    restock: (id: number, amount: number): number | undefined => restock.get(amount, id),
    setListed: (id: number, listed: boolean) => list.run(listed ? 1 : 0, id).changes > 0,
    reorder: (ids: number[]) => reorder(ids),
  }
})

/**
 * The inner join hides an exchange whose gift row is gone. Retiring a gift through listed keeps
 * the row, and with it the detail of past exchanges.
 */
const DETAIL = `SELECT e.id, e.user_id, e.gift_id, e.cover, e.title, e.addtime, e.number, e.replaycontent, e.replaytime,
                       g.content
                FROM exchanges e JOIN gifts g ON g.id = e.gift_id`

export const exchanges = repository((db) => {
  // The moment is stored twice: at_ms is the caller's clock in epoch ms, which lastAt reads back,
  // and addtime is the text shown, filled by campus_now() when null.
  const insert = db.prepare<[number, number, string, string, number, number, string | null]>(
    `INSERT INTO exchanges (user_id, gift_id, title, cover, number, at_ms, addtime)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  const ofUser = keysetPages<ExchangeRow, [number]>(db, {
    select: 'SELECT id, cover, title, addtime, number FROM exchanges', keysFrom: 'FROM exchanges', where: 'user_id = ?', order: 'id DESC',
  })
  // The user id is part of the condition, so another user's exchange gives undefined, just like
  // one that does not exist.
  const ofOwner = db.prepare<[number, number], ExchangeDetailRow>(`${DETAIL} WHERE e.id = ? AND e.user_id = ?`)
  // MAX over no rows still returns a row, holding null; lastAt turns that into undefined.
  const lastOf = db
    .prepare<[number, number], number>('SELECT MAX(at_ms) FROM exchanges WHERE user_id = ? AND gift_id = ?')
    .pluck()
  const latest = keysetPages<OfficeExchangeRow>(db, {
    select: `SELECT e.id, e.user_id, u.name AS user_name, u.phone AS user_phone, e.gift_id, e.cover, e.title, e.addtime,
            e.number, e.replaycontent, e.replaytime
     FROM exchanges e JOIN users u ON u.id = e.user_id`,
    keysFrom: 'FROM exchanges e',
    order: 'e.id DESC',
  })
  const byId = db.prepare<[number], ExchangeDetailRow>(`${DETAIL} WHERE e.id = ?`)
  // A second reply replaces the first one's text and its time.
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
    ofUser: (userId: number, start: number, number: number) => ofUser([userId], start, number),
    /** the exchange when it is the user's own */
    ofOwner: (id: number, userId: number) => ofOwner.get(id, userId),
    /** epoch ms of the user's last exchange of the gift, if any */
    lastAt: (userId: number, giftId: number): number | undefined => lastOf.get(userId, giftId) ?? undefined,
    /** newest first, for the office */
    latest: (start: number, number: number) => latest([], start, number),
    byId: (id: number) => byId.get(id),
    /** false when there is no such exchange; `replaytime` for seeds only */
    reply: (id: number, content: string, replaytime?: string) => reply.run(content, replaytime ?? null, id).changes > 0,
  }
})
