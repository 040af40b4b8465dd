import type { FastifyInstance } from 'fastify'
import type { AnnouncementLine, Route } from '../../../contract/index'
import { articles } from '../db/articles'
import { nodata, ok } from '../reply'
import { values } from '../values'
import { channelEndpoints } from './channel'

/** announcement/*.php */
export default async function announcement(app: FastifyInstance) {
  app.get<Route<'announcement/up.php'>>('/announcement/up.php', { schema: { querystring: values({}) } }, async () => {
    const lines: AnnouncementLine[] = articles(app.db).ticker('announcement')
    return lines.length > 0 ? ok(lines) : nodata('无通知公告')
  })
  channelEndpoints(app, 'announcement', { list: '/announcement/list.php', view: '/announcement/view.php' })
}
