/*
 * Serves the knowledge list and view through the endpoints shared by channels.
 */
import type { FastifyInstance } from 'fastify'
import { channelEndpoints } from './channel'

/** knowledge/*.php */
export default async function knowledge(app: FastifyInstance) {
  channelEndpoints(app, 'knowledge', { list: '/knowledge/list.php', view: '/knowledge/view.php' })
}
