/*
 * Takes feedback from a signed-in user and shows that user's own entries back. A picture is
 * uploaded first through its own route, which answers with the stored path as `src`; the release
 * route then accepts such paths in `picture`. Reads and writes go by `request.userId`, and both
 * read routes shape their rows through `feedbackRow`.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import { feedbacks, type FeedbackRecord } from '../db/feedbacks'
import { paths } from '../posts'
import { envelopeSchema, nodata, ok, Refusal } from '../reply'
import { id, page, pageOf, text, values } from '../values'
import { actingFor } from '../auth'

export const CONTENT_MAX = 1000
export const CONTACT_MAX = 30

/**
 * Anchored at both ends, so the whole path must match: `feedback/seed/cat.svg` passes, while
 * another folder, a `..` segment or the ending `.jpeg` does not.
 */
const PICTURE_PATH = /^feedback\/([0-9]{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)|seed\/[a-z]+\.svg)$/
const NOT_OWN = '无此信息'

/**
 * Unreadable JSON or a value that is no array becomes an empty list, so one bad row cannot fail a
 * whole page. `["a",1]` gives `["a"]`.
 */
function pictures(json: string): string[] {
  try {
    const value = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export function feedbackRow(f: FeedbackRecord) {
  return { id: f.id, content: f.content, addtime: f.addtime, picture: pictures(f.picture) }
}

export function feedbackView(f: FeedbackRecord) {
  return { ...feedbackRow(f), replayis: String(f.replayis), replaytime: f.replaytime, replaycontent: f.replaycontent }
}

/** feedback/*.php: feedback to the office, each user's own only. */
export default async function feedback(app: FastifyInstance) {
  const signedIn = actingFor(app)
  const repo = () => feedbacks(app.db)

  signedIn.post<Route<'feedback/release.php'>>(
    '/feedback/release.php',
    {
      schema: {
        querystring: values({ userid: id, content: text(8000), contact: text(200), picture: text(4000) }, ['userid', 'content']),
      },
    },
    async (request) => {
      const content = request.query.content.trim()
      const contact = (request.query.contact ?? '').trim()
      if (!content) throw new Refusal('请输入反馈内容')
      // Spreading counts code points, not UTF-16 units: 1000 emoji of two units each still pass.
      if ([...content].length > CONTENT_MAX) throw new Refusal(`反馈内容不能超过${CONTENT_MAX}个字`)
      if ([...contact].length > CONTACT_MAX) throw new Refusal('联系方式过长')
      const picture = paths(request.query.picture, PICTURE_PATH, app.settings.userfileDir, '照片')
      // enough for anyone, not for a script
      if (repo().sentToday(request.userId) >= app.settings.limits.feedbackPerDay) throw new Refusal('今天的反馈已经很多了，请明天再提交')
      // With a limit of 5, a user at 4 gets a fifth entry stored; at 5 the check above has already
      // thrown.
      repo().create({ userId: request.userId, content, contact, picture })
      return ok(null, { msg: '反馈提交成功，感谢您的意见' })
    },
  )

  // The upload carries no `userid`; it still needs a signed-in user.
  app.post<Route<'feedback/picture.php'>>(
    '/feedback/picture.php',
    { schema: { querystring: values({}) }, config: { upload: 'picture' } },
    async (request) => {
      const src = await app.saveUpload(request.upload, { kind: 'picture', folder: 'feedback' })
      return ok({ src }, { src })
    },
  )

  // Fastify serialises by the response schema, so a field added to `feedbackRow` must be declared
  // here too or it is dropped from the list.
  signedIn.get<Route<'feedback/index.php'>>(
    '/feedback/index.php',
    {
      schema: {
        querystring: values({ userid: id, ...page }, ['userid', 'start', 'number']),
        response: envelopeSchema({
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'integer' }, content: { type: 'string' }, addtime: { type: 'string' }, picture: { type: 'array', items: { type: 'string' } } },
          },
        }),
      },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = repo().ofUser(request.userId, start, number)
      return rows.length > 0 ? ok(rows.map(feedbackRow)) : nodata()
    },
  )

  signedIn.get<Route<'feedback/view.php'>>(
    '/feedback/view.php',
    { schema: { querystring: values({ id, userid: id }, ['id', 'userid']) } },
    async (request) => {
      // The lookup takes the user along with the id, and the reply does not tell which of the two
      // failed to match.
      const row = repo().ofOwner(Number(request.query.id), request.userId)
      return row ? ok(feedbackView(row)) : nodata(NOT_OWN)
    },
  )
}
