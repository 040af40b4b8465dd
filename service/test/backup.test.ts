/*
 * Takes backups of real data folders, restores them and compares what comes back with what was
 * stored. The cases cover a backup under running writes, linking and removal of older backups,
 * refused restores, upgrades from each earlier schema and the command line. Each test works in
 * temporary folders made by folder(), which are removed after it, so a service or database opened
 * on one is closed before the test ends.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, listBackups, RestoreRefused, restoreBackup, takeBackup } from '../src/backup'
import { migrate, migrationsDir, openDatabase, type DB } from '../src/db/index'
import { build, post } from './helper'

/**
 * The commands below run with this as their working folder, since the script path they are given
 * is relative to it.
 */
const root = resolve(import.meta.dirname, '../..')
const made: string[] = []
/**
 * Gives a new empty folder and notes it in made for removal. A test that needs a path which does
 * not exist yet joins a further name to it.
 */
function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`))
  made.push(dir)
  return dir
}
// splice(0) empties the list as it hands the folders over, so a later test does not go through
// them again. force lets a folder that is already gone pass.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const alarm = { userid: '0', phone: '13900000000', campus: '桐林校区（保卫处）', lon: '121.563812', lat: '29.872054', type: '1' }

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL as it stands. Pass names
 * from the schema or literals, not outside input.
 */
function count(db: DB, table: string): number {
  return db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
}

describe('a backup taken while the service writes', () => {
  it('restores every alarm acknowledged before it began, and the uploads, on a service started on it', async () => {
    const dataDir = folder('wyt-data')
    const backupDir = folder('wyt-backups')
    const app = await build({ dataDir, seed: true })
    mkdirSync(join(dataDir, 'userfile', 'test'), { recursive: true })
    writeFileSync(join(dataDir, 'userfile', 'test', 'a.jpg'), 'picture bytes')

    const acknowledged: number[] = []
    let writing = true
    let n = 0
    // The writer is started here and not awaited, so its requests go on while the code below
    // waits, takes the backup and waits again. It ends after the round in which writing turns
    // false.
    const writer = (async () => {
      while (writing) {
        const reply = await post(app, 'urgent/record.php', { ...alarm, lon: String(121 + (n++ % 100) / 1000) }, {}, `10.0.${n % 250}.1`)
        if (reply.status === 'success') acknowledged.push(reply.data.id)
        // Handing control back to the event loop each round lets the timers and the backup get
        // their turn.
        await new Promise((done) => setImmediate(done))
      }
    })()
    // Waits until writes are well under way, so that the backup does not start on a quiet
    // database.
    while (acknowledged.length < 20) await new Promise((done) => setTimeout(done, 5))
    // The copy is made before the backup begins. Alarms acknowledged during it may or may not be
    // included, so they are not held against it.
    const before = [...acknowledged]
    const { dir, manifest } = await takeBackup(app.db, { dataDir, backupDir })
    await new Promise((done) => setTimeout(done, 50))
    writing = false
    // The last request has to finish before the service closes.
    await writer
    await app.close()
    expect(before.length).toBeGreaterThan(10)
    expect(manifest.files.map((file) => file.path)).toContain('test/a.jpg')

    const restored = join(folder('wyt-restore'), 'data')
    await restoreBackup(dir, restored)
    const again = await build({ dataDir: restored, seed: true })
    try {
      const ids = new Set(again.db.prepare('SELECT id FROM urgent_alarms').pluck().all() as number[])
      // Comparing the missing ids with an empty list makes a failure show which alarms were lost.
      expect(before.filter((id) => !ids.has(id))).toEqual([])
      expect(readFileSync(join(restored, 'userfile', 'test', 'a.jpg'), 'utf8')).toBe('picture bytes')
      const res = await again.inject({ method: 'GET', url: '/userfile/test/a.jpg' })
      expect(res.statusCode).toBe(200)
    } finally {
      await again.close()
    }
  })

  it('links unchanged uploads to the previous backup and keeps only the newest ones', async () => {
    const dataDir = folder('wyt-data')
    const backupDir = folder('wyt-backups')
    const db = openDatabase(join(dataDir, DB_FILE))
    migrate(db)
    mkdirSync(join(dataDir, 'userfile', 'exposure'), { recursive: true })
    writeFileSync(join(dataDir, 'userfile', 'exposure', 'one.jpg'), 'one')
    try {
      // The time passed as now gives the backup folder its name, so the tests need no waiting to
      // get three different, ordered names.
      const first = await takeBackup(db, { dataDir, backupDir, now: new Date('2027-01-01T00:00:00Z') })
      writeFileSync(join(dataDir, 'userfile', 'exposure', 'two.jpg'), 'two')
      const second = await takeBackup(db, { dataDir, backupDir, now: new Date('2027-01-02T00:00:00Z') })
      // The first backup copies one.jpg. The second finds it unchanged and links it, and copies
      // the new two.jpg, hence 1 and 1.
      expect([first.copied, first.linked]).toEqual([1, 0])
      expect([second.copied, second.linked]).toEqual([1, 1])
      // With keep at 2, the third backup pushes out the first one, which is where the bytes of
      // one.jpg were first copied.
      const third = await takeBackup(db, { dataDir, backupDir, keep: 2, now: new Date('2027-01-03T00:00:00Z') })
      expect(third.removed).toEqual(['20270101-000000Z'])
      // The last 16 characters are the time stamp: 8 digits of date, a hyphen, 6 digits of time
      // and the Z. The list runs from oldest to newest.
      expect(listBackups(backupDir).map((dir) => dir.slice(-16))).toEqual(['20270102-000000Z', '20270103-000000Z'])
      // a backup's files stand on their own once the older one is gone
      expect(readFileSync(join(third.dir, 'userfile', 'exposure', 'one.jpg'), 'utf8')).toBe('one')
    } finally {
      db.close()
    }
  })

  it('leaves no half backup behind when it fails', async () => {
    const dataDir = folder('wyt-data')
    const backupDir = folder('wyt-backups')
    const db = openDatabase(join(dataDir, DB_FILE))
    migrate(db)
    // Closing the database first is what makes the backup fail.
    db.close()
    await expect(takeBackup(db, { dataDir, backupDir })).rejects.toThrow()
    expect(readdirSync(backupDir)).toEqual([])
  })
})

describe('a restore', () => {
  // Makes one complete backup with one upload for a test to restore or spoil. The service is
  // closed after the backup, which reads through its open database.
  async function backup(): Promise<{ dataDir: string; dir: string }> {
    const dataDir = folder('wyt-data')
    const app = await build({ dataDir, seed: true })
    mkdirSync(join(dataDir, 'userfile', 'test'), { recursive: true })
    writeFileSync(join(dataDir, 'userfile', 'test', 'a.jpg'), 'picture bytes')
    try {
      const { dir } = await takeBackup(app.db, { dataDir, backupDir: folder('wyt-backups') })
      return { dataDir, dir }
    } finally {
      await app.close()
    }
  }

  it('is refused into a folder a service uses, and writes nothing there', async () => {
    const { dir } = await backup()
    const inUse = folder('wyt-in-use')
    const app = await build({ dataDir: inUse, seed: false })
    try {
      // A running service has files of its own here, so the listing is compared with an earlier
      // one and not with an empty folder.
      const before = readdirSync(inUse).sort()
      await expect(restoreBackup(dir, inUse)).rejects.toThrow(RestoreRefused)
      expect(readdirSync(inUse).sort()).toEqual(before)
    } finally {
      await app.close()
    }
  })

  // Each row spoils a finished backup in one way and names a part of the error it must cause.
  it.each([
    ['an upload changed after the backup', (dir: string) => writeFileSync(join(dir, 'userfile', 'test', 'a.jpg'), 'other bytes'), '校验和不符'],
    ['a damaged database', (dir: string) => writeFileSync(join(dir, DB_FILE), 'not a database'), '校验和不符'],
    ['no manifest', (dir: string) => rmSync(join(dir, 'manifest.json')), '不是一份完整的备份'],
    [
      'a manifest naming a path outside the folder',
      (dir: string) => {
        const file = join(dir, 'manifest.json')
        const manifest = JSON.parse(readFileSync(file, 'utf8'))
        // The size and hash are made up and need not match, because the refusal expected is the
        // one about the file name.
        manifest.files.push({ path: '../../etc/passwd', bytes: 1, sha256: 'x', mtimeMs: 0 })
        writeFileSync(file, JSON.stringify(manifest))
      },
      '文件名无效',
    ],
  ])('is refused for %s, and leaves the target folder empty', async (_, spoil, message) => {
    const { dir } = await backup()
    spoil(dir)
    // The target itself is not created, so finding no such folder afterwards proves that the
    // refused restore left nothing, not even an empty folder.
    const target = join(folder('wyt-restore'), 'data')
    await expect(restoreBackup(dir, target)).rejects.toThrow(message)
    expect(existsSync(target)).toBe(false)
  })
})

describe('an upgrade', () => {
  // every table of a schema gets a row, whatever its columns: what an upgrade must keep
  function fillEveryTable(db: DB): Map<string, number> {
    // The values filled in are made up and may refer to rows that do not exist, which foreign keys
    // would reject.
    db.pragma('foreign_keys = OFF')
    // Leaves out the tables of SQLite itself and the record of migrations, which migrate has
    // filled.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations'").pluck().all() as string[]
    const rows = new Map<string, number>()
    for (const table of tables) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]
      const sql = db.prepare("SELECT group_concat(sql, ' ') FROM sqlite_master WHERE tbl_name = ?").pluck().get(table) as string
      // Takes the first value of each IN list, by column name: "replay IN (0, 1)" gives the number
      // 0, and a quoted first value gives its text without the quotes.
      const allowed = new Map([...sql.matchAll(/(\w+)\s+IN\s*\(\s*('[^']*'|-?\d+)/gi)].map((m) => [m[1]!, m[2]!.startsWith("'") ? m[2]!.slice(1, -1) : Number(m[2])]))
      const values = columns.map((column) => {
        if (allowed.has(column.name)) return allowed.get(column.name)
        const type = column.type.toUpperCase()
        if (type.includes('INT')) return 1
        if (type.includes('REAL') || type.includes('NUM')) return 1.5
        if (type.includes('BLOB')) return Buffer.from([1])
        // Text columns that look like a time by their name get a date and time, so that a
        // migration working on them finds a usable value. The rest get a single letter.
        return column.name.includes('time') || column.name === 'at' || column.name.endsWith('ed') ? '2026-12-24 10:00:00' : 'a'
      })
      // a table a trigger of another has filled already keeps that row
      db.prepare(`INSERT OR IGNORE INTO ${table} (${columns.map((c) => `"${c.name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values)
    }
    // counted once every table is filled: triggers write into tables filled before theirs
    for (const table of tables) rows.set(table, count(db, table))
    db.pragma('foreign_keys = ON')
    return rows
  }

  // Sorted, so that the first names of the list make up an earlier schema.
  const migrations = readdirSync(migrationsDir).filter((name) => name.endsWith('.sql')).sort()

  // One case for each migration but the last, after which there would be nothing to upgrade. The
  // index plus one is the number of migrations applied: the first case has 1.
  it.each(migrations.slice(0, -1).map((last, at) => [last, at + 1]))(
    'keeps every row of a database written up to %s, with a backup taken first',
    async (_, upTo) => {
      const dataDir = folder('wyt-old')
      const old = folder('wyt-old-schema')
      // Copying the first files into a folder of their own makes migrate stop at that older
      // schema.
      for (const name of migrations.slice(0, upTo as number)) writeFileSync(join(old, name), readFileSync(join(migrationsDir, name)))
      const db = openDatabase(join(dataDir, DB_FILE))
      migrate(db, old)
      const rows = fillEveryTable(db)
      db.close()

      const backupDir = folder('wyt-backups')
      // Starting the service on the old database is what takes the backup and runs the remaining
      // migrations.
      const app = await build({ dataDir, seed: false, backups: { dir: backupDir } })
      try {
        for (const [table, n] of rows) {
          // A table that a later migration drops has no rows to compare and is passed over.
          const still = app.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
          if (still) expect({ table, rows: count(app.db, table) }).toEqual({ table, rows: n })
        }
        expect(app.db.prepare('SELECT COUNT(*) FROM migrations').pluck().get()).toBe(migrations.length)
        const [taken] = listBackups(backupDir)
        expect(taken).toBeDefined()
        const copy = openDatabase(join(taken!, DB_FILE))
        // The copy still records the old number of migrations, which shows that it was taken
        // before the upgrade. Opening a database does not migrate it, so looking at the copy
        // leaves it as it was.
        expect(copy.prepare('SELECT COUNT(*) FROM migrations').pluck().get()).toBe(upTo)
        copy.close()
      } finally {
        await app.close()
      }
    },
  )

  it('takes no backup of a new database or of one that is up to date', async () => {
    const dataDir = folder('wyt-new')
    // The folder b does not exist yet, so its absence at the end shows that neither start made a
    // backup.
    const backupDir = join(folder('wyt-backups'), 'b')
    await (await build({ dataDir, seed: false, backups: { dir: backupDir } })).close()
    // The second start finds the database the first one left, already up to date.
    await (await build({ dataDir, seed: false, backups: { dir: backupDir } })).close()
    expect(existsSync(backupDir)).toBe(false)
  })
})

/**
 * Runs the backup command in a process of its own. A failing command does not reject: its exit
 * code and output come back for the test to judge, with 1 standing in when the error has no code.
 */
function cli(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, ['--import', 'tsx', 'service/src/backupcli.ts', ...args], { cwd: root, env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    )
  })
}

describe('npm run backup and npm run restore', () => {
  it('back up a running service’s data and restore it only into an empty folder', async () => {
    const dataDir = folder('wyt-data')
    const backupDir = folder('wyt-backups')
    const app = await build({ dataDir, seed: true })
    try {
      // Each of the three commands starts a new Node process, so the test has a longer time limit
      // than the others.
      const taken = await cli(['backup'], { DATA_DIR: dataDir, BACKUP_DIR: backupDir })
      // The second argument is the message of a failure, so the output of the command is shown
      // with it.
      expect(taken.code, taken.stderr).toBe(0)
      expect(taken.stdout).toMatch(/^已备份到 .+：数据库 \d+ 行/)
      const [dir] = listBackups(backupDir)

      // Here the target is the data folder of the running service, so the restore has to stop.
      const refused = await cli(['restore', dir!], { DATA_DIR: dataDir })
      expect(refused.code).toBe(1)
      expect(refused.stderr).toContain('不是空的')

      const target = join(folder('wyt-restore'), 'data')
      const restored = await cli(['restore', dir!], { DATA_DIR: target })
      expect(restored.code, restored.stderr).toBe(0)
      const copy = openDatabase(join(target, DB_FILE))
      expect(count(copy, 'users')).toBe(count(app.db, 'users'))
      copy.close()
    } finally {
      await app.close()
    }
  }, 30_000)
})
