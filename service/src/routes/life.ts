/*
 * Serves the banners placed under `life`, read from the database on each request.
 */
import type { FastifyInstance } from 'fastify'
import type { BannerEntry, Route } from '../../../contract/index'
import { banners } from '../db/banners'
import { nodata, ok } from '../reply'
import { values } from '../values'

/** life/*.php */
export default async function life(app: FastifyInstance) {
  app.get<Route<'life/banner.php'>>('/life/banner.php', { schema: { querystring: values({}) } }, async () => {
    // Fields are picked by name, so a row's `id` and `place` stay out of the reply.
    const entries: BannerEntry[] = banners(app.db)
      .byPlace('life')
      .map(({ cover, title, link, pagename, url, infoid }) => ({ cover, title, link, pagename, url, infoid }))
    return entries.length > 0 ? ok(entries) : nodata()
  })
}
