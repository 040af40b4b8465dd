// The office console's first page on the wire: the files Chromium loads to show the sign-in page,
// each asked again of the service with `Accept-Encoding: br, gzip` and counted as it comes (still
// compressed), beside the same files gzipped here; and whether the hashed ones are cached for good.
import { request } from 'node:http'
import { gzipSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { launch } from './browser'
import type { Server } from './lib'

export interface WireFigure {
  files: number
  /** bytes that came over the wire */
  wire: number
  /** the same files gzipped (level 9) */
  gzipped: number
  /** hashed files, and those of them sent `immutable` */
  hashed: number
  immutable: number
}

function fetchRaw(url: string): Promise<{ body: Buffer; encoding: string; cacheControl: string }> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done({ body: Buffer.concat(chunks), encoding: String(res.headers['content-encoding'] ?? ''), cacheControl: String(res.headers['cache-control'] ?? '') }))
    })
      .on('error', fail)
      .end()
  })
}

export async function consoleWireFigure(service: Server): Promise<WireFigure> {
  const browser = await launch()
  const urls: string[] = []
  try {
    const page = await browser.newPage()
    page.on('request', (r) => {
      if (r.url().startsWith(`${service.url}/office/`) && !r.url().includes('/office/api/')) urls.push(r.url())
    })
    await page.goto(`${service.url}/office/`, { waitUntil: 'networkidle' })
    await page.getByRole('button', { name: /登\s*录/ }).waitFor({ timeout: 15_000 })
  } finally {
    await browser.close()
  }
  const figure: WireFigure = { files: 0, wire: 0, gzipped: 0, hashed: 0, immutable: 0 }
  for (const url of new Set(urls)) {
    const { body, encoding, cacheControl } = await fetchRaw(url)
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    figure.files++
    figure.wire += body.length
    figure.gzipped += gzipSync(plain, { level: 9 }).length
    if (/\/assets\//.test(new URL(url).pathname)) {
      figure.hashed++
      if (/\bimmutable\b/.test(cacheControl)) figure.immutable++
    }
  }
  return figure
}
