/*
 * Serves a small built app and a built console from temporary directories and checks compression,
 * cache headers and the first replies embedded in index.html. One app instance and its directory
 * serve every block but the last, which builds a second instance with a console directory as well.
 * The tests write to the first instance's banner rows and do not put them back, so the later
 * blocks depend on the order they run in. Requests go in through inject, and the embedded replies
 * are read back out of the page as JSON.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, get } from './helper'

/**
 * Holds exactly one script element and an empty app element; tests below count the script tags and
 * look for the banner picture directly before that element.
 */
const INDEX = '<!doctype html><html><head><title>卫苑通</title><script type="module" src="./assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>'
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`

let app: FastifyInstance
let appDir: string

// The directory is filled before the app is built. The .br and .gz files lie beside the script
// they were made from, while logo.svg stands outside assets under a name without a hash.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'wyt-dist-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), INDEX)
  writeFileSync(join(appDir, 'assets/index-abc123.js'), SCRIPT)
  writeFileSync(join(appDir, 'assets/index-abc123.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(appDir, 'assets/index-abc123.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(appDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  app = await build({ appDir })
})
afterAll(async () => {
  await app.close()
  rmSync(appDir, { recursive: true, force: true })
})

const page = async (headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/', headers })
/**
 * The match ends at the first closing script tag, so a reply that held one unescaped would be cut
 * short and JSON.parse would throw. The s flag lets the JSON span lines.
 */
function bootOf(html: string): Record<string, unknown> {
  const m = /<script type="application\/json" id="boot-replies">(.*?)<\/script>/s.exec(html)
  return JSON.parse(m![1])
}

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed asset as %s, cached for good', async (accept, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For identity the expected value is undefined: the header has to be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds are 365 days. A changed script gets a new hashed name, so the old address
    // never needs a second look.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // rawPayload keeps the bytes; body would decode compressed data as text and spoil it.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('has files outside the hashed assets revalidated', async () => {
    const res = await app.inject({ method: 'GET', url: '/logo.svg' })
    expect(res.statusCode).toBe(200)
    // no-cache still lets the browser store the file, but it must ask before using it again,
    // because the name stays the same when the content changes.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each(['/', '/index.html'])('%s is revalidated and carries the home page’s first replies as the endpoints give them', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // the replies ride in a script the page never runs, so the policy needs no exception for them
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/)
    const boot = bootOf(res.body)
    // The helper's statusCode is taken off both replies, since toEqual would fail on a key the
    // embedded copy does not have.
    const { statusCode: _, ...banner } = await get(app, 'banner.php')
    const { statusCode: __, ...up } = await get(app, 'announcement/up.php')
    expect(boot).toEqual({ 'banner.php': banner, 'announcement/up.php': up })
    // Preload and picture must name the same address, that of the first banner, or the browser
    // would fetch two files.
    expect(res.body).toContain(`<link rel="preload" as="image" fetchpriority="high" href="/userfile/${banner.data[0].cover}">`)
    expect(res.body).toContain(`<img class="boot-banner" src="/userfile/${banner.data[0].cover}" alt=""><div id="app"></div>`)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends index.html compressed with %s when the browser accepts it', async (encoding, decode) => {
    const res = await page({ 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload).toString()).toContain('id="boot-replies"')
  })

  it('serves a new build’s index.html without a restart, within a second', async () => {
    // the file is looked at once a second at most
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      expect((await page()).body).toContain('index-abc123')
      writeFileSync(join(appDir, 'index.html'), INDEX.replace('index-abc123', 'index-def456'))
      // Both versions of the page have the same length, so size cannot tell them apart; the
      // modification time is moved 5 seconds ahead, and 10 for the next write, so that each write
      // gets a time of its own.
      utimesSync(join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
      // Only Date is faked, so file access runs as usual while the clock stands still until it is
      // set. 1001 ms is just past the one-second interval.
      vi.setSystemTime(Date.now() + 1001)
      expect((await page()).body).toContain('index-def456')
      // Puts the first page back, which also leaves the directory as the later tests expect it.
      writeFileSync(join(appDir, 'index.html'), INDEX)
      utimesSync(join(appDir, 'index.html'), new Date(), new Date(Date.now() + 10_000))
      vi.setSystemTime(Date.now() + 1001)
      expect((await page()).body).toContain('index-abc123')
    } finally {
      // Runs even when an expectation fails, or the stopped clock would carry over into the
      // following tests.
      vi.useRealTimers()
    }
  })
})

describe('the replies written into index.html', () => {
  // Writes to the table directly, past any check an endpoint might make. The subquery picks the
  // row that comes first on the home page, the one the tests read as data[0].
  const setFirstBanner = (cover: string, title: string) =>
    app.db.prepare("UPDATE banners SET cover = ?, title = ? WHERE id = (SELECT id FROM banners WHERE place = 'home' ORDER BY sort, id LIMIT 1)").run(cover, title)

  it('cannot end their script element, whatever a title holds', async () => {
    const title = '</script><script>alert(1)</script><!--'
    setFirstBanner('banner/a.svg', title)
    const res = await page()
    // The two are the page's own module script and the boot-replies element; a third would mean
    // that the title had broken out. The next line shows that the escaping is undone by parsing.
    expect(res.body.match(/<script/g)).toHaveLength(2)
    expect((bootOf(res.body)['banner.php'] as { data: Array<{ title: string }> }).data[0].title).toBe(title)
  })

  it.each([
    ['an address elsewhere', 'https://elsewhere.example/a.jpg'],
    ['a path out of the files', '../weiyuantong.db'],
    ['a quote', 'banner/a".svg'],
    ['an empty cover', ''],
  ])('preload no picture for %s', async (_, cover) => {
    setFirstBanner(cover, '平安校园')
    const res = await page()
    expect(res.body).not.toContain('rel="preload"')
    expect(res.body).not.toContain('boot-banner')
    // Only the picture is dropped: the banner reply itself is still embedded.
    expect(bootOf(res.body)).toHaveProperty('banner.php')
  })

  it('has none when the service has no banner', async () => {
    // Moves every home banner away and leaves it so; the next block has to bring them back.
    app.db.prepare("UPDATE banners SET place = 'life' WHERE place = 'home'").run()
    const res = await page()
    expect(res.body).not.toContain('rel="preload"')
    expect((bootOf(res.body)['banner.php'] as { status: string }).status).toBe('nodata')
  })
})

describe('the page kept in memory', () => {
  // the tests above leave the home page without banners
  beforeAll(() => void app.db.prepare("UPDATE banners SET place = 'home'").run())
  const setFirstTitle = (title: string) =>
    app.db.prepare("UPDATE banners SET title = ? WHERE id = (SELECT id FROM banners WHERE place = 'home' ORDER BY sort, id LIMIT 1)").run(title)

  it('answers 300 requests at once with the same page and ETag, and 304 to a phone that has it', async () => {
    setFirstTitle('同一页面')
    const replies = await Promise.all(Array.from({ length: 300 }, () => page({ 'accept-encoding': 'br' })))
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]))
    const etags = new Set(replies.map((r) => r.headers.etag))
    expect(etags.size).toBe(1)
    // Buffers in a Set are compared by identity, so the bytes are turned into text to compare
    // content.
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    // This request names no encoding, so the ETag taken from the brotli replies has to match here
    // too.
    const again = await page({ 'if-none-match': String([...etags][0]) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('is built again at once when a banner changes, and not for other writes', async () => {
    setFirstTitle('第一版')
    const first = await page()
    // A write that touches another table and changes no value: the ETag must stay as it was.
    app.db.prepare("UPDATE users SET name = name WHERE id = 1").run()
    expect((await page()).headers.etag).toBe(first.headers.etag)
    setFirstTitle('第二版')
    const second = await page()
    expect(second.headers.etag).not.toBe(first.headers.etag)
    expect((bootOf(second.body)['banner.php'] as { data: Array<{ title: string }> }).data[0].title).toBe('第二版')
    // The ETag of the replaced page no longer counts, so a phone holding it gets the full page
    // instead of a 304.
    expect((await page({ 'if-none-match': String(first.headers.etag) })).statusCode).toBe(200)
  })
})

describe('the built console', () => {
  let office: FastifyInstance
  let consoleDir: string
  beforeAll(async () => {
    consoleDir = mkdtempSync(join(tmpdir(), 'wyt-console-'))
    mkdirSync(join(consoleDir, 'assets'))
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>卫苑通 保卫处工作台</title>')
    writeFileSync(join(consoleDir, 'assets/SignIn-abc123.js'), SCRIPT)
    writeFileSync(join(consoleDir, 'assets/SignIn-abc123.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(consoleDir, 'assets/SignIn-abc123.js.gz'), gzipSync(SCRIPT))
    // appDir still exists here, since the outer afterAll removes it only after every block has
    // run.
    office = await build({ appDir, consoleDir })
  })
  afterAll(async () => {
    await office.close()
    rmSync(consoleDir, { recursive: true, force: true })
  })

  it('sends its hashed files compressed and cached for a year, and its page revalidated', async () => {
    // With both encodings offered, brotli is chosen; the request further down offers gzip alone
    // and gets that.
    const script = await office.inject({ method: 'GET', url: '/office/assets/SignIn-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(script.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(script.rawPayload).toString()).toBe(SCRIPT)
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const zipped = await office.inject({ method: 'GET', url: '/office/assets/SignIn-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(SCRIPT)
    const page = await office.inject({ method: 'GET', url: '/office/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
  })
})
