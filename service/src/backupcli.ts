// npm run backup              takes a backup of DATA_DIR into BACKUP_DIR (the service may be running)
// npm run restore -- <dir>    restores the backup <dir> into DATA_DIR, which must be empty
// DATA_DIR and BACKUP_DIR are read as by npm run service; BACKUP_KEEP old backups are kept.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { repoRoot } from './app'
import { BACKUP_KEEP, DB_FILE, defaultBackupDir, RestoreRefused, restoreBackup, takeBackup } from './backup'

function quit(message: string, code = 1): never {
  console.error(message)
  process.exit(code)
}

const [command, from] = process.argv.slice(2)
const dataDir = resolve(process.env.DATA_DIR ?? join(repoRoot, 'data'))
const backupDir = resolve(process.env.BACKUP_DIR || defaultBackupDir(dataDir))
const keepText = process.env.BACKUP_KEEP
if (keepText && !/^[1-9][0-9]{0,3}$/.test(keepText)) quit(`BACKUP_KEEP must be a whole number of backups from 1, not ${JSON.stringify(keepText)}`)

if (command === 'backup') {
  const file = join(dataDir, DB_FILE)
  if (!existsSync(file)) quit(`没有可备份的数据库：${file}`)
  // a connection of its own, beside a running service's: SQLite's backup copies a consistent state
  const db = new Database(file, { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  try {
    const result = await takeBackup(db, { dataDir, backupDir, keep: keepText ? Number(keepText) : BACKUP_KEEP })
    const rows = Object.values(result.manifest.database.rows).reduce((a, b) => a + b, 0)
    console.log(`已备份到 ${result.dir}：数据库 ${rows} 行，文件 ${result.manifest.files.length} 个（新复制 ${result.copied} 个）`)
    for (const old of result.removed) console.log(`已删除旧备份 ${old}`)
  } catch (error) {
    quit(`备份失败：${(error as Error).message}`)
  } finally {
    db.close()
  }
} else if (command === 'restore' && from) {
  try {
    const { files, rows } = await restoreBackup(from, dataDir)
    const total = Object.values(rows).reduce((a, b) => a + b, 0)
    console.log(`已恢复到 ${dataDir}：数据库 ${total} 行，文件 ${files} 个`)
  } catch (error) {
    quit(error instanceof RestoreRefused ? error.message : `恢复失败：${(error as Error).message}`)
  }
} else {
  quit('usage: npm run backup | npm run restore -- <backup folder>')
}
