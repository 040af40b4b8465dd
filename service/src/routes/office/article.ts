import type { FastifyInstance } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import type { PublishedArticle } from '../../../../contract/index'
import { articles } from '../../db/articles'
import { fail, ok } from '../../reply'
import { id, page, pageOf } from '../../values'

const CHANNELS = ['announcement', 'news', 'knowledge', 'guide', 'warning'] as const

const body = {
  type: 'object',
  required: ['channel', 'title', 'content'],
  additionalProperties: false,
  properties: {
    channel: { type: 'string', enum: CHANNELS },
    title: { type: 'string', minLength: 1, maxLength: 500 },
    content: { type: 'string', maxLength: 200_000 },
    // a path below /userfile/, as the app joins it unchanged
    cover: { type: 'string', maxLength: 200, pattern: '^$|^(?!/)(?!.*\\.\\.)[A-Za-z0-9._/-]+$' },
    summary: { type: 'string', maxLength: 1000 },
    up: { type: 'boolean' },
    urgent: { type: 'boolean' },
    ticker: { type: 'boolean' },
  },
} as const

// an edit sends the whole article again, in its own channel
const { channel: _channel, ...edited } = body.properties
const updateBody = { type: 'object', required: ['id', 'title', 'content'], additionalProperties: false, properties: { id, ...edited } } as const
const idBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id } } as const
const listBody = { type: 'object', additionalProperties: false, properties: { ...page, channel: { type: 'string', enum: CHANNELS } } } as const

const NO_ARTICLE = '文章不存在或已删除'

/**
 * POST /office/article: publishes an article in a channel, stamped with the current time. The
 * content is stored as sent; the app sanitises every rich text before showing it.
 */
export default async function article(app: FastifyInstance) {
  app.post<OfficeRoute<'article'>>('/article', { schema: { body } }, async (request) => {
    const { channel, title, content, cover, summary, up, urgent, ticker } = request.body
    const id = articles(app.db).create({
      channel,
      title,
      content,
      cover,
      description: summary,
      pinned: up,
      urgent,
      ticker,
    })
    const data: PublishedArticle = { id: String(id) }
    return ok(data)
  })

  /** POST /office/article/list: the articles, newest first, of one channel or all, without their content. */
  app.post<OfficeRoute<'article/list'>>('/article/list', { schema: { body: listBody } }, async (request) => {
    const { start, number } = pageOf(request.body ?? {})
    return ok(articles(app.db).list(request.body?.channel, start, number).map((a) => ({ ...a, id: String(a.id) })))
  })

  /** POST /office/article/view: one article whole, to be edited. */
  app.post<OfficeRoute<'article/view'>>('/article/view', { schema: { body: idBody } }, async (request, reply) => {
    const row = articles(app.db).byId(Number(request.body.id))
    if (!row) {
      reply.code(404)
      return fail(NO_ARTICLE)
    }
    return ok({ ...row, id: String(row.id) })
  })

  /** POST /office/article/update: an article's text, cover and marks; its channel and time stay. */
  app.post<OfficeRoute<'article/update'>>('/article/update', { schema: { body: updateBody } }, async (request, reply) => {
    const { id: which, title, content, cover, summary, up, urgent, ticker } = request.body
    const changed = articles(app.db).update(Number(which), { title, content, cover, description: summary, pinned: up, urgent, ticker })
    if (!changed) {
      reply.code(404)
      return fail(NO_ARTICLE)
    }
    return ok({ id: which })
  })

  /** POST /office/article/delete: takes an article out of its channel for good. */
  app.post<OfficeRoute<'article/delete'>>('/article/delete', { schema: { body: idBody } }, async (request, reply) => {
    if (!articles(app.db).remove(Number(request.body.id))) {
      reply.code(404)
      return fail(NO_ARTICLE)
    }
    return ok({ id: request.body.id })
  })
}
