/*
 * Serves the announcement endpoints: a ticker of titles answered here from the articles
 * repository, and a list and detail pair that `channelEndpoints` registers for the same channel.
 */
import type { FastifyInstance } from 'fastify'
import type { AnnouncementLine, Route } from '../../../contract/index'
import { articles } from '../db/articles'
import { envelopeSchema, nodata, ok, textRows } from '../reply'
import { values } from '../values'
import { channelEndpoints } from './channel'

/** announcement/*.php */
export default async function announcement(app: FastifyInstance) {
  // ids stay numbers, as the endpoint has always sent them
  const lineRows = { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, title: { type: 'string' } } } }
  // The serializer writes only `id` and `title` of a line, so a new field needs adding to
  // `lineRows` too.
  app.get<Route<'announcement/up.php'>>('/announcement/up.php', { schema: { querystring: values({}), response: envelopeSchema(lineRows) } }, async () => {
    const lines: AnnouncementLine[] = articles(app.db).ticker('announcement')
    return lines.length > 0 ? ok(lines) : nodata('无通知公告')
  })
  channelEndpoints(app, 'announcement', { list: '/announcement/list.php', view: '/announcement/view.php' })
}
