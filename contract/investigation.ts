import { get, post } from './endpoint'
import type { PageValues } from './envelope'
// Questionnaires: the list, answering once, and the running results.

/** A row of `investigation/list.php`. */
export interface QuestionnaireRow {
  id: string | number
  title: string
}

/** 1 single choice, 2 multiple choice, 3 multi-line text, 4 single-line text. */
export type QuestionType = 1 | 2 | 3 | 4

export interface QuestionOption {
  id: string | number
  title: string
}

export interface Question {
  id: string | number
  /** shown as formatted text */
  title: string
  /** read as a whole number; other kinds are not shown */
  type: string | number
  /** kinds 1 and 2: the options in display order */
  data?: QuestionOption[]
}

/** `investigation/getsubject.php` (GET, `id`); "nodata" carries a `msg` to show. */
export interface Questionnaire {
  title: string
  data: Question[]
}

export interface OptionResult extends QuestionOption {
  /** votes */
  num: string | number
  /** share of the question's votes in per cent, one decimal, as the service computes it */
  proportion: string | number
}

export interface QuestionResult {
  id: string | number
  title: string
  type: string | number
  /** kinds 1 and 2 */
  data?: OptionResult[]
  /** kinds 3 and 4: the answers given so far */
  answerdetails?: Array<{ title: string }>
}

/** `investigation/result.php` (GET, `id`). */
export interface QuestionnaireResult {
  title: string
  data: QuestionResult[]
}

/**
 * `investigation/answer.php` (POST): `userid`, `themeid`, and one value per question, named by
 * its kind and id: `radio12` the chosen option's id, `checkbox13` a bar before each ticked
 * option's id ("|3|5"), `textarea14` and `input15` the text as typed.
 */
export type AnswerValues = { userid: string; themeid: string } & Record<`${'radio' | 'checkbox' | 'textarea' | 'input'}${string}`, string>

/** investigation/*.php */
export const investigationEndpoints = {
  'investigation/list.php': get<PageValues, QuestionnaireRow[]>(),
  /** "error" means the user has answered already: an answer, not a failure */
  'investigation/yesorno.php': get<{ themeid: string; userid: string }>(),
  'investigation/getsubject.php': get<{ id: string }, Questionnaire>(),
  'investigation/answer.php': post<AnswerValues>(),
  'investigation/result.php': get<{ id: string }, QuestionnaireResult>(),
}

