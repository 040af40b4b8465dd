// What the lost-and-found screens share: reading a notice and its rows, and the words by kind.
import { record, text, type Decoder } from '@/core/decode'
import lostTag from '@/res/lost/lost.svg'
import foundTag from '@/res/lost/found.svg'

const poster = record({ head: text, name: text })
const paths = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : [])

/** The corner tag of a kind: the lost tag for 1, the found tag for 2, none for other values on a row. */
export function cornerTag(type: string, fallback: 'found' | 'none' = 'none'): string | undefined {
  if (type === '1') return lostTag
  if (type === '2' || fallback === 'found') return foundTag
  return undefined
}

/** The time and place labels: a lost notice's for 1, a found notice's for any other kind. */
export function kindLabels(type: string) {
  return type === '1' ? { time: '丢失时间：', place: '丢失地点：' } : { time: '拾取时间：', place: '拾取地点：' }
}

// Rows whose `id` is no usable value are left out: a tap on them could open nothing.
function withId<T extends { id: string }>(decode: Decoder<T>): Decoder<T> {
  return (value) => {
    const row = decode(value)
    return row && row.id ? row : undefined
  }
}

/** a row of the board */
export const decodeBoardRow = withId(record({ id: text, type: text, campus: text, title: text, addtime: text, picture: paths, statususer: text }))
/** a row of the poster's own list */
export const decodeOwnRow = withId(record({ id: text, type: text, title: text, addtime: text, picture: paths, statususer: text, statusinfo: text }))

const shown = {
  type: text,
  statususer: text,
  user: (v: unknown) => poster(v) ?? { head: '', name: '' },
  addtime: text,
  title: text,
  triggertime: text,
  campus: text,
  address: text,
  content: text,
  picture: paths,
}

/** `lost/view.php`: with the poster's number */
export const decodeNotice = record({ ...shown, contact: text })
/** `user/lost/view.php`: with the review text */
export const decodeOwnNotice = record({ ...shown, statusinfo: text })

export type NoticeShown = NonNullable<ReturnType<typeof decodeOwnNotice>> | NonNullable<ReturnType<typeof decodeNotice>>
export type BoardRow = NonNullable<ReturnType<typeof decodeBoardRow>>
export type OwnRow = NonNullable<ReturnType<typeof decodeOwnRow>>
