import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Hashed build files never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The longest the built page is kept unchanged, for replies that change with time alone. */
const PAGE_MAX_AGE_MS = 60_000

/** How long a new build's index.html may go unnoticed. */
const TEMPLATE_CHECK_MS = 1000

/** The replies the home page asks for first, written into index.html so that it can show them at once. */
export const BOOT_ENDPOINTS = ['banner.php', 'announcement/up.php'] as const

/** JSON that cannot end the script element it stands in. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The longest a render of the home tab may take before the page goes out without it. */
const RENDER_TIMEOUT_MS = 5000

type RenderHome = (replies: Record<string, unknown>) => Promise<string>

/** A cover the service stores as a file path of its own (never a URL elsewhere, never outside /userfile/). */
const FILE_PATH = /^(?!.*\.\.)[\w][\w./-]*$/

/**
 * The built app: precompressed files (brotli or gzip, as the browser accepts), long-cached hashed
 * assets, and index.html revalidated on every start, carrying the home page's first replies, a
 * preload of its first banner picture, and the home tab rendered from those replies by the app's
 * own server renderer (`renderer`, built by `npm run build`), which the app hydrates.
 */
export default async function appFiles(app: FastifyInstance, opts: { root: string; renderer?: string }) {
  const indexFile = join(opts.root, 'index.html')
  // Read again after a new build, whose index.html names other assets.
  let template: { mtime: number; html: string } | undefined
  // looked at no more than once in TEMPLATE_CHECK_MS: a file's status for every request was a tenth of its cost
  let checked: { at: number; html: string | undefined } | undefined
  const templateMtime = () => template?.mtime ?? 0
  function readTemplate(): string | undefined {
    const now = Date.now()
    if (checked && now - checked.at < TEMPLATE_CHECK_MS && now >= checked.at) return checked.html
    let html: string | undefined
    try {
      const mtime = statSync(indexFile).mtimeMs
      if (template?.mtime !== mtime) template = { mtime, html: readFileSync(indexFile, 'utf8') }
      html = template.html
    } catch {
      html = undefined
    }
    checked = { at: now, html }
    return html
  }

  // The renderer is read again after a new build, like the template; without one (not built, or
  // failing) the page goes out as the template has it and the app draws the home tab itself.
  let renderer: { mtime: number; render: Promise<RenderHome | undefined> } | undefined
  function rendererMtime(): number {
    try {
      return opts.renderer ? statSync(opts.renderer).mtimeMs : 0
    } catch {
      return 0
    }
  }
  function readRenderer(mtime: number): Promise<RenderHome | undefined> {
    if (!opts.renderer || !mtime) return Promise.resolve(undefined)
    if (renderer?.mtime !== mtime) {
      const render = import(`${pathToFileURL(opts.renderer).href}?${mtime}`).then(
        (module: { renderHome?: unknown }) => (typeof module.renderHome === 'function' ? (module.renderHome as RenderHome) : undefined),
        (error: unknown) => {
          app.log.warn({ err: error }, 'the home tab renderer does not load: the page goes out without the rendered tab')
          return undefined
        },
      )
      renderer = { mtime, render }
    }
    return renderer.render
  }

  async function renderHome(mtime: number, boot: Record<string, unknown>): Promise<string> {
    const render = await readRenderer(mtime)
    if (!render) return ''
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const markup = await Promise.race([
        render(boot),
        new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`no render in ${RENDER_TIMEOUT_MS} ms`)), RENDER_TIMEOUT_MS))),
      ])
      return typeof markup === 'string' ? markup : ''
    } catch (error) {
      app.log.warn({ err: error }, 'the home tab did not render: the page goes out without it')
      return ''
    } finally {
      clearTimeout(timer)
    }
  }

  // The page is built once for each change of its template or of what its first replies read
  // (banners and articles, counted by triggers), and kept compressed, so that a campus opening the app
  // at once after a notice costs a lookup per request, not two replies and a compression each.
  const version = app.db.prepare<[], number>('SELECT version FROM home_version WHERE id = 1').pluck()
  interface Built {
    key: string
    at: number
    boot: string
    /** the renderer's build (its file's time), 0 for none */
    rendered: number
    html: string
    etag: string
    encoded: Map<string, Buffer>
  }
  let built: Built | undefined
  let building: Promise<Built | undefined> | undefined

  async function build(): Promise<Built | undefined> {
    const template = readTemplate()
    if (!template) return undefined
    const key = `${templateMtime()}:${version.get()}`
    // a new renderer comes with a new build; its page is made again by the rebuild within a minute at the latest
    const rendered = rendererMtime()
    const boot: Record<string, unknown> = {}
    await Promise.all(
      BOOT_ENDPOINTS.map(async (endpoint) => {
        const res = await app.inject({ method: 'GET', url: `/interface/${endpoint}` })
        if (res.statusCode === 200) boot[endpoint] = res.json()
      }),
    )
    const bootJson = scriptJson(boot)
    // the same replies as before: the page and its compressed forms stand
    if (built && built.boot === bootJson && built.key.split(':')[0] === key.split(':')[0] && built.rendered === rendered) return { ...built, key, at: Date.now() }
    const banner = boot['banner.php'] as { status?: string; data?: Array<{ cover?: unknown }> } | undefined
    const cover = banner?.status === 'success' ? banner.data?.[0]?.cover : undefined
    const picture = typeof cover === 'string' && FILE_PATH.test(cover) ? `/userfile/${attribute(cover)}` : undefined
    const preload = picture ? `<link rel="preload" as="image" fetchpriority="high" href="${picture}">` : ''
    // The picture stands over the place where the carousel will show it, until the carousel shows it.
    const shell = picture ? `<img class="boot-banner" src="${picture}" alt="">` : ''
    // rendered from a copy, so that nothing the render does can change the replies the page carries
    const markup = await renderHome(rendered, JSON.parse(bootJson) as Record<string, unknown>)
    const html = template
      .replace('</head>', () => `${preload}<script type="application/json" id="boot-replies">${bootJson}</script></head>`)
      // out of reach until the app has taken the markup over: a tap before that would do nothing
      .replace('<div id="app"></div>', () => (markup ? `${shell}<div id="app" inert>${markup}</div>` : `${shell}<div id="app"></div>`))
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    return { key, at: Date.now(), boot: bootJson, rendered, html, etag, encoded: new Map() }
  }

  async function current(): Promise<Built | undefined> {
    if (!readTemplate()) return undefined
    if (built && built.key === `${templateMtime()}:${version.get()}` && Date.now() - built.at < PAGE_MAX_AGE_MS) return built
    // one rebuild at a time: a burst of requests waits for the same one
    building ??= build()
      .then((page) => (built = page))
      .finally(() => (building = undefined))
    return building
  }

  function encoded(page: Built, encoding: 'br' | 'gzip'): Buffer {
    let body = page.encoded.get(encoding)
    if (!body) {
      // qualities that cost a fraction of a millisecond on a page this size, for nearly the same bytes
      body = encoding === 'br'
        ? brotliCompressSync(page.html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(page.html, { level: 6 })
      page.encoded.set(encoding, body)
    }
    return body
  }

  async function indexHtml(request: FastifyRequest, reply: FastifyReply) {
    const page = await current()
    if (!page) return reply.callNotFound()
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', page.etag)
    if (request.headers['if-none-match'] === page.etag) return reply.code(304).send()
    const accepted = String(request.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(encoded(page, 'br'))
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(encoded(page, 'gzip'))
    return reply.send(page.html)
  }

  app.get('/', indexHtml)
  app.get('/index.html', indexHtml)

  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : 'no-cache')
    },
  })
}
