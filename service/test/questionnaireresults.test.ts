/*
 * Checks the office's view of questionnaires: the list with its answer counts, the votes, shares
 * and texts of one questionnaire, and who may read them. Most answers are written straight through
 * the repository, then read back by office calls and compared with the app's own result page or
 * with the stored rows. The counts are kept in columns beside the answers, so further tests hold
 * them against a fresh count, a removed answer and a database filled before the columns were
 * there. Apart from that last case the tests share one app and database, and so look at
 * questionnaires they have just published.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrationsDir, openDatabase } from '../src/db/index'
import { investigations } from '../src/db/investigations'
import { addStaff, STAFF_COOKIE } from '../src/staff'
import { build, CHEAP, get, officeCall } from './helper'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
  for (const [name, role] of [['editor1', 'editor'], ['duty1', 'duty']] as const) {
    expect((await addStaff(app.db, { name, role, password: 'pass-word-1' }, CHEAP)).ok).toBe(true)
  }
})
afterAll(() => app.close())

const office = (path: string, body: object = {}) => officeCall(app, path, body)

/**
 * Numbers the users so that each gets a phone of its own, 13900000001 for the first.
 */
let users = 0
/** A user of its own for each answer, straight into the table: the app's sign-up is not what is tested here. */
function newUser(): number {
  users += 1
  return Number(
    app.db
      .prepare("INSERT INTO users (phone, password_hash, name, type) VALUES (?, 'x', ?, 'student')")
      .run(`139${String(users).padStart(8, '0')}`, `答卷人${users}`).lastInsertRowid,
  )
}

/**
 * The shape of the result call's data. A choice question is read through its options and a text
 * question through its texts, hence both are optional; total is the number of answers to the
 * question, which for texts can be larger than the number of texts sent along.
 */
interface Result {
  id: string
  title: string
  answers: number
  questions: Array<{
    id: string
    title: string
    type: number
    total: number
    options?: Array<{ id: string; title: string; num: number; proportion: number }>
    texts?: Array<{ id: string; content: string }>
  }>
}

/** A questionnaire of a single choice, a multiple choice and a text question, with its option and question ids. */
async function questionnaire(title: string) {
  const reply = await office('investigation/publish', {
    title,
    questions: [
      { title: '<p>单选</p>', type: 1, options: ['甲', '乙', '丙'] },
      { title: '<p>多选</p>', type: 2, options: ['A', 'B'] },
      { title: '<p>建议</p>', type: 4 },
    ],
  })
  const id = Number(reply.data.id)
  const repo = investigations(app.db)
  const [radio, checkbox, input] = repo.questions(id)
  // One flat list over both choice questions: positions 0 to 2 are 甲, 乙 and 丙, positions 3 and 4
  // are A and B.
  const options = repo.options(id).map((o) => o.id)
  // Takes positions in that list, not ids, so answer([0, 3], '好') picks 甲 and A and types 好. It
  // makes a new user for each answer and returns the user's id, which lets a test remove that very
  // answer later.
  const answer = (choices: number[], text: string) => {
    const user = newUser()
    expect(repo.answer(id, user, { options: choices.map((c) => options[c]!), texts: [[input!.id, text]] })).toBe(true)
    return user
  }
  return { id: String(id), radio: radio!, checkbox: checkbox!, input: input!, answer }
}

/**
 * Expects success before handing the data on, so that a failed call shows its message here instead
 * of an undefined field further down.
 */
const result = async (id: string): Promise<Result> => {
  const reply = await office('investigation/result', { id })
  expect(reply.status, reply.msg).toBe('success')
  return reply.data
}

describe('the questionnaires of the office', () => {
  it('are listed newest first with their answer counts, at once after each answer', async () => {
    const older = await questionnaire('较早的问卷')
    const newer = await questionnaire('较新的问卷')
    newer.answer([0, 3], '好')
    newer.answer([1, 4], '不错')
    // Asks for two rows because earlier tests may have left questionnaires in the shared database;
    // newest first, the two just published have to be the ones returned.
    const list = (await office('investigation/list', { start: '0', number: '2' })).data
    expect(list).toEqual([
      { id: newer.id, title: '较新的问卷', addtime: expect.any(String), answers: 2, closed: 0 },
      { id: older.id, title: '较早的问卷', addtime: expect.any(String), answers: 0, closed: 0 },
    ])
    // The older questionnaire goes from 0 answers to 1 and is then read at start 1, just behind
    // the newer one. Its place follows from when it was published, not from when it was last
    // answered.
    older.answer([2, 3], '一般')
    expect((await office('investigation/list', { start: '1', number: '1' })).data[0]).toMatchObject({ id: older.id, answers: 1 })
  })

  // Too large a number is cut to 100 rows and an unknown key is ignored, both with 200, whereas a
  // negative start is refused.
  it.each([
    ['a page beyond 100 rows', { number: '1000' }, 200],
    ['a start that is no count', { start: '-1' }, 400],
    ['a value the call does not know', { start: '0', order: 'id' }, 200],
  ])('answer %s as every list does', async (_, body, code) => {
    const reply = await office('investigation/list', body)
    expect(reply.statusCode).toBe(code)
    if (code === 200) expect(reply.data.length).toBeLessThanOrEqual(100)
  })
})

describe('the results of a questionnaire', () => {
  it('give each option’s votes and share, and the latest texts with their total', async () => {
    const q = await questionnaire('食堂满意度')
    // Of three answers two pick 甲 and one 乙, so the shares are 2/3 = 66.7 and 1/3 = 33.3, rounded
    // to one decimal. The third answer ticks nothing in the multiple choice, which leaves A with 2
    // votes and B with 1.
    q.answer([0, 3, 4], '第一条')
    q.answer([0, 3], '第二条')
    q.answer([1], '"引号"\\反斜杠\n换行')
    const r = await result(q.id)
    expect(r).toMatchObject({ id: q.id, title: '食堂满意度', answers: 3 })
    expect(r.questions.map((x) => [x.title, x.type, x.total])).toEqual([
      ['<p>单选</p>', 1, 3],
      ['<p>多选</p>', 2, 3],
      ['<p>建议</p>', 4, 3],
    ])
    expect(r.questions[0]!.options!.map((o) => [o.title, o.num, o.proportion])).toEqual([
      ['甲', 2, 66.7],
      ['乙', 1, 33.3],
      ['丙', 0, 0],
    ])
    expect(r.questions[1]!.options!.map((o) => [o.num, o.proportion])).toEqual([
      [2, 66.7],
      [1, 33.3],
    ])
    // Newest first, with quotes, backslash and line break coming back exactly as they were typed.
    expect(r.questions[2]!.texts!.map((t) => t.content)).toEqual(['"引号"\\反斜杠\n换行', '第二条', '第一条'])
    // what the app shows agrees
    const shown = (await get(app, 'investigation/result.php', { id: q.id })).data
    // The app's page nests the same numbers differently: options lie under data, and a text is
    // carried in the field title of answerdetails.
    expect(shown.data[0].data.map((o: { num: number }) => o.num)).toEqual([2, 1, 0])
    expect(shown.data[2].answerdetails.map((t: { title: string }) => t.title)).toEqual(['"引号"\\反斜杠\n换行', '第二条', '第一条'])
  })

  it('give the first ten texts and the rest a page at a time, each once', async () => {
    const q = await questionnaire('很多建议')
    // With 25 answers the result holds 建议25 down to 建议16, and the paging below has to bring 15 to
    // 6, then 5 to 1, then an empty page.
    for (let i = 1; i <= 25; i++) q.answer([0, 3], `建议${i}`)
    const r = await result(q.id)
    const open = r.questions[2]!
    expect(open.total).toBe(25)
    expect(open.texts!.map((t) => t.content)).toEqual(Array.from({ length: 10 }, (_, i) => `建议${25 - i}`))
    const seen = open.texts!.map((t) => t.content)
    // The cursor is the id of the last text already seen, and a page starts strictly below it. If
    // it included that id, the last text of a page would come again on the next one.
    let before = open.texts!.at(-1)!.id
    for (;;) {
      const page = await office('investigation/texts', { id: open.id, before, number: '10' })
      // The total covers the whole question and must not shrink as the cursor moves on; this holds
      // for the empty last page too.
      expect(page.data.total).toBe(25)
      if (page.data.texts.length === 0) break
      seen.push(...page.data.texts.map((t: { content: string }) => t.content))
      before = page.data.texts.at(-1).id
    }
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `建议${25 - i}`))
    // without `before`, from the latest
    expect((await office('investigation/texts', { id: open.id, number: '1' })).data.texts[0].content).toBe('建议25')
  })

  it('count an answer no more once it is removed, as when its user’s account goes', async () => {
    const q = await questionnaire('撤回的答卷')
    q.answer([0, 3], '留下')
    const gone = q.answer([1, 4], '撤回')
    // Deletes the row in investigation_answers and nothing else by hand. The votes, the text and
    // the counts that hang on it have to follow from the database itself: 乙 and B fall back to 0,
    // and the text total from 2 to 1.
    app.db.prepare('DELETE FROM investigation_answers WHERE investigation_id = ? AND user_id = ?').run(Number(q.id), gone)
    const r = await result(q.id)
    expect(r.answers).toBe(1)
    expect(r.questions[0]!.options!.map((o) => o.num)).toEqual([1, 0, 0])
    expect(r.questions[1]!.options!.map((o) => o.num)).toEqual([1, 0])
    expect(r.questions[2]).toMatchObject({ total: 1, texts: [{ content: '留下' }] })
  })

  it('give every share 0 without votes, and a text question no texts', async () => {
    const q = await questionnaire('无人作答')
    const r = await result(q.id)
    expect(r.answers).toBe(0)
    // Without answers a share would be zero divided by zero, so 0 has to be given explicitly.
    expect(r.questions[0]!.options!.every((o) => o.num === 0 && o.proportion === 0)).toBe(true)
    expect(r.questions[2]).toMatchObject({ total: 0, texts: [] })
  })

  it.each([
    ['a questionnaire that does not exist', 'investigation/result', { id: '99999' }, 404, '问卷不存在'],
    ['an id with SQL in it', 'investigation/result', { id: '1 OR 1=1' }, 400, '参数错误：id'],
    ['no id', 'investigation/result', {}, 400, '参数错误：id'],
    ['the texts of a choice question', 'investigation/texts', { id: 'radio' }, 404, '没有这道填空题'],
    ['the texts of a question that does not exist', 'investigation/texts', { id: '99999' }, 404, '没有这道填空题'],
    ['texts before what is no answer id', 'investigation/texts', { id: 'input', before: 'x' }, 400, '参数错误：before'],
  ])('refuse %s', async (_, path, body, code, msg) => {
    const q = await questionnaire('拒绝用问卷')
    // The ids of a question are known only once it is published, so the table uses the words radio
    // and input in their place. They are swapped in a copy, which leaves the table's own row as it
    // was.
    const values = { ...body } as Record<string, string>
    if (values.id === 'radio') values.id = String(q.radio.id)
    if (values.id === 'input') values.id = String(q.input.id)
    expect(await office(path, values)).toMatchObject({ statusCode: code, status: 'error', msg })
  })
})

describe('the counts kept beside the answers', () => {
  it('are filled from the answers stored before they were kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'counters-'))
    try {
      const before = join(dir, 'before')
      // Copies the migrations without those whose path has a number from 1300 to 1999 followed by
      // a hyphen, so 1299- would be kept and 1300- left out. What remains is the schema from
      // before the counts were kept.
      cpSync(migrationsDir, before, { recursive: true, filter: (src) => !/1[3-9]\d\d-/.test(src) })
      const db = openDatabase(join(dir, 'db.sqlite'))
      migrate(db, before)
      // The order of the steps is the test: old schema, then rows, then the remaining migrations.
      // Both answers choose option 1 and both fill in question 2, so the migration has to arrive
      // at votes of 2 and 0 and text counts of 0 and 2.
      db.exec(`INSERT INTO users (id, phone, password_hash, name, type) VALUES (1, '1', 'x', '甲', 'student'), (2, '2', 'x', '乙', 'student');
        INSERT INTO investigations (id, title) VALUES (1, '旧问卷');
        INSERT INTO investigation_questions (id, investigation_id, title, type) VALUES (1, 1, '单选', 1), (2, 1, '填空', 4);
        INSERT INTO investigation_options (id, question_id, title) VALUES (1, 1, '是'), (2, 1, '否');
        INSERT INTO investigation_answers (id, investigation_id, user_id) VALUES (1, 1, 1), (2, 1, 2);
        INSERT INTO investigation_choices VALUES (1, 1), (2, 1);
        INSERT INTO investigation_texts VALUES (1, 2, '旧回答'), (2, 2, '又一个');`)
      // Without a directory it runs the full set, of which the steps left out above are still to
      // be applied to this database.
      migrate(db)
      const repo = investigations(db)
      expect(repo.summary(1)?.answer_count).toBe(2)
      expect(repo.options(1).map((o) => o.votes)).toEqual([2, 0])
      expect(repo.questions(1).map((q) => q.text_count)).toEqual([0, 2])
      // Closed before the finally block removes the directory that holds its file.
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // The statements of the results: each is one read along an index, whatever the number of answers.
  it.each([
    ['the questionnaires, newest first', 'SELECT id, title, addtime, answer_count FROM investigations ORDER BY id DESC LIMIT 20 OFFSET 0'],
    ['the questions', 'SELECT id, title, type, text_count FROM investigation_questions WHERE investigation_id = 1 ORDER BY sort, id'],
    [
      'the options with their votes',
      'SELECT o.id, o.question_id, o.title, o.votes FROM investigation_questions q JOIN investigation_options o ON o.question_id = q.id WHERE q.investigation_id = 1 ORDER BY q.sort, q.id, o.sort, o.id',
    ],
    [
      'the latest texts of every open question',
      `SELECT q.id AS question_id, t.answer_id AS id, t.content FROM investigation_questions q
       JOIN investigation_texts t ON t.question_id = q.id
       WHERE q.investigation_id = 1 AND q.type IN (3, 4)
         AND t.answer_id >= coalesce(
           (SELECT x.answer_id FROM investigation_texts x WHERE x.question_id = q.id ORDER BY x.answer_id DESC LIMIT 1 OFFSET 9), 0)
       ORDER BY q.sort, q.id, t.answer_id DESC`,
    ],
    ['a page of one question’s texts', 'SELECT answer_id AS id, content FROM investigation_texts WHERE question_id = 1 AND answer_id < 500 ORDER BY answer_id DESC LIMIT 20'],
  ])('read %s along an index, counting and sorting nothing', (_, sql) => {
    // EXPLAIN QUERY PLAN describes the steps without running the query. TEMP B-TREE in them would
    // mean that SQLite sorts the rows itself, and the name of the choices or answers table that
    // votes are being counted again instead of read from their column. The statements are written
    // out in the table above, so a query changed in the repository has to be changed there as
    // well.
    const steps = (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((p) => p.detail).join(' | ')
    expect(steps).not.toMatch(/TEMP B-TREE|investigation_choices|investigation_answers/)
    // the newest questionnaires are the table's own order; everything else goes by an index
    for (const scan of steps.match(/SCAN \w+/g) ?? []) expect(scan).toBe('SCAN investigations')
  })

  it('are what the answers count, after many answers of every kind', async () => {
    const q = await questionnaire('核对计数')
    // Spreads the answers over the options: i % 3 picks the single choice, every fifth answer
    // ticks both A and B, and the others tick one of them by turns. So i = 0 gives [0, 3, 4], i =
    // 1 gives [1, 4] and i = 2 gives [2, 3].
    for (let i = 0; i < 60; i++) q.answer([i % 3, ...(i % 5 === 0 ? [3, 4] : [3 + (i % 2)])], `回答${i}`)
    const counted = app.db
      .prepare(
        `SELECT o.id, (SELECT COUNT(*) FROM investigation_choices c WHERE c.option_id = o.id) AS counted, o.votes
         FROM investigation_options o JOIN investigation_questions x ON x.id = o.question_id WHERE x.investigation_id = ?`,
      )
      .all(Number(q.id)) as Array<{ counted: number; votes: number }>
    // Compares each option's stored votes with a count made from the choices now, so a vote missed
    // or added twice on the way would show.
    expect(counted.every((c) => c.counted === c.votes)).toBe(true)
    expect((await result(q.id)).questions[2]!.total).toBe(60)
  })
})

describe('from the console', () => {
  async function signIn(name: string) {
    const res = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name, password: 'pass-word-1' } })
    const set = res.cookies.find((c) => c.name === STAFF_COOKIE)!
    return { cookie: `${STAFF_COOKIE}=${set.value}`, csrf: res.json().data.csrf as string }
  }

  it.each([
    ['an editor', 'editor1', 200],
    ['a duty officer', 'duty1', 403],
    ['nobody signed in', null, 401],
  ])('are read by %s or not', async (_, who, code) => {
    const q = await questionnaire(`角色${code}`)
    const signed = who ? await signIn(who) : null
    // The three reads have to agree on each role: a signed-in duty officer is known but not
    // allowed, 403, while a call without a session is 401.
    for (const [path, body] of [['investigation/list', {}], ['investigation/result', { id: q.id }], ['investigation/texts', { id: String(q.input.id) }]] as const) {
      const res = await app.inject({
        method: 'POST',
        url: `/office/api/${path}`,
        payload: body,
        headers: signed ? { cookie: signed.cookie, 'x-csrf-token': signed.csrf } : {},
      })
      expect(res.statusCode, path).toBe(code)
    }
  })

  it('records no read in the audit record', async () => {
    const editor = await signIn('editor1')
    // Counted after signing in, so that anything the login may record falls outside the
    // comparison.
    const before = app.db.prepare('SELECT COUNT(*) FROM staff_audit').pluck().get()
    await app.inject({ method: 'POST', url: '/office/api/investigation/list', payload: {}, headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf } })
    expect(app.db.prepare('SELECT COUNT(*) FROM staff_audit').pluck().get()).toBe(before)
  })
})
