// The compiled service's start and its idle memory, as the systemd unit runs it, beside a bare
// Fastify's, both run by `node` alone, in turns: from the spawn to the first 200 of `GET /`, and the
// resident memory after a few requests once it has settled.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, median, OFFICE_TOKEN, root, rssBytes } from './lib'

const RUNS = 5
const SETTLE_MS = 3000

// bench/bare.ts as plain JavaScript, so that no transpiler weighs on the yardstick
const BARE = `import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/', async () => 'ok')
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`

interface Started {
  child: ChildProcess
  url: string
  /** ms from the spawn to the first 200 */
  ms: number
}

async function firstOk(command: string[], env: Record<string, string>, path: string): Promise<Started> {
  const port = await freePort()
  const t = performance.now()
  const child = spawn(command[0]!, command.slice(1), { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command.join(' ')} stopped (${child.exitCode})`)
    if (performance.now() - t > 60_000) {
      await stop(child)
      throw new Error(`${command.join(' ')}: no 200 of ${path} in a minute`)
    }
    const ok = await fetch(url + path).then((r) => r.ok, () => false)
    if (ok) return { child, url, ms: performance.now() - t }
    await new Promise((r) => setTimeout(r, 5))
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

async function settledRss(started: Started, paths: string[]): Promise<number> {
  for (const path of paths) await fetch(started.url + path).then((r) => r.arrayBuffer())
  await new Promise((r) => setTimeout(r, SETTLE_MS))
  return rssBytes(started.child.pid!)
}

export interface StartFigure {
  /** node's options, as the unit gives them */
  flags: string[]
  /** median ms to the first 200 */
  service: number
  bare: number
  /** median resident bytes, settled after a few requests */
  serviceRss: number
  bareRss: number
  runs: number
}

/**
 * Starts of `node service/dist/server.js` on a data dir it has already migrated and seeded (the
 * first start, which seeds, is not timed), beside a bare Fastify's.
 */
export async function startFigure(runs = RUNS): Promise<StartFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wyt-bench-start-'))
  // as the systemd unit runs it: the settings server.js would otherwise give a child of its own
  const env = { DATA_DIR: dataDir, OFFICE_TOKEN, BACKUP_EVERY_HOURS: '0', UV_THREADPOOL_SIZE: String(availableParallelism()), MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' }
  // node's own options from the unit's ExecStart
  const unit = readFileSync(join(root, 'deploy/weiyuantong.service'), 'utf8')
  const flags = /^ExecStart=.*\/node ((?:--\S+ )*)service\/dist\/server\.js/m.exec(unit)?.[1]?.trim().split(' ').filter(Boolean) ?? []
  const service = [process.execPath, ...flags, 'service/dist/server.js']
  const bare = [process.execPath, '--input-type=module', '-e', BARE]
  // what a phone and the duty desk ask first
  const requests = ['/', '/interface/banner.php', '/interface/exposure/list.php?start=0&number=10', '/interface/news/index.php?start=0&number=10']
  try {
    await stop((await firstOk(service, env, '/')).child)
    const times = { service: [] as number[], bare: [] as number[] }
    const rss = { service: [] as number[], bare: [] as number[] }
    for (let i = 0; i < runs; i++) {
      for (const [name, command] of [['service', service], ['bare', bare]] as const) {
        const started = await firstOk(command, env, '/')
        try {
          times[name].push(started.ms)
          rss[name].push(await settledRss(started, name === 'service' ? requests : ['/', '/', '/', '/']))
        } finally {
          await stop(started.child)
        }
      }
    }
    return { flags: service.slice(1, -1), service: median(times.service), bare: median(times.bare), serviceRss: median(rss.service), bareRss: median(rss.bare), runs }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
