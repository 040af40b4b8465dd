export type Failure = { ok: false; message: string }

/** What screens need of the sound player: one clip at a time. */
export interface Player {
  /**
   * Plays a file (a local path from the download or a URL); a clip already playing stops
   * first. Answers once playing has begun; `onEnd` runs when it ends, fails or is stopped.
   */
  play(path: string, onEnd?: () => void): Promise<{ ok: true } | Failure>
  stop(): void
}

export const PLAYER_MESSAGES = {
  failed: '无法播放该录音',
} as const
