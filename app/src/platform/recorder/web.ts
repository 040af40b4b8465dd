// The recorder in a browser: getUserMedia and MediaRecorder, in the format the browser records
// by default; recordings stay in memory under paths of their own, as a phone keeps files.
import { RECORDER_MESSAGES, type Recorder } from './index'
import { createPermissionGate, isRefusal, queryBrowser, type PermissionGateOptions } from '../permission'

// Recordings are uploaded at once; only the last few are kept.
const KEEP = 6

export interface WebRecorderOptions {
  /** for tests: the browser's media devices and recorder */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  MediaRecorder?: typeof MediaRecorder
  now?: () => number
  /** the host's confirmation, for the sentence before the first recording; without it none is shown */
  confirm?: PermissionGateOptions['confirm']
  permissions?: Permissions
  storage?: PermissionGateOptions['storage']
}

interface Session {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  startedAt: number
  stopped: Promise<void>
}

export function createWebRecorder(options: WebRecorderOptions = {}): Recorder {
  const devices = options.mediaDevices ?? (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined)
  const Rec = options.MediaRecorder ?? (typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined)
  const now = options.now ?? (() => performance.now())
  const files = new Map<string, Blob>()
  let next = 1
  // Set while a start waits for the microphone, so that a quick release still stops it.
  let starting: Promise<Session | undefined> | undefined
  let session: Session | undefined
  let cancelled = false
  const gate = createPermissionGate({
    host: 'web',
    confirm: options.confirm ?? (async () => true),
    query: () => (options.confirm ? queryBrowser('microphone', options.permissions) : Promise.resolve('granted')),
    ...('storage' in options ? { storage: options.storage } : {}),
  })

  function release(s: Session) {
    for (const track of s.stream.getTracks()) track.stop()
  }

  async function open(): Promise<Session | { message: string }> {
    if (!devices?.getUserMedia || !Rec) return { message: RECORDER_MESSAGES.unsupported }
    let stream: MediaStream
    try {
      stream = await devices.getUserMedia({ audio: true })
    } catch (error) {
      return { message: isRefusal(error) ? RECORDER_MESSAGES.denied : RECORDER_MESSAGES.failed }
    }
    try {
      const recorder = new Rec(stream)
      const chunks: Blob[] = []
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      })
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }))
      recorder.start()
      return { recorder, stream, chunks, startedAt: now(), stopped }
    } catch {
      for (const track of stream.getTracks()) track.stop()
      return { message: RECORDER_MESSAGES.failed }
    }
  }

  function keep(blob: Blob): string {
    const ext = /ogg/.test(blob.type) ? 'ogg' : /mp4|aac/.test(blob.type) ? 'm4a' : 'webm'
    const path = `local://voice/${Date.now().toString(36)}-${next++}.${ext}`
    files.set(path, blob)
    while (files.size > KEEP) files.delete(files.keys().next().value!)
    return path
  }

  async function finish(): Promise<Session | undefined> {
    const s = session ?? (await starting)
    session = undefined
    if (!s) return undefined
    if (s.recorder.state !== 'inactive') s.recorder.stop()
    await s.stopped
    release(s)
    return s
  }

  return {
    async permit() {
      const asked = await gate.ask('microphone')
      if (!asked.ok || asked.granted || !devices?.getUserMedia) return asked.ok ? { ok: true } : asked
      // the browser's own question, now; the microphone is let go at once
      try {
        const stream = await devices.getUserMedia({ audio: true })
        for (const track of stream.getTracks()) track.stop()
      } catch (error) {
        if (isRefusal(error)) return { ok: false, message: RECORDER_MESSAGES.denied }
        // any other failure is told by the recording itself
      }
      return { ok: true }
    },

    async start() {
      // a recording still running is abandoned, as the phone's recorder starts anew
      if (session || starting) this.cancel()
      cancelled = false
      let failure: string | undefined
      starting = open().then((opened) => {
        if ('message' in opened) {
          failure = opened.message
          return undefined
        }
        return opened
      })
      const s = await starting
      starting = undefined
      if (!s) return { ok: false, message: failure ?? RECORDER_MESSAGES.failed }
      if (cancelled) {
        if (s.recorder.state !== 'inactive') s.recorder.stop()
        release(s)
        return { ok: true }
      }
      session = s
      return { ok: true }
    },

    async stop() {
      const ended = now()
      const s = await finish()
      if (!s) return { ok: true }
      const blob = new Blob(s.chunks, { type: s.recorder.mimeType || s.chunks[0]?.type || 'audio/webm' })
      if (blob.size === 0) return { ok: true }
      return { ok: true, path: keep(blob), seconds: Math.max(0, Math.floor((ended - s.startedAt) / 1000)) }
    },

    cancel() {
      cancelled = true
      void finish()
    },

    async readFile(path) {
      return files.get(path)
    },
  }
}
