/*
 * Checks the declaration of the post kinds against the app's contract and the database, then takes
 * it as the measure for what deleting a post may remove and what the duty desk counts. Posts are
 * created directly through the repositories, while deletions and counts go through the HTTP
 * interface. All tests share one app and its database, so those that change data compare with
 * figures taken just before instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { COMMENT_TYPES, LIKE_TYPES } from '../../contract/comments'
import { comments, type CommentType } from '../src/db/comments'
import { exposures } from '../src/db/exposures'
import { likes, type LikeType } from '../src/db/likes'
import { lost } from '../src/db/lost'
import { stories } from '../src/db/stories'
import { KINDS, POST_KINDS, type PostKind } from '../src/posts'
import { bearer, build, get, officeCall, STAFF, STUDENT, tokenFor } from './helper'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

/**
 * Taken from the contract and not from KINDS, so the deletion test also covers codes that belong
 * to no post kind.
 */
const commentCodes = Object.values(COMMENT_TYPES).map(Number) as CommentType[]
const likeCodes = Object.values(LIKE_TYPES).map(Number) as LikeType[]

describe('the declaration of the post kinds', () => {
  it.each(POST_KINDS)('gives %s the codes the app sends for its comments and likes', (kind) => {
    const { comments: c, likes: l } = KINDS[kind]
    // A kind that the contract does not list must declare null; undefined or 0 would fail here.
    expect(c).toBe(kind in COMMENT_TYPES ? Number(COMMENT_TYPES[kind as keyof typeof COMMENT_TYPES]) : null)
    expect(l).toBe(kind in LIKE_TYPES ? Number(LIKE_TYPES[kind as keyof typeof LIKE_TYPES]) : null)
  })

  it('gives no two kinds the same code or table', () => {
    // Nulls are left out because several kinds may lack a code without clashing. Kept in, values
    // such as 1, null, null would make a set of two against a length of three.
    const of = (pick: (k: PostKind) => unknown) => POST_KINDS.map(pick).filter((v) => v !== null)
    for (const values of [of((k) => KINDS[k].comments), of((k) => KINDS[k].likes), of((k) => KINDS[k].table)]) {
      expect(new Set(values).size).toBe(values.length)
    }
  })

  it.each(POST_KINDS)('names a table of %s with the columns every reviewed post has', (kind) => {
    const columns = app.db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(KINDS[kind].table)
    expect(columns).toEqual(expect.arrayContaining(['id', 'user_id', 'status', 'reason', 'addtime']))
  })
})

// a published post of the student's, made the way each kind's repository makes one
const made: Record<PostKind, () => number> = {
  // The Record type requires a maker for each kind, so a kind added to PostKind fails the type
  // check until it has one here.
  exposure: () =>
    exposures(app.db).create(
      { userId: STUDENT, title: '路灯坏了', content: '图书馆门口', picture: [], video: [], lon: null, lat: null, anonymous: false },
      { status: 1 },
    ),
  lost: () =>
    lost(app.db).create(
      {
        userId: STUDENT, type: 1, campus: '松岗校区', title: '丢了校园卡', goods: '校园卡', triggertime: '2027-1-2',
        address: '食堂', contact: '', content: '蓝色卡套', picture: [],
      },
      { status: 1 },
    ),
  story: () => stories(app.db).create({ userId: STUDENT, title: '差点被骗', content: '<p>陌生电话</p>', describe: '陌生电话' }, { status: 1 }),
}

describe('an author deleting a post', () => {
  it.each(POST_KINDS)("removes the comments and likes of that %s and of nothing else with the same id", async (kind) => {
    const id = made[kind]()
    // Comments and likes are tied to a code and an id, and posts of different kinds can have the
    // same id. Adding one under every code for this id means that a deletion ignoring the code
    // would be noticed.
    for (const code of commentCodes) comments(app.db).add(code, id, STAFF, '看到了')
    for (const code of likeCodes) likes(app.db).add(code, id, STAFF)
    // Read after the additions, since the seed or an earlier test may have left some under the
    // same id.
    const commentsBefore = commentCodes.map((code) => comments(app.db).count(code, id))
    const likesBefore = likeCodes.map((code) => likes(app.db).ofItem(code, id).length)

    const reply = await get(app, `user/${kind}/delete.php`, { id: String(id), userid: String(STUDENT) }, bearer(tokenFor(app, STUDENT)))
    expect(reply).toMatchObject({ status: 'success' })

    const { comments: ownComments, likes: ownLikes } = KINDS[kind]
    // Only the kind's own code may drop to zero. With codes 1, 2, 3, own code 2 and one comment
    // under each, the expected counts are 1, 0, 1. For a kind whose code is null no code matches,
    // so everything has to stay.
    expect(commentCodes.map((code) => comments(app.db).count(code, id))).toEqual(
      commentCodes.map((code, i) => (code === ownComments ? 0 : commentsBefore[i])),
    )
    expect(likeCodes.map((code) => likes(app.db).ofItem(code, id).length)).toEqual(likeCodes.map((code, i) => (code === ownLikes ? 0 : likesBefore[i])))
  })
})

describe("the duty desk's counts", () => {
  it('count the posts awaiting review of every kind, and only those', async () => {
    const before = (await officeCounts()).review
    // Created without a status, unlike the posts of `made`, and expected to count as awaiting
    // review.
    exposures(app.db).create({ userId: STUDENT, title: '井盖松动', content: '东门', picture: [], video: [], lon: null, lat: null, anonymous: false })
    stories(app.db).create({ userId: STUDENT, title: '夜跑', content: '<p>结伴</p>', describe: '结伴' })
    // The published one must not be counted: two stories are added, yet the figure for stories may
    // rise by one only.
    stories(app.db).create({ userId: STUDENT, title: '夜跑二', content: '<p>结伴</p>', describe: '结伴' }, { status: 1 })
    const after = (await officeCounts()).review
    // Every kind needs an entry in the reply, and nothing else may appear there.
    expect(Object.keys(after).sort()).toEqual([...POST_KINDS].sort())
    expect(after).toEqual({ ...before, exposure: before.exposure + 1, story: before.story + 1 })
  })
})

async function officeCounts(): Promise<{ review: Record<PostKind, number> }> {
  return (await officeCall(app, 'desk/counts', {})).data
}
