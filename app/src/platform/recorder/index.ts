import { refusedMessage } from '../permission'

export type Failure = { ok: false; message: string }

/** A finished recording: a local file and its length in whole seconds. */
export interface Recording {
  path: string
  seconds: number
}

/** What screens need of the sound recorder. Recordings are local files named by path. */
export interface Recorder {
  /**
   * Before the first recording: says what the microphone is for and lets the browser or the phone ask,
   * at a tap rather than under a held finger. At once when it is granted; no message when the user backed out.
   */
  permit(): Promise<{ ok: true } | { ok: false; message?: string }>
  /** Starts recording; a failure when the microphone cannot be had. */
  start(): Promise<{ ok: true } | Failure>
  /** Stops and keeps the recording; no path when nothing was recorded. */
  stop(): Promise<({ ok: true } & Partial<Recording>) | Failure>
  /** Stops and throws the recording away. */
  cancel(): void
  /** The file at a local path, for an upload; undefined when there is none. */
  readFile(path: string): Promise<Blob | undefined>
}

export const RECORDER_MESSAGES = {
  // the browser's wording; a native adapter tells its own with refusedMessage(kind, 'native')
  denied: refusedMessage('microphone', 'web'),
  unsupported: '当前设备不支持录音',
  failed: '录音失败，请重试',
} as const
