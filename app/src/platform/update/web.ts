import { afterStart } from '@/core/afterStart'
import type { AppUpdate } from './index'

export interface WebUpdateOptions {
  /** the service worker's script, next to index.html */
  script?: string
  /** where a build names its version */
  versionFile?: string
  reload?: () => void
  /** ms after the first screen has settled before the worker is registered */
  delay?: number
}

const VERSION = /^[\w.+-]{1,40}$/

async function publishedVersion(file: string): Promise<string> {
  try {
    const res = await fetch(file, { cache: 'no-store', credentials: 'omit' })
    const body = (await res.json()) as { version?: unknown }
    return typeof body.version === 'string' && VERSION.test(body.version) ? body.version : ''
  } catch {
    return ''
  }
}

/**
 * The service worker (Workbox) keeps this version's files on the phone and downloads a newer
 * one at a start; the newer one waits until `apply`, so that no screen in use (the alarm
 * above all) is ever reloaded under its user, in this tab or another.
 */
export function createWebUpdate(options: WebUpdateOptions = {}): AppUpdate {
  const script = options.script ?? './sw.js'
  const versionFile = options.versionFile ?? './version.json'
  const reload = options.reload ?? (() => window.location.reload())
  let registration: ServiceWorkerRegistration | undefined
  let started = false

  async function start(ready: (version: string) => void) {
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox(script, { scope: './' })
    wb.addEventListener('waiting', () => {
      void publishedVersion(versionFile).then(ready)
    })
    registration = await wb.register()
  }

  return {
    watch(ready) {
      if (started || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      started = true
      // The worker downloads the whole app: not while the first screen loads.
      afterStart(
        () =>
          start(ready).catch(() => {
            // offline, or a browser that refuses workers here: the app runs as it is
          }),
        { delay: options.delay },
      )
    },
    apply() {
      const waiting = registration?.waiting
      // already taken over by another tab that updated
      if (!waiting) return reload()
      navigator.serviceWorker.addEventListener('controllerchange', () => reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
  }
}
