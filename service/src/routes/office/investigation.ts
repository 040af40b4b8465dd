import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { investigations } from '../../db/investigations'
import { shares, withOptions } from '../../investigation'
import { fail, ok } from '../../reply'
import { cleanRichText, richTextOf } from '../../richtext'
import { id as rowId, page, pageOf } from '../../values'


/** The texts of an open question the results show at first; more come a page at a time. */
export const TEXTS_FIRST = 10

/**
 * The schema can't tie `options` to `type`, so it accepts a choice question without options; the
 * publish handler tests that pair itself.
 */
const publishBody = {
  type: 'object',
  required: ['title', 'questions'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 100 },
    questions: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['title', 'type'],
        additionalProperties: false,
        properties: {
          // rich text
          title: { type: 'string', minLength: 1, maxLength: 2000 },
          type: { type: 'integer', enum: [1, 2, 3, 4] },
          options: { type: 'array', maxItems: 50, items: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
  },
} as const

const listBody = { type: 'object', additionalProperties: false, properties: page } as const
const resultBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: rowId } } as const
const textsBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  // `before`: the answer id of the last text shown
  properties: { id: rowId, before: rowId, number: page.number },
} as const

const KIND_NAMES = { 1: '单选', 2: '多选', 3: '多行文字', 4: '单行文字' } as const

/**
 * One CSV field, quoted. A text a user typed that begins as a formula would run in a
 * spreadsheet: it is kept as text by a leading apostrophe.
 */
export function csvField(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/**
 * POST /office/investigation/publish: a questionnaire with its questions, open to answers at once.
 * /office/investigation/list, /result and /texts: the questionnaires with their answer counts, and
 * one's results as the app shows them, with the latest texts of each open question and their total.
 */
export default async function investigation(app: FastifyInstance) {
  const repo = () => investigations(app.db)

  app.post<OfficeRoute<'investigation/list'>>('/investigation/list', { schema: { body: listBody } }, async (request) => {
    const { start, number } = pageOf(request.body ?? {})
    return ok(repo().summaries(start, number).map((q) => ({ id: String(q.id), title: q.title, addtime: q.addtime, answers: q.answer_count, closed: q.closed })))
  })

  app.post<OfficeRoute<'investigation/result'>>('/investigation/result', { schema: { body: resultBody } }, async (request, reply) => {
    const r = repo()
    const questionnaire = r.summary(Number(request.body.id))
    if (!questionnaire) {
      reply.code(404)
      return fail('问卷不存在')
    }
    const questions = withOptions(r.questions(questionnaire.id), r.options(questionnaire.id))
    const texts = r.latestTexts(questionnaire.id, TEXTS_FIRST)
    return ok({
      id: String(questionnaire.id),
      title: questionnaire.title,
      addtime: questionnaire.addtime,
      answers: questionnaire.answer_count,
      closed: questionnaire.closed,
      questions: questions.map((q) => {
        if (q.type === 3 || q.type === 4) {
          return { id: String(q.id), title: q.title, type: q.type, total: q.text_count, texts: (texts.get(q.id) ?? []).map((t) => ({ id: String(t.id), content: t.content })) }
        }
        const nums = q.options.map((o) => o.votes)
        const proportions = shares(nums)
        return {
          id: String(q.id),
          title: q.title,
          type: q.type,
          total: nums.reduce((a, b) => a + b, 0),
          options: q.options.map((o, i) => ({ id: String(o.id), title: o.title, num: nums[i], proportion: proportions[i] })),
        }
      }),
    })
  })

  app.post<OfficeRoute<'investigation/texts'>>('/investigation/texts', { schema: { body: textsBody } }, async (request, reply) => {
    const question = repo().question(Number(request.body.id))
    if (!question || (question.type !== 3 && question.type !== 4)) {
      reply.code(404)
      return fail('没有这道填空题')
    }
    const { number } = pageOf(request.body)
    const before = request.body.before === undefined ? Number.MAX_SAFE_INTEGER : Number(request.body.before)
    const texts = repo().textsBefore(question.id, before, number)
    return ok({ total: question.text_count, texts: texts.map((t) => ({ id: String(t.id), content: t.content })) })
  })

  app.post<OfficeRoute<'investigation/publish'>>(
    '/investigation/publish',
    { schema: { body: publishBody } },
    async (request, reply) => {
      const { title, questions } = request.body
      const at = questions.findIndex((q) => (q.type === 1 || q.type === 2 ? (q.options?.length ?? 0) < 2 : (q.options?.length ?? 0) > 0))
      if (at >= 0) {
        reply.code(400)
        return fail(`第${at + 1}题：选择题至少要有两个选项，填空题没有选项`)
      }
      return ok({ id: investigations(app.db).publish(title.trim(), questions) })
    },
  )

  // closed to new answers; what was answered stays, and so do the results
  app.post<OfficeRoute<'investigation/close'>>('/investigation/close', { schema: { body: resultBody } }, async (request, reply) => {
    const closetime = repo().close(Number(request.body.id))
    if (closetime === undefined) {
      reply.code(404)
      return fail('问卷不存在')
    }
    return ok({ id: request.body.id, closetime })
  })

  // one line per answer, oldest first; a BOM first, so that Excel reads the text as UTF-8
  app.post<OfficeRoute<'investigation/export'>>('/investigation/export', { schema: { body: resultBody } }, async (request, reply) => {
    const r = repo()
    const questionnaire = r.byId(Number(request.body.id))
    if (!questionnaire) {
      reply.code(404)
      return fail('问卷不存在')
    }
    const questions = r.questions(questionnaire.id)
    const head = ['答卷序号', '提交时间', ...questions.map((q, i) => `第${i + 1}题（${KIND_NAMES[q.type]}）${richTextOf(cleanRichText(q.title))}`)]
    const lines = [head.map(csvField).join(',')]
    r.exported(questionnaire.id).forEach((answer, n) => {
      const cells = questions.map((q) => (q.type === 1 || q.type === 2 ? (answer.choices.get(q.id) ?? []).join('；') : (answer.texts.get(q.id) ?? '')))
      lines.push([n + 1, answer.addtime, ...cells].map(csvField).join(','))
    })
    return ok({ filename: `问卷结果-${questionnaire.id}.csv`, csv: `\uFEFF${lines.join('\r\n')}\r\n` })
  })
}
