import { createHash, timingSafeEqual } from 'node:crypto'
import { statSync } from 'node:fs'
import { statfs, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import { bearerToken } from './auth'

// What the figures are made of: route patterns, statuses, kinds and counts, never a phone number,
// a name, a position or a token.

/** Counted by what a reply says; the route's code stays as it is. */
const OUTCOMES: Record<string, (reply: { status?: string; msg?: string }) => string | undefined> = {
  '/interface/user/login.php': (r) => (r.status === 'error' && /^密码错误/.test(r.msg ?? '') ? 'signin_failed' : undefined),
  '/office/api/session/login': (r) => (r.status === 'error' && /密码/.test(r.msg ?? '') ? 'signin_failed' : undefined),
  '/interface/sms/register.php': smsOutcome,
  '/interface/sms/resetpassword.php': smsOutcome,
}

function smsOutcome(reply: { status?: string; msg?: string }): string | undefined {
  if (reply.status === 'success') return 'sms_sent'
  return reply.msg === '短信发送失败，请稍后再试' ? 'sms_failed' : undefined
}

export interface Metrics {
  registry: Registry
  uploadStored(kind: string): void
  uploadsSwept(count: number): void
  /** names a kind of event stream and how to count its open streams */
  countStreams(stream: string, open: () => number): void
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/** The minimum free space of the data folder's disk below which /healthz answers 503. */
export const HEALTH_MIN_FREE_BYTES = 200 * 1024 * 1024

const digest = (text: string) => createHash('sha256').update(text).digest()

function loopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

/**
 * `/metrics` (Prometheus text, for `METRICS_TOKEN` or a caller on this machine that no proxy
 * forwarded) and `/healthz` (whether the database and the upload folder take writes and the disk
 * has room), and the counting hooks behind them. Installed before the routes, so that its hooks see
 * every request.
 */
export function installMetrics(app: FastifyInstance, options: { token?: string }) {
  const registry = new Registry()
  const requests = new Counter({ name: 'wyt_http_requests_total', help: 'Requests by route pattern, method and HTTP status', labelNames: ['route', 'method', 'status'], registers: [registry] })
  const durations = new Histogram({
    name: 'wyt_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern',
    labelNames: ['route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const events = new Counter({ name: 'wyt_events_total', help: 'Sign-in failures, SMS codes sent and failed', labelNames: ['event'], registers: [registry] })
  const uploads = new Counter({ name: 'wyt_uploads_stored_total', help: 'Uploaded files stored, by kind', labelNames: ['kind'], registers: [registry] })
  const swept = new Counter({ name: 'wyt_uploads_swept_total', help: 'Uploads removed because nothing named them', registers: [registry] })
  const db = app.db
  const streams = new Map<string, () => number>()
  new Gauge({
    name: 'wyt_alarms_stored',
    help: 'Alarms stored, by type (1 location, 2 call)',
    labelNames: ['type'],
    registers: [registry],
    collect() {
      this.reset()
      for (const row of db.prepare('SELECT type, COUNT(*) AS n FROM urgent_alarms GROUP BY type').all() as { type: number; n: number }[]) this.set({ type: String(row.type) }, row.n)
    },
  })
  new Gauge({
    name: 'wyt_signin_locks',
    help: 'Accounts locked for an address after wrong passwords, now',
    registers: [registry],
    collect() {
      this.set(db.prepare('SELECT COUNT(*) FROM login_failures WHERE locked_until > ?').pluck().get(Date.now()) as number)
    },
  })
  new Gauge({
    name: 'wyt_streams_open',
    help: 'Event streams open: web push of the phones, the console',
    labelNames: ['stream'],
    registers: [registry],
    collect() {
      for (const [stream, open] of streams) this.set({ stream }, open())
    },
  })
  const dataDir = app.settings.dataDir
  new Gauge({
    name: 'wyt_database_bytes',
    help: 'Size of the database with its write-ahead log',
    registers: [registry],
    collect() {
      let bytes = 0
      for (const file of ['weiyuantong.db', 'weiyuantong.db-wal']) {
        try {
          bytes += statSync(join(dataDir, file)).size
        } catch {
          // no log yet
        }
      }
      this.set(bytes)
    },
  })
  const delay = monitorEventLoopDelay({ resolution: 20 })
  delay.enable()
  app.addHook('onClose', async () => delay.disable())
  new Gauge({
    name: 'wyt_event_loop_delay_seconds',
    help: 'Event-loop delay since the last scrape',
    labelNames: ['quantile'],
    registers: [registry],
    collect() {
      this.set({ quantile: '0.5' }, delay.percentile(50) / 1e9)
      this.set({ quantile: '0.99' }, delay.percentile(99) / 1e9)
      this.set({ quantile: '1' }, delay.max / 1e9)
      delay.reset()
    },
  })

  app.decorate('metrics', {
    registry,
    uploadStored: (kind: string) => uploads.inc({ kind }),
    uploadsSwept: (count: number) => swept.inc(count),
    countStreams: (stream: string, open: () => number) => void streams.set(stream, open),
  } satisfies Metrics)

  app.addHook('onSend', async (request, _reply, payload) => {
    const outcome = OUTCOMES[request.routeOptions.url ?? '']
    if (outcome && typeof payload === 'string') {
      try {
        const event = outcome(JSON.parse(payload) as { status?: string; msg?: string })
        if (event) events.inc({ event })
      } catch {
        // not an envelope
      }
    }
    return payload
  })
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    // the pattern, never the URL: values stay out of the labels
    const route = request.routeOptions.url ?? 'unmatched'
    requests.inc({ route, method: request.method, status: String(reply.statusCode) })
    durations.observe({ route }, reply.elapsedTime / 1000)
  })

  app.get('/metrics', async (request, reply) => {
    const token = bearerToken(request.headers.authorization)
    // a proxy in front forwards for someone else: only a caller on this machine itself is trusted
    const local = loopback(request.ip) && request.headers['x-forwarded-for'] === undefined
    const allowed = options.token !== undefined && token !== undefined && timingSafeEqual(digest(token), digest(options.token))
    if (!allowed && !local) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n')
    return reply.type(registry.contentType).send(await registry.metrics())
  })

  app.get('/healthz', async (_request, reply) => {
    const checks: Record<string, string> = {}
    try {
      db.prepare('INSERT INTO service_health (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at').run(Date.now())
      checks.database = 'ok'
    } catch {
      checks.database = 'not writable'
    }
    const probe = join(app.settings.userfileDir, `.health-${process.pid}`)
    try {
      await writeFile(probe, 'ok')
      await unlink(probe)
      checks.uploads = 'ok'
    } catch {
      checks.uploads = 'not writable'
    }
    try {
      const disk = await statfs(dataDir)
      checks.disk = disk.bavail * disk.bsize >= HEALTH_MIN_FREE_BYTES ? 'ok' : 'full'
    } catch {
      checks.disk = 'unknown'
    }
    const healthy = Object.values(checks).every((value) => value === 'ok')
    return reply.code(healthy ? 200 : 503).header('cache-control', 'no-store').send({ status: healthy ? 'ok' : 'failing', checks })
  })
}
