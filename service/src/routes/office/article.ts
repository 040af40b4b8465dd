import type { FastifyInstance } from 'fastify'
import type { PublishArticleBody, PublishedArticle } from '../../../../contract/index'
import { articles } from '../../db/articles'
import { ok } from '../../reply'

const body = {
  type: 'object',
  required: ['channel', 'title', 'content'],
  additionalProperties: false,
  properties: {
    channel: { type: 'string', enum: ['announcement', 'news', 'knowledge', 'guide', 'warning'] },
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

/**
 * POST /office/article: publishes an article in a channel, stamped with the current time. The
 * content is stored as sent; the app sanitises every rich text before showing it.
 */
export default async function article(app: FastifyInstance) {
  app.post<{ Body: PublishArticleBody }>('/article', { schema: { body } }, async (request) => {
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
}
