import type { DB } from './db/index'
import { messages } from './db/messages'
import { ledger } from './db/points'
import { exchanges, gifts, type GiftRow } from './db/shop'

/** A second exchange of one gift by one user this soon is taken for a repeated tap. */
export const REPEAT_WINDOW_MS = 5_000

export const SHOP_MESSAGES = {
  missing: '礼品不存在或已下架',
  soldOut: '该礼品已兑换完',
  repeat: '您刚刚已兑换过该礼品，请勿重复兑换',
  short: (cost: number, have: number) => `积分不足：兑换该礼品需要${cost}积分，您现有${have}积分`,
  allowed: '可以兑换',
  done: '兑换成功，请留意保卫处的领取通知',
} as const

// The message of an exchange opens its detail; paths are relative to the message screen's folder.
const EXCHANGE_SCREEN = { pagename: 'exchangeview', url: '../shop/exchangeview.html' }

export type Check = { ok: true; gift: GiftRow } | { ok: false; msg: string }

/** Whether the user may exchange the gift now, and why not. */
export function checkExchange(db: DB, userId: number, giftId: number, now: number): Check {
  const gift = gifts(db).byId(giftId)
  if (!gift || !gift.listed) return { ok: false, msg: SHOP_MESSAGES.missing }
  if (gift.stock <= 0) return { ok: false, msg: SHOP_MESSAGES.soldOut }
  const last = exchanges(db).lastAt(userId, giftId)
  if (last !== undefined && now - last < REPEAT_WINDOW_MS) return { ok: false, msg: SHOP_MESSAGES.repeat }
  const have = ledger(db).balance(userId)
  if (have < gift.number) return { ok: false, msg: SHOP_MESSAGES.short(gift.number, have) }
  return { ok: true, gift }
}

export type Exchanged = { ok: true; id: number; title: string; content: string } | { ok: false; msg: string }

/**
 * Exchanges the gift in one write transaction: the checks, the stock, the points spent, the
 * exchange and the user's message stand or fall together, and a second exchange waits for the
 * first to end before it checks, so the same points are never spent twice.
 */
export function exchangeGift(db: DB, userId: number, giftId: number, now = Date.now()): Exchanged {
  return db.transaction((): Exchanged => {
    const check = checkExchange(db, userId, giftId, now)
    if (!check.ok) return check
    const { gift } = check
    if (!gifts(db).take(gift.id)) return { ok: false, msg: SHOP_MESSAGES.soldOut }
    const id = exchanges(db).create(userId, gift, now)
    ledger(db).add(userId, -gift.number, `兑换礼品：${gift.title}`)
    const title = '礼品兑换成功'
    const content = `您已使用${gift.number}积分兑换“${gift.title}”，请留意保卫处的领取通知。`
    messages(db).create({ userId, title, content, ...EXCHANGE_SCREEN, infoid: String(id) })
    return { ok: true, id, title, content }
  }).immediate()
}

/** The office's reply to an exchange, with a message to its user; false when there is none. */
export function replyToExchange(db: DB, id: number, content: string): { userId: number; replaytime: string; title: string; content: string } | undefined {
  return db.transaction(() => {
    if (!exchanges(db).reply(id, content)) return undefined
    const exchange = exchanges(db).byId(id)!
    const title = '礼品兑换回复'
    const text = `保卫处已回复您兑换的“${exchange.title}”，请点击查看。`
    messages(db).create({ userId: exchange.user_id, title, content: text, ...EXCHANGE_SCREEN, infoid: String(id) })
    return { userId: exchange.user_id, replaytime: exchange.replaytime, title, content: text }
  })()
}
