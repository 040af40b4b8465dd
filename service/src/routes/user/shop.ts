/*
 * Shows a signed-in user what they exchanged points for and how their points changed. The three
 * routes only read: two return a page of rows and one returns a single exchange in detail. Each
 * looks rows up by request.userId and copies named fields into the contract's types, so a column
 * added to a table does not reach the app until it is listed here.
 */
import type { FastifyInstance } from 'fastify'
import type { ExchangeDetail, ExchangeRow, PointsChange, Route } from '../../../../contract/index'
import { ledger } from '../../db/points'
import { exchanges } from '../../db/shop'
import { nodata, ok } from '../../reply'
import { id, page, pageOf, values } from '../../values'
import { actingFor } from '../../auth'

/** user/shop/*.php: the signed-in user's own exchanges and points record. */
export default async function userShop(app: FastifyInstance) {
  const signedIn = actingFor(app)
  signedIn.get<Route<'user/shop/exchange.php'>>(
    '/user/shop/exchange.php',
    {
      schema: { querystring: values({ userid: id, ...page }, ['userid', 'start', 'number']) },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = exchanges(app.db).ofUser(request.userId, start, number)
      // The contract has the id as text, so the numeric row id 12 goes out as "12";
      // exchangeview.php takes it back as a number.
      const data: ExchangeRow[] = rows.map((r) => ({ id: String(r.id), cover: r.cover, title: r.title, addtime: r.addtime, number: r.number }))
      // No rows, whether the user has none or the page starts beyond the last, gives nodata in
      // place of an empty list.
      return data.length > 0 ? ok(data) : nodata()
    },
  )

  signedIn.get<Route<'user/shop/exchangeview.php'>>(
    '/user/shop/exchangeview.php',
    {
      // `userid` is the office service's addition: without it anyone could read anyone's exchange.
      schema: { querystring: values({ id, userid: id }, ['id', 'userid']) },
    },
    async (request) => {
      // The lookup needs both the exchange's id and the user's, so an id alone is not enough to
      // read one.
      const row = exchanges(app.db).ofOwner(Number(request.query.id), request.userId)
      if (!row) return nodata('无此信息')
      // Adds to the list's fields the content and the office's reply with its time, which the list
      // leaves out.
      const data: ExchangeDetail = {
        id: String(row.id),
        cover: row.cover,
        title: row.title,
        number: row.number,
        addtime: row.addtime,
        replaycontent: row.replaycontent,
        replaytime: row.replaytime,
        content: row.content,
      }
      return ok(data)
    },
  )

  signedIn.get<Route<'user/shop/numbernote.php'>>(
    '/user/shop/numbernote.php',
    {
      schema: { querystring: values({ userid: id, ...page }, ['userid', 'start', 'number']) },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      const rows = ledger(app.db).changes(request.userId, start, number)
      // Entries carry no id, as no route here opens a single change.
      const data: PointsChange[] = rows.map((r) => ({ msg: r.msg, addtime: r.addtime, number: r.number }))
      return data.length > 0 ? ok(data) : nodata()
    },
  )
}
