// Small helpers to drive the account screens as a user would.
import { flush, mountScreen } from '../mount'
import type { ScreenName } from '@/host/windows'

export function input(name: string): HTMLInputElement {
  const top = [...document.querySelectorAll('.win-layer')].pop() ?? document
  const el = top.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!el) throw new Error(`no field ${name}`)
  return el
}

export async function type(name: string, value: string): Promise<void> {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

export async function blur(name: string): Promise<void> {
  input(name).dispatchEvent(new FocusEvent('blur'))
  await flush()
}

export function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector)
  if (!found) throw new Error(`nothing at ${selector}`)
  return found
}

export async function tap(selector: string): Promise<void> {
  el(selector).click()
  await flush()
}

export function textOf(selector: string): string {
  return document.querySelector(selector)?.textContent?.trim() ?? ''
}

/** Picks a button of the open action sheet by its label. */
export async function pickSheet(label: string): Promise<void> {
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((b) => b.textContent?.trim() === label)
  if (!item) throw new Error(`no sheet button ${label}`)
  item.click()
  await flush()
}

/** Real time until `ready` holds: a screen's first load compiles its components. */
export async function until(ready: () => unknown, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!ready()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await flush()
}

/** Opens a screen in its window and waits until it shows (use fake timers only after this). */
export async function openScreen(win: string, screen: ScreenName, params: Record<string, string> = {}): Promise<void> {
  await mountScreen(win, screen, params)
  await until(() => document.querySelector(`[data-win="${win}"]`)?.firstElementChild)
}
