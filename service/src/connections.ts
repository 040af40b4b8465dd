// Held connections: one address could open connections up to the process's file limit, and a
// body trickled in could hold its connection for the whole request time. Each address holds so
// many at once, headers come within a time, and a body that arrives slower than a rate is cut.
import type { Server } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface ConnectionLimits {
  /** connections one address may hold at once; a campus network puts many phones behind one */
  perSource: number
  /** a request whose headers have not all come after this long is closed */
  headersMs: number
  /** a body is measured over windows this long ... */
  bodyWindowMs: number
  /** ... and closed when fewer than this many bytes a second came in one */
  bodyBytesPerSecond: number
}

// 200 push streams of one address (PUSH_STREAMS_PER_SOURCE) and a few requests of each phone
export const CONNECTION_LIMITS: ConnectionLimits = { perSource: 500, headersMs: 30_000, bodyWindowMs: 30_000, bodyBytesPerSecond: 1024 }

/** Settings of the environment, by the limit they set (seconds where the limit is a time). */
export const CONNECTION_SETTINGS = {
  perSource: 'CONNECTIONS_PER_SOURCE',
  headersMs: 'HEADERS_SECONDS',
  bodyWindowMs: 'BODY_RATE_SECONDS',
  bodyBytesPerSecond: 'BODY_MIN_BYTES_PER_SECOND',
} as const satisfies Record<keyof ConnectionLimits, string>

/** The connection limits a process environment sets; a setting that is no whole number from 1 is an error. */
export function connectionLimitsFrom(env: Record<string, string | undefined>): Partial<ConnectionLimits> {
  const limits: Partial<ConnectionLimits> = {}
  for (const [key, name] of Object.entries(CONNECTION_SETTINGS) as Array<[keyof ConnectionLimits, string]>) {
    const text = env[name]
    if (text === undefined || text === '') continue
    if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new Error(`${name} must be a whole number from 1, not ${JSON.stringify(text)}`)
    limits[key] = key.endsWith('Ms') ? Number(text) * 1000 : Number(text)
  }
  return limits
}

/** Closes each connection beyond `perSource` of its address as it opens. */
export function capConnections(server: Server, perSource: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const source = socket.remoteAddress ?? ''
    const count = open.get(source) ?? 0
    if (count >= perSource) {
      socket.destroy()
      return
    }
    open.set(source, count + 1)
    socket.once('close', () => {
      const left = open.get(source)! - 1
      if (left > 0) open.set(source, left)
      else open.delete(source)
    })
  })
}

/**
 * onRequest hook: while a request's body is still arriving, each window must bring the minimum
 * of bytes, or the connection is closed. Bodies that are whole when the headers are read (every
 * GET) cost nothing.
 */
export function bodyRateHook(limits: Pick<ConnectionLimits, 'bodyWindowMs' | 'bodyBytesPerSecond'>) {
  const least = (limits.bodyBytesPerSecond * limits.bodyWindowMs) / 1000
  return async function bodyRate(request: FastifyRequest, reply: FastifyReply) {
    const raw = request.raw
    if (raw.complete) return
    const socket = raw.socket
    let before = socket.bytesRead
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer)
      const now = socket.bytesRead
      if (now - before < least) {
        clearInterval(timer)
        socket.destroy()
      }
      before = now
    }, limits.bodyWindowMs).unref()
    reply.raw.once('close', () => clearInterval(timer))
  }
}

/**
 * Once a request's body is whole, a silent connection waits on the service (a picture in line for
 * its turn to be decoded), not on the client: the idle timeout waits until the reply is sent.
 */
export function idleWhileServing(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket
  const suspend = () => {
    const idle = socket.timeout
    if (!idle || socket.destroyed) return
    socket.setTimeout(0)
    reply.raw.once('close', () => void (socket.destroyed || socket.setTimeout(idle)))
  }
  if (request.raw.complete) suspend()
  else request.raw.once('end', suspend)
}
