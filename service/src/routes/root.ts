import type { FastifyInstance } from 'fastify'
import type { BannerEntry, Route } from '../../../contract/index'
import { banners } from '../db/banners'
import { nodata, ok } from '../reply'
import { values } from '../values'

/** Endpoints at the top of /interface/. */
export default async function root(app: FastifyInstance) {
  app.get<Route<'banner.php'>>('/banner.php', { schema: { querystring: values({}) } }, async () => {
    const entries: BannerEntry[] = banners(app.db)
      .byPlace('home')
      .map(({ cover, title, link, pagename, url, infoid }) => ({ cover, title, link, pagename, url, infoid }))
    return entries.length > 0 ? ok(entries) : nodata()
  })
}
