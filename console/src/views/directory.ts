// What the directory's office calls answer, read defensively: a row without a usable id is left out,
// a field that is no text reads as empty.
import { text } from '../api'

export interface DepartmentItem {
  id: string
  title: string
  entries: number
}

export interface EntryItem {
  id: string
  title: string
  telephone: string
  address: string
  telephoneyh: string
  addressyh: string
}

export interface EntryDetail extends EntryItem {
  classid: string
  content: string
}

/** The campus fields, with the labels the app shows before them. */
export const CAMPUS_FIELDS = [
  { key: 'telephone', label: '桐林校区办公电话', max: 50 },
  { key: 'address', label: '桐林校区办公地址', max: 200 },
  { key: 'telephoneyh', label: '雁湖校区办公电话', max: 50 },
  { key: 'addressyh', label: '雁湖校区办公地址', max: 200 },
] as const

/** What the service takes for an entry's description. */
export const CONTENT_MAX = 20_000

const ROW_ID = /^[1-9][0-9]{0,15}$/

function records(data: unknown): Array<Record<string, unknown>> {
  return (Array.isArray(data) ? data : []).filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && ROW_ID.test(text((r as Record<string, unknown>).id)))
}

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0)

export function departmentRows(data: unknown): DepartmentItem[] {
  return records(data).map((r) => ({ id: text(r.id), title: text(r.title), entries: count(r.entries) }))
}

function entry(r: Record<string, unknown>): EntryItem {
  return {
    id: text(r.id),
    title: text(r.title),
    telephone: text(r.telephone),
    address: text(r.address),
    telephoneyh: text(r.telephoneyh),
    addressyh: text(r.addressyh),
  }
}

export function entryRows(data: unknown): EntryItem[] {
  return records(data).map(entry)
}

export function entryDetail(data: unknown): EntryDetail | null {
  const [r] = records([data])
  return r ? { ...entry(r), classid: text(r.classid), content: text(r.content) } : null
}

export function hotWords(data: unknown): string[] {
  return (Array.isArray(data) ? data : []).filter((w): w is string => typeof w === 'string')
}
