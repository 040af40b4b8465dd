// Web push: the office service keeps an event stream per push id; a notice that arrives is shown
// in the page and a tap on it is reported like a tapped notification.
import type { PushNotice } from '@contract/shell'
import type { Push } from './index'
import { config } from '@/core/config'
import { getUser } from '@/core/user'

// The adapter's own key: the registration id is the push service's, not one of the app's values.
const ID_KEY = 'webpush.registrationid'

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Shows a notice in the page and runs `onTap` when it is tapped; the host hands it in. */
export type ShowNotice = (message: string, onTap: () => void) => Promise<void>

export interface WebPushOptions {
  streamUrl?: (id: string) => string
  showNotice: ShowNotice
  /** the sign-in token the stream is opened with; by default the signed-in user's */
  token?: () => string | undefined
}

export function createWebPush(options: WebPushOptions): Push {
  const taps = new Set<() => void>()
  const messages = new Set<(value: undefined) => void>()
  const alarms = new Set<(status: unknown) => void>()
  const emergencies = new Set<(notice: unknown) => void>()
  const tokenOf = options.token ?? (() => getUser()?.token)
  let source: EventSource | undefined
  let openedWith: string | undefined

  // Where storage is blocked or full the id lasts for this visit only.
  let visitId: string | undefined
  function id(): string {
    let value: string | null = null
    try {
      value = localStorage.getItem(ID_KEY)
    } catch {
      value = null
    }
    if (!value) {
      value = visitId ??= newId()
      try {
        localStorage.setItem(ID_KEY, value)
      } catch {
        // kept for this visit
      }
    }
    return value
  }

  function show(notice: PushNotice): Promise<void> {
    const message = notice.title + (notice.content ? `\n${notice.content}` : '')
    return options.showNotice(message, () => {
      for (const fn of [...taps]) fn()
    })
  }

  function tell<T>(fns: Set<(value: T) => void>, value: T) {
    for (const fn of [...fns]) {
      try {
        fn(value)
      } catch (err) {
        console.error(err)
      }
    }
  }

  function parsed(event: Event): unknown {
    try {
      return JSON.parse((event as MessageEvent<string>).data)
    } catch {
      return undefined
    }
  }

  // The service sends a user's notices only to a stream opened with that user's sign-in token, and
  // an EventSource sends no headers: the token goes as a value, and a new sign-in opens it again.
  function listen(pushid: string) {
    if (typeof EventSource === 'undefined') return
    const token = tokenOf()
    if (source && openedWith === token) return
    source?.close()
    openedWith = token
    const base = options.streamUrl?.(pushid) ?? `${config.apidomain}push/stream.php?pushid=${encodeURIComponent(pushid)}`
    const url = token ? `${base}${base.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}` : base
    // EventSource reconnects by itself after a network drop.
    source = new EventSource(url)
    source.addEventListener('notice', (event) => {
      try {
        const data = JSON.parse((event as MessageEvent<string>).data) as Partial<PushNotice>
        void show({ title: String(data.title ?? ''), content: String(data.content ?? '') }).catch(() => undefined)
      } catch {
        // A notice that does not parse is not shown; the messages screen shows the message anyway.
      }
      // Every message counts, shown or not: the listeners refresh what depends on it.
      tell(messages, undefined)
    })
    source.addEventListener('alarm', (event) => {
      const data = parsed(event)
      if (data !== undefined) tell(alarms, data)
    })
    source.addEventListener('emergency', (event) => {
      const data = parsed(event)
      if (data !== undefined) tell(emergencies, data)
      // the service keeps the notice as a message too
      tell(messages, undefined)
    })
  }

  return {
    async init() {},
    async registrationId() {
      try {
        const value = id()
        listen(value)
        return value
      } catch {
        return undefined
      }
    },
    onMessage(fn) {
      messages.add(fn)
      return () => messages.delete(fn)
    },
    onTap(fn) {
      taps.add(fn)
      return () => taps.delete(fn)
    },
    setForeground() {},
    onAlarm(fn) {
      alarms.add(fn)
      return () => alarms.delete(fn)
    },
    onEmergency(fn) {
      emergencies.add(fn)
      return () => emergencies.delete(fn)
    },
    streaming: () => source?.readyState === 1,
  }
}
