// Every list pages by `start` and `number` and gives at most PAGE_CAP rows, whatever it is asked.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { articles } from '../src/db/articles'
import { exposures } from '../src/db/exposures'
import { lost } from '../src/db/lost'
import { exchanges, gifts } from '../src/db/shop'
import { stories } from '../src/db/stories'
import { messages } from '../src/db/messages'
import { alarms } from '../src/db/urgent'
import { conversations, onlineMessages } from '../src/db/online'
import { users } from '../src/db/users'
import { feedbacks } from '../src/db/feedbacks'
import { investigations } from '../src/db/investigations'
import { PAGE_CAP } from '../src/values'
import { bearer, build, get, OFFICE_TOKEN, STUDENT, tokenFor } from './helper'

/**
 * Set in beforeAll. The functions in `lists` read both when called, not when the table is built,
 * because vitest collects the tests before the hook runs.
 */
let app: FastifyInstance
let student: Record<string, string>

// Gives the lists under test PAGE_CAP + 20 rows, so a reply of exactly PAGE_CAP shows the cap at
// work and not a shortage of data.
beforeAll(async () => {
  app = await build()
  student = bearer(tokenFor(app, STUDENT))
  // A single gift is exchanged in every round of the loop. It is read back because `create`
  // returns only the id, while an exchange takes the gift itself.
  const giftId = gifts(app.db).create({ title: '手电筒', cover: 'shop/test.svg', number: 1, stock: 1000, content: '' })
  const gift = gifts(app.db).byId(giftId)!
  const chat = conversations(app.db).forUser(STUDENT).id
  for (let i = 0; i < PAGE_CAP + 20; i++) {
    // Padding gives every user a distinct eleven-digit phone: round 7 makes 13900000007. Each of
    // these users opens a conversation, which is what gives the office's chat list enough rows.
    const someone = users(app.db).create({ phone: `1390000${String(i).padStart(4, '0')}`, passwordHash: 'x', name: `用户${i}`, type: 'student', number: '' })
    conversations(app.db).forUser(someone)
    // These all go into the student's one conversation, since online.php pages the messages within
    // a single chat.
    onlineMessages(app.db).create({ onlineId: chat, type: 1, replay: 0, content: `第${i}条` })
    messages(app.db).create({ userId: STUDENT, title: `${i}`, content: `第${i}条` })
    alarms(app.db).create({ userId: STUDENT, phone: '', campus: '桐林校区（保卫处）', lon: 121.5, lat: 29.8, type: 1 })
    articles(app.db).create({ channel: 'news', title: `新闻${i}`, content: '' })
    // Status 1 is what the office lists below ask for, so the exposures, lost notices and stories
    // are filed with it straight away.
    exposures(app.db).create({ userId: STUDENT, title: `曝光${i}`, content: '内容', picture: [], video: [], lon: null, lat: null, anonymous: false }, { status: 1 })
    const notice = { userId: STUDENT, type: 2 as const, campus: '雁湖校区', title: `招领${i}`, goods: '伞', triggertime: '2024-3-5', address: '图书馆', contact: '13800000001', content: '', picture: [] }
    lost(app.db).create(notice, { status: 1 })
    stories(app.db).create({ userId: STUDENT, title: `故事${i}`, content: '<p>内容</p>', describe: '内容' }, { status: 1 })
    exchanges(app.db).create(STUDENT, gift, i)
    feedbacks(app.db).create({ userId: STUDENT, content: `反馈${i}`, contact: '', picture: [] })
    investigations(app.db).publish(`问卷${i}`, [{ title: '建议', type: 3 }])
  }
})
afterAll(() => app.close())

/**
 * Pairs a route with a call that takes start and number as text, so bad values such as 'x' can be
 * sent unchanged. The student's own lists carry the student's token, office routes OFFICE_TOKEN,
 * and the public ones none.
 */
const lists: Array<[string, (start: string, number: string) => Promise<{ status: string; data: unknown[] }>]> = [
  ['user/message/list.php', (start, number) => get(app, 'user/message/list.php', { userid: String(STUDENT), start, number }, student)],
  ['user/urgent/list.php', (start, number) => get(app, 'user/urgent/list.php', { userid: String(STUDENT), start, number }, student)],
  ['news/index.php', (start, number) => get(app, 'news/index.php', { start, number })],
  ['exposure/list.php', (start, number) => get(app, 'exposure/list.php', { start, number })],
  ['user/exposure/list.php', (start, number) => get(app, 'user/exposure/list.php', { userid: String(STUDENT), start, number }, student)],
  ['investigation/list.php', (start, number) => get(app, 'investigation/list.php', { start, number })],
  ['feedback/index.php', (start, number) => get(app, 'feedback/index.php', { userid: String(STUDENT), start, number }, student)],
  [
    '/office/feedback/list',
    async (start, number) =>
      (await app.inject({ method: 'POST', url: '/office/feedback/list', headers: bearer(OFFICE_TOKEN), payload: { start, number } })).json(),
  ],
  [
    '/office/exposure/list',
    async (start, number) =>
      (await app.inject({ method: 'POST', url: '/office/exposure/list', headers: bearer(OFFICE_TOKEN), payload: { status: '1', start, number } })).json(),
  ],
  ...['lost', 'story'].map((kind): (typeof lists)[number] => [
    `/office/${kind}/list`,
    async (start, number) =>
      (await app.inject({ method: 'POST', url: `/office/${kind}/list`, headers: bearer(OFFICE_TOKEN), payload: { status: '1', start, number } })).json(),
  ]),
  [
    '/office/shop/exchanges',
    async (start, number) =>
      (await app.inject({ method: 'POST', url: '/office/shop/exchanges', headers: bearer(OFFICE_TOKEN), payload: { start, number } })).json(),
  ],
  [
    'online/online.php',
    async (start, number) => {
      // forUser gives back the conversation the setup filled, so its id needs no variable shared
      // with the hook.
      const onlineid = String(conversations(app.db).forUser(STUDENT).id)
      return get(app, 'online/online.php', { userid: String(STUDENT), onlineid, start, number, reverse: '0' }, student)
    },
  ],
  [
    '/office/online/list',
    async (start, number) =>
      (await app.inject({ method: 'POST', url: '/office/online/list', headers: bearer(OFFICE_TOKEN), payload: { start, number } })).json(),
  ],
  [
    '/office/urgent/list',
    async (start, number) =>
      (await app.inject({ method: 'POST', url: '/office/urgent/list', headers: bearer(OFFICE_TOKEN), payload: { start, number } })).json(),
  ],
]

describe.each(lists)('%s', (_, list) => {
  it(`gives at most ${PAGE_CAP} rows however many are asked for`, async () => {
    // 100000 is accepted and cut to PAGE_CAP, unlike '1e9' below, which is turned down.
    const reply = await list('0', '100000')
    // The second argument puts the start of the reply into the failure text, which tells what the
    // route answered.
    expect(reply, JSON.stringify(reply).slice(0, 200)).toMatchObject({ status: 'success' })
    expect(reply.data).toHaveLength(PAGE_CAP)
  })

  it('pages by start and number', async () => {
    // Asking for 5 rows from 10 must give places 10 to 14 of the longer page. This holds only if a
    // list orders its rows the same way on both calls.
    const [all, page] = [await list('0', '30'), await list('10', '5')]
    const ids = (rows: unknown[]) => (rows as Array<{ id: number }>).map((row) => row.id)
    expect(ids(page.data)).toEqual(ids(all.data).slice(10, 15))
  })

  // `1e9` is a number to JavaScript but not plain digits, `-1` lies before the first row and `x`
  // is no number. Each has to come back as an error status and not as a page.
  it.each([['-1', '20'], ['0', '1e9'], ['x', '20']])('refuses start %j, number %j', async (start, number) => {
    expect((await list(start, number)).status).toBe('error')
  })
})
