// Requests per second of the service's endpoints beside a bare Fastify route answering the same
// JSON, and logins at 100 connections, all on loopback and bounded in time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { BOARDS } from './boards'
import { cores, cpuSeconds, inParallel, median, OFFICE_TOKEN, startBare, type Server } from './lib'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const RUNS = 3

interface Load {
  rps: number
  p99: number
  errors: number
}

async function load(url: string, options: Partial<autocannon.Options> = {}): Promise<Load> {
  const result = await autocannon({ url, connections: 10, duration: SECONDS, ...options })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

export interface EndpointFigure {
  board: string
  endpoint: string
  rps: number
  bare: number
  ratio: number
}

export async function endpointFigures(service: Server): Promise<EndpointFigure[]> {
  const figures: EndpointFigure[] = []
  for (const board of BOARDS) {
    const user = board.user ? await board.user(service) : undefined
    const query = user ? { ...board.query, userid: String(user.id) } : board.query
    const headers: Record<string, string> = user ? { authorization: `Bearer ${user.token}` } : {}
    const path = `/interface/${board.endpoint}?${new URLSearchParams(query)}`
    const reply = await (await fetch(service.url + path, { headers })).json()
    const bare = await startBare(`/interface/${board.endpoint}`, reply)
    const ours: number[] = []
    const theirs: number[] = []
    try {
      // Taken in turns, so that a machine slowing down meanwhile touches both alike.
      for (let i = 0; i < RUNS; i++) {
        ours.push((await load(service.url + path, { headers })).rps)
        theirs.push((await load(bare.url + path)).rps)
      }
    } finally {
      await bare.stop()
    }
    const rps = median(ours)
    const bareRps = median(theirs)
    figures.push({ board: board.name, endpoint: board.endpoint, rps, bare: bareRps, ratio: rps / bareRps })
  }
  return figures
}

/** The bytes and headers of a GET as they came over the wire, still compressed. */
function raw(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const kept: Record<string, string> = {}
        for (const name of ['content-type', 'content-encoding', 'etag', 'cache-control', 'vary']) {
          const value = res.headers[name]
          if (typeof value === 'string') kept[name] = value
        }
        done({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) })
      })
    })
      .on('error', fail)
      .end()
  })
}

export interface PageFigure extends Omit<EndpointFigure, 'board'> {
  p99: number
  /** bytes of the answer and how it was compressed */
  bytes: number
  encoding: string
}

/**
 * `GET /` as phones ask for it (compression accepted), beside a bare Fastify route answering the
 * very bytes and headers the service answered.
 */
export async function pageFigure(service: Server): Promise<PageFigure> {
  const headers = { 'accept-encoding': 'br, gzip' }
  const page = await raw(`${service.url}/`, headers)
  if (page.status !== 200) throw new Error(`GET /: HTTP ${page.status}`)
  const dir = mkdtempSync(join(tmpdir(), 'wyt-bench-page-'))
  const file = join(dir, 'index.html')
  writeFileSync(file, page.body)
  const bare = await startBare('/', undefined, { file, headers: page.headers })
  const ours: Load[] = []
  const theirs: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      ours.push(await load(`${service.url}/`, { headers }))
      theirs.push((await load(`${bare.url}/`, { headers })).rps)
    }
  } finally {
    await bare.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  const rps = median(ours.map((l) => l.rps))
  const bareRps = median(theirs)
  return { endpoint: 'GET /', rps, bare: bareRps, ratio: rps / bareRps, p99: median(ours.map((l) => l.p99)), bytes: page.body.length, encoding: page.headers['content-encoding'] ?? 'none' }
}

export interface LoginFigure {
  rps: number
  p99: number
  errors: number
  /** cores the service kept busy on average */
  busy: number
  cores: number
}

const PASSWORD = 'bench1234'

/** Registers `count` students through the SMS code, as the app does; their phone numbers. */
async function registerAccounts(service: Server, count: number): Promise<string[]> {
  const phones = Array.from({ length: count }, (_, i) => `157${String(10_000_000 + i).slice(-8)}`)
  await inParallel(phones, 8, async (phone) => {
    await fetch(`${service.url}/interface/sms/register.php?phone=${phone}`)
    const outbox = await fetch(`${service.url}/office/sms/outbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${OFFICE_TOKEN}` },
      body: JSON.stringify({ phone }),
    })
    const texts = ((await outbox.json()) as { data?: Array<{ text: string }> }).data ?? []
    const sms = /(\d{6})/.exec(texts[0]?.text ?? '')?.[1] ?? ''
    const form = new URLSearchParams({ type: '1', phone, sms, password: PASSWORD, name: '压测同学', numid: '20240002', wagenumber: '' })
    await fetch(`${service.url}/interface/user/register.php`, { method: 'POST', body: form })
  })
  return phones
}

/**
 * Logins of 100 accounts at once over 100 connections: one account's guesses from one address are
 * checked one at a time, so only many accounts show what the hashing can do.
 */
export async function loginFigure(service: Server): Promise<LoginFigure> {
  const phones = await registerAccounts(service, 100)
  let next = 0
  const before = cpuSeconds(service.pid)
  const started = Date.now()
  const result = await load(`${service.url}/interface/user/login.php`, {
    connections: 100,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => ({ ...req, body: new URLSearchParams({ phone: phones[next++ % phones.length], password: PASSWORD }).toString() }),
      },
    ],
  })
  const busy = (cpuSeconds(service.pid) - before) / ((Date.now() - started) / 1000)
  return { ...result, busy, cores }
}
