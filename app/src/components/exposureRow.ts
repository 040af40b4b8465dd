import { list, record, text, type Decoder } from '@/core/decode'

const author = record({ head: text, name: text })
const paths: Decoder<string[]> = (value) => (Array.isArray(value) ? value.map(text) : [])

/** The fields of an exposure that its screens show; a row also carries the counts and the review text. */
export const decodeExposure = record({
  id: text,
  user: (v: unknown) => author(v) ?? { head: '', name: '' },
  addtimeformat: text,
  title: text,
  content: text,
  picture: (v: unknown) => paths(v) ?? [],
  video: (v: unknown) => paths(v) ?? [],
  likenumber: text,
  commentnumber: text,
  statusinfo: text,
})
export type ExposureShown = NonNullable<ReturnType<typeof decodeExposure>>

/** Rows whose `id` is no usable value are left out: a tap on them could open nothing. */
export const decodeExposureRow: Decoder<ExposureShown> = (value) => {
  const row = decodeExposure(value)
  return row && row.id ? row : undefined
}

export const decodeExposureRows = list(decodeExposureRow)
