import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { blankVideoPlace } from './metadata'
import { Refusal } from './reply'

/** The one file of a multipart request, as the upload parser left it in a temporary file. */
export interface Upload {
  filename: string
  mimetype: string
  /** temporary file under the data dir; removed when the reply is sent */
  path: string
  size: number
}

export type UploadKind = 'picture' | 'video' | 'voice'

const MB = 1024 * 1024

export const uploadLimits: Record<UploadKind, number> = {
  picture: 10 * MB,
  video: 50 * MB,
  voice: 10 * MB,
}

export const refusals: Record<UploadKind, { type: string; size: string }> = {
  picture: { type: '请上传JPG、PNG、GIF或WebP格式的图片', size: '图片不能超过10MB' },
  video: { type: '请上传MP4、MOV或WebM格式的视频', size: '视频不能超过50MB' },
  voice: { type: '不支持的录音格式', size: '录音不能超过10MB' },
}

// Phone cameras reach about 50 megapixels; a small file claiming more is a decompression bomb.
const MAX_PIXELS = 60_000_000

function ascii(data: Buffer, start: number, end: number): string {
  return data.subarray(start, end).toString('latin1')
}

/** The file's type told by its first bytes, as the extension to store it under; the client's name and type are not trusted. */
export function sniff(data: Buffer, kind: UploadKind): string | undefined {
  if (data.length < 12) return undefined
  const riff = ascii(data, 0, 4) === 'RIFF' ? ascii(data, 8, 12) : ''
  const isoBrand = ascii(data, 4, 8) === 'ftyp' ? ascii(data, 8, 12) : undefined
  // EBML header; WebM names its doc type within the first bytes, other Matroska files do not
  const webm = data.readUInt32BE(0) === 0x1a45dfa3 && ascii(data, 0, 64).includes('webm')
  switch (kind) {
    case 'picture':
      if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
      if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
      if (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a') return 'gif'
      if (riff === 'WEBP') return 'webp'
      return undefined
    case 'video':
      if (isoBrand === 'qt  ') return 'mov'
      if (isoBrand !== undefined && !isoBrand.startsWith('M4A')) return 'mp4'
      if (webm) return 'webm'
      return undefined
    case 'voice':
      if (ascii(data, 0, 5) === '#!AMR') return 'amr'
      if (isoBrand !== undefined) return 'm4a'
      if (webm) return 'webm'
      if (ascii(data, 0, 4) === 'OggS') return 'ogg'
      if (riff === 'WAVE') return 'wav'
      if (ascii(data, 0, 3) === 'ID3') return 'mp3'
      if (data[0] === 0xff && (data[1]! & 0xe0) === 0xe0) {
        // frame sync; layer bits 00 mark an ADTS (AAC) stream, anything else an MPEG audio frame
        return (data[1]! & 0x06) === 0 ? 'aac' : 'mp3'
      }
      return undefined
  }
}

type Reader = (position: number, length: number) => Promise<Buffer>

/** ISO media (MP4, MOV, M4A): top-level boxes of printable types that tile the file, one of them `moov`. */
async function isoBoxesFit(read: Reader, size: number): Promise<boolean> {
  let at = 0
  let moov = false
  for (let boxes = 0; at < size; boxes++) {
    if (boxes > 10_000) return false
    const head = await read(at, 16)
    if (head.length < 8) return false
    let length = head.readUInt32BE(0)
    const type = head.subarray(4, 8)
    if (!type.every((b) => (b >= 0x20 && b < 0x7f) || b === 0xa9)) return false
    if (length === 1) {
      if (head.length < 16) return false
      length = Number(head.readBigUInt64BE(8))
    } else if (length === 0) {
      length = size - at
    }
    if (length < 8 || at + length > size) return false
    if (type.toString('latin1') === 'moov') moov = true
    at += length
  }
  return moov
}

/** EBML variable-length integer at `at`: its length in bytes and value (all ones: unknown size). */
function vint(data: Buffer, at: number): { length: number; value: number } | undefined {
  const first = data[at]
  if (first === undefined || first === 0) return undefined
  const length = Math.clz32(first) - 23
  if (at + length > data.length) return undefined
  let value = first & (0xff >> length)
  for (let i = 1; i < length; i++) value = value * 256 + data[at + i]!
  return { length, value }
}

/** WebM: the EBML header is followed by a Segment element. */
async function ebmlSegmentFollows(read: Reader): Promise<boolean> {
  const head = await read(0, 64)
  const size = vint(head, 4)
  if (!size) return false
  const segmentAt = 4 + size.length + size.value
  const next = await read(segmentAt, 4)
  return next.length === 4 && next.readUInt32BE(0) === 0x18538067
}

/** What can be told cheaply of a container beyond its first bytes. */
async function containerFits(ext: string, read: Reader, size: number): Promise<boolean> {
  switch (ext) {
    case 'mp4':
    case 'mov':
    case 'm4a':
      return isoBoxesFit(read, size)
    case 'webm':
      return ebmlSegmentFollows(read)
    case 'wav': {
      // the RIFF length names the rest of the file (plus a pad byte for odd lengths)
      const riffLength = (await read(4, 4)).readUInt32LE(0) + 8
      return riffLength === size || riffLength + 1 === size
    }
    default:
      return true
  }
}

/**
 * Decodes the picture and encodes it again in its own format, so that what is stored is
 * a picture and nothing else: bytes after the image, comments and metadata (EXIF with its
 * location, XMP) are dropped. The orientation is applied to the pixels first.
 */
async function reencode(source: string, ext: string, target: string): Promise<void> {
  const animated = ext === 'gif' || ext === 'webp'
  const image = sharp(source, { animated, limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
  const encoded =
    ext === 'jpg' ? image.jpeg({ quality: 85, mozjpeg: true })
    : ext === 'png' ? image.png()
    : ext === 'gif' ? image.gif()
    : image.webp({ quality: 85 })
  await encoded.toFile(target)
}

function stamp(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Checks an upload's type by content and its size, stores it under a name made here and
 * returns its path relative to the file root (`<folder>/<yyyymm>/<name>`). Pictures are
 * stored re-encoded; videos and sound as they came once their container looks whole.
 * Throws a Refusal with a message for the user when the file does not fit.
 */
export async function saveUpload(
  file: Upload | undefined,
  options: { kind: UploadKind; folder: string; root: string; now?: Date },
): Promise<string> {
  const { kind, folder, root } = options
  // folders are named by the route that stores the file, never by the request
  if (!/^[a-z0-9]+(\/[a-z0-9]+)*$/.test(folder)) throw new Error(`bad upload folder: ${folder}`)
  if (!file || file.size === 0) throw new Refusal('请选择要上传的文件')
  if (file.size > uploadLimits[kind]) throw new Refusal(refusals[kind].size)

  const handle = await open(file.path, 'r')
  let ext: string | undefined
  try {
    const read: Reader = async (position, length) => {
      const buffer = Buffer.alloc(length)
      const { bytesRead } = await handle.read(buffer, 0, length, position)
      return buffer.subarray(0, bytesRead)
    }
    ext = sniff(await read(0, 64), kind)
    if (ext && kind !== 'picture' && !(await containerFits(ext, read, file.size))) ext = undefined
  } finally {
    await handle.close()
  }
  if (!ext) throw new Refusal(refusals[kind].type)

  const month = stamp(options.now ?? new Date())
  const dir = join(root, folder, month)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const target = join(dir, name)
  if (kind === 'picture') {
    try {
      await reencode(file.path, ext, target)
    } catch (error) {
      await rm(target, { force: true })
      if (error instanceof Error && /pixel limit/i.test(error.message)) throw new Refusal('图片尺寸过大')
      throw new Refusal('图片已损坏或无法识别，请重新选择')
    }
  } else {
    // a phone's video tells where it was filmed as plainly as a picture's EXIF does
    if (kind === 'video' && (ext === 'mp4' || ext === 'mov')) await blankVideoPlace(file.path)
    // the temporary file lies under the data dir too, so this is a rename on one disk
    await rename(file.path, target)
  }
  return `${folder}/${month}/${name}`
}
