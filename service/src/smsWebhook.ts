import { createHmac } from 'node:crypto'
import type { DB } from './db/index'
import { smsFailures } from './db/smscodes'
import type { SmsSender } from './sms'

export interface WebhookOptions {
  url: string
  secret: string
  /** waits before the second, third, … attempt */
  retryMs?: number[]
  /** one attempt's limit */
  timeoutMs?: number
  fetch?: typeof fetch
  /** told of a text that could not be sent after every attempt */
  failed?: (failure: { phone: string; template: string; error: string; attempts: number }) => void
}

export const WEBHOOK_RETRY_MS = [500, 1_500]
export const WEBHOOK_TIMEOUT_MS = 5_000

/**
 * The signature the office's relay checks: HMAC-SHA256 of "<timestamp>.<body>" with the shared
 * secret, as hex. The timestamp (Unix seconds) lets the relay refuse a replayed request.
 */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
}

/**
 * Sends each text as a JSON POST (`phone`, `template`, `values`, `text`) to the office's relay,
 * signed in `X-Signature: sha256=…` over `X-Timestamp` and the body. A refusal or no answer is
 * tried again after a wait; one that fails every time is kept for the duty desk and thrown, so
 * that the user hears the code was not sent.
 */
export function webhookSender(db: DB, options: WebhookOptions): SmsSender {
  const post = options.fetch ?? fetch
  const waits = options.retryMs ?? WEBHOOK_RETRY_MS
  const timeoutMs = options.timeoutMs ?? WEBHOOK_TIMEOUT_MS
  return {
    async send(phone, text, template) {
      const body = JSON.stringify({ phone, template: template.name, values: template.values, text })
      let error = ''
      let attempts = 0
      for (let attempt = 0; attempt <= waits.length; attempt++) {
        if (attempt > 0) await new Promise((done) => setTimeout(done, waits[attempt - 1]))
        attempts++
        const timestamp = String(Math.floor(Date.now() / 1000))
        try {
          const res = await post(options.url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-timestamp': timestamp, 'x-signature': `sha256=${webhookSignature(options.secret, timestamp, body)}` },
            body,
            signal: AbortSignal.timeout(timeoutMs),
            redirect: 'error',
          })
          await res.arrayBuffer().catch(() => undefined)
          if (res.ok) return
          error = `HTTP ${res.status}`
          // the relay refused this text itself: another try would be refused as well
          if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) {
            attempt = waits.length
          }
        } catch (e) {
          error = (e as Error).name === 'TimeoutError' ? `${timeoutMs} ms 内无应答` : (e as Error).message
        }
      }
      smsFailures(db).add(phone, template.name, error, attempts)
      options.failed?.({ phone, template: template.name, error, attempts })
      throw new Error(`SMS relay failed: ${error}`)
    },
  }
}
