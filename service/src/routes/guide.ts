/*
 * Registers the list and detail endpoints of the `guide` channel, with `channelEndpoints` handling
 * both.
 */
import type { FastifyInstance } from 'fastify'
import { channelEndpoints } from './channel'

/** guide/*.php */
export default async function guide(app: FastifyInstance) {
  channelEndpoints(app, 'guide', { list: '/guide/list.php', view: '/guide/view.php' })
}
