/*
 * Runs the questionnaire endpoints against one application that is built before the first test and
 * closed after the last. Most tests publish a fresh questionnaire through the office call, fill in
 * a complete set of form values for it, change a field or two and then read the result back. A
 * user can answer a questionnaire only once, so a test that stores an answer needs a questionnaire
 * of its own to know the exact counts. What is published stays in the shared database, so checks
 * on the list look at its end, where the seeded entries are. The share arithmetic is tested as a
 * plain function, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, build, get, officeCall, post, STAFF, STUDENT, tokenFor } from './helper'
import { shares } from '../src/investigation'
import { investigations } from '../src/db/investigations'

let app: FastifyInstance
let student: string
let staff: string

beforeAll(async () => {
  app = await build()
  student = tokenFor(app, STUDENT)
  staff = tokenFor(app, STAFF)
})
afterAll(() => app.close())

const office = (path: string, body: object, token?: string) => officeCall(app, path, body, token)

interface Subject {
  id: number
  title: string
  type: number
  data: Array<{ id: number; title: string }>
}

/** A fresh questionnaire of the four kinds, and its questions as getsubject gives them. */
async function published() {
  const reply = await office('investigation/publish', {
    title: '测试问卷',
    questions: [
      { title: '<p>单选</p>', type: 1, options: ['甲', '乙', '丙'] },
      { title: '<p>多选</p>', type: 2, options: ['A', 'B', 'C', 'D'] },
      { title: '<p>多行</p>', type: 3 },
      { title: '<p>单行</p>', type: 4 },
    ],
  })
  // Checked here so that a failed publication stops the test at once, before the ids below are
  // read from a reply without data.
  expect(reply.status).toBe('success')
  const id = String(reply.data.id)
  const subject = await get(app, 'investigation/getsubject.php', { id })
  // The destructuring relies on getsubject keeping the order of publication: single choice,
  // multiple choice, multi-line text, single-line text.
  const [radio, checkbox, textarea, input] = subject.data.data as Subject[]
  return { id, radio: radio!, checkbox: checkbox!, textarea: textarea!, input: input! }
}

type Published = Awaited<ReturnType<typeof published>>

/**
 * Form values that answer every question: the second option of the single choice, the first and
 * third of the multiple choice. Field names are the kind followed by the question id, and each
 * ticked id has a bar before it, so options 7 and 9 become "|7|9". The change is spread last, so
 * it can replace any field, userid and themeid included.
 */
function complete(q: Published, change: Record<string, string> = {}) {
  return {
    userid: String(STUDENT),
    themeid: q.id,
    [`radio${q.radio.id}`]: String(q.radio.data[1]!.id),
    [`checkbox${q.checkbox.id}`]: `|${q.checkbox.data[0]!.id}|${q.checkbox.data[2]!.id}`,
    [`textarea${q.textarea.id}`]: '多行\n回答',
    [`input${q.input.id}`]: '单行',
    ...change,
  }
}

/**
 * The token defaults to the student's and has to belong to the userid in the values; a test that
 * answers as someone else passes both.
 */
const answer = (values: Record<string, string>, token = student) => post(app, 'investigation/answer.php', values, bearer(token))

describe('the seeded questionnaires', () => {
  it('are listed newest first, a page at a time', async () => {
    const reply = await get(app, 'investigation/list.php', { start: '0', number: '20' })
    // Newest first puts the seeded pair last, behind whatever was published since. This holds
    // while the whole list fits into one page of twenty.
    expect(reply.data.map((r: { title: string }) => r.title).slice(-2)).toEqual(['宿舍消防安全知识', '校园安全感'])
    expect((await get(app, 'investigation/list.php', { start: '500', number: '20' })).status).toBe('nodata')
  })

  it('give the questions of each kind with their options', async () => {
    const [fire, safety] = (await get(app, 'investigation/list.php', { start: '0', number: '20' })).data.slice(-2)
    const reply = await get(app, 'investigation/getsubject.php', { id: String(safety.id) })
    expect(reply.data.title).toBe('校园安全感')
    expect(reply.data.data.map((q: Subject) => [q.type, q.data.map((o) => o.title)])).toEqual([
      [1, ['很好', '一般', '较差']],
      [2, ['夜间巡逻', '门禁管理', '消防检查', '防诈骗宣传']],
      [3, []],
      [4, []],
    ])
    // the demo student has answered the fire questionnaire only
    expect((await get(app, 'investigation/yesorno.php', { themeid: String(fire.id), userid: String(STUDENT) }, bearer(student))).status).toBe('error')
    // Success means the user may still answer; an answer already stored is reported as an error.
    expect((await get(app, 'investigation/yesorno.php', { themeid: String(safety.id), userid: String(STUDENT) }, bearer(student))).status).toBe('success')
  })

  it.each(['getsubject', 'result'])('%s answers "nodata" with a message for a questionnaire that does not exist', async (name) => {
    expect(await get(app, `investigation/${name}.php`, { id: '99999' })).toMatchObject({ status: 'nodata', msg: '该问卷调查不存在' })
  })
})

describe('answering', () => {
  it('stores a complete answer with its texts exactly as typed, once', async () => {
    const q = await published()
    // Mixes quotes, a backslash followed by the letter n, a real CRLF, a tab and SQL. The exact
    // comparison below fails if the text is trimmed, escaped or has its line ends changed anywhere
    // on the way in or out.
    const text = '他说："别走\\n"\r\n第二行\t\'; DROP TABLE users; --'
    // Two spaces count as an answer; only an empty text is refused, as the table of refusals below
    // shows.
    const reply = await answer(complete(q, { [`textarea${q.textarea.id}`]: text, [`input${q.input.id}`]: '  ' }))
    expect(reply).toMatchObject({ status: 'success' })
    expect(await get(app, 'investigation/yesorno.php', { themeid: q.id, userid: String(STUDENT) }, bearer(student))).toMatchObject({
      status: 'error',
      msg: '你已经参加了此问卷调查',
    })
    const result = await get(app, 'investigation/result.php', { id: q.id })
    expect(result.data.data[2].answerdetails).toEqual([{ title: text }])
    expect(result.data.data[3].answerdetails).toEqual([{ title: '  ' }])
    expect(await answer(complete(q))).toMatchObject({ status: 'error', msg: '你已经参加了此问卷调查' })
  })

  it('stores one of two answers of one user sent at once', async () => {
    const q = await published()
    // All three requests are started before any is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const replies = await Promise.all([answer(complete(q)), answer(complete(q)), answer(complete(q))])
    expect(replies.map((r) => r.status).sort()).toEqual(['error', 'error', 'success'])
    expect(app.db.prepare('SELECT COUNT(*) FROM investigation_answers WHERE investigation_id = ?').pluck().get(Number(q.id))).toBe(1)
    const result = await get(app, 'investigation/result.php', { id: q.id })
    // Every attempt ticked the second option, so a count of 1 shows that the two refused ones
    // added no votes.
    expect(result.data.data[0].data.map((o: { num: number }) => o.num)).toEqual([0, 1, 0])
  })

  it('keeps the one answer when a second one passes every check before the first is stored', async () => {
    const q = await published()
    const repo = investigations(app.db)
    const first = { options: [Number(q.radio.data[0]!.id)], texts: [] }
    // Calls the repository directly and so skips the checks of the endpoint. The refusal of the
    // second answer has to come from the repository itself, as false and not as an exception.
    expect(repo.answer(Number(q.id), STAFF, first)).toBe(true)
    expect(repo.answer(Number(q.id), STAFF, { options: [Number(q.radio.data[1]!.id)], texts: [] })).toBe(false)
    // nothing of the refused answer is left behind
    const result = await get(app, 'investigation/result.php', { id: q.id })
    // The refused answer chose the second option. Had its votes been stored before the refusal,
    // this would read 1, 1, 0.
    expect(result.data.data[0].data.map((o: { num: number }) => o.num)).toEqual([1, 0, 0])
  })

  // Each row spoils one field of a complete answer. The changes are functions because question and
  // option ids exist only after publication. The number in a message is the question's position
  // counted from 1, and 201 characters is one more than the limit.
  it.each([
    ['a single choice left open', (q: Published) => ({ [`radio${q.radio.id}`]: '' }), '请选择第1题'],
    ['a multiple choice without a ticked option', (q: Published) => ({ [`checkbox${q.checkbox.id}`]: '|' }), '请选择第2题'],
    ['an empty multi-line text', (q: Published) => ({ [`textarea${q.textarea.id}`]: '' }), '请填写第3题'],
    ['an empty single-line text', (q: Published) => ({ [`input${q.input.id}`]: '' }), '请填写第4题'],
    ['an option of another question', (q: Published) => ({ [`radio${q.radio.id}`]: String(q.checkbox.data[0]!.id) }), '第1题的选项有误'],
    ['an option id that is no number', (q: Published) => ({ [`checkbox${q.checkbox.id}`]: '|1 OR 1=1' }), '第2题的选项有误'],
    ['a text too long', (q: Published) => ({ [`input${q.input.id}`]: '字'.repeat(201) }), '第4题的回答不能超过200个字'],
    ['a questionnaire that does not exist', () => ({ themeid: '99999' }), '该问卷调查不存在'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const q = await published()
    expect(await answer(complete(q, change(q)))).toMatchObject({ status: 'error', msg })
    expect(app.db.prepare('SELECT COUNT(*) FROM investigation_answers WHERE investigation_id = ?').pluck().get(Number(q.id))).toBe(0)
  })

  // The table is evaluated while tests are collected, before beforeAll has set the staff token, so
  // that row hands over a function to be called inside the test.
  it.each([
    ['without a token', {}, '请先登录'],
    ['with another user’s token', () => bearer(staff), '登录已失效，请重新登录'],
  ])('refuses an answer %s, and the already-answered check too', async (_, headers, msg) => {
    const q = await published()
    const h = typeof headers === 'function' ? headers() : headers
    expect(await post(app, 'investigation/answer.php', complete(q), h)).toMatchObject({ status: 'error', msg })
    expect(await get(app, 'investigation/yesorno.php', { themeid: q.id, userid: String(STUDENT) }, h)).toMatchObject({ status: 'error', msg })
  })
})

describe('results', () => {
  it('count the votes of each option and give one-decimal shares that add up to 100', async () => {
    const q = await published()
    const others = await Promise.all(
      ['13900000101', '13900000102'].map(async (phone, i) => {
        const { users } = await import('../src/db/users')
        // The users are written straight to the database and get their tokens directly, so the
        // password hash never has to match a password. Phone and number differ by index.
        const id = users(app.db).create({ phone, passwordHash: 'x', name: `用户${i}`, type: 'student', number: `20249${i}` })
        return { id, token: tokenFor(app, id) }
      }),
    )
    const [first, second, third] = q.radio.data
    // One vote for the first option and two for the second make 1/3 and 2/3, hence 33.3 and 66.7
    // below.
    expect((await answer(complete(q, { [`radio${q.radio.id}`]: String(first!.id) }))).status).toBe('success')
    for (const other of others) {
      const reply = await answer(complete(q, { userid: String(other.id), [`radio${q.radio.id}`]: String(second!.id) }), other.token)
      expect(reply.status).toBe('success')
    }
    const result = await get(app, 'investigation/result.php', { id: q.id })
    expect(result.data.title).toBe('测试问卷')
    const [radio, checkbox, textarea] = result.data.data
    expect(radio.data.map((o: { id: number; num: number; proportion: number }) => [o.id, o.num, o.proportion])).toEqual([
      [first!.id, 1, 33.3],
      [second!.id, 2, 66.7],
      [third!.id, 0, 0],
    ])
    // each of three answers ticked the first and third option: half the votes each
    expect(checkbox.data.map((o: { proportion: number }) => o.proportion)).toEqual([50, 0, 50, 0])
    expect(textarea.answerdetails).toHaveLength(3)
  })

  // Rounding each share alone would miss 100: three equal votes give 3 × 33.3 = 99.9, so the first
  // gets the missing tenth. In the last row 3 × 18.2 + 5 × 9.1 = 100.1, so one of the larger
  // shares drops to 18.1. Without votes all shares are 0 and nothing is divided by zero.
  it.each([
    [[1, 1, 1], [33.4, 33.3, 33.3]],
    [[1, 2], [33.3, 66.7]],
    [[0, 0, 0], [0, 0, 0]],
    [[5], [100]],
    [[1, 0], [100, 0]],
    [[2, 2, 2, 1, 1, 1, 1, 1], [18.2, 18.2, 18.1, 9.1, 9.1, 9.1, 9.1, 9.1]],
  ])('share %j as %j', (counts, expected) => {
    expect(shares(counts)).toEqual(expected)
  })

  it('add up to 100.0 for every mix of up to five options of up to twelve votes', () => {
    for (let seed = 1; seed < 3000; seed++) {
      // Fixed arithmetic instead of random numbers, so a failure can be repeated. Seed 1 gives two
      // options with 217 % 13 = 9 and 248 % 13 = 1 votes.
      const counts = Array.from({ length: (seed % 5) + 1 }, (_, i) => (seed * (i + 7) * 31) % 13)
      const list = shares(counts)
      // Adding decimal fractions leaves tiny binary errors, so the sum is rounded to one decimal
      // before it is compared.
      const sum = Math.round(list.reduce((a, b) => a + b, 0) * 10) / 10
      // The counts are passed as the message, so a failure names the mix that caused it.
      expect(sum, String(counts)).toBe(counts.some((c) => c > 0) ? 100 : 0)
      for (const s of list) expect(Math.round(s * 10) / 10).toBe(s)
    }
  })
})

describe('publishing by the office', () => {
  it.each([
    ['a choice with one option', [{ title: '单选', type: 1, options: ['只有一个'] }], 400],
    ['a text question with options', [{ title: '填空', type: 3, options: ['多余', '选项'] }], 400],
    ['an unknown kind', [{ title: '评分', type: 5 }], 400],
    ['no questions', [], 400],
  ])('refuses %s', async (_, questions, code) => {
    expect((await office('investigation/publish', { title: '问卷', questions })).statusCode).toBe(code)
  })

  it('refuses a caller without the office token', async () => {
    // The body is a valid questionnaire, so the 401 can only be due to the token.
    expect((await office('investigation/publish', { title: '问卷', questions: [{ title: '填空', type: 4 }] }, 'wrong')).statusCode).toBe(401)
  })
})
