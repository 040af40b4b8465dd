import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import { stories } from '../db/stories'
import { fail, nodata, ok } from '../reply'
import { boardRow, checkStory, shown } from '../story'
import { id, page, pageOf, text, values } from '../values'
import { actingFor } from '../auth'

// Generous bounds for the schema (a body is at most 64 KB anyway); the handler refuses what is
// too long with its own message.
export const storyValues = { title: text(500), content: text(64000) }

// the office's queue is not to be flooded: a user waits for reviews before posting more
export const MOST_AWAITING = 10
export const TOO_MANY_AWAITING = '您有多篇安全故事正在审核，请审核完成后再发布'

/** story/*.php: the public board, posting and its picture upload. */
export default async function story(app: FastifyInstance) {
  const signedIn = actingFor(app)
  app.get<Route<'story/index.php'>>(
    '/story/index.php',
    { schema: { querystring: values(page, ['start', 'number']) } },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = stories(app.db).published(start, number)
      return rows.length > 0 ? ok(rows.map(boardRow)) : nodata()
    },
  )

  app.get<Route<'story/view.php'>>('/story/view.php', { schema: { querystring: values({ id }, ['id']) } }, async (request) => {
    const row = stories(app.db).publishedById(Number(request.query.id))
    return row ? ok(shown(row)) : nodata('无此信息')
  })

  signedIn.post<Route<'story/release.php'>>(
    '/story/release.php',
    {
      schema: { querystring: values({ userid: id, ...storyValues }, ['userid', 'title', 'content']) },
    },
    async (request) => {
      const story = checkStory(request.query, request.userId)
      const repo = stories(app.db)
      // counted and stored in one transaction, so parallel posts cannot all slip under the cap
      const created = app.db.transaction(() => (repo.awaiting(story.userId) >= MOST_AWAITING ? 0 : repo.create(story))).immediate()
      if (!created) return fail(TOO_MANY_AWAITING)
      app.officeEvents.emit('review', { kind: 'story' })
      return ok({ id: created }, { msg: '安全故事已经提交，请等待审核。' })
    },
  )

  // The upload carries no `userid`; it still needs a signed-in user. The picture is re-encoded,
  // so its EXIF (the phone's position) never reaches a reader.
  app.post<Route<'story/picture.php'>>(
    '/story/picture.php',
    { schema: { querystring: values({}) }, config: { upload: 'picture' } },
    async (request) => {
      const src = await app.saveUpload(request.upload, { kind: 'picture', folder: 'story' })
      return ok({ src }, { src })
    },
  )
}
