/*
 * Holds the SMS codes awaiting use, an outbox of texts and a log of failed sends. A code lives
 * under its phone and purpose: put stores it, get reads it, miss counts a wrong try and drop
 * removes it. None of these tests expires_at or attempts, so the caller must compare both on the
 * row that get returns.
 */
import { repository } from './repository'

export type SmsPurpose = 'register' | 'resetpassword'

export interface SmsCodeRow {
  phone: string
  purpose: SmsPurpose
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

export const smsCodes = repository((db) => {
  // A phone has at most one code per purpose. A new one overwrites the old hash, which then no
  // longer matches, and starts attempts again at 0.
  const put = db.prepare<[string, SmsPurpose, string, number, number]>(
    `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (phone, purpose) DO UPDATE SET
       code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
  )
  const get = db.prepare<[string, SmsPurpose], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ?')
  // A register code sent at 1000 and a resetpassword code sent at 5000 give 5000. Just the stored
  // rows count, so drop also forgets when its code was sent; with no row left MAX is null, passed
  // on as undefined.
  const lastSent = db.prepare<[string], number | null>('SELECT MAX(sent_at) FROM sms_codes WHERE phone = ?').pluck()
  // Counting inside the statement keeps two misses at once from being stored as one. Without a
  // stored code it changes nothing.
  const miss = db.prepare<[string, SmsPurpose]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?')
  const drop = db.prepare<[string, SmsPurpose]>('DELETE FROM sms_codes WHERE phone = ? AND purpose = ?')
  return {
    put: (phone: string, purpose: SmsPurpose, codeHash: string, sentAt: number, expiresAt: number) =>
      void put.run(phone, purpose, codeHash, sentAt, expiresAt),
    get: (phone: string, purpose: SmsPurpose) => get.get(phone, purpose),
    /** when a code was last sent to the number, for any purpose */
    lastSent: (phone: string) => lastSent.get(phone) ?? undefined,
    miss: (phone: string, purpose: SmsPurpose) => void miss.run(phone, purpose),
    drop: (phone: string, purpose: SmsPurpose) => void drop.run(phone, purpose),
  }
})

export const smsOutbox = repository((db) => {
  const add = db.prepare<[string, string]>('INSERT INTO sms_outbox (phone, text) VALUES (?, ?)')
  const ofPhone = db.prepare<[string, number], { id: number; phone: string; text: string; addtime: string }>(
    'SELECT id, phone, text, addtime FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?',
  )
  return {
    add: (phone: string, text: string) => void add.run(phone, text),
    /** newest first */
    ofPhone: (phone: string, limit = 20) => ofPhone.all(phone, limit),
  }
})

export const smsFailures = repository((db) => {
  // add cuts error to its first 200 characters before it is stored.
  const add = db.prepare<[string, string, string, number]>('INSERT INTO sms_failures (phone, template, error, attempts) VALUES (?, ?, ?, ?)')
  const latest = db.prepare<[number], { id: number; phone: string; template: string; error: string; attempts: number; addtime: string }>(
    'SELECT id, phone, template, error, attempts, addtime FROM sms_failures ORDER BY id DESC LIMIT ?',
  )
  return {
    add: (phone: string, template: string, error: string, attempts: number) => void add.run(phone, template, error.slice(0, 200), attempts),
    /** newest first */
    latest: (limit = 20) => latest.all(limit),
  }
})
