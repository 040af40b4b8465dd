export type Failure = { ok: false; message: string }

/** A finished recording: a local file and its length in whole seconds. */
export interface Recording {
  path: string
  seconds: number
}

/** What screens need of the sound recorder. Recordings are local files named by path. */
export interface Recorder {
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
  denied: '麦克风权限被拒绝，请在设置中允许录音',
  unsupported: '当前设备不支持录音',
  failed: '录音失败，请重试',
} as const
