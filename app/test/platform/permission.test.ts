// The sentence before a permission's first use, its memory, and the message once refused, in the web
// adapters that ask: camera, microphone and position.
import { describe, expect, it, vi } from 'vitest'
import {
  createPermissionGate,
  nextStep,
  PERMISSION_PURPOSES,
  queryBrowser,
  refusedMessage,
  type PermissionKind,
  type PermissionState,
} from '@/platform/permission'
import { createWebCamera } from '@/platform/camera/web'
import { createWebRecorder } from '@/platform/recorder/web'
import { createWebLocation } from '@/platform/location/web'
import { LOCATION_MESSAGES } from '@/platform/location'
import { RECORDER_MESSAGES } from '@/platform/recorder'

/**
 * Keeps the entries in a Map behind the two storage methods, so each test starts with a memory of
 * its own and two gates can be given the same one.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A Map gives undefined for a missing key where Web Storage gives null; an empty string passes
    // through unchanged.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  }
}

/**
 * Throws on reading as well as writing, as storage does in a browser that denies it to the site.
 */
const blockedStorage = {
  getItem: () => {
    throw new Error('blocked')
  },
  setItem: () => {
    throw new Error('blocked')
  },
}

/**
 * Builds a Permissions API from a table of names and states. A name that is absent or set to
 * 'throws' makes the query reject with a TypeError, the way a browser answers a name it does not
 * know.
 */
function permissionsSaying(states: Partial<Record<string, PermissionState | 'throws'>>) {
  const statuses = new Map<string, EventTarget & { state: string }>()
  const permissions = {
    query: vi.fn(async ({ name }: { name: string }) => {
      const state = states[name]
      if (state === 'throws' || state === undefined) throw new TypeError(`no ${name}`)
      let status = statuses.get(name)
      // Repeated queries for one name get the same status object, so a listener put on it by the
      // code under test is the one `change` reaches.
      if (!status) statuses.set(name, (status = Object.assign(new EventTarget(), { state })))
      return status
    }),
  }
  /** the user changed it in the browser's settings */
  const change = (name: string, state: PermissionState) => {
    // Works only once the name has been queried: before that there is no status in the map, and
    // the assignment below would throw.
    const status = statuses.get(name)!
    // The state is set before the event goes out, because a listener reads it from the status
    // object.
    status.state = state
    status.dispatchEvent(new Event('change'))
  }
  return { permissions: permissions as unknown as Permissions, query: permissions.query, change }
}

describe('the step before a permission is used', () => {
  // The second column matters only while the browser has not decided: 'prompt' and 'unknown' turn
  // from 'explain' to 'go' once explained, while 'granted' and 'denied' give the same step either
  // way.
  it.each<[PermissionState, boolean, ReturnType<typeof nextStep>]>([
    ['granted', false, 'go'],
    ['granted', true, 'go'],
    ['denied', false, 'refused'],
    ['denied', true, 'refused'],
    ['prompt', false, 'explain'],
    ['prompt', true, 'go'],
    ['unknown', false, 'explain'],
    ['unknown', true, 'go'],
  ])('%s, explained before: %s → %s', (state, explained, step) => {
    expect(nextStep(state, explained)).toBe(step)
  })
})

describe('the permission gate', () => {
  // `granted` in the answer tells whether the browser had already allowed the use. After a
  // continued sentence it is still false, since the browser's own question is yet to come. A
  // cancel gives a bare `ok: false`, while a refusal brings a message to show.
  it.each<[string, PermissionState, boolean, boolean, object, boolean]>([
    // case, state, explained before, user continues, answer, sentence shown
    ['granted: no sentence', 'granted', false, true, { ok: true, granted: true }, false],
    ['first use, continued', 'prompt', false, true, { ok: true, granted: false }, true],
    ['first use, cancelled', 'prompt', false, false, { ok: false }, true],
    ['explained before', 'prompt', true, true, { ok: true, granted: false }, false],
    ['no Permissions API, first use', 'unknown', false, true, { ok: true, granted: false }, true],
    ['no Permissions API, explained before', 'unknown', true, true, { ok: true, granted: false }, false],
    ['refused', 'denied', false, true, { ok: false, message: refusedMessage('microphone', 'web') }, false],
    ['refused after it was explained', 'denied', true, true, { ok: false, message: refusedMessage('microphone', 'web') }, false],
  ])('%s', async (_, state, before, continues, answer, shown) => {
    // The memory is a single key holding a JSON array of kinds; seeding it with "microphone"
    // stands for a sentence continued earlier.
    const storage = memoryStorage(before ? { 'permission.explained': '["microphone"]' } : {})
    const confirm = vi.fn(async () => continues)
    const gate = createPermissionGate({ host: 'web', confirm, query: async () => state, storage })
    expect(await gate.ask('microphone')).toEqual(answer)
    expect(confirm).toHaveBeenCalledTimes(shown ? 1 : 0)
  })

  it('says what the kind is for, with 继续 and 取消', async () => {
    const confirm = vi.fn(async () => true)
    await createPermissionGate({ host: 'web', confirm, query: async () => 'prompt', storage: memoryStorage() }).ask('camera')
    // Title and buttons must match exactly, but the message only has to contain the purpose, so
    // the words around it may change.
    expect(confirm).toHaveBeenCalledWith({ title: '使用相机', msg: expect.stringContaining(PERMISSION_PURPOSES.camera), buttons: ['继续', '取消'] })
  })

  it('asks once per kind, remembered across starts, and again after a cancel', async () => {
    const storage = memoryStorage()
    // The first sentence is cancelled and the second continued. The third `ask` must not show one
    // at all, which leaves the count at 2: a cancel is not remembered, a continue is.
    const answers = [false, true]
    const confirm = vi.fn(async () => answers.shift() ?? true)
    const gate = createPermissionGate({ host: 'web', confirm, query: async () => 'prompt', storage })
    expect(await gate.ask('camera')).toEqual({ ok: false })
    expect(await gate.ask('camera')).toEqual({ ok: true, granted: false })
    expect(await gate.ask('camera')).toEqual({ ok: true, granted: false })
    expect(confirm).toHaveBeenCalledTimes(2)
    // another kind has its own sentence
    await gate.ask('microphone')
    expect(confirm).toHaveBeenCalledTimes(3)
    // A new gate over the same storage plays the next start of the app. Both kinds were continued
    // before, so the count stays at 3.
    const later = createPermissionGate({ host: 'web', confirm, query: async () => 'prompt', storage })
    await later.ask('camera')
    await later.ask('microphone')
    expect(confirm).toHaveBeenCalledTimes(3)
  })

  // Neither memory can be read: one throws, the other holds JSON without its closing brace. The
  // gate has to get past that and remember the continue by itself, or the second `ask` would show
  // the sentence again.
  it.each([
    ['blocked storage', blockedStorage],
    ['a stored value that is no list', memoryStorage({ 'permission.explained': '{"camera":1' })],
  ])('with %s still asks only once in a visit', async (_, storage) => {
    const confirm = vi.fn(async () => true)
    const gate = createPermissionGate({ host: 'web', confirm, query: async () => 'prompt', storage })
    await gate.ask('camera')
    await gate.ask('camera')
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  it('treats a failing query as unknown: the sentence is shown', async () => {
    const confirm = vi.fn(async () => true)
    // The query rejects instead of answering 'unknown', and `ask` must still resolve.
    const gate = createPermissionGate({ host: 'web', confirm, query: () => Promise.reject(new Error('x')), storage: memoryStorage() })
    expect(await gate.ask('album')).toEqual({ ok: true, granted: false })
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  // Each pattern fixes the sentence but leaves the quoted permission label open, so it holds for
  // every kind while telling the browser's wording from the phone's.
  it.each<PermissionKind>(['location', 'camera', 'album', 'microphone', 'notification'])('tells how to allow %s again, in the browser or in the phone’s settings', (kind) => {
    expect(refusedMessage(kind, 'web')).toMatch(/已被拒绝。请在浏览器的网站设置中把本站的“.+”改为允许，然后重试/)
    expect(refusedMessage(kind, 'native')).toMatch(/已被拒绝。请在手机的“设置”中找到卫苑通，在应用权限中允许“.+”，然后重试/)
  })

  it.each<[string, PermissionState | 'throws' | undefined, PermissionState]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['prompt', 'prompt', 'prompt'],
    ['a name the browser does not know', 'throws', 'unknown'],
  ])('reads the browser’s answer %s', async (_, state, read) => {
    // In the 'throws' row the rejected query has to come out as 'unknown', not as a rejection of
    // `queryBrowser`.
    expect(await queryBrowser('microphone', permissionsSaying({ microphone: state }).permissions)).toBe(read)
  })

  it('reads unknown without a Permissions API', async () => {
    // The empty object has no `query` to call, so its absence must be handled before any call.
    expect(await queryBrowser('microphone', {} as Permissions)).toBe('unknown')
  })
})

describe('the web camera', () => {
  /** Answers each file input the camera opens: backs out at once. */
  function watchInputs() {
    const opened: string[] = []
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Records the `capture` attribute, which asks for the camera directly; an input without it
      // is noted as 'album'.
      opened.push(this.getAttribute('capture') ?? 'album')
      // The cancel event waits for a microtask, so it also reaches a listener attached just after
      // `click()` returns.
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')))
    })
    return { opened, restore: () => click.mockRestore() }
  }

  // Each row picks a picture and then a video with one camera, so the memory carries over. In the
  // first row the sentence shows once and both inputs open, leaving the second answer unused. In
  // the second row both answers are used and no input opens.
  it.each<[string, 'camera' | 'album', PermissionState | 'throws', boolean[], number, string[]]>([
    // case, source, camera permission, user's answers, sentences shown, inputs opened
    ['the camera, first use, continued', 'camera', 'prompt', [true, true], 1, ['environment', 'environment']],
    ['the camera, cancelled each time: asked again', 'camera', 'prompt', [false, false], 2, []],
    ['the camera, granted already', 'camera', 'granted', [], 0, ['environment', 'environment']],
    // a file input is not stopped by the page's refused camera: the phone's camera still takes the picture
    ['the camera, refused to the page', 'camera', 'denied', [true], 1, ['environment', 'environment']],
    ['the album, which asks no permission of a browser', 'album', 'throws', [], 0, ['album', 'album']],
  ])('%s', async (_, source, state, answers, shown, opened) => {
    const inputs = watchInputs()
    try {
      const confirm = vi.fn(async () => answers.shift() ?? false)
      const camera = createWebCamera({ confirm, permissions: permissionsSaying({ camera: state }).permissions, storage: memoryStorage() })
      // Cancelling the sentence and backing out of the input both end as `ok: true` with nothing
      // picked: a change of mind is not reported as a failure.
      expect(await camera.pickPicture({ source })).toEqual({ ok: true })
      expect(await camera.pickVideo({ source })).toEqual({ ok: true })
      expect(confirm).toHaveBeenCalledTimes(shown)
      expect(inputs.opened).toEqual(opened)
    } finally {
      // The stub sits on the shared prototype, so it is removed even when an expectation fails;
      // otherwise later tests would inherit it.
      inputs.restore()
    }
  })
})

describe('the web microphone', () => {
  function microphone(answer: 'grant' | 'deny' | 'broken') {
    // One track that notes its own stopping, which lets a test see whether the microphone was let
    // go.
    const tracks = [{ stopped: false, stop() { this.stopped = true } }]
    const getUserMedia = vi.fn(async () => {
      // The error's name carries the difference: NotAllowedError is a refusal, while
      // NotReadableError means the device could not be used.
      if (answer === 'deny') throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
      if (answer === 'broken') throw Object.assign(new Error('busy'), { name: 'NotReadableError' })
      return { getTracks: () => tracks } as unknown as MediaStream
    })
    return { mediaDevices: { getUserMedia }, getUserMedia, tracks }
  }

  // Only a refusal makes `permit` fail with a message. The 'broken' row still answers `ok: true`
  // although the browser was asked and threw, and the cancelled row shows that the sentence comes
  // before the browser's question.
  it.each<[string, PermissionState | 'throws', 'grant' | 'deny' | 'broken', boolean, object, number, number]>([
    // case, permission, browser's answer, user continues, answer, sentences, browser asked
    ['granted: neither the sentence nor the browser asks', 'granted', 'grant', true, { ok: true }, 0, 0],
    ['first use: the sentence, then the browser asks at this tap', 'prompt', 'grant', true, { ok: true }, 1, 1],
    ['cancelled: the browser is not asked', 'prompt', 'grant', false, { ok: false }, 1, 0],
    ['refused at the browser’s question', 'prompt', 'deny', true, { ok: false, message: RECORDER_MESSAGES.denied }, 1, 1],
    ['refused before: how to allow it again, no question', 'denied', 'grant', true, { ok: false, message: RECORDER_MESSAGES.denied }, 0, 0],
    ['no Permissions API', 'throws', 'grant', true, { ok: true }, 1, 1],
    ['a microphone that fails otherwise is left to the recording', 'prompt', 'broken', true, { ok: true }, 1, 1],
  ])('%s', async (_, state, answer, continues, result, shown, asked) => {
    const mic = microphone(answer)
    const confirm = vi.fn(async () => continues)
    const recorder = createWebRecorder({ mediaDevices: mic.mediaDevices, confirm, permissions: permissionsSaying({ microphone: state }).permissions, storage: memoryStorage() })
    expect(await recorder.permit()).toEqual(result)
    expect(confirm).toHaveBeenCalledTimes(shown)
    expect(mic.getUserMedia).toHaveBeenCalledTimes(asked)
    // the microphone asked for is let go at once
    if (asked && answer === 'grant') expect(mic.tracks[0].stopped).toBe(true)
  })

  it('tells how to allow it again when a recording is refused', async () => {
    // The stream is refused, so there is nothing to record and an empty class is enough for
    // MediaRecorder.
    const recorder = createWebRecorder({ mediaDevices: microphone('deny').mediaDevices, MediaRecorder: class {} as never })
    expect(await recorder.start()).toEqual({ ok: false, message: refusedMessage('microphone', 'web') })
  })
})

describe('the web position permission', () => {
  type Answer = 'ok' | 'denied' | 'timeout'
  // Hands out the listed answers in order, one per call, then 'ok' once they run out. A refusal
  // gets code 1, permission denied; any other failure gets code 2, position unavailable.
  function geolocation(answers: Answer[]) {
    return {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        const answer = answers.shift() ?? 'ok'
        if (answer === 'ok') ok({ coords: { longitude: 121.5, latitude: 29.9 }, timestamp: 1 } as GeolocationPosition)
        else fail({ code: answer === 'denied' ? 1 : 2, message: '' } as GeolocationPositionError)
      },
    } as unknown as Geolocation
  }

  // `heard` keeps filling after this returns, so tests take it once and read it again after later
  // events, until `stop` is called.
  async function watch(location: ReturnType<typeof createWebLocation>) {
    const heard: Array<[PermissionState, string]> = []
    const stop = await location.watchPermission((state, refused) => heard.push([state, refused]))
    return { heard, stop }
  }

  it.each<[string, PermissionState | 'throws', Answer[], PermissionState[]]>([
    ['granted by the browser', 'granted', [], ['granted']],
    ['refused by the browser', 'denied', [], ['denied']],
    ['not asked yet, then refused at the question', 'prompt', ['denied'], ['prompt', 'denied']],
    ['not asked yet, then allowed', 'prompt', ['ok'], ['prompt', 'granted']],
    ['no Permissions API: a fix shows it granted', 'throws', ['ok'], ['unknown', 'granted']],
    ['no Permissions API: a refused fix shows it refused', 'throws', ['denied'], ['unknown', 'denied']],
    ['a fix that fails for other reasons changes nothing', 'prompt', ['timeout'], ['prompt']],
  ])('%s', async (_, state, answers, states) => {
    const location = createWebLocation({ geolocation: geolocation(answers), permissions: permissionsSaying({ geolocation: state }).permissions })
    const { heard } = await watch(location)
    // Asks for as many fixes as the row needs: one per state after the first, or one per listed
    // answer if that is more. The 'timeout' row expects a single state but has one answer, so it
    // still makes one fix; the 'granted' row makes none.
    for (let i = 0; i < states.length - 1 || i < answers.length; i++) await location.position()
    // Waits, because a state may reach the listener after `position()` has resolved.
    await vi.waitFor(() => expect(heard.map(([s]) => s)).toEqual(states))
    // The text on how to allow the position again comes with every state, 'granted' included, so
    // the listener has to go by the state.
    expect(heard.every(([, refused]) => refused === LOCATION_MESSAGES.denied)).toBe(true)
  })

  it('hears a change in the browser’s settings, and stops when asked to', async () => {
    const browser = permissionsSaying({ geolocation: 'prompt' })
    const location = createWebLocation({ geolocation: geolocation(['denied']), permissions: browser.permissions })
    const { heard, stop } = await watch(location)
    await location.position()
    // 'denied' comes from the refused fix alone: the faked browser status still says 'prompt'
    // here.
    await vi.waitFor(() => expect(heard.map(([s]) => s)).toEqual(['prompt', 'denied']))
    // allowed again in the site settings
    browser.change('geolocation', 'granted')
    await vi.waitFor(() => expect(heard.map(([s]) => s)).toEqual(['prompt', 'denied', 'granted']))
    stop()
    browser.change('geolocation', 'denied')
    // One turn of the event loop gives a late delivery the chance to arrive before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(heard).toHaveLength(3)
  })

  it('says how to allow the position again when a fix is refused', async () => {
    const location = createWebLocation({ geolocation: geolocation(['denied']) })
    // Code 1 from the browser has to come out as the same sentence `refusedMessage` gives for the
    // web.
    expect(await location.position()).toEqual({ ok: false, message: refusedMessage('location', 'web') })
  })
})
