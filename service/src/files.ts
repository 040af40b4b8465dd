import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Refusal } from './reply'

/** The one file of a multipart request, held in memory (the body limit caps its size). */
export interface Upload {
  filename: string
  mimetype: string
  data: Buffer
}

export type UploadKind = 'picture' | 'video' | 'voice'

const MB = 1024 * 1024

export const uploadLimits: Record<UploadKind, number> = {
  picture: 10 * MB,
  video: 50 * MB,
  voice: 10 * MB,
}

/** the largest of the limits: the multipart parser stops reading there */
export const largestUpload = Math.max(...Object.values(uploadLimits))

const refusals: Record<UploadKind, { type: string; size: string }> = {
  picture: { type: '请上传JPG、PNG、GIF或WebP格式的图片', size: '图片不能超过10MB' },
  video: { type: '请上传MP4、MOV或WebM格式的视频', size: '视频不能超过50MB' },
  voice: { type: '不支持的录音格式', size: '录音不能超过10MB' },
}

function ascii(data: Buffer, start: number, end: number): string {
  return data.subarray(start, end).toString('latin1')
}

/** The file's type told by its first bytes, as the extension to store it under; the client's name and type are not trusted. */
export function sniff(data: Buffer, kind: UploadKind): string | undefined {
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

function stamp(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Checks an upload's type by content and its size, stores it under a name made here and
 * returns its path relative to the file root (`<folder>/<yyyymm>/<name>`). Throws a
 * Refusal with a message for the user when the file does not fit.
 */
export async function saveUpload(
  file: Upload | undefined,
  options: { kind: UploadKind; folder: string; root: string; now?: Date },
): Promise<string> {
  const { kind, folder, root } = options
  // folders are named by the route that stores the file, never by the request
  if (!/^[a-z0-9]+(\/[a-z0-9]+)*$/.test(folder)) throw new Error(`bad upload folder: ${folder}`)
  if (!file || file.data.length === 0) throw new Refusal('请选择要上传的文件')
  if (file.data.length > uploadLimits[kind]) throw new Refusal(refusals[kind].size)
  const ext = file.data.length >= 12 ? sniff(file.data, kind) : undefined
  if (!ext) throw new Refusal(refusals[kind].type)
  const month = stamp(options.now ?? new Date())
  const dir = join(root, folder, month)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(join(dir, name), file.data, { flag: 'wx' })
  return `${folder}/${month}/${name}`
}
