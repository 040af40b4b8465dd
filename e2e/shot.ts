import type { Page } from '@playwright/test'

/** A screenshot under test-results/ once the top window's slide-in has ended. */
export async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `test-results/${name}.png` })
}
