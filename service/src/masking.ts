import type { MaskedNumber, MaskedPhone } from '../../contract/office'

// Staff see a user's full number only where their work needs it (an alarm, the chat, a review, the
// audited user page); every other office reply carries these forms. One place, so that a route
// cannot mask a little less than another.

/** `13800000001` as `138****0001`; anything shorter than a phone number wholly as stars. */
export function maskedPhone(phone: string | null | undefined): MaskedPhone {
  const value = (phone ?? '').trim()
  // a closed account's stand-in (`closed:12`) is no number at all
  if (!/^\+?[0-9][0-9 -]*$/.test(value)) return ''
  if (value.length < 8) return '****'
  return `${value.slice(0, 3)}****${value.slice(-4)}`
}

/** A student or payroll number with its middle starred: `2021****01`. */
export function maskedNumber(number: string | null | undefined): MaskedNumber {
  const value = (number ?? '').trim()
  if (!value) return ''
  if (value.length < 6) return '****'
  return `${value.slice(0, 2)}****${value.slice(-2)}`
}

const NUMBER_RUN = /(?<![0-9])1[3-9][0-9]{9}(?![0-9])/g

/**
 * An audit line's detail (the call's body as JSON) with every phone number in it masked: the
 * record keeps what was asked, its readers need only to tell which person it was.
 */
export function maskedDetail(detail: string): string {
  return detail.replace(NUMBER_RUN, (phone) => maskedPhone(phone))
}
