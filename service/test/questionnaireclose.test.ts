/*
 * Checks over HTTP calls injected into the app that closing a questionnaire stops new answers
 * while its results stay readable, and that the export turns the answers into CSV. One app is
 * built for the whole run, with an editor and a duty account signed in before the first test. The
 * tests share its database, so those that need a questionnaire publish their own and look rows up
 * by id instead of counting on an empty table. Staff calls go through desk with a cookie and
 * token, while answers go through answerOf by the route the app itself uses.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { investigations } from '../src/db/investigations'
import { users } from '../src/db/users'
import { csvField } from '../src/routes/office/investigation'
import { addStaff, STAFF_COOKIE } from '../src/staff'
import { bearer, build, CHEAP, get, officeCall, post, tokenFor } from './helper'

const PASSWORD = 'close-pass-1'

let app: FastifyInstance
let editor: { cookie: string; csrf: string }
let duty: { cookie: string; csrf: string }

/**
 * Returns the two things a staff call has to carry together: the session cookie, taken from the
 * login response, and the csrf token, taken from its body. The account must have been added
 * before, or there is no cookie to find.
 */
async function signIn(name: string) {
  const res = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name, password: PASSWORD } })
  const set = res.cookies.find((c) => c.name === STAFF_COOKIE)!
  return { cookie: `${STAFF_COOKIE}=${set.value}`, csrf: res.json().data.csrf as string }
}

/**
 * With null for who, neither the cookie nor the token is sent, which is how the tests make a call
 * as nobody and get 401.
 */
const desk = (who: { cookie: string; csrf: string } | null, url: string, payload: object = {}) =>
  app.inject({ method: 'POST', url: `/office/api${url}`, payload, headers: who ? { cookie: who.cookie, 'x-csrf-token': who.csrf } : {} })

/**
 * Grows with each member so that no two share a phone number: the first gets 13500000001, the
 * second 13500000002.
 */
let phones = 0
function member() {
  const id = users(app.db).create({ phone: `1350000${String(++phones).padStart(4, '0')}`, passwordHash: 'x', name: `答卷人${phones}`, type: 'student', number: '1' })
  return { userid: String(id), headers: bearer(tokenFor(app, id)) }
}

/** A questionnaire of the four kinds, with its question and option ids. */
async function questionnaire(title = '宿舍安全问卷') {
  const reply = await officeCall(app, 'investigation/publish', {
    title,
    questions: [
      { title: '<p>你住在哪个校区？</p>', type: 1, options: ['桐林', '雁湖'] },
      { title: '<p>你用过哪些电器？</p>', type: 2, options: ['电吹风', '电热毯', '热得快'] },
      { title: '<p>对宿舍安全的建议</p>', type: 3 },
      { title: '<p>宿舍号</p>', type: 4 },
    ],
  })
  const id = String(reply.data.id)
  // Takes the questions by position, so it relies on the repository giving them in the order they
  // were published. The options come as one flat list across the questions: 0 and 1 belong to the
  // single choice, 2 to 4 to the multiple choice.
  const [radio, checkbox, textarea, input] = investigations(app.db).questions(Number(id))
  const options = investigations(app.db).options(Number(id)).map((o) => String(o.id))
  return { id, radio: radio!, checkbox: checkbox!, textarea: textarea!, input: input!, options }
}

type Q = Awaited<ReturnType<typeof questionnaire>>
/**
 * The ticks are positions in the flat option list, not ids. The default [2, 4] ticks 电吹风 and 热得快
 * and is sent as one string with a bar before each id, as in "|12|14" for the ids 12 and 14. The
 * single choice is fixed to 桐林 and the room number to 3-201.
 */
const answerOf = (q: Q, who: ReturnType<typeof member>, text: string, ticks: number[] = [2, 4]) =>
  post(
    app,
    'investigation/answer.php',
    {
      userid: who.userid,
      themeid: q.id,
      [`radio${q.radio.id}`]: q.options[0]!,
      [`checkbox${q.checkbox.id}`]: ticks.map((i) => `|${q.options[i]}`).join(''),
      [`textarea${q.textarea.id}`]: text,
      [`input${q.input.id}`]: '3-201',
    },
    who.headers,
  )

beforeAll(async () => {
  app = await build()
  for (const [name, role] of [['editor4', 'editor'], ['duty4', 'duty']] as const) {
    expect((await addStaff(app.db, { name, role, password: PASSWORD }, CHEAP)).ok).toBe(true)
  }
  editor = await signIn('editor4')
  duty = await signIn('duty4')
})
afterAll(() => app.close())

describe('closing a questionnaire', () => {
  it('refuses new answers with a Chinese message, keeps those given and their results, and shows it ended in the app', async () => {
    const q = await questionnaire()
    const early = member()
    expect((await answerOf(q, early, '好')).status).toBe('success')
    const late = member()

    const closed = await desk(editor, '/investigation/close', { id: q.id })
    expect(closed.statusCode, closed.body).toBe(200)
    expect(closed.json().data).toEqual({ id: q.id, closetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Read straight after the close, so that the single row asked for is the entry the close has
    // written.
    const audit = (await desk(editor, '/audit/list', { number: '1' })).json().data[0]
    expect(audit).toMatchObject({ who: 'editor4', action: '结束问卷' })
    expect(JSON.parse(audit.detail)).toEqual({ call: '/investigation/close', id: q.id })

    // the app's answering screen: not "error" (answered), and the questions give way to the message
    const yesOrNo = await get(app, 'investigation/yesorno.php', { themeid: q.id, userid: late.userid }, late.headers)
    expect(yesOrNo).toMatchObject({ status: 'nodata', msg: '该问卷调查已结束' })
    expect(await get(app, 'investigation/getsubject.php', { id: q.id })).toMatchObject({ status: 'nodata', msg: '该问卷调查已结束' })
    const refused = await answerOf(q, late, '晚了')
    expect(refused).toMatchObject({ status: 'error', msg: '该问卷调查已结束，不再接受提交' })
    // The message alone would not prove the refusal, so the repository is asked whether an answer
    // was stored after all.
    expect(investigations(app.db).answered(Number(q.id), Number(late.userid))).toBe(false)

    // who answered before still sees that they did, and everyone the results
    expect((await get(app, 'investigation/yesorno.php', { themeid: q.id, userid: early.userid }, early.headers)).msg).toBe('你已经参加了此问卷调查')
    expect((await get(app, 'investigation/result.php', { id: q.id })).status).toBe('success')
    const list = (await desk(editor, '/investigation/list', {})).json().data
    expect(list.find((row: { id: string }) => row.id === q.id)).toMatchObject({ closed: 1, answers: 1 })
    expect((await desk(editor, '/investigation/result', { id: q.id })).json().data).toMatchObject({ closed: 1, answers: 1 })

    // a second close keeps the first time
    const again = await desk(editor, '/investigation/close', { id: q.id })
    expect(again.json().data.closetime).toBe(closed.json().data.closetime)
  })

  it('leaves the other questionnaires open', async () => {
    const open = await questionnaire('仍在进行的问卷')
    const other = await questionnaire('要结束的问卷')
    await desk(editor, '/investigation/close', { id: other.id })
    expect((await answerOf(open, member(), '可以')).status).toBe('success')
  })

  // Each body goes to both the close and the export. A well-formed id without a questionnaire
  // gives 404, while zero, text that is no number and a missing id are turned down as 400.
  it.each([
    [{ id: '999999' }, 404],
    [{ id: '0' }, 400],
    [{ id: "1'; DROP TABLE investigations; --" }, 400],
    [{}, 400],
  ])('refuses %j with %i', async (body, status) => {
    expect((await desk(editor, '/investigation/close', body)).statusCode).toBe(status)
    expect((await desk(editor, '/investigation/export', body)).statusCode).toBe(status)
  })

  it.each(['/investigation/close', '/investigation/export'])('%s: an editor only', async (url) => {
    const q = await questionnaire()
    expect((await desk(null, url, { id: q.id })).statusCode).toBe(401)
    expect((await desk(duty, url, { id: q.id })).statusCode).toBe(403)
    // The refused calls must also have left the row untouched, not just answered with the right
    // code.
    expect(investigations(app.db).byId(Number(q.id))!.closed).toBe(0)
  })

  it('closes each questionnaire once of 300 calls at once', async () => {
    const q = await questionnaire()
    // The calls are all started before any reply is awaited. The set folds equal times into one,
    // so a size of 1 means that the 300 replies carry the same closetime.
    const replies = await Promise.all(Array.from({ length: 300 }, () => desk(editor, '/investigation/close', { id: q.id })))
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    expect(new Set(replies.map((r) => r.json().data.closetime)).size).toBe(1)
  })
})

describe('the export of the results', () => {
  it('is a CSV with a BOM, a line per answer, the ticked options\' titles and the texts as typed', async () => {
    const q = await questionnaire('导出问卷')
    await answerOf(q, member(), '门禁要"刷卡"，\n晚上早点关')
    // Ticks the middle option alone, so this line must show 电热毯 where the line before joins two
    // titles with a fullwidth semicolon.
    await answerOf(q, member(), '=HYPERLINK("http://evil")', [3])
    const res = await desk(editor, '/investigation/export', { id: q.id })
    expect(res.statusCode, res.body).toBe(200)
    const { filename, csv } = res.json().data as { filename: string; csv: string }
    expect(filename).toBe(`问卷结果-${q.id}.csv`)
    expect(csv.startsWith('\uFEFF')).toBe(true)
    // The slice drops the BOM. Splitting at \r\n and not at \n matters, because the first text
    // holds a bare \n that has to stay inside its quoted field.
    const lines = csv.slice(1).split('\r\n')
    expect(lines[0]).toBe(
      '"答卷序号","提交时间","第1题（单选）你住在哪个校区？","第2题（多选）你用过哪些电器？","第3题（多行文字）对宿舍安全的建议","第4题（单行文字）宿舍号"',
    )
    expect(lines[1]).toMatch(/^"1","\d{4}-\d\d-\d\d \d\d:\d\d:\d\d","桐林","电吹风；热得快","门禁要""刷卡""，\n晚上早点关","3-201"$/)
    // a formula a user typed stays text in the spreadsheet
    expect(lines[2]).toContain(`"'=HYPERLINK(""http://evil"")"`)
    expect(lines[2]).toContain('"电热毯"')
    // The head line, two answers and the empty string after the closing \r\n make four.
    expect(lines).toHaveLength(4)
    expect(lines[3]).toBe('')
  })

  it('of a questionnaire nobody answered is its head line alone', async () => {
    const q = await questionnaire()
    const { csv } = (await desk(editor, '/investigation/export', { id: q.id })).json().data
    expect(csv.slice(1).split('\r\n').filter(Boolean)).toHaveLength(1)
  })

  // A leading =, +, - or @ gets an apostrophe in front, even in a harmless value such as -3, so
  // that a spreadsheet takes it as text. Inner quotes are doubled and the field is quoted in
  // either case.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+86', `"'+86"`],
    ['-3', `"'-3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['a "quoted" word', '"a ""quoted"" word"'],
    ['普通的回答', '"普通的回答"'],
  ])('writes %j as %s', (value, field) => {
    expect(csvField(value)).toBe(field)
  })
})
