// Driving the exposure screens as a user would.
import { flush, settle } from '../mount'
import { pickSheet, until } from '../user/dom'
import { top, $ } from '../posting/screens'

export { top, $, press, answerDialog, dialogText } from '../posting/screens'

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
