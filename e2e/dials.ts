import type { Page } from '@playwright/test'

export interface Dial {
  href: string
  at: number
  /** whether the tap's user activation still lasted, so that the browser follows the link */
  active: boolean
}

/**
 * Records every tel: and sms: link the app follows, and keeps the browser from handing it to the
 * system. Reported through a binding: evaluating in the page would count as a user activation.
 */
export async function watchDials(page: Page): Promise<Dial[]> {
  const dials: Dial[] = []
  await page.exposeFunction('recordDial', (dial: Dial) => void dials.push(dial))
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href^="tel:"], a[href^="sms:"]') : null
        if (!link) return
        const record = (window as unknown as { recordDial: (d: unknown) => void }).recordDial
        record({ href: link.getAttribute('href'), at: Date.now(), active: navigator.userActivation.isActive })
        event.preventDefault()
      },
      true,
    )
  })
  return dials
}

/** The addresses dialled so far. */
export const dialled = (dials: Dial[]) => dials.map((d) => d.href)
