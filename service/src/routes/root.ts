/*
 * Serves the banners of the home place, or nodata when there are none.
 */
import type { FastifyInstance } from 'fastify'
import type { BannerEntry, Route } from '../../../contract/index'
import { banners } from '../db/banners'
import { envelopeSchema, nodata, ok, textRows } from '../reply'
import { values } from '../values'

/** Endpoints at the top of /interface/. */
export default async function root(app: FastifyInstance) {
  // Fastify serialises replies by the response schema, so this list of names has to stay in step
  // with the fields picked in the map below.
  const response = envelopeSchema(textRows(['cover', 'title', 'link', 'pagename', 'url', 'infoid']))
  app.get<Route<'banner.php'>>('/banner.php', { schema: { querystring: values({}), response } }, async () => {
    const entries: BannerEntry[] = banners(app.db)
      .byPlace('home')
      .map(({ cover, title, link, pagename, url, infoid }) => ({ cover, title, link, pagename, url, infoid }))
    return entries.length > 0 ? ok(entries) : nodata()
  })
}
