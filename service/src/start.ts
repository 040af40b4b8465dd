import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { build, repoRoot } from './app'
import { connectionLimitsFrom } from './connections'
import { decodeLimitsFrom } from './files'
import { limitsFrom } from './limits'

// Request logs only at info and below; errors are always logged.
const LEVELS = ['trace', 'debug', 'info', 'warn', 'error']

function setting(message: string): never {
  console.error(`卫苑通 office service: ${message}`)
  process.exit(1)
}

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dataDir = resolve(process.env.DATA_DIR ?? join(repoRoot, 'data'))
const logLevel = process.env.LOG_LEVEL || 'warn'
if (!LEVELS.includes(logLevel)) setting(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, not ${JSON.stringify(logLevel)}`)
let limits
let connections
let decodes
try {
  limits = limitsFrom(process.env)
  connections = connectionLimitsFrom(process.env)
  decodes = decodeLimitsFrom(process.env)
} catch (error) {
  setting((error as Error).message)
}
const idle = process.env.STAFF_IDLE_MINUTES
if (idle !== undefined && idle !== '' && !/^[1-9][0-9]{0,4}$/.test(idle)) setting(`STAFF_IDLE_MINUTES must be a whole number of minutes, not ${JSON.stringify(idle)}`)
const keep = process.env.UPLOAD_KEEP_HOURS
if (keep !== undefined && keep !== '' && !/^[0-9]{1,5}$/.test(keep)) setting(`UPLOAD_KEEP_HOURS must be a whole number of hours (0: never remove), not ${JSON.stringify(keep)}`)
const keepHours = keep ? Number(keep) : undefined
mkdirSync(dataDir, { recursive: true })

const app = await build({
  dataDir,
  officeToken: process.env.OFFICE_TOKEN || undefined,
  demoPassword: process.env.DEMO_PASSWORD || undefined,
  seed: process.env.SEED !== '0',
  logLevel,
  limits,
  connections,
  decodes,
  staffIdleMs: idle ? Number(idle) * 60_000 : undefined,
  uploadKeepMs: keepHours === undefined ? undefined : keepHours * 3_600_000,
  // the page's content security policy follows the app's build settings
  appSettings: {
    apidomain: process.env.WYT_APIDOMAIN,
    filedomain: process.env.WYT_FILEDOMAIN,
    mapKey: process.env.WYT_MAP_KEY_WEB,
  },
  pushLimits: {
    perSource: Number(process.env.PUSH_STREAMS_PER_SOURCE) || undefined,
    total: Number(process.env.PUSH_STREAMS_TOTAL) || undefined,
  },
})

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // a terminal's Ctrl+C reaches this process twice: directly and through server.ts
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  const { port: bound } = app.server.address() as AddressInfo
  const office = process.env.OFFICE_TOKEN ? 'office API on' : 'office API off (set OFFICE_TOKEN)'
  console.log(`卫苑通 office service at http://${shown}:${bound}/ — data in ${dataDir}, ${office}, log level ${logLevel}`)
} catch (error) {
  app.log.error(error)
  console.error(`卫苑通 office service could not start: ${(error as Error).message}`)
  process.exit(1)
}
