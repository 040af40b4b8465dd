// The desk's one event stream from the service, shared by every page that listens: alarms and
// their taking-on, posts that came for review, and chat messages. It is open while anyone
// listens, so an alarm is heard on whichever page the officer is.

import { ref } from 'vue'

// reply, close: a desk answered or ended an alarm; fix: an open alarm's phone sent a position
export type DeskEvent = 'alarm' | 'ack' | 'reply' | 'close' | 'fix' | 'review' | 'chat'
const EVENTS: DeskEvent[] = ['alarm', 'ack', 'reply', 'close', 'fix', 'review', 'chat']

type Handler = (data: Record<string, unknown>) => void

/** whether the stream is connected now */
export const live = ref(false)

const handlers = new Map<DeskEvent | 'open', Set<Handler>>()
let source: EventSource | undefined
let reconnect: ReturnType<typeof setTimeout> | undefined
let listeners = 0

function dispatch(name: DeskEvent | 'open', data: Record<string, unknown>) {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(data)
    } catch {
      // one page's fault does not keep the others from hearing
    }
  }
}

function parse(text: unknown): Record<string, unknown> {
  try {
    const data = JSON.parse(String(text))
    return data && typeof data === 'object' && !Array.isArray(data) ? data : {}
  } catch {
    return {}
  }
}

function connect() {
  clearTimeout(reconnect)
  const stream = new EventSource('/office/api/events')
  source = stream
  stream.addEventListener('open', () => {
    live.value = true
    // what came while the stream was down: each page reads its list again
    dispatch('open', {})
  })
  stream.addEventListener('error', () => {
    live.value = false
    // the browser retries a dropped stream itself, but gives up on a refusal (an ended session, a
    // restart's 503): try again after 5 s; the pages' own refreshes notice an ended session
    if (stream.readyState === EventSource.CLOSED && source === stream) {
      clearTimeout(reconnect)
      reconnect = setTimeout(connect, 5_000)
    }
  })
  for (const name of EVENTS) stream.addEventListener(name, (event) => dispatch(name, parse((event as MessageEvent).data)))
}

function disconnect() {
  clearTimeout(reconnect)
  source?.close()
  source = undefined
  live.value = false
}

/**
 * Calls `handler` for each `name` event (`open`: each time the stream connects) until the
 * returned function is called. The first listener opens the stream, the last one closes it.
 */
export function onDeskEvent(name: DeskEvent | 'open', handler: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
  listeners++
  if (!source) connect()
  let done = false
  return () => {
    if (done) return
    done = true
    handlers.get(name)?.delete(handler)
    if (--listeners === 0) disconnect()
  }
}
