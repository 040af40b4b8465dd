import { installPlatform, type Platform } from './index'
import { createWebPush, type ShowNotice } from './push/web'
import { createWebNetwork } from './network/web'
import { createWebPhone } from './phone/web'
import { lazy, lazyAdapter } from './lazy'
import { afterStart } from '@/core/afterStart'

/** What the web adapters show in the page, handed in by the host so the platform imports no UI. */
export interface WebPlatformUi {
  /**
   * asks before a dial that no longer carries the tap that asked for it, and says what a permission is
   * for before its first use; true for the first button
   */
  confirm: (options: { title?: string; msg: string; buttons?: [string, string] }) => Promise<boolean>
  /** a pushed notice */
  showNotice: ShowNotice
}

export function installWebPlatform(ui: WebPlatformUi): void {
  const camera = lazyAdapter<Platform['camera']>(() => import('./camera/web').then((m) => m.createWebCamera({ confirm: ui.confirm })))
  const secretBox = lazyAdapter<Platform['secretBox']>(() => import('./secretbox/web').then((m) => m.createWebSecretBox()))
  const location = lazyAdapter<Platform['location']>(() => import('./location/web').then((m) => m.createWebLocation()))
  // only the chat records, plays and downloads sound: those load with its first use of them
  const recorder = lazy<Platform['recorder']>(() => import('./recorder/web').then((m) => m.createWebRecorder({ confirm: ui.confirm })))
  // the update's code waits for the first screen as its worker does
  const update = lazy<Platform['update']>(() => import('./update/web').then((m) => m.createWebUpdate({ delay: 0 })))
  const player = lazy<Platform['player']>(() => import('./player/web').then((m) => m.createWebPlayer()))
  installPlatform({
    push: createWebPush({ showNotice: ui.showNotice }),
    network: createWebNetwork(),
    camera: camera.adapter,
    secretBox: secretBox.adapter,
    location: location.adapter,
    phone: createWebPhone({ confirm: ui.confirm }),
    update: {
      watch: (ready) => afterStart(() => void update.preload().then((u) => u.watch(ready), () => undefined)),
      // an update is offered only once its code has loaded
      apply: () => update.loaded()?.apply(),
    },
    recorder: {
      permit: recorder.method('permit'),
      start: recorder.method('start'),
      stop: recorder.method('stop'),
      readFile: recorder.method('readFile'),
      // before the recorder has loaded nothing is recording
      cancel: () => recorder.loaded()?.cancel(),
    },
    player: {
      play: player.method('play'),
      // before the player has loaded nothing is playing
      stop: () => player.loaded()?.stop(),
    },
    download: lazyAdapter<Platform['download']>(() => import('./download/web').then((m) => m.createWebDownload())).adapter,
    alarmQueue: lazyAdapter<Platform['alarmQueue']>(() => import('./alarmqueue/web').then((m) => m.createWebAlarmQueue())).adapter,
    tone: lazyAdapter<Platform['tone']>(() => import('./tone/web').then((m) => m.createWebTone())).adapter,
  })
  // An alarm's position or a picture should not wait for the code on a slow network.
  afterStart(() => void Promise.all([camera.preload(), secretBox.preload(), location.preload()]).catch(() => undefined))
}
