// What the consent dialog's answers do.
import { POLICY_VERSION } from '@contract/policy'
import { hasConsent, type ConsentReason } from '@/core/consent'
import { sendEvent } from '@/core/events'
import { request } from '@/core/http'
import { writeKey } from '@/core/storage'
import { getUser, removeUser } from '@/core/user'

// what a service might send as a version and still be one: short, no markup
const VERSION = /^[\w.:-]{1,64}$/

/**
 * The policy's version the service shows now: its `version`, or the built-in one where it tells
 * none or has no such page; undefined when it could not be asked (no network).
 */
export async function policyVersion(): Promise<string | undefined> {
  const reply = await request('singlepage.php', { identification: 'privacy' }, { quiet: true })
  if (reply.status === 'failure') return undefined
  const version: unknown = reply.status === 'success' && reply.data !== null && typeof reply.data === 'object' ? (reply.data as { version?: unknown }).version : undefined
  return typeof version === 'string' && VERSION.test(version) ? version : POLICY_VERSION
}

/** Waits for `work` at most `ms`; then, or when it fails, `fallback`. */
export function within<T>(ms: number, work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      () => (clearTimeout(timer), resolve(fallback)),
    )
  })
}

export function agree(version: string): void {
  writeKey('consent', { version, time: Date.now() })
  sendEvent('consent')
}

/** The page starts again, so that nothing started with the consent (push stream, fixes) goes on. */
export const restart = { run: () => location.reload() }

/**
 * Signs out and stops everything that needs the consent. The logout goes first, while the token
 * may still be sent: it ends the sign-in on the service too.
 */
export async function withdraw(): Promise<void> {
  const user = getUser()
  if (user) await within(3000, request('user/logout.php', { userid: String(user.id) }, { quiet: true }), undefined)
  removeUser()
  writeKey('consent', { declined: true, time: Date.now() })
  sendEvent('logout')
  restart.run()
}

/** "不同意": a consent given before (a new version refused) is withdrawn; else browsing goes on. */
export async function decline(reason: ConsentReason): Promise<void> {
  if (reason === 'updated' && hasConsent()) return withdraw()
  // a sign-in kept from before any consent is dropped unsent
  if (!hasConsent() && getUser()) {
    removeUser()
    sendEvent('logout')
  }
  if (!hasConsent()) writeKey('consent', { declined: true, time: Date.now() })
}
