import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname } from 'node:path'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'

/** The app's own build settings the page's policy must allow (the same WYT_… values the build read). */
export interface AppSettings {
  apidomain?: string
  filedomain?: string
  /** the map service's web key; the app loads the map SDK only when there is one */
  mapKey?: string
}

// Where the map service's web SDK loads itself and its geocoding answers from.
const MAP_HOSTS = ['https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com']

function originOf(url: string | undefined): string[] {
  if (!url) return []
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? [parsed.origin] : []
  } catch {
    // a relative setting is the page's own origin
    return []
  }
}

export function contentSecurityPolicy(settings: AppSettings): Record<string, string[]> {
  const api = originOf(settings.apidomain)
  const files = originOf(settings.filedomain)
  const map = settings.mapKey ? MAP_HOSTS : []
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...map],
    // Vue and Vant set style attributes; style elements stay the app's own files
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    // the icon font ships inline in Vant's CSS; pictures and recordings the phone made are blobs
    fontSrc: ["'self'", 'data:'],
    imgSrc: ["'self'", 'data:', 'blob:', ...files, ...map],
    mediaSrc: ["'self'", 'blob:', ...files],
    connectSrc: ["'self'", ...api, ...files, ...map],
    // the offline worker and the manifest of the installed app are the app's own files
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  }
}

const INLINE_FILES = new Set([
  // pictures
  '.jpg', '.jpeg', '.png', '.gif', '.webp', '.svg',
  // videos
  '.mp4', '.mov', '.webm',
  // sound
  '.amr', '.m4a', '.ogg', '.wav', '.mp3', '.aac',
])

/** Whether a file under /userfile/ may show in the browser; anything else only downloads. */
export function opensInline(path: string): boolean {
  return INLINE_FILES.has(extname(path).toLowerCase())
}

/** The headers helmet sets for `options`, taken once: without nonces they are the same for every request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
  return headers
}

export async function installHeaders(app: FastifyInstance, settings: AppSettings) {
  // @fastify/helmet would build helmet's whole middleware again for each request
  const headers = {
    ...helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
      // the map service checks the page's origin against the key's list of sites
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // native builds show the files from another origin
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // HSTS belongs to whoever terminates TLS in front of the service
      strictTransportSecurity: false,
      frameguard: { action: 'deny' },
    }),
    'permissions-policy': 'geolocation=(self), camera=(self), microphone=(self)',
  }
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
