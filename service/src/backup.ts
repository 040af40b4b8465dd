import { createHash } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { copyFile, link, mkdir, readdir, stat } from 'node:fs/promises'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'
import Database from 'better-sqlite3'
import type { DB } from './db/index'

export const DB_FILE = 'weiyuantong.db'
export const BACKUP_EVERY_HOURS = 24
export const BACKUP_KEEP = 7
const MANIFEST = 'manifest.json'
// a backup's folder is named by its UTC time, so names sort as the backups were taken
const NAME = /^\d{8}-\d{6}Z(-\d+)?$/

export interface BackupFile {
  path: string
  bytes: number
  sha256: string
  mtimeMs: number
}

export interface Manifest {
  format: 1
  created: string
  database: { file: string; bytes: number; sha256: string; rows: Record<string, number> }
  files: BackupFile[]
}

export interface BackupResult {
  dir: string
  manifest: Manifest
  /** upload files copied anew; the others are hard links to the previous backup's copies */
  copied: number
  linked: number
  /** older backups removed to keep `keep` */
  removed: string[]
}

/** Where backups go when `BACKUP_DIR` does not say: beside the data folder, never inside it. */
export function defaultBackupDir(dataDir: string): string {
  return `${resolve(dataDir)}-backups`
}

function stamp(at: Date): string {
  const iso = at.toISOString()
  return `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}Z`
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

async function* walk(root: string, dir = root): AsyncGenerator<string> {
  let entries
  try {
    entries = await readdir(dir, { withFileTypes: true })
  } catch {
    return
  }
  for (const entry of entries) {
    const full = join(dir, entry.name)
    // links are never followed: a backup holds what the data folder holds, nothing it points at
    if (entry.isDirectory()) yield* walk(root, full)
    else if (entry.isFile()) yield relative(root, full).split(sep).join('/')
  }
}

function readManifest(dir: string): Manifest | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest
    return manifest.format === 1 && Array.isArray(manifest.files) ? manifest : undefined
  } catch {
    return undefined
  }
}

/** The complete backups of `backupDir`, oldest first. */
export function listBackups(backupDir: string): string[] {
  if (!existsSync(backupDir)) return []
  return readdirSync(backupDir)
    .filter((name) => NAME.test(name) && existsSync(join(backupDir, name, MANIFEST)))
    .sort()
    .map((name) => join(backupDir, name))
}

function tableRows(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the database copy is damaged: ${String(check)}`)
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[]
    const rows: Record<string, number> = {}
    for (const table of tables) rows[table] = db.prepare(`SELECT COUNT(*) FROM "${table.replaceAll('"', '""')}"`).pluck().get() as number
    return rows
  } finally {
    db.close()
  }
}

/**
 * Takes a dated backup of the database (SQLite's online backup, so writers go on meanwhile) and
 * then of the uploads: a file the previous backup holds unchanged is linked, not copied again.
 * The backup is written under a hidden name and renamed when whole, so a backup broken off is
 * never taken for one.
 */
export async function takeBackup(db: DB, options: { dataDir: string; backupDir: string; keep?: number; now?: Date }): Promise<BackupResult> {
  const backupDir = resolve(options.backupDir)
  mkdirSync(backupDir, { recursive: true })
  const previous = listBackups(backupDir).at(-1)
  const before = previous ? readManifest(previous) : undefined
  const known = new Map(before?.files.map((file) => [file.path, file]))

  let name = stamp(options.now ?? new Date())
  for (let n = 2; existsSync(join(backupDir, name)); n++) name = `${stamp(options.now ?? new Date())}-${n}`
  const work = join(backupDir, `.${name}.partial`)
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work)
  try {
    const dbCopy = join(work, DB_FILE)
    await db.backup(dbCopy)
    const database = { file: DB_FILE, bytes: statSync(dbCopy).size, sha256: await sha256(dbCopy), rows: tableRows(dbCopy) }

    // after the database: every file a backed-up row names was stored before that row was written
    const userfile = join(resolve(options.dataDir), 'userfile')
    const files: BackupFile[] = []
    let copied = 0
    let linked = 0
    for await (const path of walk(userfile)) {
      const source = join(userfile, path)
      const target = join(work, 'userfile', path)
      let info
      try {
        info = await stat(source)
      } catch {
        continue // removed by the sweep meanwhile
      }
      await mkdir(dirname(target), { recursive: true })
      const last = known.get(path)
      if (previous && last && last.bytes === info.size && last.mtimeMs === info.mtimeMs) {
        try {
          await link(join(previous, 'userfile', path), target)
          files.push(last)
          linked++
          continue
        } catch {
          // another disk, or the old copy is gone: copy it
        }
      }
      try {
        await copyFile(source, target)
      } catch {
        continue
      }
      files.push({ path, bytes: info.size, sha256: await sha256(target), mtimeMs: info.mtimeMs })
      copied++
    }

    const manifest: Manifest = { format: 1, created: new Date().toISOString(), database, files }
    writeFileSync(join(work, MANIFEST), `${JSON.stringify(manifest, null, 1)}\n`)
    const dir = join(backupDir, name)
    renameSync(work, dir)

    const removed: string[] = []
    if (options.keep && options.keep > 0) {
      const all = listBackups(backupDir)
      for (const old of all.slice(0, Math.max(0, all.length - options.keep))) {
        rmSync(old, { recursive: true, force: true })
        removed.push(basename(old))
      }
    }
    return { dir, manifest, copied, linked, removed }
  } catch (error) {
    rmSync(work, { recursive: true, force: true })
    throw error
  }
}

export class RestoreRefused extends Error {}

/**
 * Restores a backup into an empty data folder, after checking the database's integrity and every
 * checksum of the manifest. A folder that holds anything (a service's database above all) is
 * refused, and a restore that fails removes what it wrote.
 */
export async function restoreBackup(from: string, dataDir: string): Promise<{ files: number; rows: Record<string, number> }> {
  const source = resolve(from)
  const manifest = readManifest(source)
  if (!manifest) throw new RestoreRefused(`${source} 不是一份完整的备份（没有 ${MANIFEST}）`)
  const target = resolve(dataDir)
  if (existsSync(target) && readdirSync(target).length > 0) {
    throw new RestoreRefused(`数据目录 ${target} 不是空的：只能恢复到空目录（正在运行的服务请先停止，并换一个空目录）`)
  }

  const dbSource = join(source, manifest.database.file)
  if (!existsSync(dbSource) || (await sha256(dbSource)) !== manifest.database.sha256) {
    throw new RestoreRefused(`备份中的数据库与清单的校验和不符：${dbSource}`)
  }
  const rows = tableRows(dbSource)
  for (const [table, count] of Object.entries(manifest.database.rows)) {
    if (rows[table] !== count) throw new RestoreRefused(`备份中的数据库与清单不符：${table} 有 ${rows[table] ?? 0} 行，清单记 ${count} 行`)
  }
  for (const file of manifest.files) {
    if (file.path.split('/').some((part) => part === '..' || part === '') || file.path.startsWith('/')) {
      throw new RestoreRefused(`清单中的文件名无效：${file.path}`)
    }
    const copy = join(source, 'userfile', file.path)
    if (!existsSync(copy) || (await sha256(copy)) !== file.sha256) throw new RestoreRefused(`备份中的文件与清单的校验和不符：${file.path}`)
  }

  const made = !existsSync(target)
  mkdirSync(target, { recursive: true })
  try {
    for (const file of manifest.files) {
      const to = join(target, 'userfile', file.path)
      await mkdir(dirname(to), { recursive: true })
      await copyFile(join(source, 'userfile', file.path), to)
    }
    mkdirSync(join(target, 'userfile'), { recursive: true })
    // the database last, under its own name only once it is whole
    await copyFile(dbSource, join(target, `.${DB_FILE}.restoring`))
    renameSync(join(target, `.${DB_FILE}.restoring`), join(target, DB_FILE))
  } catch (error) {
    if (made) rmSync(target, { recursive: true, force: true })
    else for (const name of readdirSync(target)) rmSync(join(target, name), { recursive: true, force: true })
    throw error
  }
  return { files: manifest.files.length, rows }
}

/** When the newest backup of `backupDir` was taken, from its manifest. */
export function lastBackupAt(backupDir: string): number | undefined {
  const last = listBackups(backupDir).at(-1)
  const created = last ? readManifest(last)?.created : undefined
  return created ? Date.parse(created) : undefined
}

/**
 * Takes a backup every `everyMs`, counted from the newest one there is, so a service restarted
 * often still takes them; one that is due is taken a minute after the start.
 */
export function scheduleBackups(db: DB, options: {
  dataDir: string
  backupDir: string
  everyMs: number
  keep?: number
  done?: (result: BackupResult) => void
  failed?: (error: unknown) => void
}): { stop: () => Promise<void> } {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let stopped = false
  const next = (delay: number) => {
    if (stopped) return
    timer = setTimeout(run, Math.max(delay, 0)).unref()
  }
  const run = () => {
    running = takeBackup(db, { dataDir: options.dataDir, backupDir: options.backupDir, keep: options.keep })
      .then((result) => options.done?.(result), (error: unknown) => options.failed?.(error))
      .finally(() => {
        running = undefined
        next(options.everyMs)
      })
  }
  const last = lastBackupAt(options.backupDir)
  next(Math.max(60_000, last === undefined ? 0 : last + options.everyMs - Date.now()))
  return {
    stop: async () => {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
