// How a new alarm makes itself noticed: a tone and the tab's title, until the officer looks.

import { ref } from 'vue'

const TITLE = '卫苑通 · 保卫处工作台'
/** whether the browser lets the tone play */
export const soundOn = ref(false)
/** alarms come since the officer last looked at the board */
export const unseenAlarms = ref(0)
let audio: AudioContext | undefined

/** Browsers allow sound only after a tap; the sign-in and every click prepare it. */
export function prepareSound() {
  try {
    audio ??= new AudioContext()
    if (audio.state === 'suspended') void audio.resume().then(() => (soundOn.value = audio?.state === 'running'))
    soundOn.value = audio.state === 'running'
  } catch {
    // no sound on this desk: the title still changes
  }
}

function tone() {
  if (!audio || audio.state !== 'running') return
  const now = audio.currentTime
  for (const [start, frequency] of [[0, 880], [0.3, 660], [0.6, 880]] as const) {
    const osc = audio.createOscillator()
    const gain = audio.createGain()
    osc.frequency.value = frequency
    gain.gain.setValueAtTime(0.25, now + start)
    gain.gain.exponentialRampToValueAtTime(0.001, now + start + 0.25)
    osc.connect(gain).connect(audio.destination)
    osc.start(now + start)
    osc.stop(now + start + 0.26)
  }
}

/** whether the desk may be asked to allow desktop notices */
export const canAskToNotify = ref(typeof Notification !== 'undefined' && Notification.permission === 'default')

/** Asks for desktop notices, for alarms that come while the console's tab is in the background. */
export async function askToNotify() {
  if (typeof Notification === 'undefined') return
  await Notification.requestPermission()
  canAskToNotify.value = Notification.permission === 'default'
}

function notice() {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !document.hidden) return
  // one notice for however many came: the tag replaces the last one
  const shown = new Notification('卫苑通：新报警', { body: `有${unseenAlarms.value}条新报警，请立即处置`, tag: 'wyt-alarm', requireInteraction: true })
  shown.onclick = () => {
    window.focus()
    location.hash = 'alarms'
    shown.close()
  }
}

export function announceAlarm() {
  unseenAlarms.value++
  document.title = `【${unseenAlarms.value}条新报警】${TITLE}`
  tone()
  notice()
}

export function alarmsSeen() {
  unseenAlarms.value = 0
  document.title = TITLE
}
