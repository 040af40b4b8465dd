// Driving a posting screen (exposure, lost and found, story) in its top window as a user would.
import { flush } from '../mount'
import { until } from '../user/dom'

/**
 * The last layer in document order counts as the top one; with no window open the search covers
 * the whole body.
 */
export function top(): Element {
  return [...document.querySelectorAll('.win-layer')].pop() ?? document.body
}

/**
 * The default scope is worked out at each call, so it follows windows that open or close between
 * calls.
 */
export function $(selector: string, within: ParentNode = top()): HTMLElement {
  const found = within.querySelector<HTMLElement>(selector)
  if (!found) throw new Error(`nothing at ${selector}`)
  return found
}

export const $$ = (selector: string, within: ParentNode = top()) => [...within.querySelectorAll<HTMLElement>(selector)]

export async function press(selector: string, within?: ParentNode): Promise<void> {
  $(selector, within).click()
  await flush()
}

/**
 * Waits for the dialog to appear first, then needs a button whose trimmed text equals the label
 * exactly; without one the click throws.
 */
export async function answerDialog(label: string): Promise<void> {
  await until(() => document.querySelector('.host-dialog'))
  ;[...document.querySelectorAll<HTMLElement>('.host-dialog__button')].find((b) => b.textContent?.trim() === label)!.click()
  await flush()
}

/**
 * Title first, then message; a missing part reads as an empty string.
 */
export const dialogText = () => [
  document.querySelector('.host-dialog .van-dialog__header')?.textContent?.trim() ?? '',
  document.querySelector('.host-dialog .van-dialog__message')?.textContent?.trim() ?? '',
]

export const sheetButtons = () => [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map((b) => b.textContent?.trim())
