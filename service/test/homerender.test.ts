// The home tab rendered into the page by the app's own server renderer (built here as `npm run
// build` builds it), from the replies the page carries; and the page as before without it.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { JSDOM } from 'jsdom'
import { build as viteBuild } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, get } from './helper'

/**
 * The repository root, two levels above this test directory; the renderer's build config and its
 * output place are both found from it.
 */
const repo = resolve(import.meta.dirname, '../..')
/**
 * Stands in the place of the app's built page. Its empty app element is what the render has to
 * fill and what the fallback cases expect back unchanged. Its one script tag plus the boot-replies
 * script make up the two that the hostile cases count.
 */
const INDEX = '<!doctype html><html><head><title>卫苑通</title><script type="module" src="./assets/root-abc123.js"></script></head><body><div id="app"></div></body></html>'

let appDir: string
// inside the repository, where the renderer finds the packages it leaves out (vue)
let rendererDir: string
/**
 * Set at the end of the outer beforeAll. The inner beforeAll hooks and the tests run after that
 * one, so they may read it; the describe bodies run earlier, while tests are collected, and may
 * not.
 */
let renderer: string

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'wyt-dist-'))
  writeFileSync(join(appDir, 'index.html'), INDEX)
  // mkdtempSync makes just the last directory of its path, so the cache directory has to be there
  // first. With recursive set, an existing one is no error.
  mkdirSync(join(repo, 'node_modules/.cache'), { recursive: true })
  rendererDir = mkdtempSync(join(repo, 'node_modules/.cache/wyt-renderer-'))
  // a production build, as npm run build makes it (tests run with NODE_ENV=test)
  const env = process.env.NODE_ENV
  // The variable belongs to the whole process, so it is changed for the length of the build and
  // put back in the finally block, even when the build throws.
  process.env.NODE_ENV = 'production'
  try {
    await viteBuild({ configFile: join(repo, 'vite.server.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: rendererDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = env
  }
  renderer = join(rendererDir, 'renderHome.js')
}, 60_000)
afterAll(() => {
  rmSync(appDir, { recursive: true, force: true })
  rmSync(rendererDir, { recursive: true, force: true })
})

/** The markup inside `<div id="app">`, and the replies the page carries. */
function parts(html: string) {
  // The greedy capture runs to the closing div right before the body's end, so divs nested in the
  // markup stay inside it. When the pattern is not found the markup is an empty string.
  const app = /<div id="app"(?: inert)?>([\s\S]*)<\/div>\s*<\/body>/.exec(html)?.[1] ?? ''
  // The lazy capture stops at the first closing script tag. A reply carried with a raw closing tag
  // in it would cut the JSON short and make the parse throw. A page without boot replies throws
  // here as well.
  const boot = JSON.parse(/<script type="application\/json" id="boot-replies">(.*?)<\/script>/s.exec(html)![1]) as Record<string, { status: string; data: Array<Record<string, unknown>> }>
  return { app, boot }
}

/** The markup as the browser reads it (scripts never run). */
const parsed = (markup: string) => JSDOM.fragment(markup)

describe('the page with the rendered home tab', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // appDir replaces the helper's default, because the helper spreads the caller's options after
    // its own. No dataDir is given, so closing the app also removes its data.
    app = await build({ appDir, homeRenderer: renderer })
  })
  afterAll(() => app.close())
  const page = async () => (await app.inject({ method: 'GET', url: '/' })).body

  it('shows the banners, the ticker, the six tiles and the footer from the replies it carries', async () => {
    // The helper adds statusCode to the envelope. Taking it out leaves the reply as the page
    // should carry it, which the toEqual below compares whole.
    const { statusCode: _, ...banner } = await get(app, 'banner.php')
    const { statusCode: __, ...up } = await get(app, 'announcement/up.php')
    // With no banner the loop below would check nothing and still pass, so both lists must hold
    // something first.
    expect(banner.data.length).toBeGreaterThan(0)
    expect(up.data.length).toBeGreaterThan(0)
    const html = await page()
    const { app: markup, boot } = parts(html)
    expect(boot).toEqual({ 'banner.php': banner, 'announcement/up.php': up })
    // out of reach until the app has taken it over
    expect(html).toContain('<div id="app" inert><div class="host">')
    for (const entry of banner.data as Array<{ cover: string; title: string }>) {
      expect(markup).toContain(`<img src="userfile/${entry.cover}" alt="${entry.title}" class="van-image__img"`)
      if (entry.title) expect(markup).toContain(`<div class="banner-carousel__caption" aria-hidden="true"`)
    }
    // Takes the text of each ticker line up to the next tag. Two titles A and B must come out as
    // A, B, A, B.
    const lines = [...markup.matchAll(/class="home-ticker__line"[^>]*>([^<]*)</g)].map((m) => m[1].trim())
    const titles = (up.data as Array<{ title: string }>).map((l) => l.title)
    // the second copy carries the view round
    expect(lines).toEqual([...titles, ...titles])
    for (const name of ['紧急报警', '保卫在线', '寻物招领', '安全曝光台', '通知公告', '校园通讯录']) expect(markup).toContain(`>${name}</span>`)
    for (const tab of ['首页', '校园生活', '岚溪警示', '我的地盘']) expect(markup).toContain(`>${tab}</span>`)
    expect(markup).toMatch(/id="root-tab-index"[^>]*aria-selected="true"/)
  })

  it('renders again when a banner changes', async () => {
    // Picks the first home banner by sort and id. The change stays in this app's database, and the
    // hostile cases write over the same row later.
    app.db.prepare("UPDATE banners SET title = '第二版' WHERE id = (SELECT id FROM banners WHERE place = 'home' ORDER BY sort, id LIMIT 1)").run()
    // The closing div after the title ties the match to the caption's text; the picture's alt
    // attribute would not satisfy it.
    expect(parts(await page()).app).toContain('>第二版</div>')
  })

  describe('hostile replies', () => {
    // The quote and bracket would end an attribute, the tags would become elements, and the
    // ready-made entity shows whether text is escaped exactly once. The dollar sequences at the
    // end are patterns of String.replace: markup passed as a plain replacement string would have
    // page text spliced in at those places.
    const TITLE = `"><img src=x onerror=alert(1)><script>alert(2)</script>'&amp; $& $' $\``
    const firstBanner = (cover: string, title: string) =>
      app.db.prepare("UPDATE banners SET cover = ?, title = ? WHERE id = (SELECT id FROM banners WHERE place = 'home' ORDER BY sort, id LIMIT 1)").run(cover, title)
    // The newest ticker article, by addtime and then id, so the hostile title is the first line of
    // the reply and of the rendered ticker.
    const firstLine = (title: string) =>
      app.db.prepare("UPDATE articles SET title = ? WHERE id = (SELECT id FROM articles WHERE channel = 'announcement' AND ticker = 1 ORDER BY addtime DESC, id DESC LIMIT 1)").run(title)

    // Each case overwrites the same banner and the same article, so the cases do not depend on one
    // another's order.
    it.each([
      ['markup in a title', 'banner/a.jpg'],
      ['a cover that ends its attribute', 'banner/a.jpg" onerror="alert(3)'],
      ['a script address as the cover', 'javascript:alert(4)'],
      ['an address elsewhere as the cover', '//elsewhere.example/a.jpg'],
    ])('%s stays text, and every picture stays among the service’s files', async (_, cover) => {
      firstBanner(cover, TITLE)
      firstLine(TITLE)
      const html = await page()
      const { app: markup, boot } = parts(html)
      // The checks run on the parsed tree, because the escaped title rightly contains words such
      // as onerror as text. Parsed, an attribute can be told from text that merely looks like one.
      const tree = parsed(markup)
      // no element, attribute or script of the replies': the page's own two scripts, the app's own pictures
      expect(html.match(/<script/g)).toHaveLength(2)
      expect(tree.querySelectorAll('script')).toHaveLength(0)
      const handlers = [...tree.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name))
      expect(handlers).toEqual([])
      const pictures = [...tree.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '')
      // Filtering to the offending sources, instead of testing each, makes a failure print them.
      expect(pictures.filter((src) => !/^(userfile\/|data:image\/svg\+xml,)/.test(src))).toEqual([])
      // The prefix turns each cover into a relative path: javascript:alert(4) must come out as
      // userfile/javascript:alert(4), which no longer begins with a scheme.
      expect(pictures).toContain(`userfile/${cover}`)
      // what the replies said, to the letter, in the picture's text, the caption, the ticker and the carried replies
      expect(tree.querySelector('.banner-carousel img.van-image__img')?.getAttribute('alt')).toBe(TITLE)
      // textContent has entities decoded once, so a title escaped twice would differ here just as
      // one not escaped would.
      expect(tree.querySelector('.banner-carousel__caption')?.textContent).toBe(TITLE)
      expect(tree.querySelector('.home-ticker__line')?.textContent?.trim()).toBe(TITLE)
      expect(boot['banner.php'].data[0].title).toBe(TITLE)
      expect(boot['announcement/up.php'].data[0].title).toBe(TITLE)
    })
  })
})

describe('the page without the renderer', () => {
  const broken = mkdtempSync(join(tmpdir(), 'wyt-renderers-'))
  afterAll(() => rmSync(broken, { recursive: true, force: true }))
  // Writes a module into the shared temporary directory and returns its path. Each caller picks
  // its own file name, so no case meets a module loaded earlier from the same path.
  const module = (name: string, code: string) => {
    const file = join(broken, name)
    writeFileSync(file, code)
    return file
  }

  // The second column holds functions so that the module files are written when a case runs, not
  // while the table is read.
  it.each([
    ['none is built', () => join(broken, 'missing.js')],
    ['it is turned off', () => false as const],
    ['it does not load', () => module('syntax.mjs', 'export function renderHome( {')],
    ['it has no renderer', () => module('other.mjs', 'export const x = 1')],
    ['the render fails', () => module('throws.mjs', 'export async function renderHome() { throw new Error("no") }')],
    ['the render gives no text', () => module('nothing.mjs', 'export async function renderHome() { return 42 }')],
  ])('is served as before when %s', async (_, file) => {
    const app = await build({ appDir, homeRenderer: file() })
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app"></div>')
      expect(parts(res.body).boot).toHaveProperty('banner.php')
    } finally {
      // Closing in the finally block removes the data directory even when an expectation fails.
      await app.close()
    }
  })

  it('takes up a new build of the renderer', async () => {
    const file = module('renderHome.mjs', 'export async function renderHome() { return "<p>一</p>" }')
    const app = await build({ appDir, homeRenderer: file })
    try {
      // This request has to come before the file is rewritten; otherwise the first build would not
      // have been in use and nothing would be replaced.
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<div id="app" inert><p>一</p></div>')
      writeFileSync(file, 'export async function renderHome() { return "<p>二</p>" }')
      // Moves the modification time five seconds ahead, so it differs from the first write's even
      // where both writes fall within one tick of the file system's clock.
      utimesSync(file, new Date(), new Date(Date.now() + 5000))
      // a banner written (or the page's minute run out) makes the page again
      app.db.prepare("UPDATE banners SET title = title || '·'").run()
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<div id="app" inert><p>二</p></div>')
    } finally {
      await app.close()
    }
  })
})
