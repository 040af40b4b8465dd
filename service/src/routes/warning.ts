/*
 * Registers the warning list and view routes by handing both paths to channelEndpoints.
 */
import type { FastifyInstance } from 'fastify'
import { channelEndpoints } from './channel'

/** warning/*.php */
export default async function warning(app: FastifyInstance) {
  channelEndpoints(app, 'warning', { list: '/warning/list.php', view: '/warning/view.php' })
}
