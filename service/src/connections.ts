// Held connections: one address could open connections up to the process's file limit, and a
// body trickled in could hold its connection for the whole request time. Each address holds so
// many at once, headers come within a time, and a body that arrives slower than a rate is cut.
import type { Server } from 'node:http'
import { BlockList, isIP } from 'node:net'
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

/** Whether an address is one of the trusted proxies (addresses or CIDR ranges). */
export function proxyMatcher(proxies: string[] = []): (address: string) => boolean {
  if (proxies.length === 0) return () => false
  const list = new BlockList()
  for (const entry of proxies) {
    const [address, bits] = entry.split('/')
    const type = isIP(address ?? '') === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address!, type)
    else list.addSubnet(address!, Number(bits), type)
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4'
    return isIP(plain) !== 0 && list.check(plain, type)
  }
}

/**
 * Closes each connection beyond `perSource` of its address as it opens. A trusted proxy carries
 * every phone behind it (each push stream is a connection of its own), so its connections are not
 * capped here: the proxy's own limits hold them.
 */
export function capConnections(server: Server, perSource: number, exempt: (address: string) => boolean = () => false): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const source = socket.remoteAddress ?? ''
    if (exempt(source)) return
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
