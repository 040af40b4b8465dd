// The alarm board on the fake office service, and the lines that service answers with.
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import AlarmBoard from '../src/views/AlarmBoard.vue'
import { FakeEventSource } from './fakeEvents'

/** The board on the fake service, with live events from a fake, once its first reads are in. */
export async function mountBoard() {
  vi.stubGlobal('EventSource', FakeEventSource)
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
