import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveUpload, sniff, uploadLimits, type UploadKind } from '../src/files'
import { ok } from '../src/reply'
import { oneOf, values } from '../src/values'
import { build, fileStarting, multipart, PNG } from './helper'

const JPEG = fileStarting(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF')
const MP4 = fileStarting(0, 0, 0, 0x20, 'ftypisom')
const MOV = fileStarting(0, 0, 0, 0x14, 'ftypqt  ')
const M4A = fileStarting(0, 0, 0, 0x20, 'ftypM4A ')
const WEBM = fileStarting(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, 'webm')
const MKV = fileStarting(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x88, 'matroska')
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

describe('the type of a file by its content', () => {
  it.each<[string, Buffer, UploadKind, string | undefined]>([
    ['JPEG', JPEG, 'picture', 'jpg'],
    ['PNG', PNG, 'picture', 'png'],
    ['GIF', fileStarting('GIF89a'), 'picture', 'gif'],
    ['WebP', fileStarting('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'picture', 'webp'],
    ['SVG', fileStarting('<svg xmlns="http://www.w3.org/2000/svg">'), 'picture', undefined],
    ['MP4 as a picture', MP4, 'picture', undefined],
    ['MP4', MP4, 'video', 'mp4'],
    ['MOV', MOV, 'video', 'mov'],
    ['WebM', WEBM, 'video', 'webm'],
    ['other Matroska', MKV, 'video', undefined],
    ['M4A as a video', M4A, 'video', undefined],
    ['JPEG as a video', JPEG, 'video', undefined],
    ['AMR', fileStarting('#!AMR\n'), 'voice', 'amr'],
    ['AAC', fileStarting(0xff, 0xf1, 0x50, 0x80), 'voice', 'aac'],
    ['MP3 with a tag', fileStarting('ID3', 4, 0), 'voice', 'mp3'],
    ['MP3 frame', fileStarting(0xff, 0xfb, 0x90, 0x64), 'voice', 'mp3'],
    ['M4A', M4A, 'voice', 'm4a'],
    ['WebM', WEBM, 'voice', 'webm'],
    ['Ogg', fileStarting('OggS', 0, 2), 'voice', 'ogg'],
    ['WAV', fileStarting('RIFF', 0, 0, 0, 0, 'WAVEfmt '), 'voice', 'wav'],
    ['a web page', HTML, 'voice', undefined],
  ])('tells %s as a %s: %s', (_, data, kind, ext) => {
    expect(sniff(data, kind)).toBe(ext)
  })
})

describe('saving an upload', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'weiyuantong-files-'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  const upload = (data: Buffer, filename = 'photo.jpg', mimetype = 'image/jpeg') => ({ data, filename, mimetype })

  it('stores the file under a name of its own making, in a folder of the month', async () => {
    const path = await saveUpload(upload(PNG, '../../etc/passwd.jpg'), {
      kind: 'picture',
      folder: 'exposure',
      root,
      now: new Date(2024, 2, 5),
    })
    expect(path).toMatch(/^exposure\/202403\/[0-9a-f]{32}\.png$/)
    expect(readFileSync(join(root, path))).toEqual(PNG)
  })

  it('gives every upload a new name', async () => {
    const a = await saveUpload(upload(JPEG), { kind: 'picture', folder: 'story', root })
    const b = await saveUpload(upload(JPEG), { kind: 'picture', folder: 'story', root })
    expect(a).not.toBe(b)
  })

  it.each<[string, Buffer | undefined, UploadKind, string]>([
    ['no file', undefined, 'picture', '请选择要上传的文件'],
    ['an empty file', Buffer.alloc(0), 'picture', '请选择要上传的文件'],
    ['a web page named as a picture', HTML, 'picture', '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['a picture as a video', JPEG, 'video', '请上传MP4、MOV或WebM格式的视频'],
    ['a picture as a voice recording', JPEG, 'voice', '不支持的录音格式'],
    ['a picture over 10MB', Buffer.concat([JPEG, Buffer.alloc(uploadLimits.picture)]), 'picture', '图片不能超过10MB'],
  ])('refuses %s with a message for the user', async (_, data, kind, message) => {
    const file = data && upload(data, 'x.jpg', 'image/jpeg')
    await expect(saveUpload(file, { kind, folder: 'test', root })).rejects.toThrow(message)
  })

  it.each(['../up', '/abs', 'a/../b', ''])('will not store into the folder %j', async (folder) => {
    await expect(saveUpload(upload(JPEG), { kind: 'picture', folder, root })).rejects.toThrow(/folder/)
  })
})

// An upload endpoint as a feature route would write one.
const probe: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: { kind: UploadKind } }>(
    '/probe/upload.php',
    { schema: { querystring: values({ kind: oneOf('picture', 'video', 'voice') }, ['kind']) } },
    async (request) => ok({}, { src: await app.saveUpload(request.upload, { kind: request.query.kind, folder: 'probe' }) }),
  )
}

describe('an upload endpoint', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ seed: false, endpoints: [probe] })
  })
  afterAll(() => app.close())

  const send = (fields: Record<string, string>, files: Parameters<typeof multipart>[1]) =>
    app.inject({ method: 'POST', url: '/interface/probe/upload.php', ...multipart(fields, files) }).then((res) => res.json())

  it('stores a picture and serves it under /userfile/', async () => {
    const reply = await send({ kind: 'picture' }, [{ filename: 'a.png', type: 'image/png', data: PNG }])
    expect(reply).toMatchObject({ status: 'success', src: expect.stringMatching(/^probe\/\d{6}\/[0-9a-f]{32}\.png$/) })
    expect(existsSync(join(app.settings.userfileDir, reply.src))).toBe(true)

    const file = await app.inject({ method: 'GET', url: `/userfile/${reply.src}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.rawPayload).toEqual(PNG)
  })

  it('refuses a file whose content is not of its kind, whatever its name and type say', async () => {
    const stored = () => readdirSync(app.settings.userfileDir, { recursive: true }).length
    const before = stored()
    const reply = await send({ kind: 'picture' }, [{ filename: 'a.png', type: 'image/png', data: HTML }])
    expect(reply).toEqual({ status: 'error', msg: '请上传JPG、PNG、GIF或WebP格式的图片', data: null })
    expect(stored()).toBe(before)
  })

  it('refuses a second file', async () => {
    const png = { filename: 'a.png', type: 'image/png', data: PNG }
    const reply = await send({ kind: 'picture' }, [png, png])
    expect(reply).toMatchObject({ status: 'error', msg: '一次只能上传一个文件' })
  })

  it('finds no file under another field name', async () => {
    const reply = await send({ kind: 'picture' }, [{ field: 'photo', filename: 'a.png', type: 'image/png', data: PNG }])
    expect(reply).toMatchObject({ status: 'error', msg: '请选择要上传的文件' })
  })
})
