/*
 * Serves questionnaires from listing to running results. The app can ask first whether the user
 * may still answer, then fetch the questions, submit and read the counts. The submitting route
 * repeats the closed and answered checks, because the state may have changed since the earlier
 * calls. Questions reach display, checking and counting alike through `questionsOf`.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import { investigations } from '../db/investigations'
import { ANSWER_NAME, checkAnswer, shares, withOptions } from '../investigation'
import { envelopeSchema, fail, nodata, ok, textRows } from '../reply'
import { id, page, pageOf, text, values } from '../values'
import { actingFor } from '../auth'

const ANSWERED = '你已经参加了此问卷调查'
const NO_QUESTIONNAIRE = '该问卷调查不存在'
const NO_QUESTIONS = '该问卷调查暂无题目'
/** the app shows it in place of the questions ("nodata") */
export const CLOSED = '该问卷调查已结束'
export const CLOSED_ANSWER = '该问卷调查已结束，不再接受提交'

/** The values of an answer: `userid`, `themeid` and one value per question, named by its kind and id. */
const answerValues = {
  ...values({ userid: id, themeid: id }, ['userid', 'themeid']),
  patternProperties: { [ANSWER_NAME]: text(10_000) },
  maxProperties: 502,
}

/** investigation/*.php: questionnaires, answered once per user, and their running results. */
export default async function investigation(app: FastifyInstance) {
  const signedIn = actingFor(app)
  const repo = () => investigations(app.db)

  function questionsOf(investigationId: number) {
    const r = repo()
    return withOptions(r.questions(investigationId), r.options(investigationId))
  }

  app.get<Route<'investigation/list.php'>>(
    '/investigation/list.php',
    { schema: { querystring: values(page, ['start', 'number']), response: envelopeSchema(textRows(['id', 'title'])) } },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = repo().page(start, number)
      return rows.length > 0 ? ok(rows) : nodata()
    },
  )

  // "error" is the answer "answered already", which the app shows as a state, not a failure.
  signedIn.get<Route<'investigation/yesorno.php'>>(
    '/investigation/yesorno.php',
    { schema: { querystring: values({ themeid: id, userid: id }, ['themeid', 'userid']) } },
    async (request) => {
      const themeid = Number(request.query.themeid)
      // Checked before the closed state, so someone who answered a questionnaire that has since
      // ended still gets the "answered" reply.
      if (repo().answered(themeid, request.userId)) return fail(ANSWERED)
      // not "error", which the app reads as answered: it goes on to the questions, which say ended
      return repo().byId(themeid)?.closed ? nodata(CLOSED) : ok(null)
    },
  )

  app.get<Route<'investigation/getsubject.php'>>(
    '/investigation/getsubject.php',
    { schema: { querystring: values({ id }, ['id']) } },
    async (request) => {
      const questionnaire = repo().byId(Number(request.query.id))
      if (!questionnaire) return nodata(NO_QUESTIONNAIRE)
      if (questionnaire.closed) return nodata(CLOSED)
      const questions = questionsOf(questionnaire.id)
      if (questions.length === 0) return nodata(NO_QUESTIONS)
      return ok({
        title: questionnaire.title,
        data: questions.map((q) => ({
          id: q.id,
          title: q.title,
          type: q.type,
          data: q.options.map((o) => ({ id: o.id, title: o.title })),
        })),
      })
    },
  )

  // The schema's cap of 502 properties leaves room for 500 answers beside `userid` and `themeid`.
  signedIn.post<Route<'investigation/answer.php'>>(
    '/investigation/answer.php',
    { schema: { querystring: answerValues } },
    async (request) => {
      const questionnaire = repo().byId(Number(request.query.themeid))
      if (!questionnaire) return fail(NO_QUESTIONNAIRE)
      if (questionnaire.closed) return fail(CLOSED_ANSWER)
      const questions = questionsOf(questionnaire.id)
      if (questions.length === 0) return fail(NO_QUESTIONS)
      if (repo().answered(questionnaire.id, request.userId)) return fail(ANSWERED)
      // The query still holds `userid` and `themeid` next to the answers. The result goes straight
      // to the write, so a rejected answer has to leave by an exception.
      const answer = checkAnswer(questions, request.query as Record<string, string | undefined>)
      // The write's own result has the last word: if it reports failure, the user gets the same
      // reply as from the check above, and success is not claimed.
      if (!repo().answer(questionnaire.id, request.userId, answer)) return fail(ANSWERED)
      return ok(null, { msg: '问卷调查提交成功' })
    },
  )

  app.get<Route<'investigation/result.php'>>(
    '/investigation/result.php',
    { schema: { querystring: values({ id }, ['id']) } },
    async (request) => {
      const questionnaire = repo().byId(Number(request.query.id))
      if (!questionnaire) return nodata(NO_QUESTIONNAIRE)
      // The closed state is not tested here, so results can be read while a questionnaire runs and
      // after it ends.
      const questions = questionsOf(questionnaire.id)
      if (questions.length === 0) return nodata(NO_QUESTIONS)
      // Read once for the whole questionnaire and looked up by question id below; a question
      // without texts gets an empty list.
      const texts = repo().latestTexts(questionnaire.id)
      return ok({
        title: questionnaire.title,
        data: questions.map((q) => {
          // These two types are answered in free text, so they return `answerdetails` in place of
          // options with counts.
          if (q.type === 3 || q.type === 4) {
            return { id: q.id, title: q.title, type: q.type, answerdetails: (texts.get(q.id) ?? []).map((t) => ({ title: t.content })) }
          }
          const nums = q.options.map((o) => o.votes)
          // Computed from all the votes of one question and matched to the options by index, so
          // the order of `q.options` must stay the same until the rows are built.
          const proportions = shares(nums)
          return {
            id: q.id,
            title: q.title,
            type: q.type,
            data: q.options.map((o, i) => ({ id: o.id, title: o.title, num: nums[i], proportion: proportions[i] })),
          }
        }),
      })
    },
  )
}
