// The directory's entries: the same fields on the lists and the entry view, each campus line
// only when its field is not empty.
import { filled, record, text } from '@/core/decode'

// an entry of nothing but empty fields is refused: it would be a blank card
export const directoryEntry = filled(
  record({
    id: text,
    title: text,
    telephone: text,
    address: text,
    telephoneyh: text,
    addressyh: text,
  }),
)

export type DirectoryEntryRow = NonNullable<ReturnType<typeof directoryEntry>>

export interface CampusLine {
  label: string
  value: string
  /** a number, dialled when tapped */
  phone: boolean
}

const LINES = [
  ['telephone', '桐林校区办公电话：', true],
  ['address', '桐林校区办公地址：', false],
  ['telephoneyh', '雁湖校区办公电话：', true],
  ['addressyh', '雁湖校区办公地址：', false],
] as const

export function campusLines(entry: Pick<DirectoryEntryRow, 'telephone' | 'address' | 'telephoneyh' | 'addressyh'>): CampusLine[] {
  return LINES.filter(([field]) => entry[field] !== '').map(([field, label, phone]) => ({ label, value: entry[field], phone }))
}
