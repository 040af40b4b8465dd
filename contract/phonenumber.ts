import { get } from './endpoint'
// The campus phone directory: departments, their entries, hot keywords and search.

/** A row of `phonenumber/department.php`. */
export interface Department {
  id: string | number
  title: string
}

/**
 * A row of `phonenumber/number.php` and `phonenumber/searchlist.php`. Each campus field may be
 * empty; the third campus has none.
 */
export interface DirectoryEntry {
  id: string | number
  title: string
  /** 桐林校区 office telephone and address */
  telephone: string
  address: string
  /** 雁湖校区 office telephone and address */
  telephoneyh: string
  addressyh: string
}

/** `phonenumber/view.php`: the entry with its description (rich text). */
export interface DirectoryEntryView extends DirectoryEntry {
  content: string
}

/** A row of `phonenumber/hot.php`. */
export interface HotKeyword {
  title: string
}

/** phonenumber/*.php, all GET; every list comes whole, never paged. */
export const phonenumberEndpoints = {
  'phonenumber/department.php': get<Record<never, never>, Department[]>(),
  'phonenumber/departmenttitle.php': get<{ id: string }, string>(),
  'phonenumber/number.php': get<{ classid: string }, DirectoryEntry[]>(),
  'phonenumber/hot.php': get<Record<never, never>, HotKeyword[]>(),
  'phonenumber/searchlist.php': get<{ word: string }, DirectoryEntry[]>(),
  'phonenumber/view.php': get<{ id: string }, DirectoryEntryView>(),
}
