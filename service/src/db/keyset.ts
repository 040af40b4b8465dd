import type { DB } from './index'

export type Direction = 'ASC' | 'DESC'

export interface KeysetList {
  /** `SELECT … FROM …` with its joins: what a row shows */
  select: string
  /** `FROM …` of the walk over the order's keys: the list's table alone, when the joins of `select` neither add nor drop rows */
  keysFrom: string
  /** the filter, with the list's values as `?`; none when empty */
  where?: string
  /** `ORDER BY`'s terms (`e.addtime DESC, e.id DESC`), whose last makes the order unique (the id) */
  order: string
}

function termsOf(order: string): Array<[expression: string, Direction]> {
  return order.split(',').map((term) => {
    const m = /^\s*(.+?)(?:\s+(ASC|DESC))?\s*$/i.exec(term)!
    return [m[1]!, (m[2]?.toUpperCase() ?? 'ASC') as Direction]
  })
}

/** Pages that start before this are read with OFFSET; it costs no more than a seek there. */
export const NEAR = 100
const MOST_MARKS = 1000

/**
 * A list ordered by an indexed key, read a page at a time. A page at `start` begins after the key of
 * the row before it, found from the nearest page boundary this connection remembers (a walk over the
 * index's keys alone, from the head of the list the first time), so a deep page costs about the first.
 * Boundaries are kept until the database changes, as the page cache keeps its pages.
 */
export function keysetPages<Row, Args extends unknown[] = []>(db: DB, list: KeysetList) {
  const { select, keysFrom } = list
  const order = termsOf(list.order)
  const where = list.where ? `(${list.where})` : ''
  const orderBy = order.map(([e, d]) => `${e} ${d}`).join(', ')
  const keys = order.map(([e]) => e).join(', ')
  const way = order[0]![1]
  // one row value, so that the index is sought; terms going different ways would need an OR of them
  if (order.some(([, d]) => d !== way)) throw new Error(`keysetPages: every term of "${list.order}" must go the same way`)
  const after = `(${keys}) ${way === 'DESC' ? '<' : '>'} (${order.map(() => '?').join(', ')})`
  const filtered = (...terms: string[]) => {
    const all = [where, ...terms].filter(Boolean)
    return all.length > 0 ? `WHERE ${all.join(' AND ')}` : ''
  }

  const offsetPage = db.prepare(`${select} ${filtered()} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
  const keyAt = db.prepare(`SELECT ${keys} ${keysFrom} ${filtered()} ORDER BY ${orderBy} LIMIT 1 OFFSET ?`).raw()
  const keyAfter = db.prepare(`SELECT ${keys} ${keysFrom} ${filtered(after)} ORDER BY ${orderBy} LIMIT 1 OFFSET ?`).raw()
  const pageAfter = db.prepare(`${select} ${filtered(after)} ORDER BY ${orderBy} LIMIT ?`)

  const version = db.prepare<[], string>("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version())").pluck()
  let seen = ''
  let marked = 0
  // per list values: the key of the row before each remembered start (null: the list ends before it)
  const marks = new Map<string, Map<number, unknown[] | null>>()

  /** The key of the row at `start - 1`, from the nearest boundary before it. */
  function keyBefore(args: Args, start: number): unknown[] | null {
    const now = version.get()!
    if (now !== seen || marked >= MOST_MARKS) {
      marks.clear()
      marked = 0
      seen = now
    }
    const name = JSON.stringify(args)
    let known = marks.get(name)
    if (!known) marks.set(name, (known = new Map()))
    const remembered = known.get(start)
    if (remembered !== undefined) return remembered
    let from = 0
    let fromKey: unknown[] | null = null
    for (const [at, key] of known)
      if (at < start && at > from && key !== null) {
        from = at
        fromKey = key
      }
    const found = (fromKey === null ? keyAt.get(...args, start - 1) : keyAfter.get(...args, ...fromKey, start - from - 1)) as
      | unknown[]
      | undefined
    const key = found ?? null
    known.set(start, key)
    marked++
    return key
  }

  return (args: Args, start: number, number: number): Row[] => {
    if (start < NEAR) return offsetPage.all(...args, number, start) as Row[]
    const key = keyBefore(args, start)
    if (key === null) return []
    return pageAfter.all(...args, ...key, number) as Row[]
  }
}
