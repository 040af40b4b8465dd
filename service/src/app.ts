import { EventEmitter } from 'node:events'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify'
import { sleep } from './account'
import { PASSWORD_COST, type PasswordCost } from './auth'
import { bodyRateHook, capConnections, CONNECTION_LIMITS, proxyMatcher, type ConnectionLimits } from './connections'
import { DEFAULT_TIME_ZONE } from './clock'
import { installMetrics } from './metrics'
import { outboxSender, type SmsSender } from './sms'
import { webhookSender } from './smsWebhook'
import { defaultBackupDir, scheduleBackups, takeBackup } from './backup'
import { migrate, openDatabase, pendingUpgrade, type DB } from './db/index'
import { DecodePool, saveUpload, type DecodeLimits, type Upload, type UploadKind } from './files'
import { installHeaders, opensInline, type AppSettings } from './headers'
import { DEFAULT_LIMITS, type Limits } from './limits'
import { PushHub, type PushLimits } from './push'
import appFiles from './appfiles'
import interfaceApi from './routes/interface'
import officeApi from './routes/office'
import escortPage from './routes/escortpage'
import { ESCORT_GRACE_SECONDS, ESCORT_KEEP_DAYS, ESCORT_SCAN_MS, watchWalks } from './escort'
import { sweepUploads } from './sweep'
import { CHAT_MEDIA_KEEP_DAYS, POSITION_KEEP_DAYS, sweepRetention } from './retention'
import { runSeeds } from './seeds/index'
import { STAFF_IDLE_MS } from './staff'
import { BODY_LIMIT } from './uploads'
import { lazyValidators } from './validators'

export interface ServiceOptions {
  /** database and uploaded files live here */
  dataDir: string
  /** enables the office API; without it the office API refuses every call */
  officeToken?: string
  /** the built app; default app/dist of the repository */
  appDir?: string
  /** the built renderer of the app's home tab; default dist-server/renderHome.js beside appDir; none: the page without it */
  homeRenderer?: string | false
  /** the built office console, served under /office/; default console/dist of the repository */
  consoleDir?: string
  /** a console session not used for this long ends; default an hour */
  staffIdleMs?: number
  /** level of the request log (pino's: trace, debug, info, warn, error); none: no log */
  logLevel?: string
  /** cost of the password hashes made; tests pass a cheap one */
  passwordCost?: PasswordCost
  /** the wait of a password check once an account is being guessed at; tests pass a quick one */
  sleep?: (ms: number) => Promise<void>
  /** limits on SMS codes and avatar lookups; unnamed ones keep their defaults */
  limits?: Partial<Limits>
  /** seed demo content into an empty database; default true */
  seed?: boolean
  /** password of the seeded demo users; default "weiyuan123" */
  demoPassword?: string
  /** the app's build settings, for the page's content security policy */
  appSettings?: AppSettings
  /** caps of the push event streams */
  pushLimits?: Partial<PushLimits>
  /** endpoint folders served after those of routes/index.ts; tests add probe routes here */
  endpoints?: FastifyPluginAsync[]
  /** how long a connection may go silent, and how long a request may take to arrive */
  timeouts?: Partial<Timeouts>
  /** connections of one address, the time for the headers and the slowest body taken */
  connections?: Partial<ConnectionLimits>
  /** pictures decoded at once and waiting for their turn */
  decodes?: Partial<DecodeLimits>
  /** an upload that no row names is removed this long after it came; default a day, 0 never */
  uploadKeepMs?: number
  /** positions of alarms, posts and chat messages older than this many days are removed; default 180 */
  positionKeepDays?: number
  /** the chat's pictures, recordings and videos older than this many days are removed; default 365 */
  chatMediaKeepDays?: number
  /** 平安护航: the watchdog's wait after a walk's time (default 60 s), how often it looks (10 s), and how long a safe walk keeps its fixes (7 days) */
  escortGraceSeconds?: number
  escortScanMs?: number
  escortKeepDays?: number
  /** the campus's IANA time zone, in which times are stored and shown; default Asia/Shanghai */
  timeZone?: string
  /** how SMS codes are sent: kept in the outbox (default), or posted to the office's relay */
  sms?: { provider: 'outbox' } | { provider: 'webhook'; url: string; secret: string; retryMs?: number[]; timeoutMs?: number }
  /** a bearer token that may read /metrics from anywhere; without it only this machine's own callers may */
  metricsToken?: string
  /** addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For names the client; default none */
  trustProxy?: string[]
  /** backups: where (default beside the data folder), how often (default never), how many kept */
  backups?: { dir?: string; everyMs?: number; keep?: number }
}

export const UPLOAD_KEEP_MS = 24 * 3_600_000
/** the first sweep comes this long after the start, the others as long apart */
export const SWEEP_EVERY_MS = 3_600_000

export interface Timeouts {
  /** a connection on which nothing moves for this long is closed (push streams beat more often) */
  idleMs: number
  /** a request whose body has not arrived whole after this long is dropped */
  requestMs: number
}

// A body trickled in a byte at a time would hold its connection for ever; a phone uploading a
// 50 MB video needs about half a megabit per second to make it in time.
export const TIMEOUTS: Timeouts = { idleMs: 60_000, requestMs: 15 * 60_000 }

export interface Settings {
  dataDir: string
  /** root of the files under /userfile/ */
  userfileDir: string
  passwordCost: PasswordCost
  limits: Limits
  sleep: (ms: number) => Promise<void>
  /** the campus's time zone */
  timeZone: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    push: PushHub
    /** compiles the routes' validators that no request has needed yet (they compile on first use) */
    compileValidators(): void
    settings: Settings
    /**
     * what the office console hears at once: `alarm` ({ id, flood }) for each new alarm, `ack` ({ id, by })
     * when one is taken on, `reply`, `close` and `fix` ({ id }) when it is answered, ended or its phone sent a
     * position, `review` ({ kind }) when a post comes for review, `chat` ({ id }) when a
     * user writes in a conversation, `escort` ({ id }) when a walk of 平安护航 starts, sends a fix, is extended or ends
     */
    officeEvents: EventEmitter
    /** how the SMS codes go out */
    smsSender: SmsSender
    /** saveUpload of files.ts, storing below the service's file root */
    saveUpload(file: Upload | undefined, options: { kind: UploadKind; folder: string }): Promise<string>
  }
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

// Values that say nothing of a person (paging, ids, kinds) are logged; every other one (a phone
// number, a name, a position, a password, a token, a push id) shows as ***.
const PLAIN_VALUES = /^(start|number|id|userid|infoid|type|status|channel|place|campus|identification)$/i

export function loggedUrl(url: string): string {
  const [path, query] = url.split('?', 2)
  if (!query) return url
  const params = new URLSearchParams(query)
  for (const name of new Set(params.keys())) if (!PLAIN_VALUES.test(name)) params.set(name, '***')
  return `${path}?${params.toString()}`
}

/** One line per request as it ends, with what an operator needs, instead of Fastify's two. */
class RequestLog extends LogController {
  incomingRequest() {}
  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    // pino's loggers can tell; the silent one of `logger: false` cannot and drops everything
    const log = request.log as { isLevelEnabled?: (level: string) => boolean }
    if (!log.isLevelEnabled?.(error ? 'error' : 'info')) return
    const line = { method: request.method, url: loggedUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) request.log.error({ ...line, err: error }, 'request errored')
    else request.log.info(line, 'request')
  }
}

export async function build(opts: ServiceOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir)
  const userfileDir = join(dataDir, 'userfile')
  mkdirSync(userfileDir, { recursive: true })

  const timeouts = { ...TIMEOUTS, ...opts.timeouts }
  const connections = { ...CONNECTION_LIMITS, ...opts.connections }
  const headersMs = Math.min(connections.headersMs, timeouts.requestMs)
  const validators = lazyValidators()
  const app = Fastify({
    schemaController: { compilersFactory: { buildValidator: validators.buildValidator } },
    // uploads have their own parser and limits (uploads.ts); nothing else needs more
    bodyLimit: BODY_LIMIT,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    // Node reads the request timeout when it makes the server, and looks for overdue requests
    // every 30 s: never less often than the timeout itself
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.min(30_000, headersMs),
    },
    logger: opts.logLevel
      ? {
          level: opts.logLevel,
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    logController: new RequestLog(),
    // only the named proxies may say who the client is; without them every peer is the client
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
  })

  capConnections(app.server, connections.perSource, proxyMatcher(opts.trustProxy))
  app.addHook('onRequest', bodyRateHook(connections))

  const passwordCost = opts.passwordCost ?? PASSWORD_COST
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE
  const db = openDatabase(join(dataDir, 'weiyuantong.db'), timeZone)
  app.addHook('onClose', async () => {
    // the log folded into the database, so a copy of the file alone is whole
    try {
      db.pragma('wal_checkpoint(TRUNCATE)')
    } finally {
      db.close()
    }
  })
  const backupDir = resolve(opts.backups?.dir ?? defaultBackupDir(dataDir))
  try {
    // a database written by an older version is kept as it was before it is changed
    if (pendingUpgrade(db).length > 0) {
      const { dir } = await takeBackup(db, { dataDir, backupDir, keep: opts.backups?.keep })
      app.log.warn({ backup: dir }, 'database backed up before its upgrade')
    }
    const applied = migrate(db)
    if (applied.length > 0) app.log.info({ applied }, 'database migrated')
    if (opts.seed ?? true) {
      const seeded = await runSeeds({ db, userfileDir, demoPassword: opts.demoPassword ?? 'weiyuan123', passwordCost, timeZone })
      if (seeded.length > 0) app.log.info({ seeded }, 'demo content seeded')
    }
  } catch (error) {
    db.close()
    throw error
  }

  const hub = new PushHub(db, opts.pushLimits)
  // open event streams would keep the server from closing
  app.addHook('preClose', async () => hub.close())

  app.decorate('db', db)
  app.decorate('compileValidators', validators.compileAll)
  app.decorate('push', hub)
  app.decorate('officeEvents', new EventEmitter().setMaxListeners(0))
  app.decorate('settings', { dataDir, userfileDir, passwordCost, limits: { ...DEFAULT_LIMITS, ...opts.limits }, timeZone, sleep: opts.sleep ?? sleep })
  const sms = opts.sms ?? { provider: 'outbox' }
  app.decorate(
    'smsSender',
    sms.provider === 'webhook'
      ? webhookSender(db, { ...sms, failed: ({ template, error, attempts }) => app.log.error({ template, error, attempts }, 'SMS relay failed') })
      : outboxSender(db),
  )
  installMetrics(app, { token: opts.metricsToken })
  app.metrics.countStreams('push', () => hub.openCount)
  const decodes = new DecodePool(opts.decodes)
  app.decorate('saveUpload', async (file: Upload | undefined, options: { kind: UploadKind; folder: string }) => {
    const path = await saveUpload(file, { ...options, root: userfileDir, decodes })
    app.metrics.uploadStored(options.kind)
    return path
  })

  // uploads nothing names go some time after they came, looked for once an hour
  const keepMs = opts.uploadKeepMs ?? UPLOAD_KEEP_MS
  if (keepMs > 0) {
    let sweeping: Promise<void> | undefined
    const sweep = () => {
      sweeping ??= sweepUploads(db, userfileDir, { keepMs })
        .then(({ removed }) => {
          app.metrics.uploadsSwept(removed)
          if (removed) app.log.info({ removed }, 'removed uploads nothing names')
        })
        .catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'))
        .finally(() => (sweeping = undefined))
    }
    // the first an hour after the start, as every one after it
    const every = setInterval(sweep, SWEEP_EVERY_MS).unref()
    // the database closes after this: a sweep under way finishes first
    app.addHook('preClose', async () => {
      clearInterval(every)
      await sweeping
    })
  }

  // positions and chat files past their keeping time, hourly like the uploads
  {
    const settings = {
      positionKeepDays: opts.positionKeepDays ?? POSITION_KEEP_DAYS,
      chatMediaKeepDays: opts.chatMediaKeepDays ?? CHAT_MEDIA_KEEP_DAYS,
      escortKeepDays: opts.escortKeepDays ?? ESCORT_KEEP_DAYS,
    }
    let running: Promise<void> | undefined
    const sweep = () => {
      running ??= sweepRetention(db, userfileDir, settings)
        .then((counts) => app.log.info(counts, 'removed positions and chat files past their keeping time'))
        .catch((err: unknown) => app.log.error({ err }, 'retention sweep failed'))
        .finally(() => (running = undefined))
    }
    // the first an hour after the start, like the others
    const every = setInterval(sweep, SWEEP_EVERY_MS).unref()
    app.addHook('preClose', async () => {
      clearInterval(every)
      await running
    })
  }

  // walks that ran out raise their alarm, also those that ran out while the service was down
  watchWalks(app, { graceMs: (opts.escortGraceSeconds ?? ESCORT_GRACE_SECONDS) * 1000, everyMs: opts.escortScanMs ?? ESCORT_SCAN_MS })

  const backupEveryMs = opts.backups?.everyMs ?? 0
  if (backupEveryMs > 0) {
    const backups = scheduleBackups(db, {
      dataDir,
      backupDir,
      everyMs: backupEveryMs,
      keep: opts.backups?.keep,
      done: ({ dir, copied, linked }) => app.log.info({ backup: dir, copied, linked }, 'backup taken'),
      failed: (err) => app.log.error({ err }, 'backup failed'),
    })
    app.addHook('preClose', backups.stop)
  }

  await installHeaders(app, opts.appSettings ?? {})
  await app.register(formbody)

  await app.register(interfaceApi, {
    prefix: '/interface',
    endpoints: opts.endpoints ?? [],
    temporaryDir: join(dataDir, 'uploading'),
  })
  await app.register(escortPage)
  await app.register(officeApi, { prefix: '/office', token: opts.officeToken })
  // the console's calls: the same office calls, by staff session or by the office token
  await app.register(officeApi, { prefix: '/office/api', token: opts.officeToken, console: { idleMs: opts.staffIdleMs ?? STAFF_IDLE_MS, mapKey: opts.appSettings?.mapKey } })
  const consoleDir = resolve(opts.consoleDir ?? join(repoRoot, 'console/dist'))
  if (existsSync(consoleDir)) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/office/',
      decorateReply: false,
      index: ['index.html'],
      // compressed at build time; hashed files never change under their name, the page is asked again
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => void res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
  } else {
    app.log.warn(`the office console is not built yet (${consoleDir}): run npm run build`)
  }

  await app.register(fastifyStatic, {
    root: userfileDir,
    prefix: '/userfile/',
    index: false,
    // uploads are served with the type of the extension the service gave them, never sniffed,
    // and only pictures, videos and sound open in the browser
    setHeaders: (reply, path) => {
      reply.header('x-content-type-options', 'nosniff')
      if (!opensInline(path)) reply.header('content-disposition', 'attachment')
    },
  })

  const appDir = resolve(opts.appDir ?? join(repoRoot, 'app/dist'))
  if (!existsSync(appDir)) app.log.warn(`the app is not built yet (${appDir}): run npm run build`)
  const renderer = opts.homeRenderer ?? join(appDir, '../dist-server/renderHome.js')
  await app.register(appFiles, { root: appDir, renderer: renderer || undefined })

  return app
}
