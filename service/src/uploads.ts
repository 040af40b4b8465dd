import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import Busboy from '@fastify/busboy'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken, SIGN_IN, SIGNED_OUT, tokenOwner } from './auth'
import { idleWhileServing } from './connections'
import type { DB } from './db/index'
import { refusals, uploadLimits, type Upload, type UploadKind } from './files'
import { HOUR_MS, RateWindow, retryText, type Limits } from './limits'
import { fail, Refusal } from './reply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route takes one file of this kind (form field `file`) from a signed-in user */
    upload?: UploadKind
  }
  interface FastifyRequest {
    /** the file of an upload route's multipart request, in a temporary file */
    upload: Upload | undefined
    /** the signed-in user of an upload route, known before its body is read */
    uploader: number | null
  }
}

/** what any route but an upload takes as its body */
export const BODY_LIMIT = 64 * 1024
// room for the other form fields and the multipart framing around an upload's file
const FORM_SLACK = 64 * 1024
const MALFORMED = '提交的内容格式错误'
const TOO_LARGE = '提交的内容过大'

const writes = new WeakMap<FastifyRequest, Promise<void>>()

/** Uploads of one user read at the same time; a phone sends its attachments one by one. */
export const UPLOADS_AT_ONCE = 3
const MB = 1024 * 1024

/**
 * What one user may upload: every file stays on the service's disk, so a signed-in user alone
 * could otherwise fill it, at any speed the network allows.
 */
class UploadBudget {
  private readonly files: RateWindow
  private readonly bytes: RateWindow
  private readonly bytesLimit: number
  private readonly reading = new Map<number, number>()
  private readonly counted = new WeakSet<FastifyRequest>()

  constructor(limits: Pick<Limits, 'uploadsPerUser' | 'uploadMbPerUser'>) {
    this.files = new RateWindow(limits.uploadsPerUser, HOUR_MS)
    this.bytesLimit = limits.uploadMbPerUser * MB
    this.bytes = new RateWindow(this.bytesLimit, HOUR_MS)
  }

  /** Takes the request's upload into the user's budget, or says why not. */
  begin(request: FastifyRequest, userId: number): string | undefined {
    const key = String(userId)
    if ((this.reading.get(userId) ?? 0) >= UPLOADS_AT_ONCE) return '正在上传的文件过多，请等上传完成后再试'
    const bytes = this.bytes.hit(key, Date.now(), 0)
    if (bytes.count >= this.bytesLimit) return `上传的文件过多，${retryText(bytes.retryMs)}`
    const files = this.files.hit(key)
    if (files.over) {
      this.files.undo(key)
      return `上传的文件过多，${retryText(files.retryMs)}`
    }
    this.reading.set(userId, (this.reading.get(userId) ?? 0) + 1)
    this.counted.add(request)
    return undefined
  }

  /** The upload's end, answered or broken off: its bytes count, whether the file was kept or not. */
  end(request: FastifyRequest): void {
    if (!this.counted.has(request) || request.uploader === null) return
    this.counted.delete(request)
    const left = (this.reading.get(request.uploader) ?? 1) - 1
    if (left > 0) this.reading.set(request.uploader, left)
    else this.reading.delete(request.uploader)
    if (request.upload) this.bytes.hit(String(request.uploader), Date.now(), request.upload.size)
  }
}

/** A refusal after which the rest of the body is not worth reading: the connection closes after the reply. */
export class BodyRefusal extends Refusal {}

/**
 * onRequest hook: an upload route serves only a signed-in user within the user's budget, and
 * this is checked on the headers alone, before a byte of the body is read.
 */
function uploaderHook(db: DB, budget: UploadBudget) {
  return async function uploader(request: FastifyRequest, reply: FastifyReply) {
    request.uploader = null
    if (!request.routeOptions.config.upload) return
    if (!bearerToken(request.headers.authorization)) return reply.send(fail(SIGN_IN))
    const owner = tokenOwner(db, request)
    if (owner === undefined) return reply.send(fail(SIGNED_OUT))
    const refused = budget.begin(request, owner)
    if (refused) return reply.header('connection', 'close').send(fail(refused))
    request.uploader = owner
    if (request.routeOptions.config.upload === 'picture') idleWhileServing(request, reply)
  }
}

/**
 * The multipart parser. On an upload route its one file (field `file`) streams into a
 * temporary file with the kind's own size limit, and the acting user named by the fields
 * before it is checked before the file is read. Elsewhere only text fields are read, within
 * the body limit every route has. Text fields become the body, as a urlencoded form's do.
 */
export function multipartParser(temporaryDir: string) {
  return async function parseMultipart(request: FastifyRequest, payload: Readable): Promise<Record<string, string | string[]>> {
    const { upload: kind, actsFor } = request.routeOptions.config
    const limit = kind ? uploadLimits[kind] + FORM_SLACK : BODY_LIMIT
    const tooLarge = kind ? refusals[kind].size : TOO_LARGE
    const declared = Number(request.headers['content-length'])
    if (declared > limit) throw new Refusal(tooLarge)

    let busboy: ReturnType<typeof Busboy>
    try {
      busboy = Busboy({
        headers: request.headers as Parameters<typeof Busboy>[0]['headers'],
        limits: { files: kind ? 1 : 0, fileSize: kind ? uploadLimits[kind] : 0, fields: 50, fieldSize: BODY_LIMIT, parts: 52 },
      })
    } catch {
      throw new Refusal(MALFORMED)
    }

    const fields: Record<string, string | string[]> = Object.create(null)
    return new Promise((resolve, reject) => {
      let settled = false
      let file: Readable | undefined
      let writing: Promise<void> = Promise.resolve()
      const failWith = (refusal: Refusal) => {
        if (settled) return
        settled = true
        payload.unpipe(busboy)
        // with an error: the parser's file streams emit no close of their own
        file?.destroy(refusal)
        payload.resume()
        reject(refusal)
      }
      const value = (name: string) => {
        const v = fields[name] ?? (request.query as Record<string, unknown>)[name]
        return Array.isArray(v) ? v[0] : v
      }

      let received = 0
      payload.on('data', (chunk: Buffer) => {
        received += chunk.length
        if (received > limit) failWith(new BodyRefusal(tooLarge))
      })
      payload.on('error', () => failWith(new BodyRefusal(MALFORMED)))

      busboy.on('field', (name, text, _nameTruncated, truncated) => {
        if (name in Object.prototype) return failWith(new BodyRefusal(MALFORMED))
        if (truncated) return failWith(new BodyRefusal(`参数过长：${name}`))
        const before = fields[name]
        fields[name] = before === undefined ? text : [...(Array.isArray(before) ? before : [before]), text]
      })
      busboy.on('file', (name, stream, filename, _encoding, mimetype) => {
        if (!kind || name !== 'file' || settled) return void stream.resume()
        if (actsFor) {
          // the fields before the file name the acting user: a stranger's file is never read
          const acting = value(actsFor)
          if (acting !== undefined && String(acting) !== String(request.uploader)) {
            stream.resume()
            return failWith(new BodyRefusal(SIGNED_OUT))
          }
        }
        const path = join(temporaryDir, randomBytes(16).toString('hex'))
        const upload: Upload = { filename, mimetype, path, size: 0 }
        request.upload = upload
        file = stream
        stream.on('data', (chunk: Buffer) => void (upload.size += chunk.length))
        stream.on('limit', () => failWith(new BodyRefusal(tooLarge)))
        const out = createWriteStream(path, { flags: 'wx' })
        // a write stream cut off while it opens still creates its file: the write is over only once it has closed
        const closed = new Promise<void>((resolve) => out.once('close', () => resolve()))
        writing = pipeline(stream, out)
          .catch(() => failWith(new BodyRefusal(MALFORMED)))
          .then(() => closed)
        writes.set(request, writing)
      })
      // elsewhere a file is skipped unread, as a field the route does not know would be
      if (kind) busboy.on('filesLimit', () => failWith(new BodyRefusal('一次只能上传一个文件')))
      busboy.on('fieldsLimit', () => failWith(new BodyRefusal('参数过多')))
      busboy.on('partsLimit', () => failWith(new BodyRefusal('参数过多')))
      busboy.on('error', () => failWith(new BodyRefusal(MALFORMED)))
      busboy.on('finish', () => {
        writing.then(() => {
          if (settled) return
          settled = true
          resolve(fields)
        })
      })
      payload.pipe(busboy)
    })
  }
}

/** Installs the upload routes' sign-in check, the multipart parser and the removal of temporary files. */
export async function installUploads(app: FastifyInstance, options: { db: DB; temporaryDir: string; limits: Limits }) {
  // a temporary file left by a stopped service is of no use to anyone
  await rm(options.temporaryDir, { recursive: true, force: true })
  await mkdir(options.temporaryDir, { recursive: true })
  app.decorateRequest('upload', undefined)
  app.decorateRequest('uploader', null)
  const budget = new UploadBudget(options.limits)
  app.addHook('onRequest', uploaderHook(options.db, budget))
  app.addContentTypeParser('multipart/form-data', multipartParser(options.temporaryDir))
  const removeTemporary = async (request: FastifyRequest) => {
    budget.end(request)
    if (!request.upload) return
    // the file is only removed once nothing writes it any more, or it would come back
    await writes.get(request)
    await rm(request.upload.path, { force: true })
  }
  // before the reply leaves, so that a client that has its answer finds no file of it left
  app.addHook('onSend', async (request) => removeTemporary(request))
  app.addHook('onResponse', removeTemporary)
  app.addHook('onRequestAbort', removeTemporary)
}
