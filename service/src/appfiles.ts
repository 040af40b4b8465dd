import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Hashed build files never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The replies the home page asks for first, written into index.html so that it can show them at once. */
export const BOOT_ENDPOINTS = ['banner.php', 'announcement/up.php'] as const

/** JSON that cannot end the script element it stands in. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A cover the service stores as a file path of its own (never a URL elsewhere, never outside /userfile/). */
const FILE_PATH = /^(?!.*\.\.)[\w][\w./-]*$/

/**
 * The built app: precompressed files (brotli or gzip, as the browser accepts), long-cached hashed
 * assets, and index.html revalidated on every start, carrying the home page's first replies and a
 * preload of its first banner picture.
 */
export default async function appFiles(app: FastifyInstance, opts: { root: string }) {
  const indexFile = join(opts.root, 'index.html')
  // Read again after a new build, whose index.html names other assets.
  let template: { mtime: number; html: string } | undefined
  function readTemplate(): string | undefined {
    try {
      const mtime = statSync(indexFile).mtimeMs
      if (template?.mtime !== mtime) template = { mtime, html: readFileSync(indexFile, 'utf8') }
      return template.html
    } catch {
      return undefined
    }
  }

  async function indexHtml(request: FastifyRequest, reply: FastifyReply) {
    const page = readTemplate()
    if (!page) return reply.callNotFound()
    const boot: Record<string, unknown> = {}
    await Promise.all(
      BOOT_ENDPOINTS.map(async (endpoint) => {
        const res = await app.inject({ method: 'GET', url: `/interface/${endpoint}` })
        if (res.statusCode === 200) boot[endpoint] = res.json()
      }),
    )
    const banner = boot['banner.php'] as { status?: string; data?: Array<{ cover?: unknown }> } | undefined
    const cover = banner?.status === 'success' ? banner.data?.[0]?.cover : undefined
    const picture = typeof cover === 'string' && FILE_PATH.test(cover) ? `/userfile/${attribute(cover)}` : undefined
    const preload = picture ? `<link rel="preload" as="image" fetchpriority="high" href="${picture}">` : ''
    // The picture stands over the place where the carousel will show it, until the carousel shows it.
    const shell = picture ? `<img class="boot-banner" src="${picture}" alt="">` : ''
    const html = page
      .replace('</head>', `${preload}<script type="application/json" id="boot-replies">${scriptJson(boot)}</script></head>`)
      .replace('<div id="app"></div>', `${shell}<div id="app"></div>`)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    const accepted = String(request.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(brotliCompressSync(html))
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(gzipSync(html))
    return reply.send(html)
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
