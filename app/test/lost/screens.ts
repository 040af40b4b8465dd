// Driving the lost-and-found screens as a user would.
import { flush, settle } from '../mount'
import { pickSheet, until } from '../user/dom'
import { $, $$ } from '../posting/screens'

export { top, $, $$, press, answerDialog, sheetButtons } from '../posting/screens'

/** Types into a field of a form (`form-lost`, `form-found`) of the top window. */
export async function fill(form: 'lost' | 'found', name: string, value: string): Promise<void> {
  const field = $(`[data-test="form-${form}"] [name="${name}"]`) as HTMLInputElement | HTMLTextAreaElement
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

export const value = (form: 'lost' | 'found', name: string) => ($(`[data-test="form-${form}"] [name="${name}"]`) as HTMLInputElement).value

export const campusOf = (form: 'lost' | 'found') =>
  $$(`[data-test="form-${form}"] [role="radio"]`).find((r) => r.getAttribute('aria-checked') === 'true')?.textContent?.trim()

/** Adds a picture from the album through the form's add button. */
export async function attach(form: 'lost' | 'found'): Promise<void> {
  $(`[data-test="form-${form}"] [data-test="attachments-picture"] [data-test="add"]`).click()
  await until(() => document.querySelector('.van-action-sheet'))
  await pickSheet('从相册选择')
  await settle()
}

export const numbers = (form: 'lost' | 'found') =>
  $$(`[data-test="form-${form}"] [data-test="attachment"]`).map((e) => Number(e.dataset.index))
