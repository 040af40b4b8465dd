// Helpers of the benchmark: loopback servers in child processes, medians, CPU use.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { POLICY_VERSION } from '../contract/policy'

export const root = resolve(import.meta.dirname, '..')
export const OFFICE_TOKEN = `bench-${Math.random().toString(36).slice(2)}`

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

export function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function waitFor(url: string, child: ChildProcess, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: the server stopped (${child.exitCode})`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url}: no answer in ${ms} ms`)
}

export interface Server {
  url: string
  pid: number
  /** the service's data, for what only the command line makes (staff accounts) */
  dataDir?: string
  stop(): Promise<void>
}

function track(child: ChildProcess, url: string, cleanup: () => void): Server {
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) {
          cleanup()
          return done()
        }
        child.once('exit', () => {
          cleanup()
          done()
        })
        child.kill('SIGTERM')
      }),
  }
}

export interface ServiceOptions {
  /** its open-file limit (ulimit -n), within the machine's hard limit */
  openFiles?: number
  /** run service/dist/server.js (npm run build:service) as npm start does, not the sources through tsx */
  compiled?: boolean
  /** a data dir made beforehand, left in place when the service stops; else a fresh one, removed */
  dataDir?: string
}

/** The office service as `npm run service` runs it, on a fresh seeded data dir unless told another. */
export async function startService(env: Record<string, string> = {}, options: ServiceOptions = {}): Promise<Server> {
  const port = await freePort()
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'wyt-bench-'))
  const command = options.compiled ? [process.execPath, 'service/dist/server.js'] : [process.execPath, '--import', 'tsx', 'service/src/server.ts']
  const [file, ...args] = options.openFiles ? ['sh', '-c', `ulimit -n ${options.openFiles} && exec "$0" "$@"`, ...command] : command
  const child = spawn(file!, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, OFFICE_TOKEN, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  child.stderr?.resume()
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/interface/banner.php`, child, 120_000)
  const cleanup = () => (options.dataDir ? undefined : rmSync(dataDir, { recursive: true, force: true }))
  return { ...track(child, url, cleanup), dataDir }
}

/**
 * A bare Fastify route answering `body` as JSON at `path`, or the bytes of `raw.file` with its
 * headers, in a process of its own.
 */
export async function startBare(path: string, body: unknown, raw?: { file: string; headers: Record<string, string> }): Promise<Server> {
  const port = await freePort()
  const answer = raw ? { BARE_FILE: raw.file, BARE_HEADERS: JSON.stringify(raw.headers) } : { BARE_BODY: JSON.stringify(body) }
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BARE_PATH: path, ...answer },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}${path}`, child)
  return track(child, url, () => undefined)
}

/** Office API call of the benchmark's service. */
export async function office(server: Server, call: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}/office/${call}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${OFFICE_TOKEN}` },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`office ${call}: HTTP ${res.status} ${await res.text()}`)
}

/** Runs `fn` over `items`, `width` at a time. */
export async function inParallel<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++])
    }),
  )
}

function stat(pid: string): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  } catch {
    return undefined
  }
}

/**
 * CPU seconds a process and the processes it started have used so far (user + system), from
 * /proc (the service may run itself in a child with a thread pool sized to the machine); NaN
 * where there is no /proc.
 */
export function cpuSeconds(pid: number): number {
  if (!stat(String(pid))) return NaN
  let ticks = 0
  for (const p of processTree(pid)) {
    const fields = stat(p)
    if (fields) ticks += Number(fields[11]) + Number(fields[12])
  }
  return ticks / 100
}

/** `pid` and the processes it started, from /proc. */
function processTree(pid: number): Set<string> {
  const all = readdirSync('/proc').filter((p) => /^\d+$/.test(p))
  const parent = new Map(all.map((p) => [p, stat(p)?.[1]]))
  const tree = new Set([String(pid)])
  for (let grew = true; grew; ) {
    grew = false
    for (const [p, pp] of parent) if (pp && tree.has(pp) && !tree.has(p)) tree.add(p), (grew = true)
  }
  return tree
}

/** Resident memory of a process and the processes it started, in bytes; NaN where there is no /proc. */
export function rssBytes(pid: number): number {
  if (!stat(String(pid))) return NaN
  let kb = 0
  for (const p of processTree(pid)) {
    try {
      kb += Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      // gone meanwhile
    }
  }
  return kb * 1024
}

export const cores = cpus().length

/** In a page of the app: a phone that has agreed to the privacy policy and seen the guide. */
export const SEEN_PHONE = `localStorage.setItem('guidepage', '1'); localStorage.setItem('consent', ${JSON.stringify(JSON.stringify({ version: POLICY_VERSION, time: 0 }))})`
