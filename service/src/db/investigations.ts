import { pageCache } from './pageCache'
import { repository } from './repository'

export interface QuestionnaireRow {
  id: number
  title: string
}

export interface QuestionRecord {
  id: number
  title: string
  type: 1 | 2 | 3 | 4
}

export interface OptionRecord {
  id: number
  question_id: number
  title: string
}

export interface NewQuestion {
  title: string
  type: 1 | 2 | 3 | 4
  options?: string[]
}

/** An answer as checked: the ticked options, and the texts by question. */
export interface NewAnswer {
  options: number[]
  texts: Array<[questionId: number, content: string]>
}

/** The latest texts of an open question that the results show. */
export const TEXTS_SHOWN = 200

export const investigations = repository((db) => {
  const page = db.prepare<[number, number], QuestionnaireRow>('SELECT id, title FROM investigations ORDER BY id DESC LIMIT ? OFFSET ?')
  const byId = db.prepare<[number], QuestionnaireRow>('SELECT id, title FROM investigations WHERE id = ?')
  const questions = db.prepare<[number], QuestionRecord>(
    'SELECT id, title, type FROM investigation_questions WHERE investigation_id = ? ORDER BY sort, id',
  )
  const options = db.prepare<[number], OptionRecord>(
    `SELECT o.id, o.question_id, o.title FROM investigation_options o
     JOIN investigation_questions q ON q.id = o.question_id
     WHERE q.investigation_id = ? ORDER BY o.sort, o.id`,
  )
  const votes = db.prepare<[number], { option_id: number; num: number }>(
    `SELECT c.option_id, COUNT(*) AS num FROM investigation_choices c
     JOIN investigation_answers a ON a.id = c.answer_id
     WHERE a.investigation_id = ? GROUP BY c.option_id`,
  )
  const texts = db.prepare<[number, number], { content: string }>(
    'SELECT content FROM investigation_texts WHERE question_id = ? ORDER BY answer_id DESC LIMIT ?',
  )
  const answered = db.prepare<[number, number]>('SELECT 1 FROM investigation_answers WHERE investigation_id = ? AND user_id = ?').pluck()
  const insertAnswer = db.prepare<[number, number]>('INSERT INTO investigation_answers (investigation_id, user_id) VALUES (?, ?)')
  const insertChoice = db.prepare<[number, number]>('INSERT INTO investigation_choices (answer_id, option_id) VALUES (?, ?)')
  const insertText = db.prepare<[number, number, string]>('INSERT INTO investigation_texts (answer_id, question_id, content) VALUES (?, ?, ?)')
  const insertQuestionnaire = db.prepare<[string]>('INSERT INTO investigations (title) VALUES (?)')
  const insertQuestion = db.prepare<[number, string, number, number]>(
    'INSERT INTO investigation_questions (investigation_id, title, type, sort) VALUES (?, ?, ?, ?)',
  )
  const insertOption = db.prepare<[number, string, number]>('INSERT INTO investigation_options (question_id, title, sort) VALUES (?, ?, ?)')

  // the list is read far more often than the office publishes
  const pages = pageCache<QuestionnaireRow>(db)

  const store = db.transaction((investigationId: number, userId: number, answer: NewAnswer) => {
    const answerId = Number(insertAnswer.run(investigationId, userId).lastInsertRowid)
    for (const option of answer.options) insertChoice.run(answerId, option)
    for (const [question, content] of answer.texts) insertText.run(answerId, question, content)
  })

  const publish = db.transaction((title: string, list: NewQuestion[]) => {
    const id = Number(insertQuestionnaire.run(title).lastInsertRowid)
    list.forEach((q, i) => {
      const questionId = Number(insertQuestion.run(id, q.title, q.type, i).lastInsertRowid)
      ;(q.options ?? []).forEach((option, j) => insertOption.run(questionId, option, j))
    })
    return id
  })

  return {
    /** newest first */
    page: (start: number, number: number) => pages(`${start}:${number}`, () => page.all(number, start)),
    byId: (id: number) => byId.get(id),
    questions: (id: number) => questions.all(id),
    options: (id: number) => options.all(id),
    /** votes by option id */
    votes: (id: number) => new Map(votes.all(id).map((v) => [v.option_id, v.num])),
    /** the latest first */
    texts: (questionId: number) => texts.all(questionId, TEXTS_SHOWN).map((t) => t.content),
    answered: (id: number, userId: number) => answered.get(id, userId) === 1,
    /** False when the user has answered already: the table keeps one answer per user, whatever arrives at once. */
    answer(id: number, userId: number, answer: NewAnswer): boolean {
      try {
        store(id, userId, answer)
        return true
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
        throw error
      }
    },
    publish: (title: string, questions: NewQuestion[]) => publish(title, questions),
  }
})
