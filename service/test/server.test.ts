// The service as `npm run service` starts it: its first words, its log and its thread pool.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/app'

/**
 * Holds each child with its data directory from the moment start() spawns it, so a test that fails
 * halfway still gets its process stopped and its files removed.
 */
const running: Array<{ child: ChildProcess; dir: string }> = []
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next run of this hook does not
  // meet them again.
  for (const { child, dir } of running.splice(0)) {
    // A child that ended by itself has a number here. Its 'exit' event is already past, and
    // waiting for it would hang the hook.
    if (child.exitCode === null) {
      // The listener is attached before the signal goes out, and the directory is removed after
      // the exit, when the service no longer has files open in it.
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
})

/** Starts server.ts on a free port; resolves once it printed its address, or when it exits. */
function start(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'weiyuantong-server-'))
  // Later entries of `env` win: the shell's environment, then the test defaults, then the caller's
  // settings. The blank values keep a developer's own UV_THREADPOOL_SIZE or LOG_LEVEL from
  // changing the results.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, UV_THREADPOOL_SIZE: '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, SEED: '0', LOG_LEVEL: '', ...env },
  })
  running.push({ child, dir })
  // The listeners keep adding to this object after start() has returned, so a test reads what has
  // arrived up to that moment.
  const out = { stdout: '', stderr: '' }
  child.stdout!.on('data', (chunk) => (out.stdout += chunk))
  child.stderr!.on('data', (chunk) => (out.stderr += chunk))
  // Settles with `url` or with `code`, whichever comes first. A promise keeps its first result, so
  // the exit after SIGTERM does not alter a `url` already given.
  const ready = new Promise<{ url?: string; code?: number | null }>((done) => {
    child.stdout!.on('data', () => {
      // Searches all the output so far, since a line may arrive in pieces. The collecting listener
      // was added first, so the newest chunk is included, and the closing slash keeps half a port
      // number from matching.
      const url = /at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out.stdout)?.[1]
      if (url) done({ url })
    })
    child.once('exit', (code) => done({ code }))
  })
  return { child, out, ready }
}

/**
 * A reply can reach the test before the log line about it has come through the pipe, hence this
 * short wait before stdout is judged.
 */
const settle = () => new Promise((done) => setTimeout(done, 300))

describe('the started service', () => {
  it('prints one readable line with its address and logs no request by default', async () => {
    const { out, ready } = start()
    const { url } = await ready
    expect(url).toBeDefined()
    for (let i = 0; i < 3; i++) expect((await fetch(`${url}interface/banner.php`)).status).toBe(200)
    await settle()
    // Lines beginning with a brace are JSON log records, the rest is meant for people. The exact
    // array below allows one readable line and no second.
    const lines = out.stdout.trim().split('\n')
    // warnings may stand beside it (here: no app built), nothing below warn
    const logged = lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as { level: number })
    expect(lines.filter((line) => !line.startsWith('{'))).toEqual([
      expect.stringMatching(/^卫苑通 office service at http:\/\/127\.0\.0\.1:\d+\/ — data in .+, office API off/),
    ])
    expect(logged.filter((line) => line.level < 40)).toEqual([])
    expect(out.stderr).toBe('')
  }, 30_000)

  it('logs requests at LOG_LEVEL=info, without the secrets of their URLs', async () => {
    const { out, ready } = start({ LOG_LEVEL: 'info' })
    const { url } = await ready
    // The number and the password travel in the query string, which is the part of the URL that
    // the log has to mask.
    await fetch(`${url}interface/user/login.php?phone=13800000001&password=secret-pass`)
    await settle()
    // one line per request, as it ends
    expect(out.stdout).toMatch(/"url":"\/interface\/user\/login\.php\?phone=\*\*\*&password=\*\*\*","status":200,"ms":\d+,"msg":"request"/)
    // Searches the whole output, so the values may not turn up in some other line either.
    expect(out.stdout).not.toContain('secret-pass')
    expect(out.stdout).not.toContain('13800000001')
  }, 30_000)

  it('refuses an unknown LOG_LEVEL, naming it', async () => {
    const { out, ready } = start({ LOG_LEVEL: 'loud' })
    expect((await ready).code).toBe(1)
    expect(out.stderr).toMatch(/LOG_LEVEL must be one of trace, debug, info, warn, error, not "loud"/)
  }, 30_000)

  // Each row breaks one setting and leaves the others at their test values. Some sit just past a
  // limit: 3601 seconds where 3600 is the highest, or a /33 range where an IPv4 prefix ends at 32.
  it.each([
    ['TRUST_PROXY', 'proxy.campus', /TRUST_PROXY must list addresses or CIDR ranges of the proxies, not "proxy.campus"/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY must list addresses or CIDR ranges/],
    ['BACKUP_EVERY_HOURS', 'daily', /BACKUP_EVERY_HOURS must be a whole number of hours/],
    ['BACKUP_KEEP', '0', /BACKUP_KEEP must be a whole number of backups from 1/],
    ['SMS_PROVIDER', 'carrier-pigeon', /SMS_PROVIDER must be outbox or webhook, not "carrier-pigeon"/],
    ['TIME_ZONE', 'Asia/Nowhere', /TIME_ZONE must name a time zone such as Asia\/Shanghai, not "Asia\/Nowhere"/],
    ['POSITION_KEEP_DAYS', '0', /POSITION_KEEP_DAYS must be a whole number of days above 0, not "0"/],
    ['CHAT_MEDIA_KEEP_DAYS', 'a year', /CHAT_MEDIA_KEEP_DAYS must be a whole number of days above 0, not "a year"/],
    ['ESCORT_GRACE_SECONDS', '1.5', /ESCORT_GRACE_SECONDS must be a whole number of seconds from 0 to 3600, not "1.5"/],
    ['ESCORT_GRACE_SECONDS', '3601', /ESCORT_GRACE_SECONDS must be a whole number of seconds/],
    ['ESCORT_KEEP_DAYS', '0', /ESCORT_KEEP_DAYS must be a whole number of days above 0, not "0"/],
  ])('exits with a message for %s=%s', async (name, value, message) => {
    const { out, ready } = start({ [name]: value })
    expect((await ready).code).toBe(1)
    expect(out.stderr).toMatch(message)
  }, 30_000)

  // Text, zero, a negative number and a fraction are each refused. JSON.stringify puts the value
  // in quotes as the message does, for example: PUSH_STREAMS_TOTAL must be a whole number above 0,
  // not "-5".
  it.each([
    ['PUSH_STREAMS_PER_SOURCE', 'many'],
    ['PUSH_STREAMS_TOTAL', '0'],
    ['PUSH_STREAMS_TOTAL', '-5'],
    ['PUSH_STREAMS_PER_SOURCE', '2.5'],
  ])('refuses %s=%s, naming it, rather than running on the default', async (name, value) => {
    const { out, ready } = start({ [name]: value })
    expect((await ready).code).toBe(1)
    expect(out.stderr).toContain(`${name} must be a whole number above 0, not ${JSON.stringify(value)}`)
  }, 30_000)

  // Each row has one bad value beside a good one, so the message shows which check failed: a URL
  // without a scheme with a secret of 20 characters, then a full URL with a secret of 5.
  it.each([
    [{ SMS_WEBHOOK_URL: 'relay.campus', SMS_WEBHOOK_SECRET: 'long-enough-secret-1' }, /SMS_WEBHOOK_URL must be the relay's http\(s\) address/],
    [{ SMS_WEBHOOK_URL: 'https://relay.campus/sms', SMS_WEBHOOK_SECRET: 'short' }, /SMS_WEBHOOK_SECRET must be set, 16 characters at least/],
  ])('refuses a webhook SMS provider without a relay address and a secret, never printing the secret', async (env, message) => {
    const { out, ready } = start({ SMS_PROVIDER: 'webhook', ...env })
    expect((await ready).code).toBe(1)
    expect(out.stderr).toMatch(message)
    expect(out.stderr + out.stdout).not.toContain(env.SMS_WEBHOOK_SECRET)
  }, 30_000)

  // A blank cap counts as not set and does not stop the start, unlike the '0' refused above.
  it('takes push stream caps that are whole numbers', async () => {
    const { ready } = start({ PUSH_STREAMS_PER_SOURCE: '20', PUSH_STREAMS_TOTAL: '' })
    expect((await ready).url).toBeDefined()
  }, 30_000)

  it.runIf(existsSync('/proc/self/environ'))('hashes on a thread pool of one thread per core', async () => {
    const { child, ready } = start()
    await ready
    // Looks for the process whose parent is the spawned child, because the pool size is expected
    // in the environment that process was started with.
    const service = readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid))
      .find((pid) => {
        // A process may end between the listing and the read. The failed read then counts as no
        // match.
        try {
          // The stat line reads "pid (name) state parent ...". Cutting at ") " first keeps a space
          // in the name from shifting the fields, and the second word after it is the parent's id.
          return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1] === String(child.pid)
        } catch {
          return false
        }
      })
    expect(service).toBeDefined()
    const environ = readFileSync(`/proc/${service}/environ`, 'utf8').split('\0')
    // Entries are compared whole, so a pool of 16 does not pass for 1.
    expect(environ).toContain(`UV_THREADPOOL_SIZE=${availableParallelism()}`)
  }, 30_000)
})
