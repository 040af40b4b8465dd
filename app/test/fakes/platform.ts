// Fakes of what the phone supplies; a test drives them.
import type { Push } from '@/platform/push'
import type { ConnectionType, Network } from '@/platform/network'
import type { Camera, PickPictureOptions, PictureArea } from '@/platform/camera'
import type { SecretBox } from '@/platform/secretbox'
import { LOCATION_MESSAGES, type AddressResult, type Location, type PositionResult } from '@/platform/location'
import type { PermissionState } from '@/platform/permission'
import type { Phone } from '@/platform/phone'
import type { AppUpdate } from '@/platform/update'
import type { Recorder } from '@/platform/recorder'
import type { Player } from '@/platform/player'
import type { Download } from '@/platform/download'
import type { AlarmQueue, QueuedAlarm } from '@/platform/alarmqueue'
import type { Tone } from '@/platform/tone'
import { installPlatform } from '@/platform'

export interface FakePush {
  /** what registrationId() answers */
  id: string | undefined
  /**
   * Each value passed to `setForeground`, in call order, so a test can check the transitions and
   * not just the last state.
   */
  foreground: boolean[]
  /** whether pushed events arrive; false: the app asks for itself */
  streaming: boolean
  tap(): void
  message(): void
  /** the push stream's `alarm` event */
  alarm(status: unknown): void
  /** the push stream's `emergency` event */
  emergency(notice: unknown): void
  adapter: Push
}

export function createFakePush(): FakePush {
  // Listeners are kept in sets, so registering the same function twice still calls it once, and
  // one unsubscribe removes it. Each event walks a copy of its set: a listener that unsubscribes
  // another or adds a new one while being told does not change who hears the current event.
  const taps = new Set<() => void>()
  const messages = new Set<() => void>()
  const alarms = new Set<(status: unknown) => void>()
  const emergencies = new Set<(notice: unknown) => void>()
  const fake: FakePush = {
    id: 'fake-push-id',
    foreground: [],
    streaming: true,
    alarm(status) {
      for (const fn of [...alarms]) fn(status)
    },
    // An emergency also counts as a received message. The emergency listeners run first, so
    // whatever they record is already there when the message listeners run.
    emergency(notice) {
      for (const fn of [...emergencies]) fn(notice)
      for (const fn of [...messages]) fn()
    },
    /** a notice tapped */
    tap() {
      for (const fn of [...taps]) fn()
    },
    /** a push message received while running */
    message() {
      for (const fn of [...messages]) fn()
    },
    adapter: {
      init: async () => {},
      // Reads `fake.id` at the time of the call, so a test can change the id, or set it to
      // undefined, after the platform is installed.
      registrationId: async () => fake.id,
      onMessage(fn) {
        messages.add(fn)
        return () => messages.delete(fn)
      },
      onTap(fn) {
        taps.add(fn)
        return () => taps.delete(fn)
      },
      setForeground(foreground) {
        fake.foreground.push(foreground)
      },
      onAlarm(fn) {
        alarms.add(fn)
        return () => alarms.delete(fn)
      },
      onEmergency(fn) {
        emergencies.add(fn)
        return () => emergencies.delete(fn)
      },
      streaming: () => fake.streaming,
    },
  }
  return fake
}

export interface FakeNetwork {
  connection: ConnectionType
  /** the connection comes back: 'wifi' and the `online` listeners told */
  goOnline(): void
  adapter: Network
}

export function createFakeNetwork(): FakeNetwork {
  const online = new Set<() => void>()
  const fake: FakeNetwork = {
    connection: 'wifi',
    // The connection is set before the listeners run, so one that asks `type()` straight away
    // already gets 'wifi'. To simulate being offline a test sets `connection` itself; that tells
    // nobody.
    goOnline() {
      fake.connection = 'wifi'
      for (const fn of [...online]) fn()
    },
    adapter: {
      type: () => fake.connection,
      onOnline(fn) {
        online.add(fn)
        return () => online.delete(fn)
      },
    },
  }
  return fake
}

export interface FakeAlarmQueue {
  /** what the phone keeps, by client id; it outlasts a remount of the app */
  kept: Map<string, QueuedAlarm>
  /** the phone cannot keep anything */
  broken: boolean
  adapter: AlarmQueue
}

/**
 * Stands for storage on the phone, so alarms are cloned on the way in and on the way out. Without
 * that, the app could alter a kept alarm through a shared object, which real storage would not
 * allow.
 */
export function createFakeAlarmQueue(): FakeAlarmQueue {
  const kept = new Map<string, QueuedAlarm>()
  const fake: FakeAlarmQueue = {
    kept,
    broken: false,
    adapter: {
      async add(alarm) {
        // A broken queue answers false instead of throwing and keeps nothing new. Alarms kept
        // earlier can still be read and removed.
        if (fake.broken) return false
        // Keyed by client id: adding the same id again replaces the alarm but keeps its original
        // place in the order `all()` returns.
        kept.set(alarm.clientid, structuredClone(alarm))
        return true
      },
      all: async () => [...kept.values()].map((a) => structuredClone(a)),
      async remove(clientid) {
        kept.delete(clientid)
      },
    },
  }
  return fake
}

export function createFakeTone() {
  const fake = {
    beeps: 0,
    adapter: {
      async beep() {
        fake.beeps += 1
      },
    } as Tone,
  }
  return fake
}

type NextPick = { picture: Blob } | { cancel: true } | { fail: string }
type NextVideo = { video: Blob } | { cancel: true } | { fail: string }

export function createFakeCamera() {
  const files = new Map<string, Blob>()
  const fake: {
    files: Map<string, Blob>
    next: NextPick
    picks: string[]
    /** every picture pick's options */
    pickOptions: PickPictureOptions[]
    nextVideo: NextVideo
    videoPicks: Array<{ source: string; quality?: string }>
    size: { width: number; height: number }
    openFails: string | undefined
    clips: Array<{ path: string; area: PictureArea; size: number }>
    clip: 'save' | 'nopath' | { fail: string }
    adapter: Camera
  } = {
    files,
    /** what the next pick gives: a picture, the user backing out, or a failure */
    next: { picture: new Blob(['jpeg'], { type: 'image/jpeg' }) },
    picks: [],
    pickOptions: [],
    /** what the next video pick gives */
    nextVideo: { video: new Blob(['mp4'], { type: 'video/mp4' }) },
    videoPicks: [],
    /** size of every opened picture; `openFails` makes the view fail */
    size: { width: 800, height: 600 },
    openFails: undefined,
    clips: [],
    /** what the next clip gives */
    clip: 'save',
    adapter: {
      async pickPicture(options) {
        fake.picks.push(options.source)
        fake.pickOptions.push(options)
        const next: NextPick = fake.next
        // Backing out is not a failure: the answer is ok with no `path`, so a caller has to check
        // for the path and not just for `ok`.
        if ('cancel' in next) return { ok: true }
        if ('fail' in next) return { ok: false, message: next.fail }
        const path = `local://picture/${files.size + 1}.jpg`
        files.set(path, next.picture)
        return { ok: true, path }
      },
      async pickVideo(options) {
        // The `quality` key is recorded only when it was given, so a strict comparison can tell a
        // pick without it from one with it.
        fake.videoPicks.push(options.quality === undefined ? { source: options.source } : { source: options.source, quality: options.quality })
        const next: NextVideo = fake.nextVideo
        if ('cancel' in next) return { ok: true }
        if ('fail' in next) return { ok: false, message: next.fail }
        const path = `local://video/${files.size + 1}.mp4`
        files.set(path, next.video)
        return { ok: true, path }
      },
      // A set `openFails` wins over the check for the file, so a test can make even an existing
      // picture fail. Otherwise the path must be one that a pick has stored.
      async openPicture(path) {
        if (fake.openFails) return { ok: false, message: fake.openFails }
        if (!files.has(path)) return { ok: false, message: '图片不存在' }
        return { ok: true, url: `blob:${path}`, ...fake.size }
      },
      async clipPicture(path, area, options) {
        // Recorded before the outcome is decided, so failed and pathless clips show up in `clips`
        // too.
        fake.clips.push({ path, area, size: options.size })
        if (typeof fake.clip === 'object') return { ok: false, message: fake.clip.fail }
        if (fake.clip === 'nopath') return { ok: true }
        // The clipped picture replaces the original under the same path, so a later `readFile`
        // gives the clipped bytes. The map does not grow, and the numbering of later picks is
        // unaffected.
        files.set(path, new Blob(['clipped'], { type: 'image/jpeg' }))
        return { ok: true, path }
      },
      async readFile(path) {
        return files.get(path)
      },
    } as Camera,
  }
  return fake
}

/** Sealed texts name an entry of the box, so they never hold the secret. */
export function createFakeSecretBox() {
  // Maps each sealed name to its text. Names count up from `sealed-1`, and sealing the same text
  // twice gives two separate names.
  const box = new Map<string, string>()
  const fake = {
    box,
    broken: false,
    adapter: {
      async seal(text) {
        if (fake.broken) return { ok: false, message: '安全存储不可用' }
        const sealed = `sealed-${box.size + 1}`
        box.set(sealed, text)
        return { ok: true, sealed }
      },
      async open(sealed) {
        const text = box.get(sealed)
        // An unknown name and a broken box give the same failure. Comparing with undefined, not
        // testing for truth, lets an empty text that was sealed be opened again.
        if (fake.broken || text === undefined) return { ok: false, message: '无法读取已保存的密码' }
        return { ok: true, text }
      },
    } as SecretBox,
  }
  return fake
}

export interface FakeLocation {
  enabled: boolean
  /** what the next fixes give; 'hang' never answers */
  fix: PositionResult | 'hang'
  /** milliseconds before a fix answers */
  delay: number
  /** the timeout each fix was asked with */
  fixes: Array<number | undefined>
  address: AddressResult
  /** the position permission's state; `setPermission` tells the watchers */
  permission: PermissionState
  /**
   * Changes the permission only; `enabled` and the answers of `position()` stay as they are, so a
   * test that wants a refused fix has to set `fix` as well.
   */
  setPermission(state: PermissionState): void
  /** how many are watching the permission now */
  watching(): number
  adapter: Location
}

export function createFakeLocation(): FakeLocation {
  const watchers = new Set<(state: PermissionState, refused: string) => void>()
  const fake: FakeLocation = {
    enabled: true,
    fix: { ok: true, lon: 121.55, lat: 29.88 },
    delay: 0,
    fixes: [],
    address: { ok: true, address: '浙江省宁波市鄞州区' },
    permission: 'granted',
    // The state is stored before the watchers run, and a copy of the set is walked, so a watcher
    // may stop watching from inside its own call. The refusal text is passed with every state,
    // including 'granted', so watchers must go by the state.
    setPermission(state) {
      fake.permission = state
      for (const fn of [...watchers]) fn(state, LOCATION_MESSAGES.denied)
    },
    watching: () => watchers.size,
    adapter: {
      enabled: async () => fake.enabled,
      position(options = {}) {
        // Recorded first, so a request that hangs still leaves its timeout in `fixes`; undefined
        // means none was given.
        fake.fixes.push(options.timeout)
        // The fix is taken when asked for, not when answered: changing `fake.fix` during the delay
        // affects only later requests.
        const fix = fake.fix
        if (fix === 'hang') return new Promise<PositionResult>(() => {})
        // With no delay no timer is involved, so the answer arrives under fake timers without
        // advancing them. With a delay they must be advanced by that many milliseconds.
        if (!fake.delay) return Promise.resolve(fix)
        return new Promise<PositionResult>((resolve) => setTimeout(() => resolve(fix), fake.delay))
      },
      address: async () => fake.address,
      async watchPermission(fn) {
        watchers.add(fn)
        // A new watcher hears the current state at once, before the promise gives its caller the
        // function that stops watching.
        fn(fake.permission, LOCATION_MESSAGES.denied)
        return () => watchers.delete(fn)
      },
    },
  }
  return fake
}

export interface FakePhone {
  /** what ownNumber() answers */
  own: string
  dials: Array<{ number: string; name?: string }>
  texts: Array<{ number: string; text: string }>
  adapter: Phone
}

export function createFakePhone(): FakePhone {
  const fake: FakePhone = {
    own: '',
    dials: [],
    texts: [],
    adapter: {
      async dial(number, { name } = {}) {
        // `name` is left out of the record when it was not given, so a plain dial is recorded as
        // just `{ number }`.
        fake.dials.push(name === undefined ? { number } : { number, name })
      },
      async sms(number, text = '') {
        fake.texts.push({ number, text })
      },
      ownNumber: async () => fake.own,
    },
  }
  return fake
}

export interface FakeUpdate {
  /** how often the app looked for a newer version */
  watched: number
  applied: number
  /** a newer version downloaded and waiting, as the worker would tell it */
  publish(version: string): void
  adapter: AppUpdate
}

/**
 * Readers are held in a list with no way to leave it, so one that watches twice is told twice. A
 * version published before anyone watches is not kept for them.
 */
export function createFakeUpdate(): FakeUpdate {
  const readers: Array<(version: string) => void> = []
  const fake: FakeUpdate = {
    watched: 0,
    applied: 0,
    publish(version) {
      for (const ready of readers) ready(version)
    },
    adapter: {
      watch(ready) {
        fake.watched += 1
        readers.push(ready)
      },
      // Only counts the call, so the page under test is not reloaded or replaced.
      apply() {
        fake.applied += 1
      },
    },
  }
  return fake
}

export interface FakeRecorder {
  /** what permit() answers */
  permit: { ok: true } | { ok: false; message?: string }
  permits: number
  /** what the next start answers */
  startFails: string | undefined
  /** what the next stop answers: a recording of that many seconds, nothing, or a failure */
  next: { seconds: number } | { none: true } | { fail: string }
  recording: boolean
  starts: number
  cancels: number
  files: Map<string, Blob>
  adapter: Recorder
}

export function createFakeRecorder(): FakeRecorder {
  const files = new Map<string, Blob>()
  const fake: FakeRecorder = {
    permit: { ok: true },
    permits: 0,
    startFails: undefined,
    next: { seconds: 3 },
    recording: false,
    starts: 0,
    cancels: 0,
    files,
    adapter: {
      async permit() {
        fake.permits += 1
        return fake.permit
      },
      async start() {
        fake.starts += 1
        // A failed start still counts in `starts` but does not set `recording`, so a stop after it
        // yields no file.
        if (fake.startFails) return { ok: false, message: fake.startFails }
        fake.recording = true
        return { ok: true }
      },
      async stop() {
        // Remembered before the flag is cleared, because the answer below depends on it. Stopping
        // when nothing was recording gives ok without a path, unless `next` is a failure, which
        // wins in either case.
        const was = fake.recording
        fake.recording = false
        const next = fake.next
        if ('fail' in next) return { ok: false, message: next.fail }
        if (!was || 'none' in next) return { ok: true }
        const path = `local://voice/${files.size + 1}.webm`
        files.set(path, new Blob(['webm'], { type: 'audio/webm' }))
        return { ok: true, path, seconds: next.seconds }
      },
      // Counted even when nothing is being recorded. The recording is dropped without a file, so a
      // following stop has nothing to return.
      cancel() {
        fake.cancels += 1
        fake.recording = false
      },
      async readFile(path) {
        return files.get(path)
      },
    },
  }
  return fake
}

export interface FakePlayer {
  /** the path playing now */
  playing: string | undefined
  plays: string[]
  /** what the next play answers */
  fails: string | undefined
  /** ends the clip playing now, as when it has played to its end */
  finish(): void
  adapter: Player
}

/**
 * At most one clip plays at a time, and `onEnd` belongs to it. Finishing, stopping or starting
 * another clip all go through `finish()`, so a clip that started is told of its end once.
 */
export function createFakePlayer(): FakePlayer {
  let onEnd: (() => void) | undefined
  const fake: FakePlayer = {
    playing: undefined,
    plays: [],
    fails: undefined,
    finish() {
      const done = onEnd
      // Callback and path are cleared before the callback runs. If it starts the next clip, as a
      // playlist would, clearing afterwards would wipe out that new clip's state.
      onEnd = undefined
      fake.playing = undefined
      done?.()
    },
    adapter: {
      async play(path, end) {
        // Ends the current clip first: playing a and then b calls a's callback before b is
        // recorded in `plays`.
        fake.finish()
        fake.plays.push(path)
        if (fake.fails) {
          // A clip that fails to start still gets its end callback, before the failure is
          // returned. `playing` stays undefined, and the previous clip has already been ended.
          end?.()
          return { ok: false, message: fake.fails }
        }
        fake.playing = path
        onEnd = end
        return { ok: true }
      },
      stop: () => fake.finish(),
    },
  }
  return fake
}

export interface FakeDownload {
  /** what the next fetches answer */
  fails: string | undefined
  fetches: Array<{ url: string; cache?: boolean; resume?: boolean }>
  /** files handed to the user to keep */
  saved: Array<{ file: Blob; name: string }>
  adapter: Download
}

/**
 * One `fails` message covers both saving and fetching. The two record differently: a failed fetch
 * is still listed in `fetches`, while a failed save leaves `saved` untouched.
 */
export function createFakeDownload(): FakeDownload {
  const fake: FakeDownload = {
    fails: undefined,
    fetches: [],
    saved: [],
    adapter: {
      async save(file, name) {
        if (fake.fails) return { ok: false, message: fake.fails }
        fake.saved.push({ file, name })
        return { ok: true }
      },
      async fetch(url, options = {}) {
        fake.fetches.push({ url, ...options })
        if (fake.fails) return { ok: false, message: fake.fails }
        return { ok: true, path: `local://download/${encodeURIComponent(url)}` }
      },
    },
  }
  return fake
}

/**
 * Builds a new set of fakes on every call, hands their adapters to the app and returns the fakes
 * themselves. The adapters read their fake's fields when called, so setting `location.enabled =
 * false` on the returned object takes effect without installing again.
 */
export function installFakePlatform() {
  const push = createFakePush()
  const network = createFakeNetwork()
  const camera = createFakeCamera()
  const secretBox = createFakeSecretBox()
  const location = createFakeLocation()
  const phone = createFakePhone()
  const update = createFakeUpdate()
  const recorder = createFakeRecorder()
  const player = createFakePlayer()
  const download = createFakeDownload()
  const alarmQueue = createFakeAlarmQueue()
  const tone = createFakeTone()
  installPlatform({
    push: push.adapter,
    network: network.adapter,
    camera: camera.adapter,
    secretBox: secretBox.adapter,
    location: location.adapter,
    phone: phone.adapter,
    update: update.adapter,
    recorder: recorder.adapter,
    player: player.adapter,
    download: download.adapter,
    alarmQueue: alarmQueue.adapter,
    tone: tone.adapter,
  })
  return { push, network, camera, secretBox, location, phone, update, recorder, player, download, alarmQueue, tone }
}

/**
 * Derived from the return value, so a fake added there is typed for the tests without a second
 * list to keep up.
 */
export type FakePlatform = ReturnType<typeof installFakePlatform>
