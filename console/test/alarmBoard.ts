// The alarm board against a fake office service, and the lines that service answers with.
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import AlarmBoard from '../src/views/AlarmBoard.vue'
import { FakeEventSource } from './fakeEvents'

/** A reply of the office service; any status but 200 is a refusal with `msg`. */
export const envelope = (data: unknown, status = 200, msg = '') =>
  new Response(JSON.stringify({ status: status === 200 ? 'success' : 'error', msg, data }), { status, headers: { 'content-type': 'application/json' } })

/** A fake service, with live events from a fake: `answer` replies to each call; every call is kept. */
export function fakeService(answer: (path: string, body: Record<string, unknown>) => Response) {
  const sent: Array<{ path: string; body: Record<string, unknown> }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = url.replace(/^\/office\/api\//, '').replace(/\?.*$/, '')
      const body = init?.body ? JSON.parse(String(init.body)) : {}
      sent.push({ path, body })
      return answer(path, body)
    }),
  )
  vi.stubGlobal('EventSource', FakeEventSource)
  return sent
}

/** The board on the fake service, once its first reads are in. */
export async function mountBoard() {
  const wrapper = mount(AlarmBoard, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const pad = (n: number) => String(n).padStart(2, '0')
/** A time as the service stores it, on the desk's wall clock. */
export const stored = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A line of the alarm list: an open location alarm nobody has answered, without fixes. */
export const alarmLine = (id: number, extra: object = {}) => ({
  id,
  user: null,
  phone: '13900000000',
  campus: '松岗校区（保卫处）',
  lon: 121.5,
  lat: 29.9,
  type: 2,
  addtime: '2026-12-24 01:00:00',
  replayis: 0,
  replaytime: '',
  replaycontent: '',
  source: '10.0.0.9',
  acked_by: '',
  acked_at: '',
  raised_at: '2026-12-24 01:00:00',
  delayed: 0,
  closed_at: '',
  closed_by: '',
  outcome: '',
  note: '',
  fixes: [],
  ...extra,
})
