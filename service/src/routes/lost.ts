import type { FastifyInstance } from 'fastify'
import type { Route, TaggedRoute } from '../../../contract/index'
import { lost } from '../db/lost'
import { boardRow, checkNotice, publicNotice, TAGS } from '../lost'
import { fail, nodata, ok } from '../reply'
import { id, oneOf, page, pageOf, text, values } from '../values'
import { actingFor } from '../auth'

// Generous bounds for the schema; the handler refuses what is too long with its own message.
export const noticeValues = {
  campus: text(20),
  title: text(200),
  goods: text(200),
  triggertime: text(20),
  address: text(200),
  contact: text(40),
  content: text(8000),
  picture: text(4000),
}
export const noticeRequired = ['campus', 'title', 'goods', 'triggertime', 'address', 'content']
/** The kind of a post or an edit, named in its path. */
export const tag = oneOf('lost', 'found')

const MOST_AWAITING = 10

/** lost/*.php: the public board, posting and its pictures. */
export default async function lostBoard(app: FastifyInstance) {
  const signedIn = actingFor(app)
  app.get<Route<'lost/list.php'>>(
    '/lost/list.php',
    { schema: { querystring: values({ ...page, type: oneOf('0', '1', '2') }, ['start', 'number', 'type']) } },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = lost(app.db).published(Number(request.query.type) as 0 | 1 | 2, start, number)
      return rows.length > 0 ? ok(rows.map(boardRow)) : nodata()
    },
  )

  app.get<Route<'lost/view.php'>>('/lost/view.php', { schema: { querystring: values({ id }, ['id']) } }, async (request) => {
    const row = lost(app.db).publishedById(Number(request.query.id))
    return row ? ok(publicNotice(row)) : nodata('无此信息')
  })

  signedIn.post<TaggedRoute<'lost/release.php'>>(
    '/lost/release.php',
    {
      schema: { querystring: values({ tag, userid: id, ...noticeValues }, ['tag', 'userid', ...noticeRequired]) },
    },
    async (request) => {
      const notice = checkNotice(request.query, TAGS[request.query.tag], request.userId, app.settings.userfileDir)
      // the office's queue is not to be flooded: a user waits for reviews before posting more
      if (lost(app.db).awaiting(request.userId) >= MOST_AWAITING) return fail('您有多条寻物招领信息正在审核，请审核完成后再发布')
      const created = lost(app.db).create(notice)
      app.officeEvents.emit('review', { kind: 'lost' })
      return ok({ id: created }, { msg: '寻物招领信息已经提交，请等待审核。' })
    },
  )

  // The upload carries no `userid`; it still needs a signed-in user. Re-encoding the picture
  // drops its EXIF, so the board never learns where the phone was.
  app.post<Route<'lost/picture.php'>>(
    '/lost/picture.php',
    { schema: { querystring: values({}) }, config: { upload: 'picture' } },
    async (request) => {
      const src = await app.saveUpload(request.upload, { kind: 'picture', folder: 'lost' })
      return ok({ src }, { src })
    },
  )
}
