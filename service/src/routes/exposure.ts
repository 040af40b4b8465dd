import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import { exposures } from '../db/exposures'
import { boardRow, checkPost, type PostValues } from '../exposure'
import { fail, nodata, ok } from '../reply'
import { id, matching, oneOf, page, pageOf, text, values } from '../values'
import { actingFor } from '../auth'

// Generous bounds for the schema; the handler refuses what is too long with its own message.
export const postValues = {
  title: text(200),
  content: text(8000),
  picture: text(4000),
  video: text(2000),
  lon: matching('^(-?[0-9]{1,3}(\\.[0-9]{1,15})?)?$'),
  lat: matching('^(-?[0-9]{1,2}(\\.[0-9]{1,15})?)?$'),
  anonymous: oneOf('0', '1', ''),
}

const MOST_AWAITING = 10

/** exposure/*.php: the public board, posting and its uploads. */
export default async function exposure(app: FastifyInstance) {
  const signedIn = actingFor(app)
  app.get<Route<'exposure/list.php'>>(
    '/exposure/list.php',
    { schema: { querystring: values(page, ['start', 'number']) } },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = exposures(app.db).published(start, number)
      return rows.length > 0 ? ok(rows.map(boardRow)) : nodata()
    },
  )

  app.get<Route<'exposure/view.php'>>(
    '/exposure/view.php',
    { schema: { querystring: values({ id }, ['id']) } },
    async (request) => {
      const row = exposures(app.db).publishedById(Number(request.query.id))
      if (!row) return nodata('无此信息')
      const { likenumber, commentnumber, ...shown } = boardRow(row)
      return ok(shown)
    },
  )

  signedIn.post<Route<'exposure/release.php'>>(
    '/exposure/release.php',
    {
      schema: { querystring: values({ userid: id, ...postValues }, ['userid', 'title', 'content']) },
    },
    async (request) => {
      const exposure = checkPost(request.query, request.userId, app.settings.userfileDir)
      // the office's queue is not to be flooded: a user waits for reviews before posting more
      if (exposures(app.db).awaiting(request.userId) >= MOST_AWAITING) return fail('您有多条曝光正在审核，请审核完成后再发布')
      const created = exposures(app.db).create(exposure)
      app.officeEvents.emit('review', { kind: 'exposure' })
      return ok({ id: created }, { msg: '曝光信息已经提交，请等待审核。' })
    },
  )

  // The uploads carry no `userid`; they still need a signed-in user. Re-encoding the picture
  // drops its EXIF, so the public board never learns where the phone was.
  app.post<Route<'exposure/picture.php'>>(
    '/exposure/picture.php',
    { schema: { querystring: values({}) }, config: { upload: 'picture' } },
    async (request) => {
      const src = await app.saveUpload(request.upload, { kind: 'picture', folder: 'exposure' })
      return ok({ src }, { src })
    },
  )

  app.post<Route<'exposure/video.php'>>('/exposure/video.php', { schema: { querystring: values({}) }, config: { upload: 'video' } }, async (request) => {
    const src = await app.saveUpload(request.upload, { kind: 'video', folder: 'exposure' })
    return ok({ src }, { src })
  })
}
