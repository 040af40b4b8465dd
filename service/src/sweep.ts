import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from './db'

// Uploads that nothing names go, some time after they came: a picture picked for a post never
// sent, an avatar replaced, a deleted post's files. Without this a signed-in user could fill the
// disk at the hourly upload limit, and a deleted post's pictures would stay readable for good.
//
// A stored upload's name (saveUpload's 32 hex digits and its extension) is unique by itself, so a
// file is kept while its name stands anywhere in any text of the database, in whatever form the
// row names it (a bare path, a list, a full URL in rich text). Files of other names, the seeds'
// own, are never touched. The office's audit record keeps paths as text of what was done; a
// file it alone names is unused.

const NAME = /[0-9a-f]{32}\.[a-z0-9]{2,5}/g
const STORED = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/
const MONTH = /^\d{6}$/
const FOLDER = /^[a-z0-9]+$/
const NOT_USES = new Set(['staff_audit'])

/** Lets other work run between batches: the scan reads the whole database. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Every stored file name some row names, read in batches by rowid. */
export async function namedFiles(db: DB, batch = 2000): Promise<Set<string>> {
  const names = new Set<string>()
  const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all()
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`
  for (const table of tables) {
    if (NOT_USES.has(table)) continue
    // text and untyped columns; numbers cannot name a file
    const columns = db
      .prepare<[string], { name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)')
      .all(table)
      .filter((c) => !/INT|REAL|FLOA|DOUB|NUM|DEC|BOOL|DATE|BLOB/i.test(c.type))
      .map((c) => quote(c.name))
    if (columns.length === 0) continue
    // named apart: a table's INTEGER PRIMARY KEY would give the rowid its own column's name
    const read = db.prepare<[number, number], { at: number; text: string | null }>(
      `SELECT rowid AS at, (${columns.map((c) => `coalesce(${c}, '')`).join(" || ' ' || ")}) AS text
       FROM ${quote(table)} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    )
    let after = Number.MIN_SAFE_INTEGER
    for (;;) {
      const rows = read.all(after, batch)
      for (const row of rows) for (const name of row.text?.match(NAME) ?? []) names.add(name)
      if (rows.length < batch) break
      after = rows.at(-1)!.at
      await turn()
    }
  }
  return names
}

/** The stored uploads below the file root: `<folder>[/<folder>…]/<yyyymm>/<name>`. */
async function* storedFiles(dir: string, depth = 0): AsyncGenerator<{ path: string; name: string }> {
  let entries
  try {
    entries = await readdir(dir, { withFileTypes: true })
  } catch {
    return
  }
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory() && depth < 4 && (MONTH.test(entry.name) || FOLDER.test(entry.name))) yield* storedFiles(path, depth + 1)
    // only files inside a month's folder, as saveUpload makes them; links are never followed
    else if (entry.isFile() && depth >= 2 && STORED.test(entry.name) && MONTH.test(dir.split(/[\\/]/).at(-1)!)) yield { path, name: entry.name }
  }
}

export interface SweepResult {
  removed: number
  kept: number
}

/** Removes the stored uploads older than `keepMs` that no row names. */
export async function sweepUploads(db: DB, root: string, options: { keepMs: number; now?: number }): Promise<SweepResult> {
  const before = (options.now ?? Date.now()) - options.keepMs
  // read first: a file stored during the scan is younger than the grace time anyway
  const named = await namedFiles(db)
  const result: SweepResult = { removed: 0, kept: 0 }
  for await (const file of storedFiles(root)) {
    if (named.has(file.name)) {
      result.kept++
      continue
    }
    try {
      const { mtimeMs } = await stat(file.path)
      if (mtimeMs >= before) {
        result.kept++
        continue
      }
      await rm(file.path, { force: true })
      result.removed++
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return result
}
