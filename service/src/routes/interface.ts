import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { actingUserHook } from '../auth'
import type { Upload } from '../files'
import { BUSY, fail, Refusal } from '../reply'
import { endpointFolders } from './index'

declare module 'fastify' {
  interface FastifyRequest {
    /** the file of a multipart request (form field `file`), if any */
    upload: Upload | undefined
  }
}

const NOT_FOUND = '接口不存在'

interface MultipartPart {
  type: 'field' | 'file'
  fieldname: string
  value?: unknown
  valueTruncated?: boolean
  filename?: string
  mimetype?: string
  toBuffer?: () => Promise<Buffer>
}

function isPart(value: unknown): value is MultipartPart {
  return typeof value === 'object' && value !== null && 'fieldname' in value && 'type' in value
}

/**
 * Values arrive in the query (GET), as a urlencoded form or as multipart fields (POST).
 * This preValidation hook merges them into one record of texts and puts it in the query's
 * place, so that a route's `querystring` schema checks all of its values, whatever the
 * method, and the handler reads each by name from `request.query`. Body values win over
 * query values of the same name. The one file of a multipart request goes to
 * `request.upload`.
 */
async function mergeValues(request: FastifyRequest) {
  request.upload = undefined
  const merged: Record<string, unknown> = { ...(request.query as Record<string, unknown>) }
  const body = request.body
  if (typeof body === 'object' && body !== null && !Buffer.isBuffer(body)) {
    for (const [name, value] of Object.entries(body)) {
      const parts = Array.isArray(value) ? value : [value]
      if (!parts.every(isPart)) {
        merged[name] = value
        continue
      }
      const fields: unknown[] = []
      for (const part of parts) {
        if (part.type === 'file') {
          if (name === 'file' && part.toBuffer) {
            request.upload = {
              filename: part.filename ?? '',
              mimetype: part.mimetype ?? '',
              data: await part.toBuffer(),
            }
          }
        } else {
          if (part.valueTruncated) throw new Refusal(`参数过长：${name}`)
          fields.push(part.value)
        }
      }
      if (fields.length > 0) merged[name] = fields.length === 1 ? fields[0] : fields
    }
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

/** Messages for refusals of the body parsers (Fastify's own and multipart's), by error code. */
const parserRefusals: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '参数过多',
  FST_PARTS_LIMIT: '参数过多',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
}

/**
 * The web service of the app. Every reply is HTTP 200 with an envelope, refusals and
 * failures included, because the app reads only the envelope.
 */
export default async function interfaceApi(app: FastifyInstance, options: { endpoints?: FastifyPluginAsync[] }) {
  app.decorateRequest('upload', undefined)
  app.decorateRequest('userId', null)
  app.addHook('preValidation', mergeValues)
  app.addHook('preHandler', actingUserHook(app.db))

  app.setErrorHandler((error: FastifyError & { validation?: ValidationIssue[] }, request, reply) => {
    reply.code(200)
    if (error.validation) return reply.send(fail(validationMessage(error.validation)))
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
