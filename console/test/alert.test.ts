/*
 * Checks the three ways a new alarm makes itself known: a tone, a count in the page title and a
 * desktop notice. Fake audio and notification classes record what was started or shown in static
 * arrays, since the code under test creates the instances itself. Each test puts its stubs in
 * place first and then loads a fresh copy of the module, because the alarm count and the sound
 * state live in that module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

class FakeAudio {
  static started: number[] = []
  state = 'running'
  currentTime = 0
  destination = {}
  resume = async () => undefined
  /**
   * `connect` hands back its argument, as the real one does, so chained calls work. Only the start
   * times are recorded.
   */
  createOscillator() {
    return { frequency: { value: 0 }, connect: (n: unknown) => n, start: (at: number) => void FakeAudio.started.push(at), stop: () => undefined }
  }
  createGain() {
    const gain = { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: (n: unknown) => n }
    return gain
  }
}

class FakeNotification {
  static permission = 'granted'
  static shown: Array<{ title: string; body?: string }> = []
  onclick: (() => void) | null = null
  constructor(title: string, options: { body?: string }) {
    FakeNotification.shown.push({ title, body: options.body })
  }
  close() {}
}

/**
 * Without the reset, the import would return the module already loaded, and its alarm count would
 * run on from the test before.
 */
async function freshAlert() {
  vi.resetModules()
  return import('../src/alert')
}

afterEach(() => {
  // Removing the globals does not empty the static arrays, so they are cleared by hand.
  vi.unstubAllGlobals()
  FakeAudio.started = []
  FakeNotification.shown = []
})

describe('a new alarm at the desk', () => {
  it('plays the tone once the desk has been clicked, and counts in the title until seen', async () => {
    vi.stubGlobal('AudioContext', FakeAudio)
    const alert = await freshAlert()
    alert.announceAlarm()
    // before any click the browser allows no sound
    expect(FakeAudio.started).toEqual([])
    expect(document.title).toBe('【1条新报警】卫苑通 · 保卫处工作台')
    // `prepareSound` stands for the first click at the desk; from here on `soundOn` is true.
    alert.prepareSound()
    expect(alert.soundOn.value).toBe(true)
    alert.announceAlarm()
    // One tone starts three oscillators. The alarm announced before the click is counted in the
    // title but is not played later, or there would be six.
    expect(FakeAudio.started).toHaveLength(3)
    expect(document.title).toBe('【2条新报警】卫苑通 · 保卫处工作台')
    alert.alarmsSeen()
    expect(document.title).toBe('卫苑通 · 保卫处工作台')
  })

  it.each([
    ['the tab is in the background', true, 'granted', 1],
    ['the officer is looking at the tab', false, 'granted', 0],
    ['notices were refused', true, 'denied', 0],
  ])('shows a desktop notice when %s: %i', async (_, hidden, permission, shown) => {
    // The permission is static and outlives a test, so each case sets its own.
    FakeNotification.permission = permission
    vi.stubGlobal('Notification', FakeNotification)
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden)
    const alert = await freshAlert()
    alert.announceAlarm()
    expect(FakeNotification.shown).toHaveLength(shown)
    if (shown) expect(FakeNotification.shown[0]).toEqual({ title: '卫苑通：新报警', body: '有1条新报警，请立即处置' })
  })

  it('still changes the title on a desk without sound or notices', async () => {
    // With both globals undefined, `prepareSound` and `announceAlarm` must still run without
    // throwing, and sound stays off.
    vi.stubGlobal('AudioContext', undefined)
    vi.stubGlobal('Notification', undefined)
    const alert = await freshAlert()
    alert.prepareSound()
    alert.announceAlarm()
    expect(alert.soundOn.value).toBe(false)
    expect(document.title).toContain('新报警')
  })
})
