/*
 * Offers the campus phone directory as read-only GET routes: departments, one department's title,
 * the entries of a department, the hot entries, a keyword search and a single entry. Each handler
 * makes one repository query and wraps the result, and no route asks for a signed-in user. Lists
 * with no rows and lookups that find nothing are answered with nodata rather than an empty
 * success.
 */
import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import { phonenumbers } from '../db/phonenumbers'
import { nodata, ok } from '../reply'
import { id, text, values } from '../values'

/** phonenumber/*.php: the campus phone directory, open to everyone. */
export default async function phonenumber(app: FastifyInstance) {
  // A function rather than a value, so app.db is read at each request and not when the routes are
  // registered.
  const repo = () => phonenumbers(app.db)

  app.get<Route<'phonenumber/department.php'>>('/phonenumber/department.php', { schema: { querystring: values({}) } }, async () => {
    const rows = repo().departments()
    return rows.length > 0 ? ok(rows) : nodata()
  })

  app.get<Route<'phonenumber/departmenttitle.php'>>(
    '/phonenumber/departmenttitle.php',
    { schema: { querystring: values({ id }, ['id']) } },
    async (request) => {
      const department = repo().department(Number(request.query.id))
      // The data is the bare title string, not the department's row.
      return department ? ok(department.title) : nodata('无此部门')
    },
  )

  app.get<Route<'phonenumber/number.php'>>(
    '/phonenumber/number.php',
    { schema: { querystring: values({ classid: id }, ['classid']) } },
    async (request) => {
      const rows = repo().entries(Number(request.query.classid))
      return rows.length > 0 ? ok(rows) : nodata()
    },
  )

  app.get<Route<'phonenumber/hot.php'>>('/phonenumber/hot.php', { schema: { querystring: values({}) } }, async () => {
    const rows = repo().hot()
    return rows.length > 0 ? ok(rows) : nodata()
  })

  app.get<Route<'phonenumber/searchlist.php'>>(
    '/phonenumber/searchlist.php',
    { schema: { querystring: values({ word: text(50) }, ['word']) } },
    async (request) => {
      // the app sends the keyword as typed; spaces around it find nothing more
      const word = request.query.word.trim()
      // A keyword of three spaces is empty after the trim; it ends here, without a search.
      if (!word) return nodata()
      const rows = repo().search(word)
      return rows.length > 0 ? ok(rows) : nodata()
    },
  )

  app.get<Route<'phonenumber/view.php'>>('/phonenumber/view.php', { schema: { querystring: values({ id }, ['id']) } }, async (request) => {
    const entry = repo().view(Number(request.query.id))
    return entry ? ok(entry) : nodata('无此信息')
  })
}
