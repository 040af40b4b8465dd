// The office's review of a post and its reply to feedback reach the user as a message and a push notice.
import { once } from 'node:events'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, build, get, officeCall, post, STUDENT, tokenFor } from './helper'

let app: FastifyInstance
let student: Record<string, string>
const userid = String(STUDENT)
const PUSHID = 'phone-of-student-outcomes'
/**
 * Everything the phone's stream has sent since the setup. It is not cleared between tests, so a
 * notice is recognised by its full text.
 */
let received = ''

beforeAll(async () => {
  app = await build()
  const token = tokenFor(app, STUDENT)
  student = bearer(token)
  await post(app, 'push/updatepushid.php', { pushid: PUSHID, userid }, student)
  // The listener is attached before the request goes out; if it came after, `open` could fire
  // first and the await below would hang.
  const opened = once(app.push, 'open')
  // the phone's stream carries its sign-in token, as the web app's does
  const res = await app.inject({ method: 'GET', url: '/interface/push/stream.php', query: { pushid: PUSHID, token }, payloadAsStream: true })
  await opened
  const stream = res.stream() as Readable
  // Decoding in the stream keeps a Chinese character whole when its bytes fall into two chunks.
  stream.setEncoding('utf8')
  stream.on('data', (chunk: string) => (received += chunk))
  // Node throws an 'error' event that has no listener, so a stream cut off when the app closes
  // could otherwise fail the run.
  stream.on('error', () => {})
})
afterAll(() => app.close())

/**
 * Looks for one complete event frame, up to 50 times with 10 ms between, about half a second in
 * all. The final expect runs either way, so a missing notice fails with the text that did arrive.
 */
async function noticeArrives(notice: { title: string; content: string }) {
  const event = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`
  for (let i = 0; i < 50 && !received.includes(event); i++) await new Promise((r) => setTimeout(r, 10))
  expect(received).toContain(event)
}

/**
 * Asks for one row from the start of the list; with no messages the result is undefined.
 */
const newestMessage = async () => (await get(app, 'user/message/list.php', { userid, start: '0', number: '1' }, student)).data[0]
const NOTICE = { campus: '雁湖校区', goods: '雨伞', triggertime: '2027-1-1', address: '图书馆门口', contact: '13800000001', content: '一把黑色长柄伞', picture: '' }

/**
 * Each row gives the route prefix, the table, the noun in the texts, the page name and url the
 * message carries, the closing words on approval and a function that files the post.
 */
const KINDS = [
  ['exposure', 'exposures', '安全曝光', 'userexposureview', '../exposure/view.html', '已在曝光台公开',
    (title: string) => post(app, 'exposure/release.php', { userid, title, content: '北门路灯坏了', picture: '', video: '', lon: '', lat: '', anonymous: '1' }, student)],
  ['lost', 'lost', '寻物招领信息', 'userlostview', '../lost/view.html', '已公开发布',
    (title: string) => post(app, 'lost/release.php?tag=found', { userid, title, ...NOTICE }, student)],
  ['story', 'stories', '安全故事', 'userstoryview', '../story/view.html', '已公开发布',
    (title: string) => post(app, 'story/release.php', { userid, title, content: '<p>接到一个陌生电话</p>' }, student)],
] as const

describe.each(KINDS)('the review of a %s', (kind, table, noun, name, url, shown, release) => {
  // MAX(id) is the post just made because the tests here run one after another. The id becomes a
  // string since the message's parameter holds it as one.
  async function posted(title: string) {
    expect(await release(title)).toMatchObject({ status: 'success' })
    return String(app.db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get())
  }

  it('tells the author it is published, with the post to open', async () => {
    const id = await posted('北门路灯')
    expect(await officeCall(app, `${kind}/review`, { id, publish: true })).toMatchObject({ status: 'success' })
    // For an exposure this reads 您发布的安全曝光“北门路灯”已通过审核，已在曝光台公开。 The stored message and the push
    // notice must carry the same text.
    const content = `您发布的${noun}“北门路灯”已通过审核，${shown}。`
    expect(await newestMessage()).toMatchObject({ content, view: 0, parameter: { name, url, id } })
    await noticeArrives({ title: `${noun}审核通过`, content })
  })

  it('tells the author it is refused, with the reason', async () => {
    const id = await posted('宿舍楼道')
    expect(await officeCall(app, `${kind}/review`, { id, publish: false, reason: '信息不全，请补充地点' })).toMatchObject({ status: 'success' })
    const content = `您发布的${noun}“宿舍楼道”未通过审核，原因：信息不全，请补充地点`
    expect(await newestMessage()).toMatchObject({ content, parameter: { name, url, id } })
    await noticeArrives({ title: `${noun}未通过审核`, content })
  })

  it('sends nothing for a review that does not happen', async () => {
    // Taken before either attempt; comparing the whole row, id included, shows that nothing was
    // added. An unknown id gives 404, and a refusal with no reason gives 400 even for a post that
    // exists.
    const before = await newestMessage()
    expect(await officeCall(app, `${kind}/review`, { id: '999999', publish: true })).toMatchObject({ statusCode: 404 })
    expect(await officeCall(app, `${kind}/review`, { id: await posted('没有原因'), publish: false })).toMatchObject({ statusCode: 400 })
    expect(await newestMessage()).toEqual(before)
  })
})

describe('the reply to a feedback', () => {
  it('tells the user, with the feedback to open', async () => {
    expect(await post(app, 'feedback/release.php', { userid, content: '北门路灯不亮', contact: '', picture: '' }, student)).toMatchObject({ status: 'success' })
    const id = String(app.db.prepare('SELECT MAX(id) FROM feedbacks').pluck().get())
    expect(await officeCall(app, 'feedback/reply', { id, content: '已报修，谢谢' })).toMatchObject({ status: 'success' })
    const content = '保卫处已回复您的意见反馈，请点击查看。'
    expect(await newestMessage()).toMatchObject({ content, parameter: { name: 'feedbackview', url: '../../feedback/view.html', id } })
    await noticeArrives({ title: '意见反馈回复', content })
  })

  it('sends nothing for feedback that does not exist', async () => {
    const before = await newestMessage()
    expect(await officeCall(app, 'feedback/reply', { id: '999999', content: '收到' })).toMatchObject({ statusCode: 404 })
    expect(await newestMessage()).toEqual(before)
  })
})
