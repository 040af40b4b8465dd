import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import type { PushNotice } from '../../contract/index'
import type { DB } from './db/index'
import { pushids } from './db/pushids'

const HEARTBEAT_MS = 25_000

/**
 * Open event streams by push id. A phone reaches a user through the push ids bound to
 * that user (push/updatepushid.php); every open stream of those ids gets the notice.
 * Emits `open` and `close` with the push id, for whoever needs to follow the streams.
 */
export class PushHub extends EventEmitter {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private heartbeat: NodeJS.Timeout | undefined

  constructor(private readonly db: DB) {
    super()
  }

  /** Takes over `res` as the event stream of `pushid` until either side closes it. */
  open(pushid: string, res: ServerResponse): void {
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
    set.add(res)
    res.once('close', () => this.drop(pushid, res))
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS).unref()
    this.emit('open', pushid)
  }

  /** number of open streams of the push id */
  count(pushid: string): number {
    return this.streams.get(pushid)?.size ?? 0
  }

  /** Sends the notice to every open stream of a push id bound to the user; returns how many got it. */
  notifyUser(userId: number, notice: PushNotice): number {
    const event = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`
    let sent = 0
    for (const pushid of pushids(this.db).ofUser(userId)) {
      for (const res of this.streams.get(pushid) ?? []) {
        res.write(event)
        sent++
      }
    }
    return sent
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
    this.stopBeating()
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': heartbeat\n\n')
  }

  private drop(pushid: string, res: ServerResponse): void {
    const set = this.streams.get(pushid)
    if (!set?.delete(res)) return
    if (set.size === 0) this.streams.delete(pushid)
    if (this.streams.size === 0) this.stopBeating()
    this.emit('close', pushid)
  }

  private stopBeating(): void {
    clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }
}
