/*
 * Exercises the phone directory's endpoints against one app, built once and shared by all tests
 * here. The first group reads the seeded departments, their entries, a single entry and the hot
 * keywords, and the second sends keywords to the search. The expected titles and numbers are the
 * seed's, so a change to the seed has to be matched here. The last test adds entries that nothing
 * removes, so any test placed after it would find them too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, get } from './helper'
import { phonenumbers } from '../src/db/phonenumbers'

let app: FastifyInstance

beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

/**
 * `pluck()` makes `get` return the bare id instead of a row. A title that is not in the table
 * gives undefined in spite of the cast, and the caller would then send the text "undefined" as the
 * id.
 */
const departmentId = (title: string) => app.db.prepare('SELECT id FROM phone_departments WHERE title = ?').pluck().get(title) as number

describe('the seeded directory', () => {
  it('lists the departments in their order, each with id and title', async () => {
    const reply = await get(app, 'phonenumber/department.php')
    expect(reply.status).toBe('success')
    // Only the first three titles are compared, so departments further down the list can change
    // freely.
    expect(reply.data.map((d: { title: string }) => d.title).slice(0, 3)).toEqual(['保卫处', '教务处', '学生处'])
    expect(Object.keys(reply.data[0]).sort()).toEqual(['id', 'title'])
  })

  it('gives a department’s title and all of its entries without the description', async () => {
    const id = String(departmentId('保卫处'))
    expect(await get(app, 'phonenumber/departmenttitle.php', { id })).toMatchObject({ status: 'success', data: '保卫处' })
    const reply = await get(app, 'phonenumber/number.php', { classid: id })
    expect(reply.data.map((e: { title: string }) => e.title)).toEqual(['保卫处值班室', '户政科', '消防科', '交通管理科'])
    // Comparing the whole key list, rather than looking for single keys, makes any added field
    // fail the test, the description included. Sorting keeps the order of the keys out of it.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['address', 'addressyh', 'id', 'telephone', 'telephoneyh', 'title'])
    // an office of the second campus only
    expect(reply.data[3]).toMatchObject({ telephone: '', address: '', telephoneyh: '0574-87609122', addressyh: '' })
  })

  it('answers "nodata" for a department without entries and for one that does not exist', async () => {
    expect((await get(app, 'phonenumber/number.php', { classid: String(departmentId('网络信息中心')) })).status).toBe('nodata')
    expect((await get(app, 'phonenumber/number.php', { classid: '99999' })).status).toBe('nodata')
    expect((await get(app, 'phonenumber/departmenttitle.php', { id: '99999' })).status).toBe('nodata')
  })

  it('shows one entry with its rich-text description', async () => {
    // The entry's id is taken from the list reply, so the test does not depend on the ids the seed
    // happens to produce.
    const [first] = (await get(app, 'phonenumber/number.php', { classid: String(departmentId('保卫处')) })).data
    const reply = await get(app, 'phonenumber/view.php', { id: String(first.id) })
    expect(reply.data).toMatchObject({ title: '保卫处值班室', telephone: '0574-87600110' })
    expect(reply.data.content).toContain('<p>')
    expect((await get(app, 'phonenumber/view.php', { id: '99999' })).status).toBe('nodata')
  })

  it('gives the hot keywords', async () => {
    const reply = await get(app, 'phonenumber/hot.php')
    expect(reply.data).toEqual([{ title: '保卫处' }, { title: '户政' }, { title: '校医院' }, { title: '维修' }])
  })
})

describe('searching', () => {
  const titles = async (word: string) => {
    const reply = await get(app, 'phonenumber/searchlist.php', { word })
    // Returns the titles on success and the bare status otherwise, so one helper serves both the
    // tests that expect a list and those that expect "nodata".
    return reply.status === 'success' ? reply.data.map((e: { title: string }) => e.title) : reply.status
  }

  it.each([
    ['an office’s name', '户政', ['户政科']],
    ['a department’s name, finding all its offices', '教务处', ['教务处办公室', '学籍管理科']],
    ['a number', '87609122', ['交通管理科']],
    ['an address', '后勤楼二楼', ['宿舍管理科']],
    ['a keyword with spaces around it', '  户政 ', ['户政科']],
  ])('finds entries by %s', async (_, word, expected) => {
    expect(await titles(word)).toEqual(expected)
  })

  // As raw LIKE patterns, `%` and `_` would match almost every entry, so "nodata" shows that they
  // are searched for as plain characters.
  it.each([
    ['a single space', ' '],
    ['LIKE wildcards', '%'],
    ['an underscore', '_'],
    ['quotes of SQL', "' OR '1'='1"],
    ['no match', '火星'],
  ])('answers "nodata" for %s', async (_, word) => {
    expect(await titles(word)).toBe('nodata')
  })

  it.each([
    ['a missing keyword', {}, '缺少参数：word'],
    ['a keyword too long', { word: '保'.repeat(51) }, '参数错误：word'],
  ])('refuses %s', async (_, query, msg) => {
    expect(await get(app, 'phonenumber/searchlist.php', query)).toMatchObject({ status: 'error', msg })
  })

  it('answers a keyword that matches everything with a bounded list', async () => {
    const repo = phonenumbers(app.db)
    const id = repo.addDepartment('测试部门', 99)
    // All 150 titles contain the keyword, well above the 100 expected below, so a search without a
    // limit would return 150 and fail.
    for (let i = 0; i < 150; i++) repo.addEntry(id, { title: `测试科室${i}`, telephone: '0574-1' })
    const reply = await get(app, 'phonenumber/searchlist.php', { word: '测试' })
    expect(reply.data).toHaveLength(100)
  })
})
