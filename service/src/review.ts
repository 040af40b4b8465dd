// The office's review of a user's post (exposure, lost and found notice, story), written once so that
// every kind checks the revision read, words a refusal and grants its points alike.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OfficeRoute, ReplyOf, ReviewListBody } from '../../contract/office'
import type { DB } from './db/index'
import { grantForPublished } from './db/points'
import { KINDS, postTables, statusInfo, type PostKind, type ReviewState } from './posts'
import { reviewMessage } from './outcomes'
import { fail, ok } from './reply'
import { page, pageOf } from './values'

/** What every reviewed post has. */
export interface Reviewable {
  user_id: number
  title: string
  status: ReviewState
  reason: string
}

/** A kind's review; its texts and points are in its declaration (posts/kinds.ts). */
export interface ReviewedKind<R extends Reviewable> {
  kind: PostKind
  byId: (db: DB, id: number) => R | undefined
  /** everything the author makes of the post: a change to any of it is an edit the office must read */
  made: (post: R) => unknown[]
}

/**
 * A short text that changes with every edit of the post: the office's list gives it, and a review
 * that names it is refused if the post has changed since, so no edit is published unread.
 */
export function revisionOf<R extends Reviewable>(kind: ReviewedKind<R>, post: R): string {
  return createHash('sha256').update(JSON.stringify(kind.made(post))).digest('hex').slice(0, 16)
}

const reviewBody = {
  type: 'object',
  required: ['id', 'publish'],
  additionalProperties: false,
  properties: {
    id: { anyOf: [{ type: 'string', pattern: '^[1-9][0-9]{0,15}$' }, { type: 'integer', minimum: 1 }] },
    publish: { type: 'boolean' },
    reason: { type: 'string', maxLength: 500 },
    revision: { type: 'string', maxLength: 64 },
  },
} as const

type ReviewCall = `${PostKind}/review`
type ReviewListCall = `${PostKind}/list`

/** Registers `path` (`/exposure/review`, …): publish the post, or refuse it with a reason the author reads. */
export function reviewRoute<R extends Reviewable>(app: FastifyInstance, path: `/${ReviewCall}`, kind: ReviewedKind<R>) {
  app.post<OfficeRoute<ReviewCall>>(
    path,
    { schema: { body: reviewBody } },
    async (request, reply) => {
      const { publish, revision } = request.body
      const reason = (request.body.reason ?? '').trim()
      if (!publish && !reason) {
        reply.code(400)
        return fail('请填写未通过的原因')
      }
      const id = Number(request.body.id)
      // The first publication earns the author the post's points; one after an edit, nothing.
      const reviewed = app.db.transaction(() => {
        const current = kind.byId(app.db, id)
        if (!current) return 404
        if (revision !== undefined && revision !== revisionOf(kind, current)) return 409
        postTables(app.db)[kind.kind].review(id, publish ? 1 : 2, publish ? '' : reason)
        if (publish) grantForPublished(app.db, kind.kind, current.user_id, id)
        const post = kind.byId(app.db, id)!
        return { post, notice: reviewMessage(app.db, kind.kind, id, post) }
      })()
      if (reviewed === 404) {
        reply.code(404)
        return fail(KINDS[kind.kind].missing)
      }
      if (reviewed === 409) {
        reply.code(409)
        return fail(KINDS[kind.kind].edited)
      }
      // the other desks' queues lose it
      app.officeEvents.emit('review', { kind: kind.kind })
      app.push.notifyUser(reviewed.post.user_id, reviewed.notice)
      return ok({ id, statusinfo: statusInfo(reviewed.post.status, reviewed.post.reason) })
    },
  )
}

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['0', '1', '2'] },
    ...page,
  },
} as const

/**
 * Registers `path` (`/exposure/list`, …): a page of the posts in one review state (0 waiting, the default),
 * each as `row` shows it to the office and with the revision a review names.
 */
export function reviewListRoute<R extends Reviewable, C extends ReviewListCall>(
  app: FastifyInstance,
  path: `/${C}`,
  kind: ReviewedKind<R>,
  inState: (db: DB, status: ReviewState, start: number, number: number) => R[],
  row: (post: R) => Omit<ReplyOf<C>[number], 'revision'>,
) {
  app.post<OfficeRoute<C>>(path, { schema: { body: listBody } }, async (request) => {
    const body: ReviewListBody = request.body ?? {}
    const { start, number } = pageOf(body)
    const rows = inState(app.db, Number(body.status ?? 0) as ReviewState, start, number)
    // each kind's row with its revision: what ReplyOf<C> says, though the compiler cannot follow the generic kind
    return ok(rows.map((post) => ({ ...row(post), revision: revisionOf(kind, post) })) as ReplyOf<C>)
  })
}
