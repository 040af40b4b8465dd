// Requests per second of the service's endpoints beside a bare Fastify route answering the same
// JSON, and logins at 100 connections, all on loopback and bounded in time.
import autocannon from 'autocannon'
import { BOARDS } from './boards'
import { cores, cpuSeconds, median, startBare, type Server } from './lib'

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
    const path = `/interface/${board.endpoint}?${new URLSearchParams(board.query)}`
    const reply = await (await fetch(service.url + path)).json()
    const bare = await startBare(`/interface/${board.endpoint}`, reply)
    const ours: number[] = []
    const theirs: number[] = []
    try {
      // Taken in turns, so that a machine slowing down meanwhile touches both alike.
      for (let i = 0; i < RUNS; i++) {
        ours.push((await load(service.url + path)).rps)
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

export interface LoginFigure {
  rps: number
  p99: number
  errors: number
  /** cores the service kept busy on average */
  busy: number
  cores: number
}

export async function loginFigure(service: Server, phone: string, password: string): Promise<LoginFigure> {
  const body = new URLSearchParams({ phone, password }).toString()
  const before = cpuSeconds(service.pid)
  const started = Date.now()
  const result = await load(`${service.url}/interface/user/login.php`, {
    connections: 100,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const busy = (cpuSeconds(service.pid) - before) / ((Date.now() - started) / 1000)
  return { ...result, busy, cores }
}
