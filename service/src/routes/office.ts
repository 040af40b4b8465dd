import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance } from 'fastify'
import { bearerToken } from '../auth'
import { BUSY, fail } from '../reply'
import article from './office/article'
import message from './office/message'
import urgent from './office/urgent'
import sms from './office/sms'
import exposure from './office/exposure'
import shop from './office/shop'
import lost from './office/lost'
import story from './office/story'
import online from './office/online'
import investigation from './office/investigation'
import feedback from './office/feedback'

// The office's own calls, one module each under routes/office/. A new call is a module
// exporting a plugin whose routes take JSON bodies with a `body` schema, listed here.
export const officeCalls = [message, urgent, sms, article, exposure, shop, lost, story, online, investigation, feedback]

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/**
 * The office API, for the security office's own tools. JSON in, envelopes out, with HTTP
 * status codes, since its callers are scripts rather than the app. Every call carries
 * `Authorization: Bearer <OFFICE_TOKEN>`; without a configured token nothing is let in.
 */
export default async function officeApi(app: FastifyInstance, options: { token?: string }) {
  const expected = options.token ? digest(options.token) : undefined

  app.addHook('onRequest', async (request, reply) => {
    if (!expected) return reply.code(403).send(fail('办公接口未启用'))
    const token = bearerToken(request.headers.authorization)
    // equal-length digests make the comparison timing-safe whatever the token's length
    if (!token || !timingSafeEqual(digest(token), expected)) {
      return reply.code(401).send(fail('办公接口令牌无效'))
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const issue = error.validation[0]
      const name =
        issue?.keyword === 'required'
          ? String(issue.params.missingProperty)
          : (issue?.instancePath.split('/')[1] ?? '')
      return reply.code(400).send(fail(name ? `参数错误：${name}` : '参数错误'))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(fail('请求格式错误'))
    request.log.error({ err: error }, 'office call failed')
    return reply.code(500).send(fail(BUSY))
  })

  const notFound = async (_: unknown, reply: { code: (n: number) => unknown }) => {
    reply.code(404)
    return fail('办公接口不存在')
  }
  app.setNotFoundHandler(notFound)
  app.all('/*', notFound)

  for (const call of officeCalls) await app.register(call)
}
