/*
 * Checks that times are stored and shown on the campus clock whatever zone the host is in. The
 * first block runs a fixture script in two child processes with different TZ values and compares
 * their replies, with the times masked and measured separately. The second tries the clock helpers
 * on a fixed instant. The last brings a database up to the older migrations, plants stamps from
 * the host clock and runs the rest to see them moved.
 */
import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { campusNow, knownTimeZone, stampDistance, wallClock } from '../src/clock'
import { migrate, migrationsDir, openDatabase, type DB } from '../src/db/index'
import { repoRoot } from '../src/app'

const run = promisify(execFile)
// to the second, or to the minute as some lists show them
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

/** The replies of fixtures/zoneReplies.ts on a host in `tz`; each stored time as minutes before the run. */
async function repliesOn(tz: string) {
  // A child process lets each run have its own TZ from the start. The buffer is raised because
  // Node ends a child whose output exceeds the default.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'service/test/fixtures/zoneReplies.ts'], {
    cwd: repoRoot,
    env: { ...process.env, TZ: tz, TIME_ZONE: '' },
    maxBuffer: 16 * 1024 * 1024,
  })
  const { at, replies } = JSON.parse(stdout) as { at: number; replies: unknown }
  // Ages are measured from the instant the child itself reports, so a later start of one run
  // doesn't shift them.
  const campus = wallClock(at, 'Asia/Shanghai')
  const ages: number[] = []
  // Passing the replies through JSON gives a visit to each value. Times are swapped for a fixed
  // word and their ages gathered in visiting order, so two replies of equal shape have ages that
  // match index by index.
  const masked = JSON.parse(JSON.stringify(replies), (_key, value) => {
    if (typeof value !== 'string' || !STAMP.test(value)) return value
    // A stamp of 16 characters has no seconds and gets ":00". With the campus at 12:10:00, "12:00"
    // on the same day becomes 600,000 ms, an age of 10.
    ages.push(Math.round(stampDistance(campus, value.length === 16 ? `${value}:00` : value)! / 60_000))
    return 'time'
  })
  return { ages, masked }
}

describe('a host in another zone', () => {
  it('stores, compares and shows the same campus times on a UTC host as on a Shanghai one', async () => {
    const [utc, shanghai] = await Promise.all([repliesOn('UTC'), repliesOn('Asia/Shanghai')])
    expect(utc.masked).toEqual(shanghai.masked)
    expect(utc.ages).toHaveLength(shanghai.ages.length)
    // the two runs are a few seconds apart; seeded times are whole minutes
    utc.ages.forEach((age, i) => expect(Math.abs(age - shanghai.ages[i])).toBeLessThanOrEqual(1))
    // what the run posted (feedback, chat message, alarm) is the campus's now, not eight hours off
    expect(utc.ages.filter((age) => Math.abs(age) <= 1).length).toBeGreaterThanOrEqual(3)
    // A negative age is a time after the run; one minute is allowed for rounding.
    expect(utc.ages.every((age) => age >= -1)).toBe(true)
  }, 60_000)
})

describe('the campus clock', () => {
  // Months count from 0, so this is 2 January 16:30:05 UTC, already 00:30:05 on 3 January in
  // Shanghai. The differing dates show whose midnight "start of day" takes.
  const at = Date.UTC(2027, 0, 2, 16, 30, 5)
  // Modifiers apply from left to right: in the last row "-1 hours" gives 23:30:05 on 2 January,
  // and "start of day" then gives that day's midnight, not the 3rd's.
  it.each([
    [[], '2027-01-03 00:30:05'],
    [['-10 minutes'], '2027-01-03 00:20:05'],
    [['-60 seconds'], '2027-01-03 00:29:05'],
    [['+1 day'], '2027-01-04 00:30:05'],
    [['start of day'], '2027-01-03 00:00:00'],
    [['-1 hours', 'start of day'], '2027-01-02 00:00:00'],
  ])('reads %j as %s in Shanghai', (modifiers, stamp) => {
    expect(campusNow('Asia/Shanghai', at, ...modifiers)).toBe(stamp)
  })

  it('refuses a modifier it does not know rather than comparing with a wrong time', () => {
    // SQLite knows "localtime" as a move to the host's zone, which is the very dependence on the
    // host that campus times must not have.
    expect(() => campusNow('Asia/Shanghai', at, 'localtime')).toThrow(/modifier/)
  })

  // A zone has to be given by name; an offset such as +08:00 is refused.
  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['America/Sao_Paulo', true],
    ['Mars/Olympus', false],
    ['', false],
    ['+08:00', false],
  ])('takes %s as a zone: %s', (zone, known) => {
    expect(knownTimeZone(zone)).toBe(known)
  })
})

describe('stamps stored before times followed the campus', () => {
  const dirs: string[] = []
  const dbs: DB[] = []
  // The databases are closed before their folders are removed.
  afterEach(() => {
    for (const db of dbs.splice(0)) db.close()
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  // a campus zone no test host runs in, so the move is never zero
  const ZONE = 'America/Sao_Paulo'

  // Gives a database as it stood before the change: the migrations are copied without those
  // numbered 1400 to 1999 and the copy is applied. A later migrate(db) then runs those left out.
  function before() {
    const dir = mkdtempSync(join(tmpdir(), 'campus-time-'))
    dirs.push(dir)
    const old = join(dir, 'before')
    cpSync(migrationsDir, old, { recursive: true, filter: (src) => !/1[4-9]\d\d-/.test(src) })
    const db = openDatabase(join(dir, 'db.sqlite'), ZONE)
    dbs.push(db)
    migrate(db, old)
    return db
  }

  it('are moved from the host clock to the campus clock; empty and odd values stay', () => {
    const db = before()
    // as the host wrote them: the host's wall clock of a known instant
    const hostStamp = db.prepare("SELECT strftime('%Y-%m-%d %H:%M:%S', '2027-01-02 16:00:00', 'localtime')").pluck().get() as string
    db.prepare("INSERT INTO users (id, phone, password_hash, name, type, created) VALUES (1, '1', 'x', '甲', 'student', ?)").run(hostStamp)
    db.prepare("INSERT INTO feedbacks (user_id, content, contact, picture, addtime, replaytime) VALUES (1, 'a', '', '[]', ?, '')").run(hostStamp)
    db.prepare("INSERT INTO feedbacks (user_id, content, contact, picture, addtime, replaytime) VALUES (1, 'b', '', '[]', '昨天', ?)").run(hostStamp)
    migrate(db)
    // São Paulo is three hours behind UTC, so 16:00 UTC must read 13:00 there on any host.
    expect(db.prepare('SELECT created FROM users').pluck().get()).toBe('2027-01-02 13:00:00')
    expect(db.prepare('SELECT addtime, replaytime FROM feedbacks ORDER BY id').all()).toEqual([
      { addtime: '2027-01-02 13:00:00', replaytime: '' },
      { addtime: '昨天', replaytime: '2027-01-02 13:00:00' },
    ])
  })

  it('default to the campus clock in tables made when they defaulted to the host clock', () => {
    const db = before()
    // A table made by the test itself, so the defaults have to be changed wherever they are found
    // and not just in known tables.
    db.exec("CREATE TABLE old_defaults (id INTEGER PRIMARY KEY, addtime TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')))")
    migrate(db)
    db.prepare('INSERT INTO old_defaults (id) VALUES (1)').run()
    const stored = db.prepare('SELECT addtime FROM old_defaults').pluck().get() as string
    // Five seconds allow for the time between the insert and this reading; a clock in another zone
    // would usually be off by hours.
    expect(Math.abs(stampDistance(wallClock(Date.now(), ZONE), stored)!)).toBeLessThan(5_000)
    // The default is part of the table's definition, so the file is checked as a whole after that
    // definition has changed.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  })
})
