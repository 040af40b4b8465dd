// The web sound adapters against stand-ins for the browser's fetch, Cache Storage, microphone and audio.
import { describe, expect, it, vi } from 'vitest'
import { createWebDownload } from '@/platform/download/web'
import { createWebRecorder } from '@/platform/recorder/web'
import { createWebPlayer } from '@/platform/player/web'
import { DOWNLOAD_MESSAGES } from '@/platform/download'
import { RECORDER_MESSAGES } from '@/platform/recorder'

/**
 * Twenty ASCII characters, one byte each, so a byte offset is also an index into the text: a reply
 * cut after 8 bytes has delivered "01234567".
 */
const FILE = new TextEncoder().encode('0123456789abcdefghij')
const URL_A = 'http://office.test/userfile/online/a.webm'

/** A file server that grants ranges, and can break a reply off after `breakAt` bytes. */
function fileServer(options: { ranges?: boolean; breakAt?: number } = {}) {
  // The headers of each request in order, so a test can see what the second attempt asked for.
  const asked: Array<Record<string, string>> = []
  let breakAt = options.breakAt
  // Kept in an object so a test can change the file's version between two requests; the handler
  // reads it afresh each time.
  const state = { version: '"v1"' }
  const fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>
    asked.push(headers)
    const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '')
    // As with a real server, the range counts only while `If-Range` still names the current
    // version. "bytes=8-" with a matching tag gives bytes 8 to 19 and status 206; a stale tag, or
    // ranges switched off, gives all 20 bytes and status 200.
    const granted = options.ranges !== false && range && headers['If-Range'] === state.version
    const from = granted ? Number(range[1]) : 0
    const bytes = FILE.slice(from)
    // The break is used up by the first request: `cut` keeps it for this reply, and clearing
    // `breakAt` lets the next request run to its end.
    const cut = breakAt
    breakAt = undefined
    let pulls = 0
    const body = new ReadableStream<Uint8Array>({
      // The error has to wait for a second pull, because erroring a stream drops chunks still in
      // its queue. The reader therefore receives the first `cut` bytes before the connection
      // fails.
      pull(controller) {
        pulls += 1
        if (cut === undefined) {
          controller.enqueue(bytes)
          controller.close()
        } else if (pulls === 1) controller.enqueue(bytes.slice(0, cut))
        else controller.error(new Error('connection reset'))
      },
    })
    return new Response(body, { status: granted ? 206 : 200, headers: { etag: state.version, 'content-type': 'audio/webm' } })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, asked, state, calls: () => fetch.mock.calls.length }
}

/**
 * The stores live outside any one adapter, so two adapters given the same `caches` behave like two
 * pages of one site.
 */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>()
  return {
    stores,
    caches: {
      async open(name: string) {
        if (!stores.has(name)) stores.set(name, new Map())
        const store = stores.get(name)!
        return {
          // A response body can be read only once, so each match hands out a clone and the stored
          // response stays readable.
          match: async (url: string) => store.get(url)?.clone(),
          put: async (url: string, res: Response) => void store.set(url, res),
        }
      },
    } as unknown as CacheStorage,
  }
}

/**
 * Keeps each blob under its made-up URL, so that `textOf` can read back what a download produced.
 */
const blobs = new Map<string, Blob>()
let nextUrl = 1
const createObjectURL = (blob: Blob) => {
  const url = `blob:test/${nextUrl++}`
  blobs.set(url, blob)
  return url
}
const textOf = async (path: string) => new TextDecoder().decode(await blobs.get(path)!.arrayBuffer())

describe('the web download', () => {
  it('goes on with a Range request where a broken download stopped', async () => {
    const server = fileServer({ breakAt: 8 })
    const download = createWebDownload({ fetch: server.fetch, caches: memoryCaches().caches, createObjectURL })
    expect(await download.fetch(URL_A, { cache: true, resume: true })).toEqual({ ok: false, message: DOWNLOAD_MESSAGES.failed })
    const done = await download.fetch(URL_A, { cache: true, resume: true })
    // Eight bytes arrived before the break, so the second request starts at offset 8 and names the
    // tag of the first reply. Joined, the two parts must give the whole file exactly once.
    expect(server.asked[1]).toEqual({ Range: 'bytes=8-', 'If-Range': '"v1"' })
    expect(done.ok && (await textOf(done.path))).toBe('0123456789abcdefghij')
  })

  // Both rows end in a full reply with status 200. If that were appended to the 8 bytes already
  // held, the text would begin "0123456701234567", which the comparison with the plain file rules
  // out.
  it.each<[string, boolean, string]>([
    ['the server ignores the range', false, '"v1"'],
    ['the file changed meanwhile', true, '"v2"'],
  ])('starts afresh when %s', async (_, ranges, version) => {
    const server = fileServer({ breakAt: 8, ranges })
    const download = createWebDownload({ fetch: server.fetch, caches: memoryCaches().caches, createObjectURL })
    await download.fetch(URL_A, { cache: true, resume: true })
    // Changed only after the first attempt, so the bytes already held belong to "v1" while the
    // server now has "v2".
    server.state.version = version
    const done = await download.fetch(URL_A, { cache: true, resume: true })
    expect(done.ok && (await textOf(done.path))).toBe('0123456789abcdefghij')
  })

  it('keeps nothing of a broken download when resuming is off', async () => {
    const server = fileServer({ breakAt: 8 })
    const download = createWebDownload({ fetch: server.fetch, createObjectURL })
    await download.fetch(URL_A)
    await download.fetch(URL_A)
    // The first request broke off after 8 bytes as well, yet the second carries no `Range`:
    // without `resume` it starts from the beginning.
    expect(server.asked[1]).toEqual({})
  })

  it('answers a later request from Cache Storage, also in a new page', async () => {
    const server = fileServer()
    const { caches } = memoryCaches()
    const first = createWebDownload({ fetch: server.fetch, caches, createObjectURL })
    await first.fetch(URL_A, { cache: true })
    await first.fetch(URL_A, { cache: true })
    // A fresh adapter shares nothing with the first but `caches`, so its answer can come only from
    // there. One server call thus covers three downloads.
    const later = createWebDownload({ fetch: server.fetch, caches, createObjectURL })
    const again = await later.fetch(URL_A, { cache: true })
    expect(server.calls()).toBe(1)
    expect(again.ok && (await textOf(again.path))).toBe('0123456789abcdefghij')
  })

  // Two different paths lead to the same message: `fetch` resolves normally on a 404, so the
  // status has to be looked at, while a network failure rejects.
  it.each<[string, () => ReturnType<typeof fileServer>['fetch'], string]>([
    ['the file is missing', () => (async () => new Response('', { status: 404 })) as unknown as typeof fetch, DOWNLOAD_MESSAGES.failed],
    ['the network fails', () => (async () => Promise.reject(new TypeError('failed'))) as unknown as typeof fetch, DOWNLOAD_MESSAGES.failed],
  ])('fails with a message when %s', async (_, make, message) => {
    const download = createWebDownload({ fetch: make(), caches: memoryCaches().caches, createObjectURL })
    expect(await download.fetch(URL_A, { cache: true, resume: true })).toEqual({ ok: false, message })
  })

  it('fails for an empty address without asking anyone', async () => {
    const server = fileServer()
    const download = createWebDownload({ fetch: server.fetch, createObjectURL })
    expect(await download.fetch('')).toEqual({ ok: false, message: DOWNLOAD_MESSAGES.empty })
    // Shows that the address is turned down before a request is made, not after one has failed.
    expect(server.calls()).toBe(0)
  })
})

class FakeMediaRecorder extends EventTarget {
  static made: FakeMediaRecorder[] = []
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm;codecs=opus'
  constructor(public stream: MediaStream) {
    super()
    FakeMediaRecorder.made.push(this)
  }
  start() {
    this.state = 'recording'
  }
  /**
   * The state changes at once but the events follow in a microtask, data before "stop" as in a
   * browser. Listeners added right after the call to `stop()` still hear both.
   */
  stop() {
    this.state = 'inactive'
    const data = Object.assign(new Event('dataavailable'), { data: new Blob(['sound'], { type: this.mimeType }) })
    queueMicrotask(() => {
      this.dispatchEvent(data)
      this.dispatchEvent(new Event('stop'))
    })
  }
}

/**
 * "hold" leaves the permission question open until the test calls `grant()`, which makes it
 * possible to act while `start()` is still waiting.
 */
function microphone(answer: 'grant' | 'deny' | 'hold') {
  // `stopped` is how the tests see that the microphone was released.
  const tracks = [{ stopped: false, stop() { this.stopped = true } }]
  let grant: (() => void) | undefined
  const stream = { getTracks: () => tracks } as unknown as MediaStream
  const mediaDevices = {
    getUserMedia: vi.fn(() => {
      if (answer === 'deny') return Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
      if (answer === 'hold') return new Promise<MediaStream>((resolve) => (grant = () => resolve(stream)))
      return Promise.resolve(stream)
    }),
  }
  // `grant` is set only once `getUserMedia` has been called, so the wrapper looks it up at call
  // time; returning the variable itself would hand out undefined.
  return { mediaDevices, tracks, grant: () => grant?.() }
}

describe('the web recorder', () => {
  it('gives the file and its length in whole seconds, and lets the microphone go', async () => {
    let clock = 1000
    const mic = microphone('grant')
    const recorder = createWebRecorder({ mediaDevices: mic.mediaDevices, MediaRecorder: FakeMediaRecorder as never, now: () => clock })
    expect(await recorder.start()).toEqual({ ok: true })
    // 3900 ms must come out as 3 seconds: the length is cut down to whole seconds, not rounded to
    // 4.
    clock += 3900
    const done = await recorder.stop()
    expect(done).toEqual({ ok: true, path: expect.stringMatching(/^local:\/\/voice\/.+\.webm$/), seconds: 3 })
    expect(mic.tracks[0].stopped).toBe(true)
    const file = await recorder.readFile((done as { path: string }).path)
    expect(await file?.text()).toBe('sound')
  })

  it('says why when the microphone is refused', async () => {
    const recorder = createWebRecorder({ mediaDevices: microphone('deny').mediaDevices, MediaRecorder: FakeMediaRecorder as never })
    expect(await recorder.start()).toEqual({ ok: false, message: RECORDER_MESSAGES.denied })
  })

  it('says so where the browser cannot record', async () => {
    const recorder = createWebRecorder({ mediaDevices: {} as never, MediaRecorder: undefined })
    expect(await recorder.start()).toEqual({ ok: false, message: RECORDER_MESSAGES.unsupported })
  })

  it('throws a recording away on cancel and frees the microphone granted after the finger lifted', async () => {
    const mic = microphone('hold')
    const recorder = createWebRecorder({ mediaDevices: mic.mediaDevices, MediaRecorder: FakeMediaRecorder as never })
    const started = recorder.start()
    // The order matters: cancelling comes while the permission is still open, so there is no
    // stream to stop yet. The one granted afterwards must be stopped on arrival.
    recorder.cancel()
    mic.grant()
    await started
    // A timer turn lets promise callbacks that are still queued finish before the track is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(mic.tracks[0].stopped).toBe(true)
    // Stopping after a cancel still succeeds, but the result has no `path` or `seconds`, as there
    // is no recording to hand over.
    expect(await recorder.stop()).toEqual({ ok: true })
  })
})

/**
 * Playing never ends by itself here; a test fires "ended" when the clip should be over. `refuse`
 * makes `play()` reject, as browsers do when they block playback.
 */
class FakeAudio extends EventTarget {
  src = ''
  paused = true
  refuse = false
  async play() {
    if (this.refuse) throw new Error('NotAllowedError')
    this.paused = false
  }
  pause() {
    this.paused = true
  }
}

describe('the web player', () => {
  it('plays one clip at a time: a new one ends the one before', async () => {
    const audio = new FakeAudio()
    const player = createWebPlayer({ createAudio: () => audio as unknown as HTMLAudioElement })
    const ended: string[] = []
    await player.play('blob:a', () => ended.push('a'))
    await player.play('blob:b', () => ended.push('b'))
    // No "ended" event has been fired yet, so it is the second `play()` that closes clip a.
    expect(ended).toEqual(['a'])
    expect(audio.src).toBe('blob:b')
    audio.dispatchEvent(new Event('ended'))
    // The event reaches only the current clip: b ends, and a is not reported a second time.
    expect(ended).toEqual(['a', 'b'])
  })

  it('fails with a message when the clip cannot be played, and ends it', async () => {
    const audio = new FakeAudio()
    audio.refuse = true
    const player = createWebPlayer({ createAudio: () => audio as unknown as HTMLAudioElement })
    const onEnd = vi.fn()
    expect(await player.play('blob:a', onEnd)).toEqual({ ok: false, message: '无法播放该录音' })
    // A caller can rely on `onEnd` to reset its state even when playback never began, and it comes
    // just once.
    expect(onEnd).toHaveBeenCalledOnce()
  })
})
