// What the questionnaire endpoints share: reading an answer's values against the questions, and
// the results with their shares.
import type { NewAnswer, OptionRecord, QuestionRecord } from './db/investigations'
import { Refusal } from './reply'

export const TEXTAREA_MAX = 2000
export const INPUT_MAX = 200

/** The value names of an answer, one per question: its kind followed by its id. */
export const ANSWER_NAME = '^(radio|checkbox|textarea|input)[1-9][0-9]{0,15}$'

const KIND_VALUE = { 1: 'radio', 2: 'checkbox', 3: 'textarea', 4: 'input' } as const

export interface QuestionWithOptions extends QuestionRecord {
  options: OptionRecord[]
}

export function withOptions(questions: QuestionRecord[], options: OptionRecord[]): QuestionWithOptions[] {
  // 100 questions of 50 options: grouped once, not filtered per question
  const by = new Map<number, OptionRecord[]>()
  for (const o of options) {
    let list = by.get(o.question_id)
    if (!list) by.set(o.question_id, (list = []))
    list.push(o)
  }
  return questions.map((q) => ({ ...q, options: by.get(q.id) ?? [] }))
}

/**
 * The checked answer to every question, in display order; refuses with the first question that
 * is left open or holds what it does not offer. Texts stay exactly as typed.
 */
export function checkAnswer(questions: QuestionWithOptions[], values: Record<string, string | undefined>): NewAnswer {
  const answer: NewAnswer = { options: [], texts: [] }
  questions.forEach((q, i) => {
    const n = i + 1
    const value = values[`${KIND_VALUE[q.type]}${q.id}`] ?? ''
    const offered = new Set(q.options.map((o) => String(o.id)))
    if (q.type === 1) {
      if (value === '') throw new Refusal(`请选择第${n}题`)
      if (!offered.has(value)) throw new Refusal(`第${n}题的选项有误`)
      answer.options.push(Number(value))
    } else if (q.type === 2) {
      // a bar before each ticked option's id
      const ticked = [...new Set(value.split('|').filter((id) => id !== ''))]
      if (ticked.length === 0) throw new Refusal(`请选择第${n}题`)
      if (!ticked.every((id) => offered.has(id))) throw new Refusal(`第${n}题的选项有误`)
      answer.options.push(...ticked.map(Number))
    } else {
      const max = q.type === 3 ? TEXTAREA_MAX : INPUT_MAX
      if (value === '') throw new Refusal(`请填写第${n}题`)
      if ([...value].length > max) throw new Refusal(`第${n}题的回答不能超过${max}个字`)
      answer.texts.push([q.id, value])
    }
  })
  return answer
}

/**
 * Each count's share of the total in per cent, to one decimal, by the largest remainder, so the
 * shares of a question with votes add up to exactly 100; with no votes every share is 0.
 */
export function shares(counts: number[]): number[] {
  const total = counts.reduce((a, b) => a + b, 0)
  if (total === 0) return counts.map(() => 0)
  // in tenths of a per cent
  const exact = counts.map((c) => (c * 1000) / total)
  const tenths = exact.map(Math.floor)
  let left = 1000 - tenths.reduce((a, b) => a + b, 0)
  const order = exact.map((e, i) => [e - tenths[i]!, i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  for (const [, i] of order) {
    if (left <= 0) break
    tenths[i]! += 1
    left -= 1
  }
  return tenths.map((t) => t / 10)
}
