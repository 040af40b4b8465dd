import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { actingUserHook } from '../auth'
import { BUSY, fail, Refusal } from '../reply'
import { BodyRefusal, installUploads } from '../uploads'
import { endpointFolders } from './index'

const NOT_FOUND = '接口不存在'

/**
 * Values arrive in the query (GET), as a urlencoded form or as multipart fields (POST).
 * This preValidation hook merges them into one record of texts and puts it in the query's
 * place, so that a route's `querystring` schema checks all of its values, whatever the
 * method, and the handler reads each by name from `request.query`. Body values win over
 * query values of the same name. The one file of an upload route's multipart request is
 * `request.upload` (uploads.ts).
 */
async function mergeValues(request: FastifyRequest) {
  const merged: Record<string, unknown> = { ...(request.query as Record<string, unknown>) }
  const body = request.body
  if (typeof body === 'object' && body !== null && !Buffer.isBuffer(body)) {
    for (const [name, value] of Object.entries(body)) if (!(name in Object.prototype)) merged[name] = value
  }
  request.query = merged
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  if (issue.keyword === 'required') return `缺少参数：${String(issue.params.missingProperty)}`
  const name = issue.instancePath.split('/')[1]
  return name ? `参数错误：${name}` : '参数错误'
}

/** Messages for refusals of Fastify's own body parsers, by error code. */
const parserRefusals: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '提交的内容格式错误',
}

/**
 * The web service of the app. Every reply is HTTP 200 with an envelope, refusals and
 * failures included, because the app reads only the envelope.
 */
export default async function interfaceApi(
  app: FastifyInstance,
  options: { endpoints?: FastifyPluginAsync[]; temporaryDir: string },
) {
  app.decorateRequest('userId', null)
  await installUploads(app, { db: app.db, temporaryDir: options.temporaryDir, limits: app.settings.limits })
  app.addHook('preValidation', mergeValues)
  app.addHook('preHandler', actingUserHook(app.db))

  app.setErrorHandler((error: FastifyError & { validation?: ValidationIssue[] }, request, reply) => {
    reply.code(200)
    if (error.validation) return reply.send(fail(validationMessage(error.validation)))
    // the rest of a refused body is not read: the client learns so from the closed connection
    if (error instanceof BodyRefusal) reply.header('connection', 'close')
    if (error instanceof Refusal) return reply.send(fail(error.message))
    const known = error.code ? parserRefusals[error.code] : undefined
    if (known) return reply.send(fail(known))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused')
      return reply.send(fail('请求格式错误'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.send(fail(BUSY))
  })

  // The built app is served at "/" with a catch-all route, so unknown endpoints here
  // need their own catch-all rather than only a not-found handler.
  const notFound = async () => fail(NOT_FOUND)
  app.setNotFoundHandler(notFound)
  app.all('/', notFound)
  app.all('/*', notFound)

  for (const folder of [...endpointFolders, ...(options.endpoints ?? [])]) await app.register(folder)
}
