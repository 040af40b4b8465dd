import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OfficeRoute } from '../../../contract/office'
import { audit, staffSessions } from '../db/staff'
import { maskedDetail } from '../masking'
import { fail, ok } from '../reply'
import { changeStaffPassword, endSession, record, signIn, STAFF_COOKIE, type StaffSession } from '../staff'
import { page, pageOf } from '../values'
import { SWEEP_ACTION } from '../retention'
import { EXPORT_ACTION } from './user/account'

const loginBody = {
  type: 'object',
  required: ['name', 'password'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 128 },
  },
} as const

const passwordBody = {
  type: 'object',
  required: ['password', 'newpassword'],
  additionalProperties: false,
  properties: { password: { type: 'string', maxLength: 128 }, newpassword: { type: 'string', maxLength: 128 } },
} as const

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: { ...page, who: { type: 'string', maxLength: 64 }, action: { type: 'string', maxLength: 64 } },
} as const

const HEARTBEAT_MS = 25_000
/** event streams of one session; a reloaded page leaves its old one behind */
const STREAMS_PER_SESSION = 3
const STREAMS_TOTAL = 200

/** The console's open event streams, each bound to the session that opened it. */
class Feed {
  private readonly streams = new Map<ServerResponse, string>()
  private heartbeat: NodeJS.Timeout | undefined

  constructor(private readonly stillLive: (tokenHash: string) => boolean) {}

  get size() {
    return this.streams.size
  }

  open(res: ServerResponse, tokenHash: string): void {
    const own = [...this.streams].filter(([, hash]) => hash === tokenHash).map(([r]) => r)
    for (const old of own.slice(0, Math.max(0, own.length - STREAMS_PER_SESSION + 1))) this.end(old)
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 3000\n\n')
    this.streams.set(res, tokenHash)
    res.once('close', () => this.streams.delete(res))
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS).unref()
  }

  send(event: string, data: unknown): void {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
    for (const res of this.streams.keys()) res.write(text)
  }

  /** ends the streams of a session that ended */
  endSession(tokenHash: string): void {
    for (const [res, hash] of this.streams) if (hash === tokenHash) this.end(res)
  }

  close(): void {
    for (const res of [...this.streams.keys()]) this.end(res)
    clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }

  private end(res: ServerResponse): void {
    this.streams.delete(res)
    res.end()
  }

  private beat(): void {
    // a session that expired or was ended elsewhere stops hearing alarms
    for (const [res, hash] of this.streams) {
      if (this.stillLive(hash)) res.write(': heartbeat\n\n')
      else this.end(res)
    }
    if (this.streams.size === 0) {
      clearInterval(this.heartbeat)
      this.heartbeat = undefined
    }
  }
}

function cookieOptions(request: FastifyRequest) {
  // Secure whenever the console is reached over HTTPS, here or at a proxy in front; plain HTTP on a
  // desk's own network still works. A client that claims HTTPS falsely only loses its own cookie.
  const https = request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https'
  return { path: '/office/', httpOnly: true, sameSite: 'strict' as const, secure: https }
}

/**
 * The signed-in staff member, and the map key the page may use: the one the page's content
 * security policy lets the map service in for, so the two never disagree.
 */
function whoami(session: StaffSession, mapKey: string) {
  return { name: session.name, role: session.role, csrf: session.csrf, mapKey }
}

/**
 * The console's own calls below /office/api/: sign-in and sign-out, the signed-in staff
 * member, the alarms' event stream and the audit record.
 */
export default async function consoleSession(app: FastifyInstance, options: { idleMs: number; mapKey?: string; actions?: string[] }) {
  const { idleMs } = options
  const mapKey = options.mapKey ?? ''
  const { passwordCost, sleep } = app.settings
  const feed = new Feed((hash) => staffSessions(app.db).live(hash, Date.now() - idleMs) !== undefined)
  app.metrics.countStreams('console', () => feed.size)
  // what the desks hear at once; each event names only what to read again, never a user's words
  const heard = ['alarm', 'ack', 'reply', 'close', 'fix', 'review', 'chat', 'escort'] as const
  const relays = heard.map((name) => [name, (data: unknown) => feed.send(name, data)] as const)
  for (const [name, relay] of relays) app.officeEvents.on(name, relay)
  app.addHook('preClose', async () => {
    for (const [name, relay] of relays) app.officeEvents.off(name, relay)
    feed.close()
  })

  app.post<OfficeRoute<'session/login'>>(
    '/session/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const { name, password } = request.body
      if (!name.trim() || !password) {
        reply.code(400)
        return fail('请输入用户名和密码')
      }
      const signed = await signIn(app.db, name.trim(), password, { source: request.ip, cost: passwordCost, idleMs, sleep })
      if (!signed.ok) {
        record(app.db, { staffId: null, who: name.trim().slice(0, 64), action: '登录失败', detail: signed.msg, source: request.ip })
        reply.code(401)
        return fail(signed.msg)
      }
      const { session } = signed
      record(app.db, { staffId: session.staffId, who: session.name, action: '登录', source: request.ip })
      reply.setCookie(STAFF_COOKIE, signed.token, cookieOptions(request))
      return ok(whoami(session, mapKey), { msg: '登录成功' })
    },
  )

  app.post<OfficeRoute<'session/logout'>>('/session/logout', async (request, reply) => {
    const session = request.staff!
    endSession(app.db, session.tokenHash)
    feed.endSession(session.tokenHash)
    record(app.db, { staffId: session.staffId, who: session.name, action: '退出登录', source: request.ip })
    reply.clearCookie(STAFF_COOKIE, cookieOptions(request))
    return ok(null, { msg: '已退出' })
  })

  app.post<OfficeRoute<'session/password'>>(
    '/session/password',
    { schema: { body: passwordBody } },
    async (request, reply) => {
      const session = request.staff!
      const changed = await changeStaffPassword(app.db, session, request.body.password, request.body.newpassword, { source: request.ip, cost: passwordCost, sleep })
      if (!changed.ok) {
        reply.code(400)
        return fail(changed.msg)
      }
      record(app.db, { staffId: session.staffId, who: session.name, action: '修改密码', source: request.ip })
      return ok(null, { msg: '密码已修改，其他登录已结束' })
    },
  )

  app.get('/session', { config: { staffAccess: 'any' } }, async (request) => ok(whoami(request.staff!, mapKey)))

  app.get('/events', { config: { staffAccess: 'duty' } }, async (request, reply: FastifyReply) => {
    if (feed.size >= STREAMS_TOTAL) {
      reply.code(503)
      return fail('连接过多，请稍后再试')
    }
    reply.hijack()
    feed.open(reply.raw, request.staff!.tokenHash)
  })

  // the names the record goes by, for the page's filter: the sessions' own, every office call's and the sweep's
  const actions = [...new Set(['登录', '登录失败', '退出登录', '修改密码', ...(options.actions ?? []), SWEEP_ACTION, EXPORT_ACTION])]
  app.post<OfficeRoute<'audit/actions'>>('/audit/actions', async () => ok(actions))

  app.post<OfficeRoute<'audit/list'>>(
    '/audit/list',
    { schema: { body: listBody } },
    async (request) => {
      const body = request.body ?? {}
      const { start, number } = pageOf(body)
      const rows = audit(app.db).latest(start, number, { who: body.who?.trim(), action: body.action?.trim() })
      return ok(rows.map((row) => ({ ...row, detail: maskedDetail(row.detail) })))
    },
  )
}

