// The service as a supervisor stops it: SIGTERM to npm run service's process, or that process killed.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, get as httpGet, type ClientRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/app'
import { openDatabase } from '../src/db/index'

/**
 * Undo steps of the processes a test has started, run after the test whether it passed or failed.
 */
const cleanup: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so a step doesn't run again after the next
  // test.
  for (const undo of cleanup.splice(0)) undo()
})

/**
 * Starts the service in a fresh data directory on a port the system picks. `env` is spread last,
 * so a test can override any setting above it.
 */
function start(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'weiyuantong-stop-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, UV_THREADPOOL_SIZE: '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, SEED: '0', LOG_LEVEL: '', BACKUP_EVERY_HOURS: '0', ...env },
  })
  cleanup.push(() => {
    // exitCode stays null for a child ended by a signal as well; killing that one again does
    // nothing.
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  })
  // Output is gathered because a chunk may end in the middle of the address. This listener is
  // added before the one in `ready` and so runs first: `out` already holds the chunk when the
  // pattern is tried.
  let out = ''
  child.stdout!.on('data', (chunk) => (out += chunk))
  child.stderr!.on('data', (chunk) => (out += chunk))
  const ready = new Promise<string>((done, fail) => {
    child.stdout!.on('data', () => {
      const url = /at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1]
      if (url) done(url)
    })
    // A service that dies before it listens fails the test at once with its output. After `ready`
    // has resolved, this rejection has no effect.
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)))
  })
  return { child, dir, ready, output: () => out }
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled. One that has ended
 * but has not been reaped yet still counts as alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The pid of `parent`'s child process, read from /proc. */
async function childOf(parent: number): Promise<number> {
  const { readdirSync, readFileSync } = await import('node:fs')
  const pid = readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .find((p) => {
      try {
        // The line reads like "42 (node) S 17 ...". Cutting after the bracket steps over the name,
        // which may hold spaces, and leaves "S 17 ...", whose second word is the parent's pid.
        return readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')[1] === String(parent)
      } catch {
        // A process may end between the listing and the read; it is then simply not the one
        // sought.
        return false
      }
    })
  if (!pid) throw new Error('no child process')
  return Number(pid)
}

/**
 * Tries to listen on the port. True is given only after the trial server has closed, so the check
 * doesn't hold the port itself.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer()
    server.once('error', () => done(false))
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)))
  })
}

describe.runIf(process.platform === 'linux')('stopping the service', () => {
  it('exits 0 within 10 s of SIGTERM with 1,000 push streams open, keeping every alarm it acknowledged', async () => {
    // Both limits are set above the 1,000 streams the test opens.
    const { child, dir, ready } = start({ PUSH_STREAMS_PER_SOURCE: '2000', PUSH_STREAMS_TOTAL: '2000' })
    const url = await ready
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity })
    const streams: ClientRequest[] = []
    let opened = 0
    let ended = 0
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        new Promise<void>((done, fail) => {
          const req = httpGet(`${url}interface/push/stream.php?pushid=stop-test-${i}`, { agent, localAddress: `127.0.0.${2 + (i % 50)}` }, (res) => {
            opened++
            // Waits for the first data and not just the headers. The listener also sets the
            // response flowing, without which its end would not be reported.
            res.once('data', () => done())
            res.once('end', () => ended++)
            res.once('error', () => ended++)
          })
          req.once('error', fail)
          streams.push(req)
        }),
      ),
    )
    expect(opened).toBe(1000)

    const acknowledged: number[] = []
    let writing = true
    // Posts one alarm after another, noting an id only once the reply has been read in full. An
    // alarm cut off by the stop was not acknowledged, so it isn't counted on.
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        try {
          const body = new URLSearchParams({ userid: '0', phone: '', campus: '桐林校区（保卫处）', lon: '121.5', lat: '29.8', type: '1' })
          const reply = await (await fetch(`${url}interface/urgent/record.php`, { method: 'POST', body })).json()
          if (reply.status === 'success') acknowledged.push(reply.data.id)
        } catch {
          return // refused once the service stops taking connections
        }
      }
    })()
    await new Promise((done) => setTimeout(done, 300))

    const asked = Date.now()
    // Listens for the exit before sending the signal, so the exit can't be missed.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    child.kill('SIGTERM')
    const code = await exited
    const took = Date.now() - asked
    // Cleared only after the exit, so alarms keep arriving throughout the stop.
    writing = false
    await writer
    for (const req of streams) req.destroy()

    expect(code).toBe(0)
    expect(took).toBeLessThan(10_000)
    expect(ended).toBe(1000)
    expect(acknowledged.length).toBeGreaterThan(0)
    // Opened once the service is gone, so this sees what reached the file and not what the process
    // still held.
    const db = openDatabase(join(dir, 'weiyuantong.db'))
    const stored = new Set(db.prepare('SELECT id FROM urgent_alarms').pluck().all() as number[])
    db.close()
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([])
  }, 60_000)

  it('ends the service within seconds when npm run service\'s process is killed, freeing the port', async () => {
    const { child, ready } = start()
    const url = await ready
    const port = Number(new URL(url).port)
    // Looked up while the parent lives: once it is dead, the child is handed to another parent and
    // can't be found this way.
    const service = await childOf(child.pid!)
    // SIGKILL can't be caught, so the parent has no chance to pass it on; the service has to
    // notice by itself.
    child.kill('SIGKILL')
    // the service gives itself one second; the rest is room for a machine busy with other tests
    const until = Date.now() + 5_000
    while (alive(service) && Date.now() < until) await new Promise((done) => setTimeout(done, 50))
    expect(alive(service)).toBe(false)
    expect(await portFree(port)).toBe(true)
  }, 30_000)
})
