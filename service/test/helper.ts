import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { build as buildService, type ServiceOptions } from '../src/app'
import { issueToken } from '../src/auth'

export const OFFICE_TOKEN = 'office-test-token'
/** Password hashes in tests: the service's format at a cost that takes no time. */
export const CHEAP = { N: 1024, r: 8, p: 1 }
export const STUDENT = 1
export const STAFF = 2

/**
 * The service on a fresh data dir (seeded with the demo content unless `seed: false`), with
 * an office token configured and cheap password hashes. Closing the app removes the data dir.
 */
export async function build(opts: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'weiyuantong-'))
  const app = await buildService({
    officeToken: OFFICE_TOKEN,
    passwordCost: CHEAP,
    appDir: join(dataDir, 'no-app'),
    ...opts,
    dataDir,
  })
  if (!opts.dataDir) app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  return app
}

export function tokenFor(app: FastifyInstance, userId: number): string {
  return issueToken(app.db, userId)
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` }
}

/** GET an /interface/ endpoint and parse its envelope; `from` is the caller's address. */
export async function get(app: FastifyInstance, endpoint: string, query: Record<string, string> = {}, headers = {}, from = '127.0.0.1') {
  const res = await app.inject({ method: 'GET', url: `/interface/${endpoint}`, query, headers, remoteAddress: from })
  return { statusCode: res.statusCode, ...res.json() }
}

/** POST an urlencoded form to an /interface/ endpoint and parse its envelope; `from` is the caller's address. */
export async function post(app: FastifyInstance, endpoint: string, form: Record<string, string>, headers = {}, from = '127.0.0.1') {
  const res = await app.inject({
    method: 'POST',
    url: `/interface/${endpoint}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  })
  return { statusCode: res.statusCode, ...res.json() }
}

/** A script's call of the office API with the office token (or `token`); the reply's body with its status code. */
export async function officeCall(app: FastifyInstance, path: string, body: object = {}, token = OFFICE_TOKEN) {
  const res = await app.inject({ method: 'POST', url: `/office/${path}`, payload: body, headers: bearer(token) })
  return { statusCode: res.statusCode, ...res.json() }
}

export interface FilePart {
  field?: string
  filename: string
  type: string
  data: Buffer
}

/** A multipart body with text fields and files, as a phone's upload sends it. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  const boundary = '----weiyuantong' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  }
}

/** The first bytes of each kind of file, padded to a plausible header length. */
export function fileStarting(...bytes: (number | string)[]): Buffer {
  const head = Buffer.concat(bytes.map((b) => (typeof b === 'number' ? Buffer.from([b]) : Buffer.from(b, 'latin1'))))
  return Buffer.concat([head, Buffer.alloc(64)])
}

/** A small real picture of the format, as a phone would send it. */
export function picture(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#2a6' } }).toFormat(format).toBuffer()
}

export const PNG = await picture('png')
export const JPEG = await picture('jpeg')

/** An ISO media box: length, type, content. */
export function box(type: string, content: Buffer | string = Buffer.alloc(0)): Buffer {
  const body = typeof content === 'string' ? Buffer.from(content, 'latin1') : content
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** An MP4 whose boxes hold together: file type, movie header, media data. */
export const MP4 = Buffer.concat([
  box('ftyp', 'isom\0\0\x02\0isom'),
  box('moov', box('mvhd', Buffer.alloc(100))),
  box('mdat', Buffer.alloc(200)),
])
