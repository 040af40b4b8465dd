import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { SMS_CODE_LENGTH } from '../../contract/user'
import type { DB } from './db/index'
import { smsCodes, smsOutbox, type SmsPurpose } from './db/smscodes'

/** Which text, with which values: what a gateway with its own templates needs instead of the text. */
export interface SmsTemplate {
  name: SmsPurpose
  values: Record<string, string>
}

/**
 * Sends one text message, or throws when it could not. The service ships the outbox and a webhook
 * to the office's own gateway (smsWebhook.ts).
 */
export interface SmsSender {
  send(phone: string, text: string, template: SmsTemplate): Promise<void>
}

/**
 * The development sender: keeps each text in the outbox (the office API reads it) and prints it
 * on the service's output, where whoever runs the service reads a newcomer's code. The number is
 * masked as the request log masks it: whoever asked knows it.
 */
export function outboxSender(db: DB, print: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    async send(phone, text) {
      smsOutbox(db).add(phone, text)
      print(`SMS to ${maskedPhone(phone)}: ${text}`)
    },
  }
}

/** 13800000001 → 138****0001 */
export function maskedPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export const CODE_LIFETIME_MS = 10 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_CODE_ATTEMPTS = 5
/** what a code sent here looks like; anything else is refused before it is checked */
export const SMS_CODE = new RegExp(`^[0-9]{${SMS_CODE_LENGTH}}$`)

const TEXTS: Record<SmsPurpose, (code: string) => string> = {
  register: (code) => `【卫苑通】您的注册验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
  resetpassword: (code) => `【卫苑通】您正在重设密码，验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
}

function hashCode(phone: string, purpose: SmsPurpose, code: string): Buffer {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest()
}

/** Makes and sends a code; refuses with a message while the last one is under 60 s old. */
export async function sendCode(
  db: DB,
  sender: SmsSender,
  phone: string,
  purpose: SmsPurpose,
  now = Date.now(),
): Promise<{ ok: true } | { ok: false; msg: string }> {
  const last = smsCodes(db).lastSent(phone)
  if (last !== undefined && now - last < RESEND_AFTER_MS) {
    const wait = Math.ceil((RESEND_AFTER_MS - (now - last)) / 1000)
    return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
  }
  const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
  smsCodes(db).put(phone, purpose, hashCode(phone, purpose, code).toString('hex'), now, now + CODE_LIFETIME_MS)
  try {
    await sender.send(phone, TEXTS[purpose](code), { name: purpose, values: { code } })
  } catch {
    smsCodes(db).drop(phone, purpose)
    return { ok: false, msg: '短信发送失败，请稍后再试' }
  }
  return { ok: true }
}

/** Checks a code; a right one is used up, wrong ones count until the code is void. */
export function checkCode(db: DB, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): { ok: true } | { ok: false; msg: string } {
  const codes = smsCodes(db)
  const row = codes.get(phone, purpose)
  if (!row) return { ok: false, msg: '请先获取验证码' }
  if (now > row.expires_at) {
    codes.drop(phone, purpose)
    return { ok: false, msg: '验证码已过期，请重新获取' }
  }
  if (row.attempts >= MAX_CODE_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(hashCode(phone, purpose, code), expected)) {
    codes.miss(phone, purpose)
    return { ok: false, msg: row.attempts + 1 >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  codes.drop(phone, purpose)
  return { ok: true }
}
