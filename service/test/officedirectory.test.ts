/*
 * Changes the phone directory through the office calls and reads the result back through the
 * endpoints the app uses, so each change is checked from both sides. One app and its database
 * serve the whole run: departments and entries added by one test stay for the next, which is why
 * tests use names of their own, compare with a snapshot taken just before, or put back what they
 * changed. The last suite makes the same kind of change through a staff login, where the session,
 * the role and the CSRF token decide.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, STAFF_COOKIE } from '../src/staff'
import { bearer, build, CHEAP, get, officeCall, OFFICE_TOKEN } from './helper'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
  // The console tests at the end sign in with these two accounts, one of a role that may change
  // the directory and one of a role that may not.
  for (const [name, role] of [['editor1', 'editor'], ['duty1', 'duty']] as const) {
    expect((await addStaff(app.db, { name, role, password: 'pass-word-1' }, CHEAP)).ok).toBe(true)
  }
})
afterAll(() => app.close())

const office = (path: string, body: object = {}) => officeCall(app, path, body)

interface Department {
  id: string
  title: string
  entries: number
}

const departments = async (): Promise<Department[]> => (await office('phonenumber/department/list')).data
/**
 * An empty result comes back as "nodata" without a list, so the fallback turns it into [] and
 * callers can compare arrays in every case.
 */
const appDepartments = async (): Promise<string[]> => ((await get(app, 'phonenumber/department.php')).data ?? []).map((d: { title: string }) => d.title)
const appEntries = async (classid: string): Promise<string[]> =>
  ((await get(app, 'phonenumber/number.php', { classid })).data ?? []).map((e: { title: string }) => e.title)

/**
 * Returns the new id as the office API gives it, as text. The second argument of expect puts the
 * service's own message into the failure output, so a refused setup step explains itself.
 */
async function newDepartment(title: string): Promise<string> {
  const reply = await office('phonenumber/department/add', { title })
  expect(reply.status, reply.msg).toBe('success')
  return reply.data.id
}

/**
 * `more` holds the optional fields; the ones left out are not sent at all.
 */
async function newEntry(classid: string, title: string, more: Record<string, string> = {}): Promise<string> {
  const reply = await office('phonenumber/entry/add', { classid, title, ...more })
  expect(reply.status, reply.msg).toBe('success')
  return reply.data.id
}

describe('departments', () => {
  it('lists every department in the app’s order with its number of entries', async () => {
    const list = await departments()
    // Comparing with the app's own list checks the order without writing down the seeded names.
    expect(list.map((d) => d.title)).toEqual(await appDepartments())
    // The counts come from the seeded directory, so tests must not add entries to these two
    // departments or remove any from them.
    expect(list.find((d) => d.title === '保卫处')).toMatchObject({ id: expect.stringMatching(/^\d+$/), entries: 4 })
    expect(list.find((d) => d.title === '网络信息中心')?.entries).toBe(0)
  })

  it('adds a department after the others, named as typed without the spaces around it, at the app’s next read', async () => {
    // This read comes first so that the one after the change is a repeated read; a list kept from
    // before the change would then show up as a failure.
    await appDepartments()
    await newDepartment('  国际交流处 ')
    expect((await appDepartments()).at(-1)).toBe('国际交流处')
  })

  // A name is trimmed before it is judged: three spaces count as not filled in, which has its own
  // message, while a missing name or one of the wrong type is a parameter error. 51 characters is
  // the first length past the limit of 50. A name already taken is a conflict, 409.
  it.each([
    ['a name of spaces', { title: '   ' }, 400, '请填写部门名称'],
    ['a name beyond 50 characters', { title: '部'.repeat(51) }, 400, '参数错误：title'],
    ['a name that is no text', { title: { zh: '保卫处' } }, 400, '参数错误：title'],
    ['no name', {}, 400, '参数错误：title'],
    ['the name of another department', { title: '保卫处' }, 409, '已有名为“保卫处”的部门'],
  ])('refuses to add %s', async (_, body, code, msg) => {
    const before = await departments()
    const reply = await office('phonenumber/department/add', body)
    expect(reply).toMatchObject({ statusCode: code, status: 'error', msg })
    // The whole list is compared, ids and entry counts included, so a refused call that still
    // changed something would be noticed.
    expect(await departments()).toEqual(before)
  })

  it('keeps a name that reads like SQL or markup as plain text', async () => {
    const title = "x'); DROP TABLE phone_entries;--<b>"
    const id = await newDepartment(title)
    expect(await get(app, 'phonenumber/departmenttitle.php', { id })).toMatchObject({ status: 'success', data: title })
    // The first department still has its entries, so the DROP TABLE inside the name was stored as
    // text and not run.
    expect((await appEntries(String((await departments())[0]!.id))).length).toBeGreaterThan(0)
  })

  it('renames a department, which the app’s entry list heading reads at once', async () => {
    const id = await newDepartment('宣传部')
    expect(await office('phonenumber/department/rename', { id, title: '党委宣传部' })).toMatchObject({ status: 'success' })
    expect(await get(app, 'phonenumber/departmenttitle.php', { id })).toMatchObject({ data: '党委宣传部' })
    // its own name again is no clash
    expect((await office('phonenumber/department/rename', { id, title: '党委宣传部' })).status).toBe('success')
  })

  // Each case below creates a department, and a name in use is refused with 409, so the counter
  // keeps the names apart: 待改名1, 待改名2 and so on.
  let renamed = 0
  // The table is built before any department exists, so 'own' marks the places where the test puts
  // the id of the department it has just created.
  it.each([
    ['a department that does not exist', { id: '99999', title: '无名' }, 404, '部门不存在'],
    ['the name of another', { id: 'own', title: '教务处' }, 409, '已有名为“教务处”的部门'],
    ['an id that is no row id', { id: '1 OR 1=1', title: '无名' }, 400, '参数错误：id'],
    ['an empty name', { id: 'own', title: '' }, 400, '请填写部门名称'],
  ])('refuses to rename %s', async (_, body, code, msg) => {
    const own = await newDepartment(`待改名${++renamed}`)
    const reply = await office('phonenumber/department/rename', { ...body, id: body.id === 'own' ? own : body.id })
    expect(reply).toMatchObject({ statusCode: code, msg })
  })

  it('reorders the departments as the app then lists them', async () => {
    const ids = (await departments()).map((d) => d.id)
    // reverse() works in place, so the copy keeps `ids` in the first order for the call that
    // restores it.
    const reversed = [...ids].reverse()
    expect((await office('phonenumber/department/order', { ids: reversed })).status).toBe('success')
    expect((await departments()).map((d) => d.id)).toEqual(reversed)
    expect(await appDepartments()).toEqual((await departments()).map((d) => d.title))
    // Puts the shared directory back in its first order for the tests that follow.
    await office('phonenumber/department/order', { ids })
  })

  // Each case is a function because the ids are known only when the test runs. A well-formed list
  // that doesn't match the departments gives 409: from [a, b, c] the case 'one twice' makes [b, c,
  // b], which has the right length but lacks a. Lists of the wrong form give 400, among them the
  // id '0', a 501st id and a missing list, since JSON drops a key whose value is undefined.
  it.each([
    ['one left out', (ids: string[]) => ids.slice(1), 409],
    ['one twice', (ids: string[]) => [...ids.slice(1), ids[1]!], 409],
    ['one that does not exist', (ids: string[]) => [...ids.slice(1), '99999'], 409],
    ['no list', () => undefined, 400],
    ['an empty list', () => [], 400],
    ['ids that are no row ids', (ids: string[]) => [...ids.slice(1), '0'], 400],
    ['more than 500 ids', () => Array.from({ length: 501 }, (_, i) => String(i + 1)), 400],
  ])('leaves the order as it was given a list with %s', async (_, change, code) => {
    const before = (await departments()).map((d) => d.id)
    const reply = await office('phonenumber/department/order', { ids: change(before) })
    expect(reply.statusCode).toBe(code)
    // Only the conflict asks the office user to refresh and try again, because there the list on
    // screen may be out of date.
    if (code === 409) expect(reply.msg).toBe('列表已有变动，请刷新后重试')
    expect((await departments()).map((d) => d.id)).toEqual(before)
  })

  it('refuses to delete a department that still has entries, and keeps every one of them', async () => {
    const id = await newDepartment('人事处')
    await newEntry(id, '人事科')
    await newEntry(id, '师资科')
    const reply = await office('phonenumber/department/delete', { id })
    // The message carries the number of entries still there, 2 for the two added above.
    expect(reply).toMatchObject({ statusCode: 409, status: 'error', msg: '该部门下还有2个科室，请先把它们移到其他部门或删除，再删除部门' })
    expect(await appEntries(id)).toEqual(['人事科', '师资科'])
  })

  it('deletes an empty department, which the app no longer lists', async () => {
    const id = await newDepartment('临时部门')
    expect((await office('phonenumber/department/delete', { id })).status).toBe('success')
    expect(await appDepartments()).not.toContain('临时部门')
    // A second delete of the same id gets 404, so deleting is not silently repeatable.
    expect(await office('phonenumber/department/delete', { id })).toMatchObject({ statusCode: 404, msg: '部门不存在' })
  })
})

describe('entries', () => {
  let classid: string
  // The tests below share this department. The first of them expects exactly its own two entries,
  // so it must run before the others add more; those compare with a list read beforehand, look at
  // a single entry or create a department of their own.
  beforeAll(async () => {
    classid = await newDepartment('测试部门')
  })

  it('adds an entry after the department’s others, which the app lists, shows and finds', async () => {
    await newEntry(classid, '第一科')
    const id = await newEntry(classid, ' 档案馆查档室 ', {
      telephone: ' 0574-87600999 ',
      address: '桐林校区档案馆',
      telephoneyh: '',
      addressyh: '雁湖校区行政楼',
      content: '<p>查档请带<b>证件</b></p>',
    })
    // The second title was sent with spaces around it and is listed without them; the telephone
    // below is trimmed in the same way.
    expect(await appEntries(classid)).toEqual(['第一科', '档案馆查档室'])
    expect((await get(app, 'phonenumber/view.php', { id })).data).toMatchObject({
      title: '档案馆查档室',
      telephone: '0574-87600999',
      address: '桐林校区档案馆',
      telephoneyh: '',
      addressyh: '雁湖校区行政楼',
      content: '<p>查档请带<b>证件</b></p>',
    })
    // The entry list, the single view and the search are separate endpoints, so a new entry has to
    // be checked in each.
    const found = await get(app, 'phonenumber/searchlist.php', { word: '查档' })
    expect(found.data.map((e: { title: string }) => e.title)).toEqual(['档案馆查档室'])
    // The office view gives the id as text and adds `classid`, which an edit form needs to know
    // where the entry belongs.
    expect((await office('phonenumber/entry/view', { id })).data).toMatchObject({ id, classid, title: '档案馆查档室', content: '<p>查档请带<b>证件</b></p>' })
  })

  // The over-long values are each one character past their limit: 51 for a telephone, 201 for an
  // address and 20,001 for the description. An unknown department is 404, while a malformed field
  // is 400 and the message names the field.
  it.each([
    ['to a department that does not exist', { classid: '99999', title: '科室' }, 404, '部门不存在'],
    ['without a name', { classid: 'own', title: ' ' }, 400, '请填写科室名称'],
    ['with a telephone beyond 50 characters', { classid: 'own', title: '科室', telephone: '1'.repeat(51) }, 400, '参数错误：telephone'],
    ['with an address beyond 200 characters', { classid: 'own', title: '科室', addressyh: '址'.repeat(201) }, 400, '参数错误：addressyh'],
    ['with a description beyond 20,000 characters', { classid: 'own', title: '科室', content: 'x'.repeat(20_001) }, 400, '参数错误：content'],
    ['with a telephone that is a list', { classid: 'own', title: '科室', telephone: { a: 1 } }, 400, '参数错误：telephone'],
  ])('refuses an entry %s', async (_, body, code, msg) => {
    const before = await appEntries(classid)
    // `classid` is set after the spread, so the real id replaces the 'own' marker from the table.
    const reply = await office('phonenumber/entry/add', { ...body, classid: body.classid === 'own' ? classid : body.classid })
    expect(reply).toMatchObject({ statusCode: code, status: 'error', msg })
    expect(await appEntries(classid)).toEqual(before)
  })

  it('refuses a body beyond 64 KB with a clear message', async () => {
    // 30,000 of these characters take 3 bytes each in UTF-8, about 90,000 bytes against the 65,536
    // of 64 KB. The description is also over its 20,000 character limit, so a 413 instead of a 400
    // shows that the body size is checked before the fields.
    const res = await app.inject({
      method: 'POST',
      url: '/office/phonenumber/entry/add',
      headers: { ...bearer(OFFICE_TOKEN), 'content-type': 'application/json' },
      payload: JSON.stringify({ classid, title: '科室', content: '字'.repeat(30_000) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ status: 'error', msg: '提交的内容过大' })
  })

  // An edit replaces the whole entry. A field that is not sent is cleared, so a caller must send
  // every value it wants to keep.
  it('edits every field of an entry, the empty ones left out by the app', async () => {
    const id = await newEntry(classid, '旧名称', { telephone: '1', address: '2', telephoneyh: '3', addressyh: '4', content: '<p>旧</p>' })
    const reply = await office('phonenumber/entry/edit', { id, title: '新名称', telephoneyh: '0574-87609999', content: '<p>新介绍</p>' })
    expect(reply.status, reply.msg).toBe('success')
    // toEqual compares the complete object: telephone, address and addressyh were '1', '2' and '4'
    // and must now be empty. The app's view gives the id as a number, hence the conversion.
    expect((await get(app, 'phonenumber/view.php', { id })).data).toEqual({
      id: Number(id),
      title: '新名称',
      telephone: '',
      address: '',
      telephoneyh: '0574-87609999',
      addressyh: '',
      content: '<p>新介绍</p>',
    })
  })

  // '%' would match every row if the id ever went into a LIKE pattern; it is refused as not being
  // an id.
  it.each([
    ['an entry that does not exist', { id: '99999', title: '名称' }, 404, '科室不存在'],
    ['no name', { id: 'own', title: '' }, 400, '请填写科室名称'],
    ['an id with a wildcard', { id: '%', title: '名称' }, 400, '参数错误：id'],
  ])('refuses to edit %s', async (_, body, code, msg) => {
    const own = await newEntry(classid, '不变的科室')
    const reply = await office('phonenumber/entry/edit', { ...body, id: body.id === 'own' ? own : body.id })
    expect(reply).toMatchObject({ statusCode: code, msg })
    // The entry made for this case must keep its title, also in the cases that aim at another id.
    expect((await get(app, 'phonenumber/view.php', { id: own })).data.title).toBe('不变的科室')
  })

  it('moves an entry to the end of another department', async () => {
    const from = await newDepartment('搬出部门')
    const to = await newDepartment('搬入部门')
    const id = await newEntry(from, '要搬的科室')
    await newEntry(to, '原有科室')
    expect((await office('phonenumber/entry/move', { id, classid: to })).status).toBe('success')
    // The moved entry goes behind the one already there; it does not keep its old position.
    expect(await appEntries(to)).toEqual(['原有科室', '要搬的科室'])
    expect((await get(app, 'phonenumber/number.php', { classid: from })).status).toBe('nodata')
    // now empty, the old one may go
    expect((await office('phonenumber/department/delete', { id: from })).status).toBe('success')
    // `from` has just been deleted, so this covers a move to a missing department, and the next
    // line a move of a missing entry. The two refusals have different messages.
    expect(await office('phonenumber/entry/move', { id, classid: from })).toMatchObject({ statusCode: 404, msg: '部门不存在' })
    expect(await office('phonenumber/entry/move', { id: '99999', classid: to })).toMatchObject({ statusCode: 404, msg: '科室不存在' })
    expect(await appEntries(to)).toEqual(['原有科室', '要搬的科室'])
  })

  it('reorders a department’s entries, and refuses a list that is not exactly its entries', async () => {
    const id = await newDepartment('排序部门')
    const ids = [await newEntry(id, '甲'), await newEntry(id, '乙'), await newEntry(id, '丙')]
    // The ids are sent as third, first, second, so the titles 甲, 乙, 丙 must come back as 丙, 甲, 乙.
    expect((await office('phonenumber/entry/order', { classid: id, ids: [ids[2], ids[0], ids[1]] })).status).toBe('success')
    expect(await appEntries(id)).toEqual(['丙', '甲', '乙'])
    const other = (await departments()).find((d) => d.title === '保卫处')!.id
    // An entry of another department makes a list of the right length with one foreign id, which a
    // check that only counted would accept.
    const stranger = (await get(app, 'phonenumber/number.php', { classid: other })).data[0].id
    expect(await office('phonenumber/entry/order', { classid: id, ids: [ids[0], ids[1], String(stranger)] })).toMatchObject({ statusCode: 409 })
    expect(await office('phonenumber/entry/order', { classid: '99999', ids })).toMatchObject({ statusCode: 404 })
    expect(await appEntries(id)).toEqual(['丙', '甲', '乙'])
    // The foreign entry must still be in its own department, since a careless reorder could have
    // pulled it into this one.
    expect(await appEntries(other)).toContain('保卫处值班室')
  })

  it('deletes an entry, which the app no longer shows or finds', async () => {
    const id = await newEntry(classid, '撤销的科室', { telephone: '0574-11112222' })
    expect((await office('phonenumber/entry/delete', { id })).status).toBe('success')
    expect((await get(app, 'phonenumber/view.php', { id })).status).toBe('nodata')
    // The number is searched as well, because an entry could be gone from the view and still turn
    // up in the search.
    expect((await get(app, 'phonenumber/searchlist.php', { word: '11112222' })).status).toBe('nodata')
    expect(await office('phonenumber/entry/delete', { id })).toMatchObject({ statusCode: 404, msg: '科室不存在' })
  })

  // Each add takes the place after the last one, so two adds working from the same last position
  // would end up with equal sort values. 300 distinct values for 300 rows rule that out.
  it('stores 300 entries added at once, each once and in its own place', async () => {
    const id = await newDepartment('并发部门')
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => office('phonenumber/entry/add', { classid: id, title: `科室${i}` })))
    expect(replies.every((r) => r.status === 'success')).toBe(true)
    // pluck() makes each row its first column, so this is a plain list of numbers.
    const sorts = app.db.prepare('SELECT sort FROM phone_entries WHERE department_id = ?').pluck().all(Number(id)) as number[]
    expect(new Set(sorts).size).toBe(300)
    expect((await appEntries(id)).length).toBe(300)
  })

  it('lists a department’s entries for the office, and refuses one that does not exist', async () => {
    const id = await newDepartment('列表部门')
    await newEntry(id, '唯一科室', { telephone: '0574-1' })
    // The exact comparison also shows that the list leaves out `content`; the description is read
    // with the view call.
    expect((await office('phonenumber/entry/list', { classid: id })).data).toEqual([
      { id: expect.stringMatching(/^\d+$/), title: '唯一科室', telephone: '0574-1', address: '', telephoneyh: '', addressyh: '' },
    ])
    expect(await office('phonenumber/entry/list', { classid: '99999' })).toMatchObject({ statusCode: 404, msg: '部门不存在' })
  })
})

describe('hot search words', () => {
  it('saves the list in its order, trimmed and without repeats, which the app then offers', async () => {
    // Trimming comes before the check for repeats: ' 档案 ' becomes 档案, the empty word is dropped
    // and the later 档案 is a repeat, so five words become three, each at its first place.
    const reply = await office('phonenumber/hot/save', { words: [' 档案 ', '', '户政', '档案', '校车'] })
    expect(reply).toMatchObject({ status: 'success', data: ['档案', '户政', '校车'] })
    expect((await get(app, 'phonenumber/hot.php')).data).toEqual([{ title: '档案' }, { title: '户政' }, { title: '校车' }])
    expect((await office('phonenumber/hot/list')).data).toEqual(['档案', '户政', '校车'])
  })

  // Unlike the order calls, which refuse an empty list, saving no words is allowed; it is the way
  // to clear them.
  it('saves an empty list, so the app falls back to its own keywords', async () => {
    expect((await office('phonenumber/hot/save', { words: [] })).status).toBe('success')
    expect((await get(app, 'phonenumber/hot.php')).status).toBe('nodata')
  })

  it.each([
    ['more than 20 words', { words: Array.from({ length: 21 }, (_, i) => `词${i}`) }, '热门搜索词最多20个'],
    ['a word beyond 50 characters, which the search would refuse', { words: ['词'.repeat(51)] }, '参数错误：words'],
    ['a word that is no text', { words: [{ title: '户政' }] }, '参数错误：words'],
    ['no list', {}, '参数错误：words'],
  ])('refuses %s and keeps the words as they were', async (_, body, msg) => {
    // Every case saves a known list first, so the last check does not depend on what earlier tests
    // left behind.
    await office('phonenumber/hot/save', { words: ['保卫处'] })
    expect(await office('phonenumber/hot/save', body)).toMatchObject({ statusCode: 400, msg })
    expect((await office('phonenumber/hot/list')).data).toEqual(['保卫处'])
  })
})

describe('from the console', () => {
  // Signing in gives two things that later calls need together: the session cookie and the CSRF
  // token from the reply body.
  async function signIn(name: string) {
    const res = await app.inject({ method: 'POST', url: '/office/api/session/login', payload: { name, password: 'pass-word-1' } })
    const set = res.cookies.find((c) => c.name === STAFF_COOKIE)!
    return { cookie: `${STAFF_COOKIE}=${set.value}`, csrf: res.json().data.csrf as string }
  }
  // The CSRF token defaults to the one of the session, so passing undefined means the right token
  // and any other text replaces it. With `who` null the request carries neither cookie nor token.
  const call = (who: { cookie: string; csrf: string } | null, path: string, payload: object, csrf = who?.csrf) =>
    app.inject({
      method: 'POST',
      url: `/office/api/${path}`,
      payload,
      headers: who ? { cookie: who.cookie, 'x-csrf-token': csrf ?? '' } : {},
    })

  it('lets an editor change the directory and records each change with its name', async () => {
    const editor = await signIn('editor1')
    const added = await call(editor, 'phonenumber/department/add', { title: '审计处' })
    expect(added.statusCode).toBe(200)
    const id = added.json().data.id
    expect((await call(editor, 'phonenumber/entry/add', { classid: id, title: '审计科' })).statusCode).toBe(200)
    expect((await call(editor, 'phonenumber/department/list', {})).statusCode).toBe(200)
    // Signing in leaves a record of its own (登录), which the query filters out. Of the three calls
    // made, only the two that changed something may appear; reading the list is not recorded.
    const record = app.db.prepare("SELECT who, action, detail FROM staff_audit WHERE who = 'editor1' AND action != '登录' ORDER BY id").all() as Array<{ action: string; detail: string }>
    expect(record.map((r) => r.action)).toEqual(['添加通讯录部门', '添加通讯录科室'])
    expect(record[1]!.detail).toContain('审计科')
  })

  it.each([
    ['without a session', null, 401],
    ['as a duty officer', 'duty1', 403],
    ['without the CSRF token', 'editor1', 403],
  ])('changes nothing %s', async (_, who, code) => {
    const signed = who ? await signIn(who) : null
    // Only the CSRF case sends a wrong token; the other two must fail for want of a session or
    // because of the role.
    const res = await call(signed, 'phonenumber/department/add', { title: '不该出现的部门' }, _ === 'without the CSRF token' ? 'wrong' : undefined)
    expect(res.statusCode).toBe(code)
    expect(await appDepartments()).not.toContain('不该出现的部门')
    // The same caller now reads the list with the default token. The editor gets 200, so the wrong
    // token alone caused the refusal above; the duty officer still gets 403, as the role may not
    // even read here, and without a session it stays 401.
    expect((await call(signed, 'phonenumber/department/list', {})).statusCode).toBe(code === 401 ? 401 : _ === 'as a duty officer' ? 403 : 200)
  })
})
