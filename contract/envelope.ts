// The reply every endpoint returns. `data` is an object, an array or a number; extra fields
// (`src` of uploads, `has` of likes) ride beside it.
export type ReplyStatus = 'success' | 'error' | 'nodata'

export interface Envelope<D = unknown> {
  status: ReplyStatus
  msg?: string
  data?: D
  [extra: string]: unknown
}

/** Values a request carries: every value travels as text. */
export type Values = Record<string, string | number | undefined>

/** The values of a paged list: zero-based offset of the first row, rows per page. */
export interface PageValues {
  start: number
  number: number
}
