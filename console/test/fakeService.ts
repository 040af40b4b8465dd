// The office service as the console's tests fake it: `fetch` answers each call by its path.
import { vi } from 'vitest'

export type Replies = Record<string, (body: Record<string, unknown>) => Response>

/** A reply of the office service; any status but 200 is a refusal with `msg`. */
export const envelope = (data: unknown, status = 200, msg = '') =>
  new Response(JSON.stringify({ status: status === 200 ? 'success' : 'error', msg, data }), { status, headers: { 'content-type': 'application/json' } })

/** Each call's reply by its path (`missing` answers the others); gives every call sent. */
export function fakeService(replies: Replies, missing: (path: string, body: Record<string, unknown>) => Response = () => envelope(null)) {
  const sent: Array<{ path: string; body: Record<string, unknown> }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = url.replace(/^\/office\/api\//, '').replace(/\?.*$/, '')
      const body = init?.body ? JSON.parse(String(init.body)) : {}
      sent.push({ path, body })
      return replies[path]?.(body) ?? missing(path, body)
    }),
  )
  return sent
}
