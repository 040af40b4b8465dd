// The emergency notice's figure: open push streams from many phones at once, one broadcast, the
// time until the last of them heard it, and the service's memory per open stream.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { OFFICE_TOKEN, percentile, root, startService } from './lib'

export interface BroadcastFigure {
  /** streams open, of those wanted (this machine's open-file limit may allow fewer) */
  streams: number
  wanted: number
  openFiles: number
  heard: number
  p50: number
  p99: number
  last: number
  /** the service's resident memory per open stream, bytes */
  perStream: number
}

/** the process's resident memory, bytes */
function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!
  return Number(line.split(/\s+/)[1]) * 1024
}

// Each process, the service and the phones' alike, is started under the highest open-file
// limit the machine allows (ulimit -n).
const hardLimit = Number(spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim()) || 1024

/** A child opening `count` streams from `first` on; resolves once they are open. */
function phones(url: string, first: number, count: number, perSource: number) {
  const child: ChildProcess = spawn('sh', ['-c', `ulimit -n ${hardLimit} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', 'bench/streams.ts'], {
    cwd: root,
    env: { ...process.env, URL: url, FIRST: String(first), STREAMS: String(count), PER_SOURCE: String(perSource) },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  let ready!: () => void
  let failed!: (error: Error) => void
  const opened = new Promise<void>((done, fail) => ((ready = done), (failed = fail)))
  const result = new Promise<{ arrivals: Array<number | null>; heard: number }>((done) => {
    lines.on('line', (line) => {
      if (line === 'ready') ready()
      else done(JSON.parse(line))
    })
  })
  child.once('exit', (code) => failed(new Error(`the phones' process stopped (${code}) before its streams were open`)))
  return { opened, result, stop: () => child.kill() }
}

export async function broadcastFigure(wanted = 30_000, perProcess = 10_000): Promise<BroadcastFigure> {
  // the service's own files (database, log, listening socket) need some of its limit
  const streams = Math.min(wanted, hardLimit - 200)
  const perSource = 150
  const service = await startService(
    { BACKUP_EVERY_HOURS: '0', UV_THREADPOOL_SIZE: '4', PUSH_STREAMS_TOTAL: String(streams), PUSH_STREAMS_PER_SOURCE: String(perSource) },
    { openFiles: hardLimit },
  )
  const children: Array<ReturnType<typeof phones>> = []
  try {
    const before = rss(service.pid)
    for (let first = 0; first < streams; first += perProcess) children.push(phones(service.url, first, Math.min(perProcess, streams - first), perSource))
    await Promise.all(children.map((c) => c.opened))
    // let the service settle what opening them left behind before measuring
    await new Promise((done) => setTimeout(done, 2000))
    const perStream = (rss(service.pid) - before) / streams
    const sent = Date.now()
    const res = await fetch(`${service.url}/office/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${OFFICE_TOKEN}` },
      body: JSON.stringify({ title: '演练', content: '这是一次紧急通知演练' }),
    })
    if (!res.ok) throw new Error(`broadcast: HTTP ${res.status} ${await res.text()}`)
    const results = await Promise.all(children.map((c) => c.result))
    const times = results.flatMap((r) => r.arrivals.filter((t): t is number => typeof t === 'number').map((t) => t - sent))
    return {
      streams,
      wanted,
      openFiles: hardLimit,
      heard: times.length,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      last: Math.max(...times),
      perStream,
    }
  } finally {
    for (const child of children) child.stop()
    await service.stop()
  }
}
