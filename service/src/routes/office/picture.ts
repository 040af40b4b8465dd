import { randomBytes } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { uploadLimits, type Upload } from '../../files'
import { idleWhileServing } from '../../connections'
import { fail, ok, Refusal } from '../../reply'

// base64 makes a picture a third larger
export const BASE64_PICTURE = Math.ceil((uploadLimits.picture * 4) / 3) + 4

/** The schema of a picture sent inside an office call's JSON body. */
export const base64Picture = { type: 'string', minLength: 1, maxLength: BASE64_PICTURE, pattern: '^[A-Za-z0-9+/=\\s]+$' } as const

/** Room beside the picture for the call's other values. */
export const PICTURE_BODY_LIMIT = BASE64_PICTURE + 4096

/**
 * Pictures read at once by all the office's calls. A JSON body is held whole in memory, a
 * picture of 10 MB some 40 MB by the time it is decoded: a burst of calls is refused on its
 * headers instead of filling the memory. One desk sends one picture at a time.
 */
export const PICTURES_AT_ONCE = 4
const BIG_BODY = 64 * 1024
const reading = new WeakMap<object, { count: number }>()

/**
 * onRequest hook of a call that may carry a picture: a body that may hold one takes a place
 * among the pictures being read, or is refused before it is read.
 */
export function pictureGate(app: FastifyInstance) {
  return async function gate(request: FastifyRequest, reply: FastifyReply) {
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared <= BIG_BODY) return
    let places = reading.get(app.db)
    if (!places) reading.set(app.db, (places = { count: 0 }))
    if (places.count >= PICTURES_AT_ONCE) {
      return reply.code(503).header('connection', 'close').header('retry-after', '5').send(fail('正在上传的图片过多，请稍后再试'))
    }
    places.count += 1
    const held = places
    // the response's close comes once, answered or broken off
    reply.raw.once('close', () => void (held.count -= 1))
    idleWhileServing(request, reply)
  }
}

/**
 * Stores a picture sent as base64 in `folder` by the same pipeline as every upload (checked by
 * its content, re-encoded), and gives its path below /userfile/. Throws a Refusal saying why a
 * picture is not taken.
 */
export async function storePicture(app: FastifyInstance, base64: string, folder: string): Promise<string> {
  const data = Buffer.from(base64, 'base64')
  // beside the uploads' own temporary files, so the stored file is checked and re-encoded as theirs are
  const upload: Upload = { filename: '', mimetype: '', path: join(app.settings.dataDir, 'uploading', randomBytes(16).toString('hex')), size: data.length }
  try {
    await writeFile(upload.path, data, { flag: 'wx' })
    return await app.saveUpload(upload, { kind: 'picture', folder })
  } finally {
    await rm(upload.path, { force: true })
  }
}

/** `storePicture` for a handler: the path, or a 400 reply with the reason sent. */
export async function pictureOrRefusal(app: FastifyInstance, reply: FastifyReply, base64: string, folder: string): Promise<string | undefined> {
  try {
    return await storePicture(app, base64, folder)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    reply.code(400).send(fail(error.message))
    return undefined
  }
}

const FOLDERS = ['article', 'banner', 'shop'] as const

const body = {
  type: 'object',
  required: ['folder', 'picture'],
  additionalProperties: false,
  properties: { folder: { type: 'string', enum: FOLDERS }, picture: base64Picture },
} as const

/** POST /office/picture: a cover for an article or a banner, answered with its stored path. */
export default async function picture(app: FastifyInstance) {
  app.post<OfficeRoute<'picture'>>(
    '/picture',
    { schema: { body }, bodyLimit: PICTURE_BODY_LIMIT, onRequest: pictureGate(app) },
    async (request, reply) => {
      const path = await pictureOrRefusal(app, reply, request.body.picture, request.body.folder)
      if (path === undefined) return reply
      request.audited = { picture: path }
      return ok({ path })
    },
  )
}
