// What the questionnaire results' office calls answer, read defensively: nothing malformed throws,
// numbers that are no counts read as 0, shares stay between 0 and 100.
import { text } from '../api'

export interface Summary {
  id: string
  title: string
  addtime: string
  answers: number
  /** closed to new answers */
  closed: boolean
}

export interface OptionResult {
  id: string
  title: string
  num: number
  proportion: number
}

export interface TextItem {
  id: string
  content: string
}

export interface QuestionResult {
  id: string
  /** rich text */
  title: string
  /**
   * The keys of TYPE_NAMES: 1 and 2 are choice questions, 3 and 4 open ones.
   */
  type: 1 | 2 | 3 | 4
  /** votes of a choice question, texts of an open one */
  total: number
  options: OptionResult[]
  texts: TextItem[]
}

export interface Results {
  id: string
  title: string
  addtime: string
  answers: number
  questions: QuestionResult[]
}

export const TYPE_NAMES = { 1: '单选', 2: '多选', 3: '多行文字', 4: '单行文字' } as const

/**
 * One to sixteen digits with no leading zero: '42' passes, '0' and '007' do not.
 */
const ROW_ID = /^[1-9][0-9]{0,15}$/

function records(data: unknown): Array<Record<string, unknown>> {
  // The id is tested in the same text form that the readers below put into their results, so a
  // kept row has a usable id.
  return (Array.isArray(data) ? data : []).filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && ROW_ID.test(text((r as Record<string, unknown>).id)))
}

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0)
/**
 * Clamps a number, so 104.2 becomes 100 and -3 becomes 0; a share sent as text reads as 0.
 */
const share = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0)

export function summaries(data: unknown): Summary[] {
  return records(data).map((r) => ({ id: text(r.id), title: text(r.title), addtime: text(r.addtime), answers: count(r.answers), closed: r.closed === 1 }))
}

export function textItems(data: unknown): TextItem[] {
  return records(data).map((r) => ({ id: text(r.id), content: text(r.content) }))
}

export function results(data: unknown): Results | null {
  // Wrapping the single reply in an array puts it through the same id test as a list row; a reply
  // that fails leaves `r` undefined and the result null.
  const [r] = records([data])
  if (!r) return null
  // The filter on 1 to 4 is what makes the later cast of `type` true. Missing options or texts
  // become empty lists, so both are there for every question type.
  const questions = records(r.questions)
    .filter((q) => [1, 2, 3, 4].includes(q.type as number))
    .map((q) => ({
      id: text(q.id),
      title: text(q.title),
      type: q.type as QuestionResult['type'],
      total: count(q.total),
      options: records(q.options).map((o) => ({ id: text(o.id), title: text(o.title), num: count(o.num), proportion: share(o.proportion) })),
      texts: textItems(q.texts),
    }))
  return { id: text(r.id), title: text(r.title), addtime: text(r.addtime), answers: count(r.answers), questions }
}

export function textPage(data: unknown): { total: number; texts: TextItem[] } {
  // A reply that is no object reads as an empty page. `total` is the service's own count, so it
  // can exceed the texts given here.
  const page = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return { total: count(page.total), texts: textItems(page.texts) }
}
