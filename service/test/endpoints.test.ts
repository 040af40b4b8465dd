import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { ENDPOINTS, routeOf, type EndpointName, type Route, type TaggedRoute } from '../../contract/index'
import type { OfficeRoute } from '../../contract/office'
import { fail, ok } from '../src/reply'
import { build } from './helper'

// Extensions of the office service that another service may lack; the app loses nothing then.
const SERVICE_MAY_LACK: EndpointName[] = ['user/logout.php']

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

/** The `.php` routes under /interface/ with their methods, as the service registered them. */
function interfaceRoutes(): Map<string, string[]> {
  const routes = new Map<string, string[]>()
  for (const match of app.printRoutes({ commonPrefix: false }).matchAll(/ ([a-z0-9_/]+\.php) \(([A-Z, ]+)\)/g))
    routes.set(match[1]!, match[2]!.split(', '))
  return routes
}

describe('the endpoint table and the service', () => {
  it('offers every endpoint of the table with the method the app sends', () => {
    const routes = interfaceRoutes()
    const missing = (Object.keys(ENDPOINTS) as EndpointName[])
      .filter((name) => !SERVICE_MAY_LACK.includes(name))
      .filter((name) => !routes.get(routeOf(name))?.includes(ENDPOINTS[name].method))
    expect(missing).toEqual([])
  })

  it('has no endpoint outside the table', () => {
    const named = new Set(Object.keys(ENDPOINTS).map(routeOf))
    const extra = [...interfaceRoutes().keys()].filter((name) => !named.has(name))
    expect(extra).toEqual([])
  })

  it('types a route’s values from the table, every value as text', () => {
    expectTypeOf<Route<'user/number.php'>['Querystring']>().toEqualTypeOf<{ userid: string }>()
    expectTypeOf<Route<'user/message/list.php'>['Querystring']>().toEqualTypeOf<{ start: `${number}`; number: `${number}`; userid: string }>()
    expectTypeOf<Route<'user/messagenumber.php'>['Querystring']['view']>().toEqualTypeOf<'0'>()
    // a route whose requests name their variant in the path reads it as `tag`
    expectTypeOf<TaggedRoute<'lost/release.php'>['Querystring']['tag']>().toEqualTypeOf<'lost' | 'found'>()
    expectTypeOf<TaggedRoute<'lost/release.php'>['Querystring']['goods']>().toEqualTypeOf<string>()
  })

  it('does not compile a misspelt endpoint or a value the endpoint lacks', () => {
    // Never called: only the compiler reads these.
    const misuse = (service: FastifyInstance) => {
      // @ts-expect-error misspelt endpoint
      service.get<Route<'user/numbr.php'>>('/user/numbr.php', async () => ({}))
      service.get<Route<'user/number.php'>>('/user/number.php', async (request) => {
        // @ts-expect-error a value of another name
        return request.query.user_id
      })
    }
    expect(misuse).toBeTypeOf('function')
  })

  it('does not compile a reply of another shape than the table gives, of the app’s endpoints and the office’s calls', () => {
    const misuse = (service: FastifyInstance) => {
      // @ts-expect-error `data` of user/number.php is a number
      service.get<Route<'user/number.php'>>('/user/number.php', async () => ok('many'))
      service.get<Route<'user/number.php'>>('/user/number.php', async () => (Math.random() > 0.5 ? ok(3) : fail('请先登录')))
      // @ts-expect-error a body value the call lacks
      service.post<OfficeRoute<'urgent/ack'>>('/urgent/ack', async (request) => ok({ id: Number(request.body.alarm), acked_by: '', acked_at: '' }))
      // @ts-expect-error a reply without the fields the console reads
      service.post<OfficeRoute<'urgent/ack'>>('/urgent/ack', async () => ok({ id: 3 }))
    }
    expect(misuse).toBeTypeOf('function')
  })
})
