// The office's review of exposures, notices and stories, against an author who edits meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, build, get, officeCall, post, STUDENT, tokenFor } from './helper'

/**
 * Shared by all tests below, with its database: posts left awaiting review by one test are still
 * there for the next.
 */
let app: FastifyInstance
let student: string

beforeAll(async () => {
  app = await build()
  student = tokenFor(app, STUDENT)
})
afterAll(() => app.close())

const userid = String(STUDENT)
/**
 * What a notice needs besides its title. It must not hold a title itself: it is spread after the
 * title in the calls below and would replace it.
 */
const NOTICE = { campus: '雁湖校区', goods: '雨伞', triggertime: '2024-3-5', address: '图书馆门口', contact: '13800000001', content: '一把黑色长柄伞', picture: '' }

/**
 * What differs between the three kinds, so that one set of tests can run over all of them. `name`
 * is used in the office's paths, in the points ledger's key and in the event to the desks; `table`
 * goes straight into SQL; `edited` is the message a review of an outdated text must get.
 */
interface Kind {
  name: string
  table: string
  edited: string
  /** posts one with that title */
  release: (title: string) => Promise<unknown>
  /** the author's edit, giving it that title */
  edit: (id: number, title: string) => Promise<{ status: string }>
}

const KINDS: Kind[] = [
  {
    name: 'exposure',
    table: 'exposures',
    edited: '作者已修改这条曝光，请重新审核',
    release: (title) => post(app, 'exposure/release.php', { userid, title, content: '北门路灯坏了', picture: '', video: '', lon: '', lat: '', anonymous: '0' }, bearer(student)),
    // Sends all fields again with only the title changed, so the title is the sole difference the
    // revision has to notice.
    edit: (id, title) =>
      post(app, 'user/exposure/editsave.php', { id: String(id), userid, title, content: '北门路灯坏了', picture: '', video: '', lon: '', lat: '', anonymous: '0' }, bearer(student)),
  },
  {
    name: 'lost',
    table: 'lost',
    edited: '作者已修改这条信息，请重新审核',
    release: (title) => post(app, 'lost/release.php?tag=found', { userid, title, ...NOTICE }, bearer(student)),
    edit: (id, title) => post(app, 'user/lost/editsave.php?tag=found', { id: String(id), userid, title, ...NOTICE }, bearer(student)),
  },
  {
    name: 'story',
    table: 'stories',
    edited: '作者已修改这个故事，请重新审核',
    release: (title) => post(app, 'story/release.php', { userid, title, content: '<p>接到一个陌生电话</p>' }, bearer(student)),
    edit: (id, title) => post(app, 'user/story/editsave.php', { id: String(id), userid, title, content: '<p>接到一个陌生电话</p>' }, bearer(student)),
  },
]

const office = (path: string, body: Record<string, unknown>) => officeCall(app, path, body)

/**
 * Posts one and finds its id as the highest in the table. That holds because the tests post one
 * after another; two posts at once could get each other's id.
 */
async function posted(kind: Kind, title: string): Promise<number> {
  expect(await kind.release(title)).toMatchObject({ status: 'success' })
  return app.db.prepare(`SELECT MAX(id) FROM ${kind.table}`).pluck().get() as number
}

/**
 * Reads the row itself rather than the reply: status 0 awaits review, 1 is published, 2 is
 * refused.
 */
const stateOf = (kind: Kind, id: number) =>
  app.db.prepare(`SELECT status, reason, title FROM ${kind.table} WHERE id = ?`).get(id) as { status: number; reason: string; title: string }
/**
 * Points are booked under a key of kind and id, such as exposure:12, so the count tells whether
 * this one post has earned any.
 */
const pointsFor = (kind: Kind, id: number) =>
  app.db.prepare('SELECT COUNT(*) FROM points_ledger WHERE once_key = ?').pluck().get(`${kind.name}:${id}`) as number

/**
 * Reads the post as the desk sees it, with the revision a review has to name. It looks only among
 * those awaiting review, so call it before a decision is made.
 */
async function listed(kind: Kind, id: number) {
  const rows = (await office(`${kind.name}/list`, { status: '0', number: '100' })).data as Array<{ id: number; title: string; revision: string }>
  return rows.find((r) => r.id === id)!
}

/**
 * Each is spread into the body of a review. Both run against the same check, because refusing an
 * unread text is as wrong as publishing it.
 */
const DECISIONS = [
  ['publishes', { publish: true }],
  ['refuses', { publish: false, reason: '信息不全' }],
] as const

// Runs the whole group once for each kind, all on the same service.
describe.each(KINDS)('the office reviewing a $name', (kind) => {
  it.each(DECISIONS)('neither %s an edit it has not read nor grants points for it; read again, it may', async (_, decision) => {
    const id = await posted(kind, '原来的标题')
    // The revision of the text as the desk read it. The author's edit comes after this and before
    // the review, which is the order the test is about.
    const read = await listed(kind, id)
    expect(read.revision).toMatch(/^[0-9a-f]{16}$/)
    expect((await kind.edit(id, '改过的标题')).status).toBe('success')

    // The revision names the text before the edit, so the review gets 409 and must leave no trace:
    // the status stays 0, the reason stays empty even for a refusal, and no points are booked.
    const stale = await office(`${kind.name}/review`, { id: String(id), ...decision, revision: read.revision })
    expect(stale).toMatchObject({ statusCode: 409, status: 'error', msg: kind.edited, data: null })
    expect(stateOf(kind, id)).toMatchObject({ status: 0, reason: '' })
    expect(pointsFor(kind, id)).toBe(0)

    // Listing again gives the new title with a new revision, and the same decision now goes
    // through.
    const reread = await listed(kind, id)
    expect(reread.title).toBe('改过的标题')
    expect(reread.revision).not.toBe(read.revision)
    expect(await office(`${kind.name}/review`, { id: String(id), ...decision, revision: reread.revision })).toMatchObject({ statusCode: 200, status: 'success' })
    expect(stateOf(kind, id)).toMatchObject({ status: decision.publish ? 1 : 2, title: '改过的标题' })
    // Only publishing earns points, and it books them once; a refusal leaves the ledger without an
    // entry.
    expect(pointsFor(kind, id)).toBe(decision.publish ? 1 : 0)
  })

  it('keeps the revision while nothing is edited, and a review naming it goes through as one without', async () => {
    const id = await posted(kind, '没有修改')
    const { revision } = await listed(kind, id)
    // Reading alone must not change the revision, or a desk that reloads its list would be turned
    // away without any edit.
    expect((await listed(kind, id)).revision).toBe(revision)
    // The reason holds markup to show that it comes back escaped in the status line: <b> is
    // returned as &lt;b&gt;.
    const withRevision = await office(`${kind.name}/review`, { id: String(id), publish: false, reason: '请<b>补充</b>', revision })
    expect(withRevision).toMatchObject({ statusCode: 200, data: { id, statusinfo: '审核未通过：请&lt;b&gt;补充&lt;/b&gt;' } })
  })

  // The first has the right form but fits no text. An empty one counts as a revision that does not
  // match, not as none given, so it cannot be used to skip the check. One of 65 characters is
  // refused as malformed, with 400.
  it.each([
    ['a revision never given', 'ffffffffffffffff', 409],
    ['an empty revision', '', 409],
    ['an overlong revision', 'a'.repeat(65), 400],
  ])('answers %s with %i and leaves the post awaiting review', async (_, revision, statusCode) => {
    const id = await posted(kind, '等待审核')
    expect(await office(`${kind.name}/review`, { id: String(id), publish: true, revision })).toMatchObject({ statusCode, status: 'error' })
    expect(stateOf(kind, id).status).toBe(0)
    expect(pointsFor(kind, id)).toBe(0)
  })

  it('tells the desks when one comes for review and when its author edits it, and not for an edit refused', async () => {
    // Collects the events in order. They carry the kind alone, so a desk learns that something has
    // come in, not which post it is.
    const heard: unknown[] = []
    const hear = (event: unknown) => heard.push(event)
    app.officeEvents.on('review', hear)
    try {
      // Gives the first event, and the edit on the next line the second; the refused edit of a
      // post that is not there must add no third.
      const id = await posted(kind, '新的一条')
      expect((await kind.edit(id, '改过的一条')).status).toBe('success')
      // an edit of a post that is not the user's changes nothing and comes for no review
      expect((await kind.edit(999999, '别人的一条')).status).toBe('error')
      expect(heard).toEqual([{ kind: kind.name }, { kind: kind.name }])
    } finally {
      // Taken off even after a failure, as the service lives on and the listener would go on
      // hearing the posts of later tests.
      app.officeEvents.off('review', hear)
    }
  })

  it('answers 404 for no such post, whatever revision it names', async () => {
    // The same revision gets 409 on a post that exists, so the missing post has to be noticed
    // before revisions are compared.
    expect(await office(`${kind.name}/review`, { id: '999999', publish: true, revision: 'ffffffffffffffff' })).toMatchObject({ statusCode: 404, status: 'error' })
  })
})

it('takes no notice that the poster has marked ended for an edit', async () => {
  const [lost] = KINDS.filter((k) => k.name === 'lost')
  const id = await posted(lost!, '捡到钥匙')
  // Read before the poster marks the notice ended. That changes the notice but not what the office
  // judged, so this revision must still be accepted afterwards.
  const { revision } = await listed(lost!, id)
  expect(await post(app, 'user/lost/status.php', { id: String(id), userid, statususer: '2' }, bearer(student))).toMatchObject({ status: 'success' })
  expect(await office('lost/review', { id: String(id), publish: true, revision })).toMatchObject({ statusCode: 200 })
})

it('counts what waits for the duty desk: posts by kind, and conversations whose newest message is the user\'s', async () => {
  const counts = async () => (await office('desk/counts', {})).data as { review: Record<string, number>; chat: number }
  // Earlier tests have left posts waiting in the same database, so the test compares with this
  // reading instead of fixed numbers.
  const before = await counts()
  for (const kind of KINDS) await posted(kind, '等着审核')
  const conversation = String((await get(app, 'online/getonline.php', { userid }, bearer(student))).data.id)
  const say = { userid, onlineid: conversation, type: '1', replay: '0', lon: '121.5', lat: '29.8' }
  await post(app, 'online/send.php', { ...say, content: '在吗' }, bearer(student))
  // A second message in the same conversation: the count goes up by one, because it counts
  // conversations and not messages.
  await post(app, 'online/send.php', { ...say, content: '有人跟着我' }, bearer(student))
  const after = await counts()
  expect(after.review).toEqual({ exposure: before.review.exposure! + 1, lost: before.review.lost! + 1, story: before.review.story! + 1 })
  expect(after.chat).toBe(before.chat + 1)
  // After the reply the newest message is no longer the user's, so the conversation drops out of
  // the count although nothing was deleted.
  await office('online/reply', { id: conversation, content: '<p>请留在原地</p>' })
  expect((await counts()).chat).toBe(before.chat)
})
