// The player in a browser: one audio element, so a new clip ends the one before.
import { PLAYER_MESSAGES, type Player } from './index'

export interface WebPlayerOptions {
  /** for tests: makes the audio element */
  createAudio?: () => HTMLAudioElement
}

export function createWebPlayer(options: WebPlayerOptions = {}): Player {
  const createAudio = options.createAudio ?? (() => new Audio())
  let audio: HTMLAudioElement | undefined
  let ending: (() => void) | undefined

  // Clears `ending` before calling it, so an `onEnd` that itself calls `stop` or `play` cannot end
  // the same clip twice.
  function end() {
    const done = ending
    ending = undefined
    done?.()
  }

  return {
    async play(path, onEnd) {
      // Reached through `this`, so `play` must be called as a method of this object. The earlier
      // clip's `onEnd` runs here, before the shared element gets its new source.
      this.stop()
      audio ??= createAudio()
      const el = audio
      let finished = false
      const finish = () => {
        if (finished) return
        finished = true
        el.removeEventListener('ended', finish)
        el.removeEventListener('error', finish)
        if (ending === finish) ending = undefined
        onEnd?.()
      }
      ending = finish
      el.addEventListener('ended', finish)
      el.addEventListener('error', finish)
      el.src = path
      try {
        await el.play()
        return { ok: true }
      } catch {
        // Covers a `play()` that rejects without an error event, such as blocked autoplay; after
        // an error event or a stop, `finished` makes it a no-op.
        finish()
        return { ok: false, message: PLAYER_MESSAGES.failed }
      }
    },

    stop() {
      if (audio && !audio.paused) audio.pause()
      end()
    },
  }
}
