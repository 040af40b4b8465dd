import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import type Sharp from 'sharp'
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

// libvips and its thread pool load with the first picture, not at every start of the service
let loaded: typeof Sharp | undefined
function sharp(...args: Parameters<typeof Sharp>): ReturnType<typeof Sharp> {
  if (!loaded) {
    loaded = createRequire(import.meta.url)('sharp') as typeof Sharp
    // A picture is re-encoded once: libvips' cache of decoded images would only hold memory.
    loaded.cache(false)
  }
  return loaded(...args)
}

export interface DecodeLimits {
  /** pictures decoded at once in the whole service */
  atOnce: number
  /**
   * megapixels decoded at once in the whole service: turning a phone's picture of 59 megapixels
   * upright takes some 500 MB, a picture of 12 a tenth of it
   */
  megapixels: number
  /** pictures waiting for their turn; one more is refused as busy */
  waiting: number
}

export const DECODE_LIMITS: DecodeLimits = { atOnce: Math.min(8, 2 * availableParallelism()), megapixels: 60, waiting: 100 }
export const DECODE_BUSY = '图片处理繁忙，请稍后再试'

const DECODE_SETTINGS: Record<keyof DecodeLimits, string> = { atOnce: 'DECODES_AT_ONCE', megapixels: 'DECODE_MEGAPIXELS', waiting: 'DECODES_WAITING' }

/** The decode limits a process environment sets; a setting that is no whole number from 1 is an error. */
export function decodeLimitsFrom(env: Record<string, string | undefined>): Partial<DecodeLimits> {
  const limits: Partial<DecodeLimits> = {}
  for (const [key, name] of Object.entries(DECODE_SETTINGS) as Array<[keyof DecodeLimits, string]>) {
    const text = env[name]
    if (text === undefined || text === '') continue
    if (!/^[1-9][0-9]{0,5}$/.test(text)) throw new Error(`${name} must be a whole number from 1, not ${JSON.stringify(text)}`)
    limits[key] = Number(text)
  }
  return limits
}

/**
 * Turns to decode a picture, for the whole service, weighed by its pixels: a burst of uploads from
 * many users waits in line instead of filling the memory. A picture larger than the whole budget
 * still gets a turn, alone.
 */
export class DecodePool {
  private running = 0
  private pixels = 0
  private readonly queue: Array<{ pixels: number; start: () => void }> = []
  readonly limits: DecodeLimits

  constructor(limits: Partial<DecodeLimits> = {}) {
    this.limits = { ...DECODE_LIMITS, ...limits }
  }

  /** Runs `task` once `pixels` fit; refuses it as busy when the line is full. */
  async run<T>(pixels: number, task: () => Promise<T>): Promise<T> {
    if (this.queue.length > 0 || !this.fits(pixels)) {
      if (this.queue.length >= this.limits.waiting) throw new Refusal(DECODE_BUSY)
      await new Promise<void>((start) => this.queue.push({ pixels, start }))
    } else {
      this.take(pixels)
    }
    try {
      return await task()
    } finally {
      this.running--
      this.pixels -= pixels
      // in order: a large picture at the head is not passed for ever by small ones
      while (this.queue.length > 0 && this.fits(this.queue[0]!.pixels)) {
        const next = this.queue.shift()!
        this.take(next.pixels)
        next.start()
      }
    }
  }

  /** pictures decoding and waiting now */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length }
  }

  private fits(pixels: number): boolean {
    if (this.running === 0) return true
    return this.running < this.limits.atOnce && this.pixels + pixels <= this.limits.megapixels * 1_000_000
  }

  private take(pixels: number): void {
    this.running++
    this.pixels += pixels
  }
}

const SHARED_POOL = new DecodePool()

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
  options: { kind: UploadKind; folder: string; root: string; now?: Date; decodes?: DecodePool },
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
      // the header tells the size before anything is decoded
      const { width = 0, height = 0, pages = 1 } = await sharp(file.path, { limitInputPixels: MAX_PIXELS }).metadata()
      await (options.decodes ?? SHARED_POOL).run(width * height * pages, () => reencode(file.path, ext, target))
    } catch (error) {
      await rm(target, { force: true })
      if (error instanceof Refusal) throw error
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
