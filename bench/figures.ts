// The office's figures over a year of a large university's data: alarms, chat messages and posts
// written straight into a database of its own (prepared statements, one transaction, the triggers
// of 1530 keeping their counters), then each figure read for the whole year as the service reads it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase } from '../service/src/db/index.ts'
import { figures } from '../service/src/db/figures.ts'
import { median } from './lib'

const ALARMS = 100_000
const MESSAGES = 1_000_000
const POSTS = 50_000
const USERS = 20_000
const ROUNDS = 5
const YEAR_START = Date.UTC(2026, 0, 1)
const YEAR_MS = 365 * 86_400_000
const CAMPUSES = ['桐林校区（保卫处）', '雁湖校区（保卫处）', '松岗校区（保卫处）']

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

export interface FiguresBench {
  alarms: number
  messages: number
  posts: number
  /** ms to fill the database */
  filled: number
  /** median ms of each figure's read over the year */
  figures: Record<string, number>
}

export function figuresBench(): FiguresBench {
  const dir = mkdtempSync(join(tmpdir(), 'wyt-bench-figures-'))
  try {
    const db = openDatabase(join(dir, 'bench.db'))
    db.pragma('synchronous = OFF')
    migrate(db)
    let seed = 1
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648)
    const user = db.prepare("INSERT INTO users (phone, password_hash, name, type, created) VALUES (?, 'x', '用户', 'student', ?)")
    const alarm = db.prepare('INSERT INTO urgent_alarms (campus, lon, lat, type, addtime, acked_at, replaytime, flood) VALUES (?, 121.5, 29.8, ?, ?, ?, ?, ?)')
    const conversation = db.prepare('INSERT INTO online_conversations (user_id) VALUES (?)')
    const message = db.prepare("INSERT INTO online_messages (online_id, type, replay, content, addtime) VALUES (?, 1, ?, '你好', ?)")
    const exposure = db.prepare("INSERT INTO exposures (user_id, title, content, status, addtime) VALUES (?, '曝光', '内容', ?, ?)")
    const story = db.prepare("INSERT INTO stories (user_id, title, content, status, addtime) VALUES (?, '故事', '内容', ?, ?)")
    const lost = db.prepare("INSERT INTO lost (user_id, type, campus, title, goods, triggertime, address, content, status, addtime) VALUES (?, 1, '桐林校区', '丢失', '钥匙', '2026-1-1', '图书馆', '内容', ?, ?)")
    const userDay = db.prepare('INSERT OR IGNORE INTO user_days (day, user_id) VALUES (?, ?)')
    const start = performance.now()
    db.transaction(() => {
      for (let u = 1; u <= USERS; u++) user.run(`1${String(u).padStart(10, '0')}`, stamp(YEAR_START + random() * YEAR_MS))
      for (let a = 0; a < ALARMS; a++) {
        const at = YEAR_START + random() * YEAR_MS
        const acked = random() < 0.9 ? stamp(at + 10_000 + random() * 300_000) : ''
        const replied = acked && random() < 0.8 ? stamp(at + 60_000 + random() * 3_600_000) : ''
        alarm.run(CAMPUSES[a % 3], 1 + (a % 2), stamp(at), acked, replied, random() < 0.01 ? 1 : 0)
      }
      const perConversation = MESSAGES / USERS
      for (let u = 1; u <= USERS; u++) {
        const id = Number(conversation.run(u).lastInsertRowid)
        let at = YEAR_START + random() * (YEAR_MS - perConversation * 3_600_000)
        for (let m = 0; m < perConversation; m++) {
          at += 30_000 + random() * 7_200_000
          message.run(id, m % 4 < 2 ? 0 : 1, stamp(at))
        }
      }
      const kinds = [exposure, story, lost]
      for (let p = 0; p < POSTS; p++) kinds[p % 3]!.run(1 + (p % USERS), p % 5 === 0 ? 0 : p % 7 === 0 ? 2 : 1, stamp(YEAR_START + random() * YEAR_MS))
      for (let d = 0; d < 365; d++) {
        const day = stamp(YEAR_START + d * 86_400_000).slice(0, 10)
        for (let n = 0; n < 500; n++) userDay.run(day, 1 + Math.floor(random() * USERS))
      }
    })()
    const filled = performance.now() - start
    const range = { start: '2026-01-01 00:00:00', end: '2027-01-01 00:00:00' }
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
    db.close()
    return { alarms: ALARMS, messages: MESSAGES, posts: POSTS, filled, figures: took }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
