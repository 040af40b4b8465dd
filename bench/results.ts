// What reading a large questionnaire's results costs: 100 questions of 50 options, the last ten of
// them open, answered many times, read as the office's results and the app's result.php read them
// (the service's own statements, run in this process on a database of its own), beside counting the
// choices as the results did before their counters were kept.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase } from '../service/src/db/index.ts'
import { investigations, type NewQuestion } from '../service/src/db/investigations.ts'
import { shares, withOptions } from '../service/src/investigation.ts'
import { median } from './lib'

const QUESTIONS = 100
const OPEN = 10
const OPTIONS = 50
const ROUNDS = 5

function ms(work: () => unknown): number {
  const start = process.hrtime.bigint()
  work()
  return Number(process.hrtime.bigint() - start) / 1e6
}

export interface ResultsFigure {
  answers: number
  /** ms to fill the database, triggers included */
  filled: number
  /** ms of the office's read: counters, options and the ten latest texts of each open question */
  office: number
  /** ms of result.php's read, with the 200 latest texts */
  app: number
  /** ms of counting the votes from the choices, as before */
  counted: number
}

export function resultsFigure(answers: number): ResultsFigure {
  const dir = mkdtempSync(join(tmpdir(), 'wyt-bench-results-'))
  try {
    const db = openDatabase(join(dir, 'bench.db'))
    // a bench database need not survive a power loss
    db.pragma('synchronous = OFF')
    migrate(db)
    const repo = investigations(db)
    const questions: NewQuestion[] = Array.from({ length: QUESTIONS }, (_, q) =>
      q < QUESTIONS - OPEN
        ? { title: `<p>第${q + 1}题</p>`, type: 1, options: Array.from({ length: OPTIONS }, (_, o) => `选项${o + 1}`) }
        : { title: `<p>第${q + 1}题</p>`, type: 3 },
    )
    const id = repo.publish('压力测试问卷', questions)
    const list = withOptions(repo.questions(id), repo.options(id))
    const user = db.prepare("INSERT INTO users (phone, password_hash, name, type) VALUES (?, 'x', '答卷人', 'student')")
    const filled = ms(() =>
      db.transaction(() => {
        for (let a = 0; a < answers; a++) {
          const userId = Number(user.run(`1${String(a).padStart(10, '0')}`).lastInsertRowid)
          repo.answer(id, userId, {
            options: list.filter((q) => q.type === 1).map((q, i) => q.options[(a * 7 + i) % OPTIONS]!.id),
            texts: list.filter((q) => q.type === 3).map((q) => [q.id, `第${a}份答卷的建议`] as [number, string]),
          })
        }
      })(),
    )
    const office: number[] = []
    const app: number[] = []
    const counted: number[] = []
    const votes = db.prepare(
      `SELECT c.option_id, COUNT(*) AS num FROM investigation_choices c JOIN investigation_answers a ON a.id = c.answer_id
       WHERE a.investigation_id = ? GROUP BY c.option_id`,
    )
    for (let round = 0; round < ROUNDS; round++) {
      const read = (most: number) => {
        const qs = withOptions(repo.questions(id), repo.options(id))
        const texts = repo.latestTexts(id, most)
        return qs.map((q) => (q.type === 3 ? texts.get(q.id) : shares(q.options.map((o) => o.votes))))
      }
      office.push(ms(() => read(10)))
      app.push(ms(() => read(200)))
      counted.push(ms(() => votes.all(id)))
    }
    db.close()
    return { answers, filled, office: median(office), app: median(app), counted: median(counted) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
