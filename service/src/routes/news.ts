/*
 * Serves the news list and view through the endpoints shared by channels.
 */
import type { FastifyInstance } from 'fastify'
import { channelEndpoints } from './channel'

/** news/*.php */
export default async function news(app: FastifyInstance) {
  channelEndpoints(app, 'news', { list: '/news/index.php', view: '/news/view.php' })
}
