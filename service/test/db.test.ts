import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../src/db/index'
import { seeds } from '../src/seeds/index'
import { build } from './helper'

const dirs: string[] = []
const dbs: DB[] = []
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'weiyuantong-db-'))
  dirs.push(dir)
  return dir
}
function database() {
  const db = openDatabase(join(tempDir(), 'test.db'))
  dbs.push(db)
  return db
}
afterEach(() => {
  // `splice(0)` hands over the entries and empties the array at once, so no later test closes the
  // same handle again. Databases go before directories because some platforms refuse to delete a
  // file that is still open.
  for (const db of dbs.splice(0)) db.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the connection', () => {
  it('syncs every commit to disk, so an acknowledged alarm survives a power loss', async () => {
    // 2 is SQLite's number for FULL. In WAL mode FULL syncs the log at every commit, where NORMAL
    // (1) may lose the latest commits when power fails.
    expect(database().pragma('synchronous', { simple: true })).toBe(2)
    const app = await build({ seed: false })
    try {
      expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(app.db.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      await app.close()
    }
  })
})

describe('migrations', () => {
  it('apply in file-name order, each once', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '0100-b.sql'), 'ALTER TABLE a ADD COLUMN extra TEXT;')
    // Written second though it sorts first. The ALTER in 0100 needs table `a`, so running the
    // files in order of creation would throw.
    writeFileSync(join(dir, '0001-a.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = database()

    expect(migrate(db, dir)).toEqual(['0001-a.sql', '0100-b.sql'])
    expect(migrate(db, dir)).toEqual([])
    expect(db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()).toEqual(['0001-a.sql', '0100-b.sql'])

    writeFileSync(join(dir, '0200-c.sql'), 'CREATE TABLE c (id INTEGER);')
    expect(migrate(db, dir)).toEqual(['0200-c.sql'])
  })

  it('leave neither changes nor a record of a file that fails', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '0001-a.sql'), 'CREATE TABLE a (id INTEGER);')
    // The first statement is valid and the second fails, so table `b` would stay behind unless the
    // file runs as one transaction.
    writeFileSync(join(dir, '0002-bad.sql'), 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = database()

    expect(() => migrate(db, dir)).toThrow(/nowhere/)
    expect(db.prepare('SELECT name FROM migrations').pluck().all()).toEqual(['0001-a.sql'])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
  })

  it('of the service run once across restarts on the same data dir, and the seeds too', async () => {
    const dataDir = tempDir()
    const first = await build({ dataDir })
    await first.close()
    const again = await build({ dataDir })
    const applied = again.db.prepare('SELECT COUNT(*) FROM migrations WHERE name = ?').pluck().get('0001-core.sql')
    const students = again.db.prepare("SELECT COUNT(*) FROM users WHERE phone = '13800000001'").pluck().get()
    await again.close()
    expect(applied).toBe(1)
    expect(students).toBe(1)
  })
})

describe('seeds', () => {
  it('run an area added later on a database seeded before it, once', async () => {
    const dataDir = tempDir()
    await (await build({ dataDir })).close()
    let runs = 0
    // The first start came before this area existed, the second runs it and the third must skip
    // it, hence one run. `seeds` is shared by the whole module, so the entry is removed even when
    // a start fails.
    seeds.later = async () => {
      runs += 1
    }
    try {
      await (await build({ dataDir })).close()
      await (await build({ dataDir })).close()
    } finally {
      delete seeds.later
    }
    expect(runs).toBe(1)
  })
})

describe('the database', () => {
  it('keeps its journal in WAL mode and enforces foreign keys', async () => {
    const app = await build({ seed: false })
    const mode = app.db.pragma('journal_mode', { simple: true })
    // Without seeds there is no user 999, so the insert breaks the reference. SQLite checks this
    // only on connections that switch foreign keys on.
    const orphan = () =>
      app.db.prepare("INSERT INTO user_messages (user_id, title, content) VALUES (999, 't', 'c')").run()
    expect(mode).toBe('wal')
    expect(orphan).toThrow(/FOREIGN KEY/)
    await app.close()
  })
})
