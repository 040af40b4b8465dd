/*
 * Tests how uploaded files are recognised, checked, stored and limited, from single functions up
 * to whole HTTP requests. Small hand-built files go first through the type check and then through
 * saveUpload, which re-encodes pictures and stores video and voice unchanged. A probe plugin then
 * offers two upload routes on a real app, where refusals must leave nothing in the temporary or
 * the stored folder. The later groups cover the limits for one user, each on an app of its own
 * because uploads add up, and the pool that shares out picture decoding by pixel count.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { users } from '../src/db/users'
import type { Limits } from '../src/limits'
import { DECODE_BUSY, DecodePool, decodeLimitsFrom, saveUpload, sniff, uploadLimits, type Upload, type UploadKind } from '../src/files'
import { ok } from '../src/reply'
import { id, oneOf, text, values } from '../src/values'
import { bearer, box, build, fileStarting, JPEG, MP4, multipart, picture, PNG, STAFF, STUDENT, tokenFor } from './helper'
import { actingFor } from '../src/auth'

/**
 * Stands for content that must never be stored as a picture, whether sent alone, behind a genuine
 * header or after a complete picture.
 */
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

/**
 * Each file built here names isom as a compatible brand, so the main brand in the first four bytes
 * is what tells a MOV or an M4A from an MP4.
 */
const iso = (brand: string, ...rest: Buffer[]) => Buffer.concat([box('ftyp', `${brand}\0\0\0\0isom`), ...rest])
/**
 * The movie box comes after the media data here and before it in the M4A below, so a check has to
 * step over boxes and not expect a fixed order.
 */
const MOV = iso('qt  ', box('wide'), box('mdat', Buffer.alloc(200)), box('moov', Buffer.alloc(50)))
const M4A = iso('M4A ', box('moov', Buffer.alloc(50)), box('mdat', Buffer.alloc(200)))
/**
 * WebM is a kind of Matroska and both open with the same bytes. The document type written at the
 * end of the header, webm here and matroska in MKV, is what separates them.
 */
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x8b, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm')])
// a Segment of unknown size, as a recording browser writes it
const SEGMENT = Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])
const WEBM = Buffer.concat([EBML, SEGMENT, Buffer.alloc(64)])
const MKV = fileStarting(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x88, 'matroska')
/**
 * The RIFF size field counts the bytes after its first eight: 100 data bytes make a file of 144
 * and a field of 136. Passing a different declared value gives a header that disagrees with the
 * real length.
 */
function wav(dataBytes: number, declared = dataBytes): Buffer {
  const file = Buffer.alloc(44 + dataBytes)
  file.write('RIFF', 0, 'latin1')
  file.writeUInt32LE(36 + declared, 4)
  file.write('WAVEfmt ', 8, 'latin1')
  return file
}

describe('the type of a file by its content', () => {
  // The last column is the expected extension, and undefined means not accepted for that kind. The
  // verdict depends on the kind as well as the bytes: the same WebM passes as video and as voice,
  // while the M4A passes as voice alone.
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
    ['WAV', wav(100), 'voice', 'wav'],
    ['a web page', HTML, 'voice', undefined],
    ['a few bytes', Buffer.from('GIF8'), 'picture', undefined],
  ])('tells %s as a %s: %s', (_, data, kind, ext) => {
    expect(sniff(data, kind)).toBe(ext)
  })
})

/** A PNG whose header claims the given size, with a valid checksum, and no pixels to speak of. */
function pngClaiming(width: number, height: number): Buffer {
  // A copy, because PNG is shared with the other tests and is changed in place below.
  const png = Buffer.from(PNG)
  // The eight signature bytes, the chunk length and the chunk type come first, so the width of the
  // header chunk starts at byte 16 and the height at 20.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk type and its 13 data bytes, 12 up to 29, and is stored right
  // after them. Left stale, it could get the picture refused as damaged before its size is looked
  // at.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

describe('saving an upload', () => {
  let root: string
  let temp: string
  // Numbers the temporary files, so that two uploads within a test never share a path.
  let n = 0
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'weiyuantong-files-'))
    // Kept apart from root, so that counting the entries of root sees what was stored and not the
    // uploads waiting to be read.
    temp = mkdtempSync(join(tmpdir(), 'weiyuantong-uploading-'))
  })
  afterAll(() => {
    rmSync(root, { recursive: true, force: true })
    rmSync(temp, { recursive: true, force: true })
  })

  /** the upload as the parser leaves it: a temporary file */
  const upload = (data: Buffer, filename = 'photo.jpg', mimetype = 'image/jpeg'): Upload => {
    const path = join(temp, String(n++))
    writeFileSync(path, data)
    return { filename, mimetype, path, size: data.length }
  }
  // Goes through a real temporary file each time, since saveUpload takes a path and not the bytes.
  const save = (data: Buffer, kind: UploadKind = 'picture') => saveUpload(upload(data), { kind, folder: 'test', root })

  it('stores the file under a name of its own making, in a folder of the month', async () => {
    // The name sent tries to climb out of the folder and claims to be a JPEG. Neither may show in
    // the result: the extension comes from the content, which is a PNG, and month index 2 is
    // March, hence 202403.
    const path = await saveUpload(upload(PNG, '../../etc/passwd.jpg'), {
      kind: 'picture',
      folder: 'exposure',
      root,
      now: new Date(2024, 2, 5),
    })
    expect(path).toMatch(/^exposure\/202403\/[0-9a-f]{32}\.png$/)
    expect(await sharp(join(root, path)).metadata()).toMatchObject({ format: 'png', width: 8, height: 8 })
  })

  it('gives every upload a new name', async () => {
    // The same bytes twice, so the name cannot be derived from the content, and one user's upload
    // never replaces another's.
    expect(await save(JPEG)).not.toBe(await save(JPEG))
  })

  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('keeps a %s picture in its format, re-encoded', async (format) => {
    const stored = join(root, await save(await picture(format, 30, 20)))
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 30, height: 20 })
  })

  it('keeps every frame of an animated GIF', async () => {
    // Each frame is a picture of its own that sharp joins into one animation.
    const frame = (background: string) => sharp({ create: { width: 10, height: 10, channels: 3, background } }).png().toBuffer()
    const frames = await Promise.all(['#c33', '#3c3', '#33c'].map(frame))
    const animated = await sharp(frames, { join: { animated: true } }).gif().toBuffer()
    const stored = join(root, await save(animated))
    // sharp reads just the first page of an animation unless told otherwise, so a re-encode with
    // its defaults would leave a single frame here.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'gif', pages: 3 })
  })

  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('stores a %s picture with a web page after it as the picture alone', async (format) => {
    // The front of this file is a complete picture, so it passes the type check and decodes.
    // Writing the pixels out afresh is what drops the page behind them.
    const polyglot = Buffer.concat([await picture(format), HTML])
    const stored = readFileSync(join(root, await save(polyglot)))
    expect(stored.includes('<script')).toBe(false)
    // Finding no script would also hold for a broken file, so the result has to decode as well.
    expect((await sharp(stored).metadata()).format).toBe(format)
  })

  it('drops the location and other EXIF of a photo, keeping it upright', async () => {
    // The pixels lie 40 wide and 20 high, and orientation 6 asks the viewer to turn them. Dropping
    // the tag without turning the pixels would leave the photo on its side.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#36c' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'Phone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 16/1 5892/100', GPSLongitudeRef: 'E', GPSLongitude: '120/1 44/1 3120/100' },
      })
      .toBuffer()
    // the pointer to the GPS block, in either byte order
    expect((await sharp(photo).metadata()).exif?.toString('hex')).toMatch(/8825|2588/)

    const stored = readFileSync(join(root, await save(photo)))
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // orientation 6 turns the picture a quarter: what showed 20 wide and 40 high is stored so
    expect([meta.width, meta.height]).toEqual([20, 40])
    // Searches the raw bytes too, since the parsed metadata would not show a text left elsewhere
    // in the file.
    expect(stored.includes('Phone')).toBe(false)
  })

  // The message shows which check refused the file. A bare web page fails on its type, a genuine
  // header followed by a page passes that and fails in decoding, and the 20000 by 10000 picture is
  // refused for its claimed size. The headers are written as latin1 to keep each character one
  // byte.
  it.each<[string, Buffer | undefined, UploadKind, string]>([
    ['no file', undefined, 'picture', '请选择要上传的文件'],
    ['an empty file', Buffer.alloc(0), 'picture', '请选择要上传的文件'],
    ['a web page named as a picture', HTML, 'picture', '请上传JPG、PNG、GIF或WebP格式的图片'],
    ...(['GIF89a', '\x89PNG\r\n\x1a\n', '\xff\xd8\xff\xe0'].map((head) => [
      `a ${JSON.stringify(head)} header followed by a web page`,
      Buffer.concat([Buffer.from(head, 'latin1'), HTML]),
      'picture',
      '图片已损坏或无法识别，请重新选择',
    ]) as [string, Buffer, UploadKind, string][]),
    ['a picture cut short', PNG.subarray(0, PNG.length - 20), 'picture', '图片已损坏或无法识别，请重新选择'],
    ['a picture of 200 million pixels', pngClaiming(20000, 10000), 'picture', '图片尺寸过大'],
    ['a picture as a video', JPEG, 'video', '请上传MP4、MOV或WebM格式的视频'],
    ['a picture as a voice recording', JPEG, 'voice', '不支持的录音格式'],
    ['a picture over 10MB', Buffer.concat([JPEG, Buffer.alloc(uploadLimits.picture)]), 'picture', '图片不能超过10MB'],
    ['an MP4 header followed by a web page', Buffer.concat([box('ftyp', 'isom\0\0\0\0'), HTML]), 'video', '请上传MP4、MOV或WebM格式的视频'],
    ['an MP4 without its movie box', iso('isom', box('mdat', Buffer.alloc(200))), 'video', '请上传MP4、MOV或WebM格式的视频'],
    ['an MP4 cut short', MP4.subarray(0, MP4.length - 10), 'video', '请上传MP4、MOV或WebM格式的视频'],
    ['a WebM header followed by a web page', Buffer.concat([EBML, HTML, Buffer.alloc(40)]), 'video', '请上传MP4、MOV或WebM格式的视频'],
    ['an M4A header followed by a web page', Buffer.concat([box('ftyp', 'M4A \0\0\0\0'), HTML]), 'voice', '不支持的录音格式'],
    ['a WAV longer than it says', Buffer.concat([wav(100), HTML]), 'voice', '不支持的录音格式'],
  ])('refuses %s with a message for the user', async (_, data, kind, message) => {
    // An empty buffer is still truthy, so it becomes a real upload of size 0, while undefined is
    // passed on as no upload at all. Both must get the same message.
    const file = data && upload(data)
    await expect(saveUpload(file, { kind, folder: 'test', root })).rejects.toThrow(message)
  })

  // Video and voice are not re-encoded, so the structure checks above are all that stands before
  // storing them, and the comparison here is byte for byte.
  it.each<[string, Buffer, UploadKind]>([
    ['an MP4', MP4, 'video'],
    ['a MOV with its movie box last', MOV, 'video'],
    ['a WebM', WEBM, 'video'],
    ['an M4A', M4A, 'voice'],
    ['a WAV', wav(100), 'voice'],
    ['a WAV of odd length with its pad byte', wav(101, 101), 'voice'],
  ])('stores %s as it came', async (_, data, kind) => {
    expect(readFileSync(join(root, await save(data, kind)))).toEqual(data)
  })

  it('leaves nothing behind of a refused picture', async () => {
    // The recursive listing counts folders as well as files, so a half-written picture or a
    // leftover name would both show.
    const before = readdirSync(root, { recursive: true }).length
    await expect(save(Buffer.concat([Buffer.from('GIF89a'), HTML]))).rejects.toThrow()
    expect(readdirSync(root, { recursive: true }).length).toBe(before)
  })

  // The picture is a good one, so the folder alone can cause the refusal. Even a/../b is refused,
  // though it would end up inside root, and so is an empty name.
  it.each(['../up', '/abs', 'a/../b', ''])('will not store into the folder %j', async (folder) => {
    await expect(saveUpload(upload(JPEG), { kind: 'picture', folder, root })).rejects.toThrow(/folder/)
  })
})

// Upload endpoints as a feature route writes them.
const probe: FastifyPluginAsync = async (app) => {
  // The fields travel in the multipart body but are checked by the querystring schema and read
  // from request.query. The upload setting names the kind whose size limit applies while the body
  // is still coming in, before the handler knows the kind asked for.
  app.post<{ Querystring: { kind: UploadKind; note?: string } }>(
    '/probe/upload.php',
    {
      schema: { querystring: values({ kind: oneOf('picture', 'video', 'voice'), note: text(20) }, ['kind']) },
      config: { upload: 'picture' },
    },
    async (request) =>
      ok(
        { note: request.query.note ?? null, user: request.uploader },
        { src: await app.saveUpload(request.upload, { kind: request.query.kind, folder: 'probe' }) },
      ),
  )
  // Here the request names a user, who has to be the one the token belongs to. The handler reads
  // request.userId, not the value sent.
  actingFor(app).post<{ Querystring: { userid: string } }>(
    '/probe/mine.php',
    { schema: { querystring: values({ userid: id }, ['userid']) }, config: { upload: 'video' } },
    async (request) => ok({ user: request.userId }, { src: await app.saveUpload(request.upload, { kind: 'video', folder: 'probe' }) }),
  )
}

describe('an upload endpoint', () => {
  let app: FastifyInstance
  let student: Record<string, string>
  beforeAll(async () => {
    app = await build({ endpoints: [probe] })
    student = bearer(tokenFor(app, STUDENT))
  })
  afterAll(() => app.close())

  // Lists the temporary files. Tests expect it empty after accepted and refused uploads alike.
  const uploading = () => readdirSync(join(app.settings.dataDir, 'uploading'))
  // Counts what is stored, for comparing before and after a refusal, because the tests of this
  // group share one app and its folder.
  const stored = () => readdirSync(app.settings.userfileDir, { recursive: true }).length
  // Refusals also come back with status 200 and carry their error in the body, so the status is
  // checked here once and the tests look at the reply. Caller headers are spread last and win over
  // those of the body.
  const send = async (
    fields: Record<string, string>,
    files: Parameters<typeof multipart>[1],
    headers: Record<string, string> = student,
    url = '/interface/probe/upload.php',
  ) => {
    const body = multipart(fields, files)
    const res = await app.inject({ method: 'POST', url, headers: { ...body.headers, ...headers }, payload: body.payload })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const png = { filename: 'a.png', type: 'image/png', data: PNG }

  it('stores a picture, serves it under /userfile/ and removes its temporary file', async () => {
    const reply = await send({ kind: 'picture', note: '门口' }, [png])
    expect(reply).toMatchObject({
      status: 'success',
      data: { note: '门口', user: STUDENT },
      src: expect.stringMatching(/^probe\/\d{6}\/[0-9a-f]{32}\.png$/),
    })
    // The stored path has no leading /userfile/, so a client has to put it in front.
    const file = await app.inject({ method: 'GET', url: `/userfile/${reply.src}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    expect((await sharp(file.rawPayload).metadata()).format).toBe('png')
    // The temporary file must be gone by the time the reply is there, not at some later cleanup.
    expect(uploading()).toEqual([])
  })

  it('refuses a file whose content is not of its kind, whatever its name and type say', async () => {
    const before = stored()
    const reply = await send({ kind: 'picture' }, [{ filename: 'a.png', type: 'image/png', data: HTML }])
    expect(reply).toEqual({ status: 'error', msg: '请上传JPG、PNG、GIF或WebP格式的图片', data: null })
    expect(stored()).toBe(before)
    expect(uploading()).toEqual([])
  })

  it.each<[string, Record<string, string>, string]>([
    ['without a token', {}, '请先登录'],
    ['with an unknown token', bearer('nobody'), '登录已失效，请重新登录'],
    ['with a malformed authorization', { authorization: 'Basic eDp5' }, '请先登录'],
  ])('refuses an upload %s without reading the file', async (_, headers, msg) => {
    // A generator runs nothing until its first chunk is asked for, so a count of 0 proves that the
    // refusal came before any of the body was taken in.
    let read = 0
    const body = multipart({ kind: 'picture' }, [png])
    const res = await app.inject({
      method: 'POST',
      url: '/interface/probe/upload.php',
      headers: { ...body.headers, ...headers },
      payload: Readable.from(
        (function* () {
          read++
          yield body.payload
        })(),
      ),
    })
    expect(res.json()).toEqual({ status: 'error', msg, data: null })
    expect(read).toBe(0)
  })

  it('stores a file for the user the token belongs to', async () => {
    // The user id is a form field beside the file, so it is known only once the body is being
    // read, unlike the token in the headers.
    const reply = await send({ userid: String(STUDENT) }, [{ filename: 'a.mp4', type: 'video/mp4', data: MP4 }], student, '/interface/probe/mine.php')
    expect(reply).toMatchObject({ status: 'success', data: { user: STUDENT }, src: expect.stringMatching(/\.mp4$/) })
  })

  // The named user can be compared with the token only after the body has started to arrive, so
  // the file may already be on disk. Both folders are therefore checked, not just the message.
  it.each<[string, Record<string, string>, string]>([
    ['for another user', { userid: String(STAFF) }, '登录已失效，请重新登录'],
    ['naming no user', {}, '缺少参数：userid'],
  ])('refuses a file %s and keeps none of it', async (_, fields, msg) => {
    const before = stored()
    const reply = await send(fields, [{ filename: 'a.mp4', type: 'video/mp4', data: MP4 }], student, '/interface/probe/mine.php')
    expect(reply).toMatchObject({ status: 'error', msg })
    expect(stored()).toBe(before)
    expect(uploading()).toEqual([])
  })

  // A file under another field name is treated as no file at all. The cases with a good picture
  // matter most for the check at the end: its temporary file has to go even though another part of
  // the form caused the refusal.
  it.each<[string, Record<string, string>, Parameters<typeof multipart>[1], string]>([
    ['a second file', { kind: 'picture' }, [png, png], '一次只能上传一个文件'],
    ['a file under another field name', { kind: 'picture' }, [{ ...png, field: 'photo' }], '请选择要上传的文件'],
    ['no file', { kind: 'picture' }, [], '请选择要上传的文件'],
    ['a value too long', { kind: 'picture', note: 'x'.repeat(70 * 1024) }, [png], '参数过长：note'],
    ['a bad value', { kind: 'anything' }, [png], '参数错误：kind'],
  ])('refuses %s', async (_, fields, files, msg) => {
    expect(await send(fields, files)).toMatchObject({ status: 'error', msg })
    expect(uploading()).toEqual([])
  })

  it('refuses a picture over its limit before reading it', async () => {
    // The body is a single byte and just the header claims 11 MB, so nothing but the announced
    // length can bring about this answer.
    const res = await app.inject({
      method: 'POST',
      url: '/interface/probe/upload.php',
      headers: { ...student, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(11 * 1024 * 1024) },
      payload: 'x',
    })
    expect(res.json()).toEqual({ status: 'error', msg: '图片不能超过10MB', data: null })
  })

  it('stops reading a picture at its limit when the body does not say its length', async () => {
    // The picture alone fills part of the body and the padding equals the whole limit, so the file
    // ends up over it by the size of the PNG.
    const big = multipart({ kind: 'picture' }, [{ ...png, data: Buffer.concat([PNG, Buffer.alloc(uploadLimits.picture)]) }])
    const res = await app.inject({
      method: 'POST',
      url: '/interface/probe/upload.php',
      headers: { ...big.headers, ...student },
      payload: Readable.from(
        (function* () {
          // Sent in pieces of 64 KB so that the limit is crossed partway through. The last piece
          // is shorter, as subarray stops at the end of the buffer.
          for (let at = 0; at < big.payload.length; at += 65536) yield big.payload.subarray(at, at + 65536)
        })(),
      ),
    })
    expect(res.json()).toEqual({ status: 'error', msg: '图片不能超过10MB', data: null })
    // The rest of the body was never read, so the connection cannot carry another request and has
    // to be closed.
    expect(res.headers.connection).toBe('close')
    // the temporary file goes once the cut-off stream has closed, which a busy machine may take a while to do
    await vi.waitFor(() => expect(uploading()).toEqual([]), { timeout: 5000 })
  })

  it.each<[string, string, string | Buffer]>([
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    ['a body cut short', 'multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PNG.toString('latin1')}`],
    ['a part without headers', 'multipart/form-data; boundary=x', '--x\r\n\r\n\r\n--x--\r\n'],
    ['garbage', 'multipart/form-data; boundary=x', Buffer.from([0, 1, 2, 3, 255])],
  ])('answers a multipart body with %s with a refusal, not a failure', async (_, type, payload) => {
    const res = await app.inject({ method: 'POST', url: '/interface/probe/upload.php', headers: { ...student, 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.status).toBe('error')
    // How far the parser gets differs from body to body, so any of the three refusals will do.
    // What matters is an ordinary error reply with no temporary file left.
    expect(reply.msg).toMatch(/^(提交的内容格式错误|请选择要上传的文件|缺少参数：kind)$/)
    expect(uploading()).toEqual([])
  })
})

describe('the uploads of one user', () => {
  const png = { filename: 'a.png', type: 'image/png', data: PNG }
  // A video that passes the structure check, with a movie box and as much media data as asked for.
  // The whole file is a little larger than the number given, because the boxes come on top.
  const mp4Of = (bytes: number) => Buffer.concat([box('ftyp', 'isom\0\0\x02\0isom'), box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(bytes))])

  // The kind is chosen by comparing the object itself, so a copy of png would be sent as a video.
  // Without a held promise the body flows straight through.
  async function upload(app: FastifyInstance, token: string, file = png, held?: Promise<void>) {
    const body = multipart({ kind: file === png ? 'picture' : 'video' }, [file])
    let read = 0
    const res = await app.inject({
      method: 'POST',
      url: '/interface/probe/upload.php',
      headers: { ...body.headers, ...bearer(token) },
      // a slow phone: the body's end waits for `held`
      payload: Readable.from(
        (async function* () {
          // Counts only when the server starts to take the body, so a reply with read 0 was
          // decided from the headers and the token.
          read++
          yield body.payload.subarray(0, 10)
          // Ten bytes are already out, so the upload has begun and holds its place while the
          // remainder waits.
          await held
          yield body.payload.subarray(10)
        })(),
      ),
    })
    return { ...res.json(), read }
  }

  it('takes three files of one user at a time, and the next once one of them is in', async () => {
    // A new app starts with no uploads on record. Without seed data it has no users either, so
    // each test makes its own.
    const app = await build({ endpoints: [probe], seed: false })
    try {
      const student = tokenFor(app, someUser(app, '13900000011'))
      // The promise runs its function at once, so release is set before it is used; the
      // exclamation mark tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const slow = [1, 2, 3].map(() => upload(app, student, png, held))
      // Gives the three slow uploads time to reach their wait. Sent straight away, the fourth
      // might arrive before they have taken their places.
      await new Promise((resolve) => setTimeout(resolve, 50))
      const fourth = await upload(app, student)
      expect(fourth).toMatchObject({ status: 'error', msg: '正在上传的文件过多，请等上传完成后再试', read: 0 })
      // another user is not held up by this one
      expect(await upload(app, tokenFor(app, someUser(app, '13900000012')))).toMatchObject({ status: 'success' })
      // One release ends all three, since they wait on the same promise.
      release()
      expect((await Promise.all(slow)).map((r) => r.status)).toEqual(['success', 'success', 'success'])
      expect(await upload(app, student)).toMatchObject({ status: 'success' })
    } finally {
      await app.close()
    }
  })

  // In the second case a single video of slightly more than 2 MB is still accepted under a limit
  // of 2, and the upload after it is refused. The check looks at what was used before, not at what
  // the next file would add.
  it.each<[string, Partial<Limits>, Array<typeof png>]>([
    ['files an hour', { uploadsPerUser: 3 }, [png, png, png]],
    ['megabytes an hour', { uploadMbPerUser: 2 }, [{ filename: 'a.mp4', type: 'video/mp4', data: mp4Of(2 * 1024 * 1024) }]],
  ])('refuses a user beyond the %s, without reading the file, and no one else', async (_, limits, allowed) => {
    const app = await build({ endpoints: [probe], seed: false, limits })
    try {
      const student = tokenFor(app, someUser(app, '13900000011'))
      // One after another on purpose: sent together they could run into the limit on simultaneous
      // uploads and not the hourly one.
      for (const file of allowed) expect(await upload(app, student, file)).toMatchObject({ status: 'success' })
      expect(await upload(app, student)).toMatchObject({ status: 'error', msg: '上传的文件过多，请60分钟后再试', read: 0 })
      expect(await upload(app, tokenFor(app, someUser(app, '13900000012')))).toMatchObject({ status: 'success' })
    } finally {
      await app.close()
    }
  })
})

/**
 * The phone number also serves as name and number, so a different phone is enough for a second
 * user. Returns the id that tokenFor needs.
 */
function someUser(app: FastifyInstance, phone: string): number {
  return users(app.db).create({ phone, passwordHash: '', name: phone, type: 'student', number: phone })
}

describe('the turns to decode a picture', () => {
  /** A task that runs until `finish` is called; `started` tells whether it began. */
  function held() {
    let finish!: () => void
    const done = new Promise<void>((resolve) => (finish = resolve))
    // Sets started in the same step in which run is called, then stays pending until finish, so a
    // test can tell a waiting task from a running one without timers.
    const task = { started: false, finish: () => finish(), run: async () => void ((task.started = true), await done) }
    return task
  }
  const MP = 1_000_000

  it('runs pictures side by side while their pixels fit, and the rest in the order they came', async () => {
    // The budget of 60 megapixels is what holds tasks back here, as four tasks never reach the
    // eight allowed at once.
    const pool = new DecodePool({ atOnce: 8, megapixels: 60, waiting: 10 })
    const [small, other, large, last] = [held(), held(), held(), held()]
    const runs = [pool.run(12 * MP, small.run), pool.run(12 * MP, other.run), pool.run(59 * MP, large.run), pool.run(2 * MP, last.run)]
    await Promise.resolve()
    // 12 and 12 make 24, and 59 more would make 83, so the large one waits. The last would fit
    // with 26 in all but must not overtake, or a stream of small pictures could keep a large one
    // waiting for good.
    expect([small, other, large, last].map((t) => t.started)).toEqual([true, true, false, false])
    small.finish()
    other.finish()
    await runs[1]
    // Lets the pending promise callbacks run, in which the pool hands the freed turn on.
    await new Promise((resolve) => setImmediate(resolve))
    // the large one has the budget to itself; the small one after it waits its turn
    expect([large.started, last.started]).toEqual([true, false])
    large.finish()
    await runs[2]
    await new Promise((resolve) => setImmediate(resolve))
    expect(last.started).toBe(true)
    last.finish()
    await Promise.all(runs)
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
  })

  it('gives a picture larger than the whole budget a turn of its own', async () => {
    // 60 megapixels can never fit into 10. Were the budget applied strictly, this task would wait
    // for ever, so it runs when nothing else does.
    const pool = new DecodePool({ megapixels: 10 })
    await expect(pool.run(60 * MP, async () => 'done')).resolves.toBe('done')
  })

  it('answers busy past the line, and takes pictures again once it moves', async () => {
    const pool = new DecodePool({ atOnce: 1, waiting: 2 })
    const first = held()
    // The first holds the one turn and the other two fill the line, so the next is refused at once
    // and not queued.
    const waiting = [pool.run(MP, first.run), pool.run(MP, async () => {}), pool.run(MP, async () => {})]
    await expect(pool.run(MP, async () => {})).rejects.toThrow(DECODE_BUSY)
    first.finish()
    await Promise.all(waiting)
    // The refused call must leave no trace in the line, or the pool would stay busy after it had
    // emptied.
    await expect(pool.run(MP, async () => 'again')).resolves.toBe('again')
  })

  it('gives the turn back when a picture fails', async () => {
    const pool = new DecodePool({ atOnce: 1 })
    // The error has to reach the caller unchanged and the turn still be returned. With one turn in
    // all, a lost one would block each later picture.
    await expect(pool.run(MP, async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
  })

  // An empty variable counts as not set and gives no limit, leaving the choice to the pool's own
  // default.
  it.each([
    [{ DECODES_AT_ONCE: '4', DECODE_MEGAPIXELS: '120', DECODES_WAITING: '50' }, { atOnce: 4, megapixels: 120, waiting: 50 }],
    [{ DECODES_AT_ONCE: '' }, {}],
  ])('reads the settings %j', (env, limits) => {
    expect(decodeLimitsFrom(env)).toEqual(limits)
  })

  // Zero is refused along with text that is no number: with no turns at all, a picture could never
  // be decoded.
  it.each([{ DECODES_AT_ONCE: '0' }, { DECODE_MEGAPIXELS: 'lots' }])('refuses the setting %j', (env) => {
    expect(() => decodeLimitsFrom(env)).toThrow(/must be a whole number/)
  })
})
