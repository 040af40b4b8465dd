// The consent dialog, and what its answers do, load when it is first asked.
import type { ConsentReason } from '@/core/consent'
import { afterStart } from '@/core/afterStart'

const dialog = () => import('@/components/consent/ask')

/** Asks, or joins the question on show; true once agreed. */
export function askConsent(reason: ConsentReason = 'feature'): Promise<boolean> {
  return dialog().then(
    (m) => m.ask(reason),
    () => false,
  )
}

/** Once the first screen has settled: a version of the policy other than the one agreed to asks again. */
export function checkPolicySoon(): void {
  afterStart(() => void dialog().then((m) => m.checkPolicy(), () => undefined))
}
