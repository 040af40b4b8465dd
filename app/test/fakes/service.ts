// A declarative stand-in for the office service: replies per endpoint, transport failures and
// delays, and a record of every request with its method and values.
import type { Transport, TransportRequest, TransportResult } from '@/core/http'
import { config } from '@/core/config'

export type FakeReply =
  | { status: 'success' | 'error' | 'nodata' | string; msg?: unknown; data?: unknown; [extra: string]: unknown }
  | { transport: 'offline' | 'timeout' | 'network' }
  | { http: number }
  | { raw: string }
  | { file: Blob }

export type FakeAnswer = FakeReply | ((values: Record<string, string>, req: RecordedRequest) => FakeReply)

export interface RecordedRequest {
  endpoint: string
  method: 'GET' | 'POST'
  values: Record<string, string>
  file?: File | Blob
  headers: Record<string, string>
}

interface Route {
  answers: FakeAnswer[]
  /** replies wait this long (fake timers advance it) */
  delay: number
  /** replies wait until released */
  held?: Array<() => void>
}

function endpointOf(url: string): { endpoint: string; query: URLSearchParams } {
  const rest = url.startsWith(config.apidomain) ? url.slice(config.apidomain.length) : url
  const [path, q = ''] = rest.split('?')
  return { endpoint: path, query: new URLSearchParams(q) }
}

export function createFakeService() {
  const routes = new Map<string, Route>()
  const requests: RecordedRequest[] = []
  let fallback: FakeAnswer | undefined

  function route(endpoint: string): Route {
    let r = routes.get(endpoint)
    if (!r) routes.set(endpoint, (r = { answers: [], delay: 0 }))
    return r
  }

  const transport: Transport = async (req: TransportRequest): Promise<TransportResult> => {
    const { endpoint, query } = endpointOf(req.url)
    const values: Record<string, string> = Object.fromEntries(query)
    let file: File | Blob | undefined
    if (req.body instanceof URLSearchParams) for (const [k, v] of req.body) values[k] = v
    else if (req.body instanceof FormData)
      for (const [k, v] of req.body) {
        if (typeof v === 'string') values[k] = v
        else file = v
      }
    const recorded: RecordedRequest = { endpoint, method: req.method, values, file, headers: req.headers }
    requests.push(recorded)
    const r = routes.get(endpoint)
    if (r?.delay) await new Promise((resolve) => setTimeout(resolve, r.delay))
    if (r?.held) await new Promise<void>((resolve) => r.held!.push(resolve))
    // The last answer repeats; earlier ones are used once each, in order.
    const answer = r ? (r.answers.length > 1 ? r.answers.shift()! : r.answers[0]) : fallback
    const reply = typeof answer === 'function' ? answer(values, recorded) : answer
    if (!reply) return { ok: true, status: 200, body: JSON.stringify({ status: 'error', msg: `no fake reply for ${endpoint}` }) }
    if ('transport' in reply) return { ok: false, cause: reply.transport as 'offline' | 'timeout' | 'network' }
    if ('http' in reply && typeof reply.http === 'number') return { ok: true, status: reply.http, body: '' }
    if ('raw' in reply && typeof reply.raw === 'string') return { ok: true, status: 200, body: reply.raw }
    // a file reaches only a request that hopes for one; any other sees bytes it cannot read
    if ('file' in reply && reply.file instanceof Blob) return req.file ? { ok: true, status: 200, body: '', file: reply.file } : { ok: true, status: 200, body: 'PK' }
    return { ok: true, status: 200, body: JSON.stringify(reply) }
  }

  return {
    transport,
    requests,
    /** Answers for an endpoint: one repeats; several are used in turn, the last then repeats. */
    on(endpoint: string, ...answers: FakeAnswer[]) {
      route(endpoint).answers = answers
      return this
    },
    /** The answer of every endpoint given none of its own. */
    otherwise(answer: FakeAnswer) {
      fallback = answer
      return this
    },
    delay(endpoint: string, ms: number) {
      route(endpoint).delay = ms
      return this
    },
    /** Holds the endpoint's replies until the returned function is called. */
    hold(endpoint: string) {
      const r = route(endpoint)
      r.held = []
      return () => {
        const waiting = r.held ?? []
        r.held = undefined
        for (const go of waiting) go()
      }
    },
    sent(endpoint: string) {
      return requests.filter((r) => r.endpoint === endpoint)
    },
    reset() {
      fallback = undefined
      routes.clear()
      requests.length = 0
    },
  }
}

export type FakeService = ReturnType<typeof createFakeService>
