// What the screens say about a permission before it is used and once it is refused: the position's line
// on the alarm, escort and chat screens (never a step before the alarm), the microphone asked for at the
// switch to voice.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeKey } from '@/core/storage'
import { closeWin } from '@/host/windows'
import { LOCATION_MESSAGES } from '@/platform/location'
import { PERMISSION_PURPOSES, type PermissionState } from '@/platform/permission'
import { config } from '@/core/config'
import { fakes, service } from '../harness'
import { flush, mountScreen, settle, signIn, toastText } from '../mount'
import { serveConversation, servePages } from '../online/fixture'

/**
 * Whitespace is removed so that line breaks in the markup do not affect comparisons. A missing
 * line reads as '', the same as an empty one.
 */
const note = () => document.querySelector('[data-test="position-note"]')?.textContent?.replace(/\s+/g, '') ?? ''
const dialogs = () => document.querySelectorAll('.host-dialog').length
/**
 * Expected texts go through the same removal of whitespace as `note`, otherwise a space in a
 * shared message would fail the match.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '')

// Loads the screens' modules once, before fake timers are switched on, so a first import does not
// have to finish in the middle of a test.
beforeAll(() => Promise.all([import('@/screens/urgent/index.vue'), import('@/screens/escort/start.vue'), import('@/screens/online/index.vue')]))

beforeEach(() => {
  vi.useFakeTimers()
  // A reply is ready for the alarm record in each test, so an empty list of sent records means
  // that none was attempted.
  service.on('urgent/record.php', { status: 'success', msg: '' })
})
afterEach(() => vi.useRealTimers())

describe('the position line on the alarm screen', () => {
  async function open(state: PermissionState) {
    // The state is set before mounting, so the line is right from the first showing and not just
    // after a change.
    fakes.location.permission = state
    await mountScreen('urgent', 'urgent/index')
    await flush()
  }

  // Granted needs no line. Prompt and unknown share one text, since in both the user may still be
  // asked. Denied explains what still works: the long press needs a position, while the phone call
  // goes through without one.
  it.each<[PermissionState, string]>([
    ['granted', ''],
    ['prompt', squeeze(`位置信息用于：${PERMISSION_PURPOSES.location}。询问定位权限时请选择“允许”。`)],
    ['unknown', squeeze(`位置信息用于：${PERMISSION_PURPOSES.location}。询问定位权限时请选择“允许”。`)],
    ['denied', squeeze(`${LOCATION_MESSAGES.denied}。长按报警需要您的位置；电话报警照常拨通，但不附位置。`)],
  ])('with the permission %s reads “%s”', async (state, text) => {
    await open(state)
    expect(note()).toBe(text)
  })

  it('follows the permission while the screen is open, and lets go of it when it closes', async () => {
    await open('prompt')
    fakes.location.setPermission('denied')
    await flush()
    expect(note()).toContain(squeeze(LOCATION_MESSAGES.denied))
    fakes.location.setPermission('granted')
    await flush()
    expect(note()).toBe('')
    // The screen holds one subscription to the permission however often the state has changed;
    // closing the window must bring the count back to 0, or a closed screen would go on being
    // notified.
    expect(fakes.location.watching()).toBe(1)
    closeWin()
    await settle()
    expect(fakes.location.watching()).toBe(0)
  })

  it('puts no step before the call alarm: refused, it dials at once after the message, unlogged', async () => {
    // Both the permission and the fix itself are set to fail, so the call has no position to work
    // with. The dial must still happen, with a toast and no dialog in its way.
    fakes.location.fix = { ok: false, message: LOCATION_MESSAGES.denied }
    await open('denied')
    document.querySelector<HTMLButtonElement>('[data-test="call"]')!.click()
    await flush()
    expect(dialogs()).toBe(0)
    expect(toastText()).toBe(LOCATION_MESSAGES.denied)
    expect(fakes.phone.dials).toEqual([{ number: config.phones.tonglin, name: '桐林校区（保卫处）' }])
    expect(service.sent('urgent/record.php')).toEqual([])
  })

  it('puts no step before the call alarm while it was never asked: the fix is taken at once', async () => {
    await open('prompt')
    document.querySelector<HTMLButtonElement>('[data-test="call"]')!.click()
    await flush()
    // One fix was requested straight from the tap, with no explanation shown first. One record and
    // one dial then follow from that single tap.
    expect(fakes.location.fixes).toEqual([8000])
    expect(service.sent('urgent/record.php')).toHaveLength(1)
    expect(fakes.phone.dials).toHaveLength(1)
  })
})

describe('the position line elsewhere', () => {
  // Each row brings its own opening function, because the two screens need different replies
  // queued before they mount.
  it.each<[string, () => Promise<void>, string]>([
    [
      '平安护航',
      async () => {
        service.on('escort/pinstate.php', { status: 'success', data: { pin: true, duress: false } }).on('escort/places.php', { status: 'nodata' })
        await mountScreen('escortstart', 'escort/start')
      },
      '护航途中把您的位置发送给保卫处',
    ],
    [
      '保卫在线',
      async () => {
        writeKey('onlineguide', 1)
        servePages(service)
        serveConversation(service, [])
        await mountScreen('online', 'online/index')
      },
      '每条消息附上您的位置，发送给保卫处',
    ],
  ])('%s says what the position is for, and nothing once granted', async (_, open, purpose) => {
    signIn()
    fakes.location.permission = 'prompt'
    await open()
    await settle()
    // `toContain` is enough here: the exact sentence is checked on the alarm screen, and these
    // screens differ in the purpose they state.
    expect(note()).toContain(purpose)
    fakes.location.setPermission('granted')
    await flush()
    expect(note()).toBe('')
  })
})

describe('the microphone at the switch to voice', () => {
  async function toggle() {
    document.querySelector<HTMLButtonElement>('[data-test="mode"]')!.click()
    await flush()
  }

  // Runs after the file-wide `beforeEach`, so the chat screen is mounted with fake timers already
  // in place.
  beforeEach(async () => {
    signIn()
    writeKey('onlineguide', 1)
    servePages(service)
    serveConversation(service, [])
    await mountScreen('online', 'online/index')
    await settle()
  })

  // The talk bar stays in the document in both modes and is hidden through its inline display
  // style, so looking for the element alone would not tell the modes apart.
  const inVoice = () => document.querySelector<HTMLElement>('[data-test="talk"]')!.style.display !== 'none'

  // Both refusals leave the keyboard in place. They differ in the message: without one the user
  // backed out and no toast appears; with one it is shown word for word.
  it.each<[string, { ok: true } | { ok: false; message?: string }, boolean, string]>([
    ['allowed: the hold-to-talk bar', { ok: true }, true, ''],
    ['backed out of the sentence: the keyboard stays, nothing said', { ok: false }, false, ''],
    ['refused: the keyboard stays, with how to allow it again', { ok: false, message: '麦克风权限已被拒绝。请在浏览器的网站设置中把本站的“麦克风”改为允许，然后重试' }, false, '麦克风权限已被拒绝。请在浏览器的网站设置中把本站的“麦克风”改为允许，然后重试'],
  ])('%s', async (_, permit, voice, message) => {
    // Set after the screen is mounted but before the tap, which is early enough because the
    // microphone is asked for at the switch.
    fakes.recorder.permit = permit
    await toggle()
    expect(inVoice()).toBe(voice)
    expect(toastText()).toBe(message)
    expect(fakes.recorder.permits).toBe(1)
  })

  // The first tap goes into voice and asks; the second returns to the keyboard. Two taps and one
  // request show that the way back does not ask.
  it('asks only on the way into voice, not on the way back', async () => {
    await toggle()
    await toggle()
    expect(inVoice()).toBe(false)
    expect(fakes.recorder.permits).toBe(1)
  })
})
