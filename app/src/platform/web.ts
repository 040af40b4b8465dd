import { installPlatform, type Platform } from './index'
import { createWebPush } from './push/web'
import { createWebNetwork } from './network/web'
import { createWebPhone } from './phone/web'
import { createWebUpdate } from './update/web'
import { afterStart } from '@/core/afterStart'

/**
 * An adapter whose methods all answer promises, loaded on its first call (or when the first screen
 * has settled), so that the first screen does not carry the camera, the location or the secret box.
 */
function lazy<T extends object>(load: () => Promise<T>): { adapter: T; preload: () => Promise<T> } {
  let loading: Promise<T> | undefined
  const preload = () => {
    loading ??= load().catch((error) => {
      loading = undefined
      throw error
    })
    return loading
  }
  const adapter = new Proxy({} as T, {
    // not a promise itself: `then` stays undefined
    get: (_, key) =>
      key === 'then'
        ? undefined
        : async (...args: unknown[]) => {
        const impl = (await preload()) as Record<PropertyKey, (...a: unknown[]) => unknown>
        return impl[key](...args)
      },
  })
  return { adapter, preload }
}

export function installWebPlatform(): void {
  const camera = lazy<Platform['camera']>(() => import('./camera/web').then((m) => m.createWebCamera()))
  const secretBox = lazy<Platform['secretBox']>(() => import('./secretbox/web').then((m) => m.createWebSecretBox()))
  const location = lazy<Platform['location']>(() => import('./location/web').then((m) => m.createWebLocation()))
  installPlatform({
    push: createWebPush(),
    network: createWebNetwork(),
    camera: camera.adapter,
    secretBox: secretBox.adapter,
    location: location.adapter,
    phone: createWebPhone(),
    update: createWebUpdate(),
    // only the chat records, plays and downloads sound: those load with its first use of them
    recorder: lazy<Platform['recorder']>(() => import('./recorder/web').then((m) => m.createWebRecorder())).adapter,
    player: lazy<Platform['player']>(() => import('./player/web').then((m) => m.createWebPlayer())).adapter,
    download: lazy<Platform['download']>(() => import('./download/web').then((m) => m.createWebDownload())).adapter,
  })
  // An alarm's position or a picture should not wait for the code on a slow network.
  afterStart(() => void Promise.all([camera.preload(), secretBox.preload(), location.preload()]).catch(() => undefined))
}
