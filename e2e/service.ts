import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** The settings every journey's service runs with, beside its port, data and office token. */
export const SERVICE_ENV = {
  HOST: '127.0.0.1',
  // a server in UTC beside phones in China, as hosted servers often run: times must not care
  TZ: 'UTC',
  // every journey asks from 127.0.0.1, far beyond what one phone would
  SMS_PER_SOURCE: '100000',
  LOOKUPS_PER_SOURCE: '100000',
  // a run's data is thrown away: no backups of it beside the temporary folder
  BACKUP_EVERY_HOURS: '0',
  // a walk that ran out is raised by the service within seconds, not a minute
  ESCORT_GRACE_SECONDS: '5',
  // a key for the console's map; the journeys stand in for the map service itself
  WYT_MAP_KEY_WEB: 'e2eMapKey0000000000000000000000x',
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/** A request as the service's log has it: its URL with every value of a person as `***`. */
export interface LoggedRequest {
  method: string
  url: string
  status: number
}

/**
 * A service of the journey's own, on fresh demo data: for what reaches every phone and every user at
 * once (an emergency notice), which would land on the other journeys' screens and message counts.
 * With `logRequests` it logs every request (`LOG_LEVEL=info`), and `requests()` gives them so far.
 */
export async function ownService(options: { logRequests?: boolean } = {}): Promise<{
  baseURL: string
  officeToken: string
  dataDir: string
  requests: () => LoggedRequest[]
  close: () => Promise<void>
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wyt-own-'))
  const port = await freePort()
  const officeToken = `own-${randomBytes(8).toString('hex')}`
  const logged: LoggedRequest[] = []
  const child = spawn(process.execPath, ['service/dist/server.js'], {
    cwd: root,
    stdio: options.logRequests ? ['ignore', 'pipe', 'ignore'] : 'ignore',
    env: { ...process.env, ...SERVICE_ENV, PORT: String(port), DATA_DIR: dataDir, OFFICE_TOKEN: officeToken, ...(options.logRequests ? { LOG_LEVEL: 'info' } : {}) },
  })
  let rest = ''
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) {
      try {
        const entry = JSON.parse(line) as Partial<LoggedRequest> & { msg?: string }
        if (entry.msg === 'request' && typeof entry.url === 'string') logged.push({ method: String(entry.method), url: entry.url, status: Number(entry.status) })
      } catch {
        // the line with the address, and any other that is not a request's
      }
    }
  })
  const baseURL = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the journey's own service exited with ${child.exitCode}`)
    const up = await fetch(`${baseURL}/interface/banner.php`).then((r) => r.ok, () => false)
    if (up) break
    if (Date.now() > until) throw new Error('the journey\'s own service did not start within 60 s')
    await new Promise((done) => setTimeout(done, 100))
  }
  return {
    baseURL,
    officeToken,
    dataDir,
    requests: () => [...logged],
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
