/*
 * Turns the environment into one options object, builds the app from it, and listens until a
 * signal or the loss of the parent process stops it. Settings are checked one after another and
 * the first bad one ends the process, so the data directory is made and the app built only after
 * the checks have passed. Many optional settings go to `build` as undefined when unset or empty,
 * which leaves the choice of default to it. The stop handlers are installed after `build` resolves
 * because they close `app`, and before `listen`, so a signal during binding is handled too.
 */
import { mkdirSync } from 'node:fs'
import { isIP, type AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { build, repoRoot, type ServiceOptions } from './app'
import { DEFAULT_TIME_ZONE, knownTimeZone } from './clock'
import { connectionLimitsFrom } from './connections'
import { decodeLimitsFrom } from './files'
import { BACKUP_EVERY_HOURS, BACKUP_KEEP } from './backup'
import { limitsFrom } from './limits'
import { openFileLimit } from './push'

// Request logs only at info and below; errors are always logged.
const LEVELS = ['trace', 'debug', 'info', 'warn', 'error']

/**
 * Typed `never` so that the compiler treats what follows a failed check as unreachable; the code
 * after each call relies on the value being good.
 */
function setting(message: string): never {
  console.error(`卫苑通 office service: ${message}`)
  process.exit(1)
}

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dataDir = resolve(process.env.DATA_DIR ?? join(repoRoot, 'data'))
/**
 * With `||` an empty LOG_LEVEL counts as unset; `??` would let the empty string through to the
 * check below, which would refuse it.
 */
const logLevel = process.env.LOG_LEVEL || 'warn'
if (!LEVELS.includes(logLevel)) setting(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, not ${JSON.stringify(logLevel)}`)
/**
 * Declared outside the `try` because `build` needs them later; since `setting` never returns, they
 * count as assigned after the block.
 */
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
/**
 * The test is on the string, not the number: "0" is truthy and becomes 0, which means never
 * remove, while an empty or unset value becomes undefined.
 */
const keepHours = keep ? Number(keep) : undefined
const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE
if (!knownTimeZone(timeZone)) setting(`TIME_ZONE must name a time zone such as Asia/Shanghai, not ${JSON.stringify(process.env.TIME_ZONE)}`)
const backupEvery = process.env.BACKUP_EVERY_HOURS
if (backupEvery !== undefined && backupEvery !== '' && !/^[0-9]{1,4}$/.test(backupEvery)) setting(`BACKUP_EVERY_HOURS must be a whole number of hours (0: no backups while running), not ${JSON.stringify(backupEvery)}`)
const backupKeep = process.env.BACKUP_KEEP
if (backupKeep !== undefined && backupKeep !== '' && !/^[1-9][0-9]{0,3}$/.test(backupKeep)) setting(`BACKUP_KEEP must be a whole number of backups from 1, not ${JSON.stringify(backupKeep)}`)
/** A keeping time in days: unset or empty for the default, else a whole number above 0. */
function keepDays(name: string): number | undefined {
  const value = process.env[name]
  if (value === undefined || value === '') return undefined
  if (!/^[1-9][0-9]{0,4}$/.test(value)) setting(`${name} must be a whole number of days above 0, not ${JSON.stringify(value)}`)
  return Number(value)
}
const positionKeepDays = keepDays('POSITION_KEEP_DAYS')
const chatMediaKeepDays = keepDays('CHAT_MEDIA_KEEP_DAYS')
const escortKeepDays = keepDays('ESCORT_KEEP_DAYS')
const grace = process.env.ESCORT_GRACE_SECONDS
// The pattern alone would admit 9999, so the number is compared as well: "3600" passes and "3601"
// is refused.
if (grace !== undefined && grace !== '' && !(/^[0-9]{1,4}$/.test(grace) && Number(grace) <= 3600)) setting(`ESCORT_GRACE_SECONDS must be a whole number of seconds from 0 to 3600, not ${JSON.stringify(grace)}`)
const escortGraceSeconds = grace ? Number(grace) : undefined
/**
 * Commas, spaces or a mix of them separate entries, and `filter(Boolean)` drops the empty pieces,
 * so an unset variable gives an empty list and the loop checks nothing.
 */
const trustProxy = (process.env.TRUST_PROXY ?? '').split(/[\s,]+/).filter(Boolean)
for (const entry of trustProxy) {
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address ?? '')
  // `isIP` gives 0 for text that is no address; that case also gets 32 here but is refused by
  // `!family` below.
  const maxBits = family === 6 ? 128 : 32
  if (!family || extra !== undefined || (bits !== undefined && !(/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits))) {
    setting(`TRUST_PROXY must list addresses or CIDR ranges of the proxies, not ${JSON.stringify(entry)}`)
  }
}
/** A cap of the push streams: unset or empty for the default, else a whole number above 0. */
function streamCap(name: string): number | undefined {
  const value = process.env[name]
  if (value === undefined || value === '') return undefined
  if (!/^[1-9][0-9]{0,8}$/.test(value)) setting(`${name} must be a whole number above 0, not ${JSON.stringify(value)}`)
  return Number(value)
}
const pushLimits = { perSource: streamCap('PUSH_STREAMS_PER_SOURCE'), total: streamCap('PUSH_STREAMS_TOTAL') }
const smsProvider = process.env.SMS_PROVIDER || 'outbox'
let sms: ServiceOptions['sms']
if (smsProvider === 'webhook') {
  const url = process.env.SMS_WEBHOOK_URL ?? ''
  const secret = process.env.SMS_WEBHOOK_SECRET ?? ''
  // The pattern demands the http or https scheme and no whitespace; `URL.canParse` then catches
  // what it lets by, such as a port out of range.
  if (!/^https?:\/\/[^\s]+$/.test(url) || !URL.canParse(url)) setting(`SMS_WEBHOOK_URL must be the relay's http(s) address, not ${JSON.stringify(url)}`)
  // the secret is never printed
  if (secret.length < 16) setting('SMS_WEBHOOK_SECRET must be set, 16 characters at least, when SMS_PROVIDER=webhook')
  sms = { provider: 'webhook', url, secret }
} else if (smsProvider !== 'outbox') {
  setting(`SMS_PROVIDER must be outbox or webhook, not ${JSON.stringify(smsProvider)}`)
}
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
  trustProxy,
  sms,
  metricsToken: process.env.METRICS_TOKEN || undefined,
  uploadKeepMs: keepHours === undefined ? undefined : keepHours * 3_600_000,
  timeZone,
  positionKeepDays,
  chatMediaKeepDays,
  escortKeepDays,
  escortGraceSeconds,
  backups: {
    dir: process.env.BACKUP_DIR ? resolve(process.env.BACKUP_DIR) : undefined,
    everyMs: (backupEvery ? Number(backupEvery) : BACKUP_EVERY_HOURS) * 3_600_000,
    keep: backupKeep ? Number(backupKeep) : BACKUP_KEEP,
  },
  // the page's content security policy follows the app's build settings
  appSettings: {
    apidomain: process.env.WYT_APIDOMAIN,
    filedomain: process.env.WYT_FILEDOMAIN,
    mapKey: process.env.WYT_MAP_KEY_WEB,
  },
  pushLimits,
})

/** How long requests under way may take to finish once the service is told to stop. */
const STOP_WAIT_MS = 10_000

/**
 * Set by the first call to `stop`, so a repeated signal or a later disconnect neither closes the
 * app twice nor changes the wait already running.
 */
let closing = false
function stop(waitMs: number) {
  if (closing) return
  closing = true
  // requests under way finish; event streams end and the phones' browsers come back on their own
  const forced = setTimeout(() => app.server.closeAllConnections(), waitMs)
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`卫苑通 office service did not stop cleanly: ${(error as Error).message}`)
      process.exit(1)
    },
  )
  // The timer alone must not keep the process alive once everything else has finished.
  forced.unref()
}
// a terminal's Ctrl+C reaches this process twice: directly and through server.ts
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(STOP_WAIT_MS))
// started by server.ts: when it is gone (killed, even with SIGKILL) nobody would stop this process
if (process.connected) process.once('disconnect', () => stop(1_000))

// every open push stream holds a file: beyond the process's limit new streams and requests fail
const openFiles = openFileLimit()
const streams = app.push.limits.total
// The 1000 is headroom for files other than streams: with a cap of 5000 streams, a limit of 5999
// warns and 6000 does not. An undefined limit skips the check.
if (openFiles !== undefined && openFiles < streams + 1000) {
  app.log.warn({ openFiles, streams }, 'the open-file limit is below PUSH_STREAMS_TOTAL and the service\'s own files: raise it (ulimit -n, LimitNOFILE) or lower PUSH_STREAMS_TOTAL')
}

try {
  await app.listen({ port, host })
  // The wildcard addresses are for binding, not for opening in a browser, so the printed link
  // names localhost instead.
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  // The port is read back from the socket because PORT=0 lets the system pick a free one.
  const { port: bound } = app.server.address() as AddressInfo
  const office = process.env.OFFICE_TOKEN ? 'office API on' : 'office API off (set OFFICE_TOKEN)'
  console.log(`卫苑通 office service at http://${shown}:${bound}/ — data in ${dataDir}, ${office}, log level ${logLevel}`)
} catch (error) {
  app.log.error(error)
  console.error(`卫苑通 office service could not start: ${(error as Error).message}`)
  process.exit(1)
}
