// Downloads in a browser: finished files go into Cache Storage (when the page may use it) and are
// handed out as object URLs; the bytes of a download broken off are kept, and the next try asks
// for the rest with a `Range` request, which the office service's file server grants.
import { DOWNLOAD_MESSAGES, type Download } from './index'

const CACHE = 'weiyuantong-downloads'
// Object URLs and partial downloads of this page; a few are enough for the clips on a screen.
const KEEP = 30

interface Partial {
  chunks: Uint8Array[]
  received: number
  /** what the server said identifies this version of the file; a resume must match it */
  validator: string
  type: string
}

export interface WebDownloadOptions {
  fetch?: typeof fetch
  document?: Document
  revokeObjectURL?: (url: string) => void
  caches?: CacheStorage
  createObjectURL?: (blob: Blob) => string
}

export function createWebDownload(options: WebDownloadOptions = {}): Download {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const storage = options.caches ?? (typeof caches !== 'undefined' ? caches : undefined)
  const toUrl = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const doc = options.document ?? (typeof document !== 'undefined' ? document : undefined)
  const revoke = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url))
  const urls = new Map<string, string>()
  const partials = new Map<string, Partial>()

  function remember<V>(map: Map<string, V>, key: string, value: V) {
    map.delete(key)
    map.set(key, value)
    while (map.size > KEEP) map.delete(map.keys().next().value!)
  }

  async function cached(url: string): Promise<Blob | undefined> {
    try {
      const hit = await (await storage?.open(CACHE))?.match(url)
      return hit ? await hit.blob() : undefined
    } catch {
      return undefined
    }
  }

  async function store(url: string, blob: Blob) {
    try {
      const cache = await storage?.open(CACHE)
      await cache?.put(url, new Response(blob, { headers: { 'content-type': blob.type } }))
    } catch {
      // a full or refused cache only costs a download next time
    }
  }

  async function download(url: string, resume: boolean): Promise<Blob | string> {
    const partial = resume ? partials.get(url) : undefined
    const headers: Record<string, string> = {}
    if (partial && partial.validator) {
      headers.Range = `bytes=${partial.received}-`
      headers['If-Range'] = partial.validator
    }
    let res: Response
    try {
      res = await doFetch(url, { headers, credentials: 'omit' })
    } catch {
      return typeof navigator !== 'undefined' && navigator.onLine === false ? DOWNLOAD_MESSAGES.offline : DOWNLOAD_MESSAGES.failed
    }
    if (res.status !== 200 && res.status !== 206) return DOWNLOAD_MESSAGES.failed
    // 206 continues the kept bytes; 200 is the whole file again (the server ignored the range)
    const continuing = res.status === 206 && partial !== undefined
    const validator = res.headers.get('etag') ?? res.headers.get('last-modified') ?? ''
    const type = res.headers.get('content-type') ?? partial?.type ?? ''
    const kept: Partial = continuing ? partial : { chunks: [], received: 0, validator, type }
    if (!continuing) partials.delete(url)
    const reader = res.body?.getReader()
    try {
      if (!reader) {
        const bytes = new Uint8Array(await res.arrayBuffer())
        kept.chunks.push(bytes)
        kept.received += bytes.length
      } else {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          kept.chunks.push(value)
          kept.received += value.length
        }
      }
    } catch {
      if (resume && kept.validator && kept.received > 0) remember(partials, url, kept)
      return DOWNLOAD_MESSAGES.failed
    }
    partials.delete(url)
    return new Blob(kept.chunks as BlobPart[], { type: kept.type })
  }

  return {
    async fetch(url, opts = {}) {
      if (!url) return { ok: false, message: DOWNLOAD_MESSAGES.empty }
      const shown = urls.get(url)
      if (opts.cache && shown) return { ok: true, path: shown }
      let blob = opts.cache ? await cached(url) : undefined
      if (!blob) {
        const got = await download(url, opts.resume ?? false)
        if (typeof got === 'string') return { ok: false, message: got }
        blob = got
        if (opts.cache) await store(url, blob)
      }
      const path = toUrl(blob)
      if (opts.cache) remember(urls, url, path)
      return { ok: true, path }
    },
    async save(file, name) {
      if (!doc) return { ok: false, message: DOWNLOAD_MESSAGES.saveFailed }
      try {
        const url = toUrl(file)
        const link = doc.createElement('a')
        link.href = url
        link.download = name
        link.rel = 'noopener'
        doc.body.append(link)
        link.click()
        link.remove()
        // the browser has read the address once the click returns; a moment later it is let go
        setTimeout(() => revoke(url), 60_000)
        return { ok: true }
      } catch {
        return { ok: false, message: DOWNLOAD_MESSAGES.saveFailed }
      }
    },
  }
}
