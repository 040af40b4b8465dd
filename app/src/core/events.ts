import { tryOnScopeDispose } from '@vueuse/core'

/** Every app event with its extra values. */
export interface AppEvents {
  login: Record<string, never>
  logout: Record<string, never>
  userbase: Record<string, never>
  usernumber: Record<string, never>
  usermessage: Record<string, never>
  pushidtouser: Record<string, never>
  /** the privacy policy was agreed to: what waited for it starts */
  consent: Record<string, never>
  exposurelistreload: Record<string, never>
  lostlistreload: Record<string, never>
  loststatus: Record<string, never>
  storylistreload: Record<string, never>
  exposurepicturedelete: { index: number }
  feedbackpicturedelete: { index: number }
  lostpicturedelete: { index: number }
  foundpicturedelete: { index: number }
  quick: { info: string }
}
export type AppEventName = keyof AppEvents
type Handler<K extends AppEventName> = (extra: AppEvents[K]) => void

const listeners = new Map<AppEventName, Set<Handler<never>>>()

type ExtraArg<K extends AppEventName> = AppEvents[K] extends Record<string, never> ? [extra?: AppEvents[K]] : [extra: AppEvents[K]]

/** Reaches every open screen that listens, the sender too. */
export function sendEvent<K extends AppEventName>(name: K, ...[extra]: ExtraArg<K>): void {
  for (const handler of [...(listeners.get(name) ?? [])]) {
    try {
      ;(handler as Handler<K>)((extra ?? {}) as AppEvents[K])
    } catch (err) {
      // One screen's fault must not keep the event from the others.
      console.error(err)
    }
  }
}

/** Listens until stopped. */
export function onAppEvent<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(handler as Handler<never>)
  return () => set!.delete(handler as Handler<never>)
}

/** Listens while the calling screen is open. */
export function useAppEvent<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
  const stop = onAppEvent(name, handler)
  tryOnScopeDispose(stop)
  return stop
}
