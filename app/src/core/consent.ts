// Whether the user agreed to the privacy policy: before that nothing personal leaves the phone (no
// push id, no sign-in, no alarm's position). Only the check is here, on the first screen; the
// dialog and what its answers do load when it is asked (host/consent.ts).
import { readKey } from './storage'

/** Why the dialog is asked: the first start, a new version of the policy, a personal feature. */
export type ConsentReason = 'start' | 'updated' | 'feature'

function stored(): { version?: unknown; declined?: unknown } | undefined {
  const value: unknown = readKey('consent')
  return value !== null && typeof value === 'object' ? value : undefined
}

/** The version agreed to; undefined while none is (never asked, declined, withdrawn). */
export function agreedVersion(): string | undefined {
  const version = stored()?.version
  return typeof version === 'string' && version ? version : undefined
}

export function hasConsent(): boolean {
  return agreedVersion() !== undefined
}

/** Agreed or declined once: the first start's question is behind. */
export function consentAnswered(): boolean {
  return hasConsent() || stored()?.declined === true
}
