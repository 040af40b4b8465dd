/*
 * Registers the gift shop's routes: the list, one gift, the check before an exchange and the
 * exchange itself. The list and the gift page sit on the plain app, while the other two go through
 * actingFor and use request.userId. The rules of an exchange lie in checkExchange and
 * exchangeGift, whose results the handlers turn into ok or fail.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Gift, GiftCard, Route } from '../../../contract/index'
import { bearerToken, SIGN_IN, SIGNED_OUT, tokenOwner, actingFor } from '../auth'
import { pointsOf } from '../db/points'
import { gifts } from '../db/shop'
import { fail, nodata, ok } from '../reply'
import { checkExchange, exchangeGift, SHOP_MESSAGES } from '../shop'
import { id, oneOf, page, pageOf, userOrNobody, values } from '../values'

/**
 * The user of a "我能兑换的" list, who must be signed in. The list of all gifts names a user
 * too but needs none, so a stale sign-in must not keep anyone from browsing: the check is here
 * rather than in the route's config.
 */
function listUser(app: FastifyInstance, request: FastifyRequest, userid: string | undefined): number | string {
  // A number is the confirmed user and a string is the refusal to show, which the caller tells
  // apart with typeof. No userid, '0' or no token gives SIGN_IN. A token that does not belong to
  // the named user gives SIGNED_OUT: userid 7 with the token of user 8 fails the comparison below.
  if (!userid || userid === '0' || !bearerToken(request.headers.authorization)) return SIGN_IN
  const owner = tokenOwner(app.db, request)
  return owner === Number(userid) ? owner : SIGNED_OUT
}

/**
 * Picks the fields of a list entry, so content is left to the gift page. The id goes out as text:
 * 12 becomes '12'.
 */
const card = (row: { id: number; cover: string; title: string; number: number }): GiftCard => ({
  id: String(row.id),
  cover: row.cover,
  title: row.title,
  number: row.number,
})

/** shop/*.php: browsing needs nobody; exchanging needs the signed-in user. */
export default async function shop(app: FastifyInstance) {
  const signedIn = actingFor(app)
  app.get<Route<'shop/list.php'>>(
    '/shop/list.php',
    {
      schema: {
        querystring: values({ ...page, type: oneOf('0', '1'), userid: userOrNobody }, ['start', 'number']),
      },
    },
    async (request) => {
      const { start, number } = pageOf(request.query)
      let rows
      if (request.query.type === '1') {
        const user = listUser(app, request, request.query.userid)
        if (typeof user === 'string') return fail(user)
        rows = gifts(app.db).affordable(pointsOf(app.db, user), start, number)
      } else {
        rows = gifts(app.db).list(start, number)
      }
      return rows.length > 0 ? ok(rows.map(card)) : nodata()
    },
  )

  app.get<Route<'shop/view.php'>>(
    '/shop/view.php',
    { schema: { querystring: values({ id }, ['id']) } },
    async (request) => {
      const gift = gifts(app.db).byId(Number(request.query.id))
      // An unlisted gift gets the same answer as one that does not exist.
      if (!gift || !gift.listed) return fail(SHOP_MESSAGES.missing)
      const data: Gift = { ...card(gift), content: gift.content }
      return ok(data)
    },
  )

  signedIn.get<Route<'shop/isexchange.php'>>(
    '/shop/isexchange.php',
    { schema: { querystring: values({ userid: id, shopid: id }, ['userid', 'shopid']) } },
    async (request) => {
      const check = checkExchange(app.db, request.userId, Number(request.query.shopid), Date.now())
      return check.ok ? ok({}, { msg: SHOP_MESSAGES.allowed }) : fail(check.msg)
    },
  )

  signedIn.get<Route<'shop/exchange.php'>>(
    '/shop/exchange.php',
    { schema: { querystring: values({ userid: id, shopid: id }, ['userid', 'shopid']) } },
    async (request) => {
      const done = exchangeGift(app.db, request.userId, Number(request.query.shopid))
      if (!done.ok) return fail(done.msg)
      // Sent only once the exchange has succeeded; a refused one has returned above.
      app.push.notifyUser(request.userId, { title: done.title, content: done.content })
      return ok({ id: String(done.id) }, { msg: SHOP_MESSAGES.done })
    },
  )
}
