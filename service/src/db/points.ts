import { KINDS, type PostKind } from '../posts/kinds'
import type { DB } from './index'
import { keysetPages } from './keyset'
import { repository } from './repository'

export interface PointsChangeRow {
  msg: string
  addtime: string
  number: number
}

export const ledger = repository((db) => {
  const balance = db
    .prepare<[number], number>('SELECT COALESCE(SUM(amount), 0) FROM points_ledger WHERE user_id = ?')
    .pluck()
  const insert = db.prepare<[number, number, string, string | null, string | null]>(
    `INSERT INTO points_ledger (user_id, amount, reason, once_key, addtime)
     VALUES (?, ?, ?, ?, COALESCE(?, campus_now()))
     ON CONFLICT (once_key) DO NOTHING`,
  )
  const changes = keysetPages<PointsChangeRow, [number]>(db, {
    select: 'SELECT reason AS msg, addtime, amount AS number FROM points_ledger', keysFrom: 'FROM points_ledger', where: 'user_id = ?', order: 'addtime DESC, id DESC',
  })
  return {
    balance: (userId: number): number => balance.get(userId) ?? 0,
    /** false when a row under `onceKey` exists already; `addtime` for seeds only */
    add: (userId: number, amount: number, reason: string, onceKey?: string, addtime?: string): boolean =>
      insert.run(userId, amount, reason, onceKey ?? null, addtime ?? null).changes > 0,
    /** newest first */
    changes: (userId: number, start: number, number: number) => changes([userId], start, number),
  }
})

/** The user's points: the sum of the user's ledger. */
export function pointsOf(db: DB, userId: number): number {
  return ledger(db).balance(userId)
}

/**
 * Grants a user points, e.g. when the office publishes the user's post:
 * `grantPoints(app.db, userId, 5, '曝光台信息审核通过', { once: `exposure:${id}` })`.
 * With `once`, asking again under the same key (a post published again after an edit) grants
 * nothing and returns false. Run it inside the transaction of the change it rewards, if any.
 */
export function grantPoints(db: DB, userId: number, amount: number, reason: string, options: { once?: string } = {}): boolean {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`points to grant must be a whole number above 0: ${amount}`)
  const why = reason.trim()
  if (!why) throw new RangeError('a grant needs its reason, shown in the points record')
  return ledger(db).add(userId, amount, why, options.once)
}

/** Points a new account starts with (the rules page says so). */
export const REGISTRATION_POINTS = 10
export const REGISTRATION_REASON = '注册奖励'

/**
 * Call where the office publishes a user's exposure, lost-and-found notice or story, inside
 * the same transaction: the first publication of an item earns its points, a publication again
 * after an edit earns nothing. Returns whether points were granted.
 */
export function grantForPublished(db: DB, kind: PostKind, userId: number, itemId: number | string): boolean {
  const { amount, reason } = KINDS[kind].points
  return grantPoints(db, userId, amount, reason, { once: `${kind}:${itemId}` })
}
