import { reactive } from 'vue'
import { POST_KINDS } from '@contract/posts'
import { call } from './api'
import { announceAlarm } from './alert'
import { onDeskEvent } from './events'

// A duty desk hears every new alarm, on whichever page it is (a flood's own alarms stay quiet),
// and keeps count of what waits for it: posts to review, conversations to answer.

const COUNTS_EVERY_MS = 60_000

const count = (v: unknown) => (Number.isInteger(v) && (v as number) > 0 ? (v as number) : 0)

export function useDutyDesk() {
  const waiting = reactive({ review: 0, chat: 0 })

  async function loadCounts() {
    try {
      const data = ((await call('desk/counts', {}, { background: true })) ?? {}) as { review?: Record<string, unknown>; chat?: unknown }
      const review = data.review && typeof data.review === 'object' ? data.review : {}
      waiting.review = POST_KINDS.reduce((sum, kind) => sum + count(review[kind]), 0)
      waiting.chat = count(data.chat)
    } catch {
      // the counts stay as they were; the pages themselves say what failed
    }
  }

  // a burst of posts or messages is one read
  let pending: ReturnType<typeof setTimeout> | undefined
  const countsSoon = () => void (pending ??= setTimeout(() => ((pending = undefined), void loadCounts()), 1_000))

  let stops: Array<() => void> = []
  let timer: ReturnType<typeof setInterval> | undefined

  /** `true` at a duty officer's sign-in, `false` at any sign-out. */
  function listenAsDuty(on: boolean) {
    for (const stop of stops) stop()
    stops = []
    clearInterval(timer)
    clearTimeout(pending)
    pending = undefined
    waiting.review = waiting.chat = 0
    if (!on) return
    stops = [
      onDeskEvent('alarm', (alarm) => alarm.flood !== 1 && announceAlarm()),
      ...(['review', 'chat', 'open'] as const).map((name) => onDeskEvent(name, countsSoon)),
    ]
    void loadCounts()
    timer = setInterval(() => void loadCounts(), COUNTS_EVERY_MS)
  }

  return { waiting, listenAsDuty }
}
