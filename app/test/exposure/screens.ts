// Driving the exposure screens as a user would.
import { flush, settle } from '../mount'
import { pickSheet, until } from '../user/dom'

export function top(): Element {
  return [...document.querySelectorAll('.win-layer')].pop() ?? document.body
}

export function $(selector: string): HTMLElement {
  const found = top().querySelector<HTMLElement>(selector)
  if (!found) throw new Error(`nothing at ${selector}`)
  return found
}

export async function press(selector: string): Promise<void> {
  $(selector).click()
  await flush()
}

export async function fill(name: 'title' | 'content', value: string): Promise<void> {
  const field = $(`[name="${name}"]`) as HTMLInputElement | HTMLTextAreaElement
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

/** Adds an attachment from the album through the list's add button. */
export async function attach(kind: 'picture' | 'video'): Promise<void> {
  $(`[data-test="attachments-${kind}"] [data-test="add"]`).click()
  await until(() => document.querySelector('.van-action-sheet'))
  await pickSheet('从相册选择')
  await settle()
}

export const numbers = (kind: 'picture' | 'video') =>
  [...top().querySelectorAll<HTMLElement>(`[data-test="attachments-${kind}"] [data-test="attachment"]`)].map((e) => Number(e.dataset.index))

export async function answerDialog(label: string): Promise<void> {
  await until(() => document.querySelector('.host-dialog'))
  ;[...document.querySelectorAll<HTMLElement>('.host-dialog__button')].find((b) => b.textContent?.trim() === label)!.click()
  await flush()
}

export const dialogText = () => [
  document.querySelector('.host-dialog .van-dialog__header')?.textContent?.trim() ?? '',
  document.querySelector('.host-dialog .van-dialog__message')?.textContent?.trim() ?? '',
]
