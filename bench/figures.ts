// A year of a large university, written straight into a database the service's migrations made and
// its seeds filled (prepared statements in transactions, the triggers keeping their counters), with
// times spread over the last year of campus time; and the office's figures read over that year as
// the service reads them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase, type DB } from '../service/src/db/index.ts'
import { figures } from '../service/src/db/figures.ts'
import { runSeeds } from '../service/src/seeds/index.ts'
import { median } from './lib'

export const YEAR = {
  users: 50_000,
  alarms: 100_000,
  exposures: 50_000,
  comments: 150_000,
  likes: 200_000,
  lost: 20_000,
  stories: 15_000,
  conversations: 20_000,
  messages: 1_000_000,
  userMessages: 500_000,
}
const ROUNDS = 5
const YEAR_MS = 365 * 86_400_000
const CAMPUSES = ['桐林校区（保卫处）', '雁湖校区（保卫处）', '松岗校区（保卫处）']
// the campus's zone (Asia/Shanghai) keeps one offset all year
const CAMPUS_OFFSET_MS = 8 * 3_600_000

const stamp = (ms: number) => new Date(ms + CAMPUS_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

export interface SeededYear {
  /** the service's data dir, its database in weiyuantong.db */
  dataDir: string
  /** ms to fill the database */
  filled: number
  /** the year's first and last campus stamps */
  range: { start: string; end: string }
  remove(): void
}

/** Writes the year into `db`, which the service's migrations and seeds made. */
function fill(db: DB, now: number): void {
  const start = now - YEAR_MS
  const first = Number(db.prepare('SELECT COALESCE(MAX(id), 0) FROM users').pluck().get()) + 1
  let seed = 1
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648
  const at = () => start + random() * YEAR_MS
  const someone = () => first + Math.floor(random() * YEAR.users)
  const user = db.prepare("INSERT INTO users (phone, password_hash, name, type, number, created) VALUES (?, 'x', ?, ?, ?, ?)")
  const alarm = db.prepare(
    `INSERT INTO urgent_alarms (user_id, phone, campus, lon, lat, type, addtime, raised_at, source, flood, acked_by, acked_at, replayis, replaytime, replaycontent, closed_at, closed_by, outcome)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const exposure = db.prepare("INSERT INTO exposures (user_id, title, content, lon, lat, status, addtime) VALUES (?, ?, '宿舍楼下的路灯坏了，晚上很暗，请尽快修理。', 121.56, 29.87, ?, ?)")
  const comment = db.prepare("INSERT INTO comments (type, classid, user_id, content, addtime) VALUES (2, ?, ?, '同意，我也注意到了', ?)")
  const like = db.prepare('INSERT OR IGNORE INTO likes (type, classid, user_id, addtime) VALUES (1, ?, ?, ?)')
  const lost = db.prepare(
    "INSERT INTO lost (user_id, type, campus, title, goods, triggertime, address, content, status, statususer, addtime) VALUES (?, ?, ?, ?, '钥匙', ?, '图书馆', '在图书馆三楼自习室丢失，有意者请联系。', ?, ?, ?)",
  )
  const story = db.prepare("INSERT INTO stories (user_id, title, content, describe, status, addtime) VALUES (?, '平安故事', '<p>内容</p>', '内容', ?, ?)")
  const conversation = db.prepare('INSERT INTO online_conversations (user_id, addtime) VALUES (?, ?)')
  const message = db.prepare("INSERT INTO online_messages (online_id, type, replay, content, lon, lat, addtime) VALUES (?, 1, ?, '你好，请问保卫处在哪里？', ?, ?, ?)")
  const inbox = db.prepare("INSERT INTO user_messages (user_id, title, content, pagename, infoid, viewed, addtime) VALUES (?, '审核结果', '您发布的内容已通过审核', 'exposure', ?, ?, ?)")
  const userDay = db.prepare('INSERT OR IGNORE INTO user_days (day, user_id) VALUES (?, ?)')
  const status = (n: number) => (n % 10 === 0 ? 0 : n % 10 === 1 ? 2 : 1)
  db.transaction(() => {
    for (let u = 0; u < YEAR.users; u++) {
      const student = u % 10 !== 0
      user.run(`166${String(u).padStart(8, '0')}`, `用户${u}`, student ? 'student' : 'staff', student ? `2026${String(u).padStart(6, '0')}` : `19${String(u).padStart(5, '0')}`, stamp(at()))
    }
  })()
  // in time order, as they came
  const times = (count: number) => Array.from({ length: count }, at).sort((a, b) => a - b)
  db.transaction(() => {
    for (const [a, t] of times(YEAR.alarms).entries()) {
      const flood = random() < 0.01
      const acked = !flood && random() < 0.95
      const replied = acked && random() < 0.8
      const closed = acked && t < now - 86_400_000
      alarm.run(
        random() < 0.8 ? someone() : null,
        `139${String(a % 100_000).padStart(8, '0')}`,
        CAMPUSES[a % 3],
        121.5 + random() * 0.1,
        29.8 + random() * 0.1,
        1 + (a % 2),
        stamp(t),
        stamp(t - 2000),
        flood ? `ip:10.0.${a % 7}.1` : '',
        flood ? 1 : 0,
        acked ? '值班员' : '',
        acked ? stamp(t + 10_000 + random() * 300_000) : '',
        replied ? 1 : 0,
        replied ? stamp(t + 60_000 + random() * 3_600_000) : '',
        replied ? '<p>已派人前往</p>' : '',
        closed ? stamp(t + 4_000_000) : '',
        closed ? '值班员' : '',
        closed ? '已处理' : '',
      )
    }
    for (const t of times(YEAR.stories)) story.run(someone(), status(Math.floor(random() * 10)), stamp(t))
    for (const [n, t] of times(YEAR.lost).entries()) {
      lost.run(someone(), random() < 0.7 ? 1 : 2, CAMPUSES[n % 3]!.slice(0, 4), `丢失钥匙${n}`, stamp(t).slice(0, 10), status(Math.floor(random() * 10)), random() < 0.3 ? 2 : 1, stamp(t))
    }
  })()
  db.transaction(() => {
    const firstExposure = Number(db.prepare('SELECT COALESCE(MAX(id), 0) FROM exposures').pluck().get()) + 1
    const posted = times(YEAR.exposures)
    for (const [n, t] of posted.entries()) exposure.run(someone(), `路灯坏了${n}`, status(Math.floor(random() * 10)), stamp(t))
    const later = (n: number) => stamp(Math.min(now, posted[n]! + random() * 7 * 86_400_000))
    for (let c = 0; c < YEAR.comments; c++) {
      const n = Math.floor(random() * YEAR.exposures)
      comment.run(firstExposure + n, someone(), later(n))
    }
    for (let l = 0; l < YEAR.likes; l++) {
      const n = Math.floor(random() * YEAR.exposures)
      like.run(firstExposure + n, someone(), later(n))
    }
  })()
  db.transaction(() => {
    const perConversation = YEAR.messages / YEAR.conversations
    // one conversation per user, each a run of questions and answers over some weeks
    for (let c = 0; c < YEAR.conversations; c++) {
      let t = start + random() * (YEAR_MS - perConversation * 3_700_000)
      const id = Number(conversation.run(first + c, stamp(t)).lastInsertRowid)
      for (let m = 0; m < perConversation; m++) {
        t += 30_000 + random() * 7_200_000
        // most conversations end with the office's answer; some wait for it
        const replay = m === perConversation - 1 ? (c % 20 === 0 ? 0 : 1) : m % 4 < 2 ? 0 : 1
        message.run(id, replay, replay ? null : 121.56, replay ? null : 29.87, stamp(t))
      }
    }
  })()
  db.transaction(() => {
    for (const t of times(YEAR.userMessages)) inbox.run(someone(), String(1 + Math.floor(random() * YEAR.exposures)), random() < 0.7 ? 1 : 0, stamp(t))
    for (let d = 0; d < 365; d++) {
      const day = stamp(start + d * 86_400_000).slice(0, 10)
      for (let n = 0; n < 500; n++) userDay.run(day, someone())
    }
  })()
  db.pragma('optimize')
}

/** A data dir of the service holding its seeds and a year of a large university, in a folder of its own. */
export async function seedYear(): Promise<SeededYear> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wyt-bench-year-'))
  const now = Date.now()
  const db = openDatabase(join(dataDir, 'weiyuantong.db'))
  try {
    // a bench database need not survive a power loss
    db.pragma('synchronous = OFF')
    migrate(db)
    await runSeeds({ db, userfileDir: join(dataDir, 'userfile'), demoPassword: 'weiyuan123' })
    const t = performance.now()
    fill(db, now)
    const filled = performance.now() - t
    db.pragma('wal_checkpoint(TRUNCATE)')
    return { dataDir, filled, range: { start: stamp(now - YEAR_MS), end: stamp(now) }, remove: () => rmSync(dataDir, { recursive: true, force: true }) }
  } finally {
    db.close()
  }
}

export interface FiguresBench {
  /** median ms of each figure's read over the year */
  figures: Record<string, number>
}

/** The office's figures over the seeded year, each read as the service reads it. */
export function figuresBench(year: SeededYear): FiguresBench {
  const db = openDatabase(join(year.dataDir, 'weiyuantong.db'))
  try {
    const range = year.range
    const repo = figures(db)
    const reads: Record<string, () => unknown> = {
      'stats/alarms': () => repo.alarms(range),
      'stats/chat': () => repo.chat(range),
      'stats/posts': () => repo.posts(range),
      'stats/users': () => repo.users(range),
    }
    const took: Record<string, number> = {}
    for (const [name, read] of Object.entries(reads)) {
      const times: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const t = performance.now()
        read()
        times.push(performance.now() - t)
      }
      took[name] = median(times)
    }
    return { figures: took }
  } finally {
    db.close()
  }
}
