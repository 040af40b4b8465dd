// The consent dialog on show, over the whole host, and everyone waiting for its answer.
import { createApp, type App } from 'vue'
import type { ConsentReason } from '@/core/consent'
import { agreedVersion } from '@/core/consent'
import ConsentDialog from './ConsentDialog.vue'
import { policyVersion } from './answers'

// 我的账户's withdrawal comes through here, so that the dialog and its answers are one file to load
export { withdraw } from './answers'

let shown: { app: App; el: HTMLElement } | undefined
let waiting: Array<(agreed: boolean) => void> = []

function close() {
  shown?.app.unmount()
  shown?.el.remove()
  shown = undefined
}

function settle(agreed: boolean) {
  close()
  const answered = waiting
  waiting = []
  for (const fn of answered) fn(agreed)
}

/** Asks, or joins the question on show; true once agreed. */
export function ask(reason: ConsentReason): Promise<boolean> {
  return new Promise((resolve) => {
    waiting.push(resolve)
    if (shown) return
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp(ConsentDialog, { reason, onAnswer: settle })
    app.mount(el)
    shown = { app, el }
  })
}

/** At a start with the consent: a version of the policy other than the one agreed to asks again. */
export async function checkPolicy(): Promise<void> {
  const agreed = agreedVersion()
  if (!agreed) return
  const now = await policyVersion()
  if (now && now !== agreed && agreedVersion() === agreed) await ask('updated')
}

/** Tests start without a question on show. */
export function resetConsentAsk(): void {
  close()
  waiting = []
}
