/*
 * Checks the envelope that requests under /interface/ get back: which values reach a handler, and
 * what is answered when a request is refused, unknown, too large or failing. Most cases go through
 * one shared app carrying two probe endpoints, one that echoes what its handler received and one
 * that throws. Refusals are expected with HTTP status 200, so the checks look at the status, msg
 * and data of the body. The slow-body cases need a listening app and a raw socket, and the
 * broken-database case wrecks an app of its own. The log cases call the masking function directly.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedUrl } from '../src/app'
import { ok } from '../src/reply'
import { count, text, userOrNobody, values } from '../src/values'
import { build, get, multipart, PNG, post } from './helper'

// Probe endpoints: they show what a handler receives, and fail on purpose.
const probe: FastifyPluginAsync = async (app) => {
  // One schema serves both methods, so query and body values can be compared under the same rules.
  // The path leaves out the /interface prefix that the requests below use.
  app.route<{ Querystring: Record<string, string> }>({
    method: ['GET', 'POST'],
    url: '/probe/echo.php',
    schema: { querystring: values({ name: text(10, 1), page: count, userid: userOrNobody }, ['name']) },
    // Returns the values as they stand after the schema has run, which is how the tests see
    // dropped and overridden ones. The file is null when the request holds no upload.
    handler: async (request) => ok({ values: request.query, file: request.upload?.filename ?? null }),
  })
  // The error text carries a path on purpose: the crash test looks for pieces of it in the reply.
  app.get('/probe/crash.php', { schema: { querystring: values({}) } }, async () => {
    throw new Error('disk on fire at /srv/secret/weiyuantong.db')
  })
}

let app: FastifyInstance
beforeAll(async () => {
  app = await build({ endpoints: [probe] })
})
afterAll(() => app.close())

describe('values of a request', () => {
  it('reads GET values from the query', async () => {
    const reply = await get(app, 'probe/echo.php', { name: '张三', page: '20' })
    // The page stays the string '20': a declared number is checked but not converted.
    expect(reply).toMatchObject({ status: 'success', data: { values: { name: '张三', page: '20' }, file: null } })
  })

  it('reads POST values from an urlencoded form', async () => {
    const reply = await post(app, 'probe/echo.php', { name: '李四', page: '0' })
    expect(reply.data.values).toEqual({ name: '李四', page: '0' })
  })

  it('reads POST values of a multipart form, and no file where the route takes none', async () => {
    // multipart() returns headers and payload under the names inject expects, so its result can be
    // spread into the call.
    const res = await app.inject({
      method: 'POST',
      url: '/interface/probe/echo.php',
      ...multipart({ name: '王五' }, [{ filename: 'a.png', type: 'image/png', data: PNG }]),
    })
    expect(res.json().data).toEqual({ values: { name: '王五' }, file: null })
  })

  it('lets body values win over query values of the same name and drops undeclared ones', async () => {
    // name stands in both places and must come out as body; page stands in the query alone and
    // survives; extra is not in the schema and disappears.
    const res = await app.inject({
      method: 'POST',
      url: '/interface/probe/echo.php?name=query&page=40',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=body&extra=1',
    })
    expect(res.json().data.values).toEqual({ name: 'body', page: '40' })
  })

  // An absent name and an empty one get different messages. The long name has eleven characters
  // against the ten the schema allows.
  it.each([
    ['a missing value', {}, '缺少参数：name'],
    ['an empty required value', { name: '' }, '参数错误：name'],
    ['a value too long', { name: '一二三四五六七八九十零' }, '参数错误：name'],
    ['a number that is not one', { name: 'x', page: 'ten' }, '参数错误：page'],
    ['a negative number', { name: 'x', page: '-20' }, '参数错误：page'],
    ['a user id that is not one', { name: 'x', userid: '1 OR 1=1' }, '参数错误：userid'],
  ])('refuses %s before the handler runs, naming the value', async (_, query, msg) => {
    const reply = await get(app, 'probe/echo.php', query as Record<string, string>)
    expect(reply).toEqual({ statusCode: 200, status: 'error', msg, data: null })
  })

  it('refuses a value sent twice', async () => {
    // The address is written out because the helper's query record cannot hold the same key twice.
    const res = await app.inject({ method: 'GET', url: '/interface/probe/echo.php?name=x&page=1&page=2' })
    expect(res.json()).toMatchObject({ status: 'error', msg: '参数错误：page' })
  })
})

describe('replies that are not success', () => {
  // The last row names an endpoint that does exist, but for GET; the wrong method counts as
  // unknown too.
  it.each([
    ['GET', '/interface/nothing.php'],
    ['POST', '/interface/user/nothing.php'],
    ['GET', '/interface/'],
    ['GET', '/interface'],
    ['POST', '/interface/banner.php'],
  ] as const)('answers %s %s with the unknown-endpoint envelope', async (method, url) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'error', msg: '接口不存在', data: null })
  })

  it('answers an unexpected failure with the busy message and nothing of the failure', async () => {
    const res = await app.inject({ method: 'GET', url: '/interface/probe/crash.php' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'error', msg: '服务器繁忙，请稍后再试', data: null })
    // Searches the raw body, so a trace of the error would show wherever it was put.
    expect(res.body).not.toMatch(/fire|secret|at /)
  })

  it.each([
    ['malformed JSON', 'application/json', '{"name":'],
    ['an unknown content type', 'text/xml', '<name>x</name>'],
  ])('answers a body of %s with an error envelope', async (_, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/interface/probe/echo.php',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'error', msg: '请求格式错误', data: null })
  })
})

describe('the size of a body', () => {
  // The limit is 64 KB, or 65536 bytes. The filler of 65 KB is 66560 bytes and passes it without
  // the text around it.
  const KB = 1024
  const filler = (size: number) => 'x'.repeat(size)
  it.each<[string, string, string, string]>([
    ['an urlencoded form', 'application/x-www-form-urlencoded', `name=x&pad=${filler(65 * KB)}`, '提交的内容过大'],
    ['a JSON body', 'application/json', JSON.stringify({ name: 'x', pad: filler(65 * KB) }), '提交的内容过大'],
    ['a multipart form', 'multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="pad"\r\n\r\n${filler(65 * KB)}\r\n--x--\r\n`, '提交的内容过大'],
  ])('refuses %s over 64 KB on a route that takes no file', async (_, type, payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/interface/probe/echo.php', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'error', msg, data: null })
  })

  it('takes a form just under 64 KB', async () => {
    // 61440 filler bytes and the 11 of "name=x&pad=" make 61451, under 65536. The letter x needs
    // no escaping, so the form does not grow when encoded. pad is undeclared and is not looked for
    // in the reply.
    const reply = await post(app, 'probe/echo.php', { name: 'x', pad: filler(60 * KB) })
    expect(reply).toMatchObject({ status: 'success', data: { values: { name: 'x' } } })
  })
})

describe('a body that is slow to arrive', () => {
  let slow: FastifyInstance
  let port: number
  beforeAll(async () => {
    // The limits are shortened to keep the test quick. A byte every 200 ms leaves no gap of 500
    // ms, so the trickled case rests on the 1500 ms for the whole request, while the silent case
    // meets the idle limit first.
    slow = await build({ seed: false, endpoints: [probe], timeouts: { idleMs: 500, requestMs: 1500 } })
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    // inject would not do here, since it opens no connection.
    await slow.listen({ port: 0, host: '127.0.0.1' })
    port = (slow.server.address() as AddressInfo).port
  })
  afterAll(() => slow.close())

  /** Sends the headers and the first bytes of a form, then the rest a byte per `everyMs`; seconds until the service hangs up. */
  function hangsUpAfter(everyMs: number | null): Promise<number> {
    return new Promise((resolve, reject) => {
      const started = Date.now()
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('POST /interface/probe/echo.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n')
        // Announces 1000 bytes and sends five. At one byte per 200 ms about twenty more follow
        // within four seconds, so the body cannot complete by itself.
        socket.write('Content-Length: 1000\r\n\r\nname=')
      })
      const trickle = everyMs === null ? undefined : setInterval(() => socket.write('x'), everyMs)
      // Turns a connection that is never dropped into a clear failure instead of a hanging test.
      const giveUp = setTimeout(() => {
        socket.destroy()
        reject(new Error('the connection is still open after 4 s'))
      }, 4000)
      // Writing to a connection the service has dropped can raise an error, and Node throws an
      // error event nobody listens to. The close event that follows does the measuring.
      socket.on('error', () => {})
      // Also runs after giveUp destroys the socket; the promise is rejected by then, so this
      // resolve has no effect.
      socket.on('close', () => {
        clearInterval(trickle)
        clearTimeout(giveUp)
        resolve((Date.now() - started) / 1000)
      })
    })
  }

  it.each<[string, number | null]>([
    ['that stops arriving', null],
    ['trickled in a byte at a time', 200],
  ])('is dropped when it is %s', async (_, everyMs) => {
    expect(await hangsUpAfter(everyMs)).toBeLessThan(4)
  })

  it('is answered when it arrives in time', async () => {
    // Goes to the app with the shortened limits, showing that they leave an ordinary request
    // alone.
    const res = await fetch(`http://127.0.0.1:${port}/interface/probe/echo.php`, { method: 'POST', body: new URLSearchParams({ name: 'x' }) })
    expect(await res.json()).toMatchObject({ status: 'success', data: { values: { name: 'x' } } })
  })
})

describe('a broken database', () => {
  it('gives the busy message instead of the database error', async () => {
    // An app of its own, since dropping the table would break the shared one for other cases.
    const broken = await build()
    broken.db.exec('DROP TABLE banners')
    const reply = await get(broken, 'banner.php')
    // Closed before the expectation, so a failed comparison still leaves no data directory behind.
    await broken.close()
    expect(reply).toEqual({ statusCode: 200, status: 'error', msg: '服务器繁忙，请稍后再试', data: null })
  })
})

describe('the request log', () => {
  // Names such as phone, lon, lat and keyword lose their values while userid, type, start and
  // number keep theirs. An address without a query comes back unchanged.
  it.each([
    ['/interface/user/login.php?phone=13800000001&password=weiyuan123', '/interface/user/login.php?phone=***&password=***'],
    ['/interface/urgent/record.php?userid=1&phone=13800000001&lon=121.5&lat=29.8&type=1', '/interface/urgent/record.php?userid=1&phone=***&lon=***&lat=***&type=1'],
    ['/interface/news/list.php?start=0&number=20&keyword=张同学', '/interface/news/list.php?start=0&number=20&keyword=***'],
    ['/interface/user/resetpassword.php?password1=a&password2=b&sms=123456', '/interface/user/resetpassword.php?password1=***&password2=***&sms=***'],
    ['/interface/user/userpasswordedit.php?id=1&passwordold=a&passwordnew1=b&passwordnew2=b', '/interface/user/userpasswordedit.php?id=1&passwordold=***&passwordnew1=***&passwordnew2=***'],
    ['/interface/push/stream.php?pushid=web-0123456789abcdef', '/interface/push/stream.php?pushid=***'],
    ['/interface/banner.php', '/interface/banner.php'],
  ])('masks the secrets and personal values of %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
