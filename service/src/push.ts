import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import type { PushNotice } from '../../contract/index'
import { TOKEN_LIFETIME_MS } from './auth'
import type { DB } from './db/index'
import { pushids } from './db/pushids'
import { tokens } from './db/tokens'

const HEARTBEAT_MS = 25_000

export interface PushLimits {
  /** streams of one push id; a new one closes the oldest (a reloaded page leaves its old stream behind) */
  perPushId: number
  /** streams from one address; a campus network puts many phones behind one */
  perSource: number
  total: number
}

// About 14 KB of the service's memory per open stream (npm run bench): a campus of 30,000 phones
// at once takes some 450 MB, and as many open files.
export const defaultPushLimits: PushLimits = { perPushId: 3, perSource: 200, total: 32_000 }

/** The soft limit of this process's open files, from /proc; undefined where there is none. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limits, 'utf8').split('\n').find((l) => l.startsWith('Max open files'))
    const soft = line?.split(/\s{2,}/)[1]
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft)
  } catch {
    return undefined
  }
}

/**
 * Open event streams by push id. A phone reaches a user through the push ids bound to
 * that user (push/updatepushid.php) by a token that still lives; every open stream of those ids
 * opened with a live token of that user gets the notice. A stream without one gets none.
 * Emits `open` and `close` with the push id, for whoever needs to follow the streams.
 */
export class PushHub extends EventEmitter {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private readonly sources = new Map<string, number>()
  private readonly sourceOf = new Map<ServerResponse, string>()
  /** the hash of the sign-in token each stream was opened with */
  private readonly tokenOf = new Map<ServerResponse, string>()
  private total = 0
  private heartbeat: NodeJS.Timeout | undefined
  readonly limits: PushLimits

  constructor(
    private readonly db: DB,
    limits: Partial<PushLimits> = {},
  ) {
    super()
    this.limits = { ...defaultPushLimits, ...Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined)) }
  }

  /** Whether a new stream from `source` fits within the caps; one of its own push id can always take the oldest's place. */
  admits(pushid: string, source: string): boolean {
    const replacing = this.count(pushid) >= this.limits.perPushId
    if ((this.sources.get(source) ?? 0) >= this.limits.perSource) return false
    return replacing || this.total < this.limits.total
  }

  /** Takes over `res` as the event stream of `pushid` until either side closes it; check `admits` first. */
  open(pushid: string, res: ServerResponse, source: string, tokenHash?: string): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // proxies such as nginx would otherwise hold the events back
      'x-accel-buffering': 'no',
    })
    res.write('retry: 5000\n\n')
    let set = this.streams.get(pushid)
    if (!set) this.streams.set(pushid, (set = new Set()))
    // a Set keeps insertion order: the first is the oldest
    while (set.size >= this.limits.perPushId) {
      const oldest = set.values().next().value!
      this.drop(pushid, oldest)
      oldest.end()
    }
    set.add(res)
    this.total++
    this.sources.set(source, (this.sources.get(source) ?? 0) + 1)
    this.sourceOf.set(res, source)
    if (tokenHash) this.tokenOf.set(res, tokenHash)
    res.once('close', () => this.drop(pushid, res))
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS).unref()
    this.emit('open', pushid)
  }

  /** number of open streams of the push id */
  count(pushid: string): number {
    return this.streams.get(pushid)?.size ?? 0
  }

  /** Sends the notice to every open stream of a push id bound to the user; returns how many got it. */
  notifyUser(userId: number, notice: PushNotice, now = Date.now()): number {
    const event = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`
    let sent = 0
    for (const pushid of pushids(this.db).ofUser(userId, now - TOKEN_LIFETIME_MS)) {
      for (const res of this.streams.get(pushid) ?? []) {
        if (this.signedIn(res, now) !== userId) continue
        res.write(event)
        sent++
      }
    }
    return sent
  }

  /** Sends the notice to every open stream of a push id bound to some user; returns how many got it. */
  notifyAll(notice: PushNotice, now = Date.now()): number {
    const event = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`
    let sent = 0
    for (const [pushid, set] of this.streams) {
      // a phone whose id no user has bound is signed out: user messages are not for it
      if (pushids(this.db).owner(pushid) === undefined) continue
      for (const res of set) {
        if (this.signedIn(res, now) === undefined) continue
        res.write(event)
        sent++
      }
    }
    return sent
  }

  /** The user whose live token the stream was opened with. */
  private signedIn(res: ServerResponse, now: number): number | undefined {
    const hash = this.tokenOf.get(res)
    return hash === undefined ? undefined : tokens(this.db).liveOwner(hash, now, TOKEN_LIFETIME_MS)
  }

  /** Sends `data` as an `event` to every open stream of one push id, signed in or not; returns how many got it. */
  sendTo(pushid: string, event: string, data: unknown): number {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
    let sent = 0
    for (const res of this.streams.get(pushid) ?? []) {
      res.write(text)
      sent++
    }
    return sent
  }

  /** Sends `data` as an `event` to every open stream, signed in or not; returns how many got it. */
  sendEveryone(event: string, data: unknown): number {
    // one buffer for all: thirty thousand streams must not each copy the text
    const text = Buffer.from(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    let sent = 0
    for (const set of this.streams.values()) {
      for (const res of set) {
        res.write(text)
        sent++
      }
    }
    return sent
  }

  /** How many streams are open. */
  get openCount(): number {
    return this.total
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
    this.sources.clear()
    this.sourceOf.clear()
    this.tokenOf.clear()
    this.total = 0
    this.stopBeating()
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': heartbeat\n\n')
  }

  private drop(pushid: string, res: ServerResponse): void {
    const set = this.streams.get(pushid)
    if (!set?.delete(res)) return
    this.total--
    const source = this.sourceOf.get(res)!
    this.sourceOf.delete(res)
    this.tokenOf.delete(res)
    const left = (this.sources.get(source) ?? 1) - 1
    if (left > 0) this.sources.set(source, left)
    else this.sources.delete(source)
    if (set.size === 0) this.streams.delete(pushid)
    if (this.streams.size === 0) this.stopBeating()
    this.emit('close', pushid)
  }

  private stopBeating(): void {
    clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }
}
