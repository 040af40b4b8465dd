import { createHash, timingSafeEqual } from 'node:crypto'
import cookie from '@fastify/cookie'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken } from '../auth'
import { OFFICE_ACTIONS, OFFICE_CALLS, type OfficeCall, type StaffRole } from '../../../contract/office'
import { BUSY, fail } from '../reply'
import { liveSession, record, sameToken, SCRIPT_CALLER, STAFF_COOKIE, type StaffSession } from '../staff'
import consoleSession from './console'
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
import desk from './office/desk'
import phonenumber from './office/phonenumber'
import picture from './office/picture'
import banner from './office/banner'
import textPage from './office/page'
import quick from './office/quick'
import officeUser from './office/user'
import officeStaff from './office/staff'
import broadcast from './office/broadcast'
import stats from './office/stats'
import escort from './office/escort'

// The office's own calls, one module each under routes/office/. A new call is a row in
// contract/office.ts (its body, reply, access and audit name) and a route in a module exporting
// a plugin, listed here, whose route takes `OfficeRoute<'…'>` and a `body` schema.
export const officeCalls = [message, urgent, sms, article, exposure, shop, lost, story, online, investigation, feedback, desk, phonenumber, picture, banner, textPage, quick, broadcast, stats, officeUser, officeStaff, escort]

/** The call's row of the contract, by its path below the API's prefix (`/urgent/reply`). */
export function officeCall(path: string): OfficeCall | undefined {
  const name = path.slice(1)
  return Object.hasOwn(OFFICE_CALLS, name) ? (OFFICE_CALLS as Record<string, OfficeCall>)[name] : undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the console's signed-in staff member; null for the office token's scripts */
    staff: StaffSession | null
    /** what the audit record keeps of a change in place of the body's values of the same name (a stored picture's path) */
    audited?: Record<string, unknown>
  }
  interface FastifyContextConfig {
    /** the console's routes that are no office call (its page's session, the event stream): who may reach them */
    staffAccess?: 'any' | StaffRole
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

export interface OfficeOptions {
  token?: string
  /** serve the calls to the console's signed-in staff as well, by session cookie */
  console?: { idleMs: number; mapKey?: string }
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** The call's own path below the API's prefix, e.g. /urgent/reply. */
function callPath(request: FastifyRequest, prefix: string): string {
  const url = request.routeOptions.url ?? request.url.split('?')[0]!
  return url.startsWith(prefix) ? url.slice(prefix.length) : url
}

/**
 * Whether a change comes from the console's own page: the browser names the page's origin, which
 * another site cannot change. Only the host is compared: behind a proxy that ends TLS the service
 * itself is reached over plain HTTP. X-Forwarded-Host counts only through Fastify's `request.host`,
 * which reads it from a trusted proxy alone: anyone else could name any host in it.
 */
function sameSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin !== undefined) {
    let host: string
    try {
      host = new URL(origin).host
    } catch {
      return false
    }
    // a browser leaves out the scheme's own port, a Host header may keep it
    const bare = (h: string) => h.toLowerCase().replace(/:(80|443)$/, '')
    return bare(host) === bare(request.host)
  }
  const site = request.headers['sec-fetch-site']
  return site === undefined || site === 'same-origin' || site === 'none'
}

/**
 * The office API, for the security office's own tools. JSON in, envelopes out, with HTTP
 * status codes, since its callers are scripts rather than the app. Every call carries
 * `Authorization: Bearer <OFFICE_TOKEN>`; without a configured token nothing is let in.
 * With `console`, the same calls also take the console's session cookie, with its CSRF token
 * on every change and the role the call needs.
 */
export default async function officeApi(app: FastifyInstance, options: OfficeOptions) {
  const expected = options.token ? digest(options.token) : undefined
  const prefix = app.prefix

  const scriptGate = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!expected) return reply.code(403).send(fail('办公接口未启用'))
    const token = bearerToken(request.headers.authorization)
    // equal-length digests make the comparison timing-safe whatever the token's length
    if (!token || !timingSafeEqual(digest(token), expected)) {
      return reply.code(401).send(fail('办公接口令牌无效'))
    }
    // the staff and suspensions answer to a named admin, never to a shared token
    if (officeCall(callPath(request, prefix))?.access === 'admin') return reply.code(403).send(fail('此操作仅限管理员在工作台进行'))
  }

  app.decorateRequest('staff', null)

  if (options.console) {
    const { idleMs } = options.console
    await app.register(cookie)
    app.addHook('onRequest', async (request, reply) => {
      const call = officeCall(callPath(request, prefix))
      const own = request.routeOptions.config.staffAccess ?? (call?.access === 'any' || call?.access === 'public' ? call.access : undefined)
      // scripts keep their token here too, for the office calls; the console's own calls are the staff's
      if (request.headers.authorization !== undefined) {
        if (own && own !== 'public') return reply.code(403).send(fail('此接口仅供工作台登录后使用'))
        return scriptGate(request, reply)
      }
      const access = own ?? call?.access
      const change = CHANGES.has(request.method)
      if (change && !sameSite(request)) return reply.code(403).send(fail('跨站请求已被拒绝'))
      if (access === 'public') return
      // a page's own refresh in the background is no sign that someone is at the desk
      const background = request.headers['x-staff-background'] === '1'
      const session = liveSession(app.db, request.cookies[STAFF_COOKIE], idleMs, Date.now(), !background)
      if (!session) return reply.code(401).send(fail('请先登录'))
      if (change && !sameToken(request.headers['x-csrf-token'], session.csrf)) {
        return reply.code(403).send(fail('页面已过期，请刷新后重试'))
      }
      // an admin may make every staff call; admin calls are the admins' alone
      if (access === undefined || access === 'scripts' || (access !== 'any' && access !== session.role && session.role !== 'admin')) {
        return reply.code(403).send(fail('您的角色无权进行此操作'))
      }
      request.staff = session
    })
  } else {
    app.addHook('onRequest', scriptGate)
  }

  // Every change that went through is recorded with who made it.
  app.addHook('onResponse', async (request, reply) => {
    if (!CHANGES.has(request.method) || reply.statusCode >= 400) return
    const path = callPath(request, prefix)
    const known = officeCall(path)
    // the console's own calls record themselves; a read of the staff's is not recorded
    if (known?.access === 'public' || known?.access === 'any') return
    if (known && known.access !== 'scripts' && !known.action) return
    const staff = request.staff
    record(app.db, {
      staffId: staff?.staffId ?? null,
      who: staff?.name ?? SCRIPT_CALLER,
      action: known?.action ?? path,
      detail: JSON.stringify({ call: path, ...(request.body as object | undefined), ...request.audited }),
      source: request.ip,
    })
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
    if (status === 413) return reply.code(status).send(fail('提交的内容过大'))
    if (status >= 400 && status < 500) return reply.code(status).send(fail('请求格式错误'))
    request.log.error({ err: error }, 'office call failed')
    return reply.code(500).send(fail(BUSY))
  })

  const notFound = async (_: unknown, reply: { code: (n: number) => unknown }) => {
    reply.code(404)
    return fail('办公接口不存在')
  }
  app.setNotFoundHandler(notFound)
  // GET under /office/ serves the console's page; every other method is the API's
  app.route({ method: ['POST', 'PUT', 'PATCH', 'DELETE'], url: '/*', handler: notFound })

  if (options.console) await app.register(consoleSession, { ...options.console, actions: OFFICE_ACTIONS })
  for (const call of officeCalls) await app.register(call)
}
