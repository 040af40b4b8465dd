import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Article, ArticleRow, ChannelListEndpoint, ChannelViewEndpoint, Route } from '../../../contract/index'
import { campusTime, stampDistance } from '../clock'
import type { Channel } from '../db/articles'
import { channels, type ChannelRow } from '../db/channels'
import { envelopeSchema, nodata, ok, textRows } from '../reply'
import { id, page, pageOf, values } from '../values'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The second display form of a time: how long ago, or the date for anything older than a month.
 * `now` is the campus's wall clock, as stored times are.
 */
export function addtimeFormat(addtime: string, now: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(addtime)
  const since = stampDistance(now, addtime)
  if (!m || since === undefined) return addtime
  const [, y, mo, d] = m
  const minutes = Math.floor(since / 60_000)
  if (minutes < 0) return `${y}年${two(Number(mo))}月${two(Number(d))}日`
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  if (minutes < 30 * 24 * 60) return `${Math.floor(minutes / (24 * 60))}天前`
  return `${y}年${two(Number(mo))}月${two(Number(d))}日`
}

function row(article: ChannelRow, now: string): ArticleRow {
  return {
    id: String(article.id),
    title: article.title,
    addtime: article.addtime,
    addtimeformat: addtimeFormat(article.addtime, now),
    up: article.pinned ? '1' : '0',
    urgent: article.urgent ? '1' : '0',
    cover: article.cover,
    summary: article.description,
  }
}

/**
 * Pictures and downloads (a guide's forms) of seeded and published content may name their files
 * root-relative (`/userfile/…`); the app expects full URLs, which only the request tells.
 */
export function withFullUrls(html: string, request: FastifyRequest): string {
  const origin = `${request.protocol}://${request.host}`
  return html.replace(/(\s(?:src|href)\s*=\s*["']?)\/userfile\//gi, `$1${origin}/userfile/`)
}

/** A channel's list and detail endpoints: GET with `start` and `number`, GET with `id`. */
export function channelEndpoints(
  app: FastifyInstance,
  channel: Channel,
  paths: { list: `/${ChannelListEndpoint}`; view: `/${ChannelViewEndpoint}` },
) {
  app.get<Route<ChannelListEndpoint>>(
    paths.list,
    {
      schema: {
        querystring: values(page, ['start', 'number']),
        response: envelopeSchema(textRows(['id', 'title', 'addtime', 'addtimeformat', 'up', 'urgent', 'cover', 'summary'])),
      },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const now = campusTime(app.db)
      const rows = channels(app.db).page(channel, start, number).map((article) => row(article, now))
      return rows.length > 0 ? ok(rows) : nodata()
    },
  )

  app.get<Route<ChannelViewEndpoint>>(
    paths.view,
    { schema: { querystring: values({ id }, ['id']) } },
    async (request) => {
      const article = channels(app.db).view(channel, Number(request.query.id))
      if (!article) return nodata('无此信息')
      const data: Article = {
        id: String(article.id),
        title: article.title,
        addtime: article.addtime,
        content: withFullUrls(article.content, request),
      }
      return ok(data)
    },
  )
}
