import { pageCache } from './pageCache'
import { keysetPages } from './keyset'
import { repository } from './repository'

export interface QuestionnaireRow {
  id: number
  title: string
}

/** A questionnaire with its state: a closed one takes no new answers. */
export interface QuestionnaireState extends QuestionnaireRow {
  closed: 0 | 1
}

/** The office's row: when it was published and how many have answered. */
export interface QuestionnaireSummary extends QuestionnaireState {
  addtime: string
  answer_count: number
}

/** One answer for the export: its choices' titles and its texts, by question id. */
export interface ExportedAnswer {
  id: number
  addtime: string
  choices: Map<number, string[]>
  texts: Map<number, string>
}

export interface QuestionRecord {
  id: number
  title: string
  type: 1 | 2 | 3 | 4
  /** text questions: the texts given so far */
  text_count: number
}

export interface OptionRecord {
  id: number
  question_id: number
  title: string
  votes: number
}

/** One answer's text to an open question; `id` is the answer's, later answers have higher ones. */
export interface AnswerText {
  id: number
  content: string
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
  const page = keysetPages<QuestionnaireRow>(db, { select: 'SELECT id, title FROM investigations', keysFrom: 'FROM investigations', order: 'id DESC' })
  const byId = db.prepare<[number], QuestionnaireState>('SELECT id, title, closed FROM investigations WHERE id = ?')
  // the counters are kept by the triggers of migration 1300, so no read counts the answers
  const summaries = keysetPages<QuestionnaireSummary>(db, {
    select: 'SELECT id, title, closed, addtime, answer_count FROM investigations', keysFrom: 'FROM investigations', order: 'id DESC',
  })
  const summary = db.prepare<[number], QuestionnaireSummary>('SELECT id, title, closed, addtime, answer_count FROM investigations WHERE id = ?')
  const questions = db.prepare<[number], QuestionRecord>(
    'SELECT id, title, type, text_count FROM investigation_questions WHERE investigation_id = ? ORDER BY sort, id',
  )
  const question = db.prepare<[number], QuestionRecord & { investigation_id: number }>(
    'SELECT id, investigation_id, title, type, text_count FROM investigation_questions WHERE id = ?',
  )
  // in the questions' order, then each question's own: both indexes read in turn, nothing sorted
  const options = db.prepare<[number], OptionRecord>(
    `SELECT o.id, o.question_id, o.title, o.votes FROM investigation_questions q
     JOIN investigation_options o ON o.question_id = q.id
     WHERE q.investigation_id = ? ORDER BY q.sort, q.id, o.sort, o.id`,
  )
  // the latest `most` texts of every open question at once: each question's own range of its index
  const latestTexts = db.prepare<[number, number], AnswerText & { question_id: number }>(
    `SELECT q.id AS question_id, t.answer_id AS id, t.content FROM investigation_questions q
     JOIN investigation_texts t ON t.question_id = q.id
     WHERE q.investigation_id = ? AND q.type IN (3, 4)
       AND t.answer_id >= coalesce(
         (SELECT x.answer_id FROM investigation_texts x WHERE x.question_id = q.id ORDER BY x.answer_id DESC LIMIT 1 OFFSET ?), 0)
     ORDER BY q.sort, q.id, t.answer_id DESC`,
  )
  // paged by the last answer shown, so a page far down costs what the first does
  const textsBefore = db.prepare<[number, number, number], AnswerText>(
    'SELECT answer_id AS id, content FROM investigation_texts WHERE question_id = ? AND answer_id < ? ORDER BY answer_id DESC LIMIT ?',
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

  const close = db.prepare<[number], string>(
    "UPDATE investigations SET closed = 1, closetime = CASE closed WHEN 1 THEN closetime ELSE campus_now() END WHERE id = ? RETURNING closetime",
  ).pluck()
  const answersOf = db.prepare<[number], { id: number; addtime: string }>(
    'SELECT id, addtime FROM investigation_answers WHERE investigation_id = ? ORDER BY id',
  )
  const choicesOf = db.prepare<[number], { answer_id: number; question_id: number; title: string }>(
    `SELECT c.answer_id, o.question_id, o.title FROM investigation_answers a
     JOIN investigation_choices c ON c.answer_id = a.id JOIN investigation_options o ON o.id = c.option_id
     WHERE a.investigation_id = ? ORDER BY o.sort, o.id`,
  )
  const textsOf = db.prepare<[number], { answer_id: number; question_id: number; content: string }>(
    `SELECT t.answer_id, t.question_id, t.content FROM investigation_answers a
     JOIN investigation_texts t ON t.answer_id = a.id WHERE a.investigation_id = ?`,
  )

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
    page: (start: number, number: number) => pages(`${start}:${number}`, () => page([], start, number)),
    byId: (id: number) => byId.get(id),
    /** newest first, with their answer counts, for the office */
    summaries: (start: number, number: number) => summaries([], start, number),
    summary: (id: number) => summary.get(id),
    questions: (id: number) => questions.all(id),
    question: (id: number) => question.get(id),
    /** with their votes, question by question in display order */
    options: (id: number) => options.all(id),
    /** the latest `most` texts (latest first) of each open question of a questionnaire, by question id */
    latestTexts(id: number, most = TEXTS_SHOWN): Map<number, AnswerText[]> {
      const by = new Map<number, AnswerText[]>()
      if (most <= 0) return by
      for (const { question_id, ...text } of latestTexts.all(id, most - 1)) {
        let list = by.get(question_id)
        if (!list) by.set(question_id, (list = []))
        list.push(text)
      }
      return by
    },
    /** a question's texts, latest first, those of answers before `before` (an answer id) */
    textsBefore: (questionId: number, before: number, number: number) => textsBefore.all(questionId, before, number),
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
    /** when it was closed (the first time, if closed before); undefined when there is none */
    close: (id: number): string | undefined => close.get(id),
    /** every answer, oldest first, read in one snapshot */
    exported: db.transaction((id: number): ExportedAnswer[] => {
      const by = new Map<number, ExportedAnswer>()
      for (const a of answersOf.all(id)) by.set(a.id, { ...a, choices: new Map(), texts: new Map() })
      for (const c of choicesOf.all(id)) {
        const choices = by.get(c.answer_id)?.choices
        if (!choices) continue
        let list = choices.get(c.question_id)
        if (!list) choices.set(c.question_id, (list = []))
        list.push(c.title)
      }
      for (const t of textsOf.all(id)) by.get(t.answer_id)?.texts.set(t.question_id, t.content)
      return [...by.values()]
    }),
  }
})
