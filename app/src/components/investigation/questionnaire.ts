// The questions of a questionnaire as the answering and results screens read them: a question of
// a kind the app does not know is left out.
import { int, list, record, text, type Decoder } from '@/core/decode'

/** Rows of a field that may be missing or no list: none. */
const rows = <T>(row: Decoder<T>) => (value: unknown): T[] => list(row)(value) ?? []

export const KINDS = { radio: 1, checkbox: 2, textarea: 3, input: 4 } as const
export type Kind = keyof typeof KINDS
const KIND_OF: Record<number, Kind> = { 1: 'radio', 2: 'checkbox', 3: 'textarea', 4: 'input' }

const option = record({ id: text, title: text })
const question = record({ id: text, title: text, type: int, data: rows(option) })

/** Refuses a questionnaire without a question of a kind the app knows: it would be a blank screen. */
const withQuestions = <T extends { data: Array<{ type: number }> }>(decode: Decoder<T>): Decoder<T> => (value) => {
  const decoded = decode(value)
  return decoded && decoded.data.some((q) => KIND_OF[q.type]) ? decoded : undefined
}

export const decodeQuestionnaire = withQuestions(record({ title: text, data: rows(question) }))

const resultOption = record({ id: text, title: text, num: text, proportion: text })
const resultQuestion = record({ id: text, title: text, type: int, data: rows(resultOption), answerdetails: rows(record({ title: text })) })

export const decodeResult = withQuestions(record({ title: text, data: rows(resultQuestion) }))

export interface ShownQuestion {
  id: string
  title: string
  kind: Kind
  options: Array<{ id: string; title: string }>
}

export function shownQuestions(decoded: NonNullable<ReturnType<typeof decodeQuestionnaire>>): ShownQuestion[] {
  return decoded.data.flatMap((q) => {
    const kind = KIND_OF[q.type]
    return kind ? [{ id: q.id, title: q.title, kind, options: q.data }] : []
  })
}

/** The share's filled length on its 100-unit track, whatever the service sent. */
export function filled(proportion: string): number {
  const n = Number(proportion)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/** Rich text as the toast shows it: its words only. */
export function plainText(html: string): string {
  // a parsed document never runs what it holds
  return new DOMParser().parseFromString(html, 'text/html').body.textContent?.trim() ?? ''
}
