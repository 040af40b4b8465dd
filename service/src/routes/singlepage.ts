import type { FastifyInstance } from 'fastify'
import type { Route, SinglePage } from '../../../contract/index'
import { pages } from '../db/pages'
import { fail, ok } from '../reply'
import { text, values } from '../values'

/** singlepage.php: the service's named text pages. */
export default async function singlepage(app: FastifyInstance) {
  app.get<Route<'singlepage.php'>>(
    '/singlepage.php',
    { schema: { querystring: values({ identification: text(40) }, ['identification']) } },
    async (request) => {
      const page = pages(app.db).get(request.query.identification)
      if (!page) return fail('页面不存在')
      const data: SinglePage & { title: string } = { title: page.title, content: page.content }
      // a page as seeded is the text the app ships, whose version the app knows itself
      if (page.revision > 0) data.version = `r${page.revision}`
      return ok(data)
    },
  )
}
