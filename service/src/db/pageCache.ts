import type { DB } from './index'

/**
 * List pages, read far more often than anything is written, kept until the database changes: by
 * this connection (total_changes) or another one (data_version). Callers must not change the rows.
 */
export function pageCache<Row>(db: DB, most = 500) {
  const version = db.prepare<[], string>("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version())").pluck()
  const pages = new Map<string, Row[]>()
  let seen = ''
  return (key: string, read: () => Row[]): Row[] => {
    const now = version.get()!
    if (now !== seen || pages.size >= most) {
      pages.clear()
      seen = now
    }
    let rows = pages.get(key)
    if (!rows) {
      rows = read()
      pages.set(key, rows)
    }
    return rows
  }
}
