import { record, text, type Decoder } from '@/core/decode'

const author = record({ head: text, name: text })
const paths = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : [])

/** The fields that every exposure screen shows. */
const shown = {
  id: text,
  user: (v: unknown) => author(v) ?? { head: '', name: '' },
  addtimeformat: text,
  title: text,
  content: text,
  picture: paths,
  video: paths,
}

/** `exposure/view.php` */
export const decodeExposure = record(shown)
/** `user/exposure/view.php`: with the review text */
export const decodeOwnExposure = record({ ...shown, statusinfo: text })

export type ExposureShown = NonNullable<ReturnType<typeof decodeExposure>>

// Rows whose `id` is no usable value are left out: a tap on them could open nothing.
function withId<T extends { id: string }>(decode: Decoder<T>): Decoder<T> {
  return (value) => {
    const row = decode(value)
    return row && row.id ? row : undefined
  }
}

/** a row of the board: with the counts */
export const decodeBoardRow = withId(record({ ...shown, likenumber: text, commentnumber: text }))
/** a row of the user's own list: with the review text */
export const decodeOwnRow = withId(decodeOwnExposure)

