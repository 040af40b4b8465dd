// A generated beep: no sound file to download. Browsers allow it only after the user has
// touched the page; before that it stays silent.
import type { Tone } from './index'

export function createWebTone(): Tone {
  let context: AudioContext | undefined
  return {
    async beep() {
      try {
        const Context = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
        if (!Context) return
        context ??= new Context()
        if (context.state === 'suspended') await context.resume().catch(() => undefined)
        const start = context.currentTime
        const gain = context.createGain()
        gain.connect(context.destination)
        for (let i = 0; i < 3; i++) {
          const osc = context.createOscillator()
          osc.type = 'square'
          osc.frequency.value = 880
          osc.connect(gain)
          osc.start(start + i * 0.4)
          osc.stop(start + i * 0.4 + 0.25)
        }
        gain.gain.value = 0.2
      } catch {
        // no tone, the notice still shows
      }
    },
  }
}
