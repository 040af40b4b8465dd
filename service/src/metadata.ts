// A reporter's picture must not tell the public board where the phone was: the metadata blocks
// that can hold a position (EXIF with its GPS directory, XMP, IPTC, comments) are dropped before
// the file is stored. The pixels are left as they are.
import { Refusal } from './reply'

const UNREADABLE = '无法读取该图片，请换一张'

// JPEG: APP0 (JFIF), APP2 (ICC profile) and APP14 (Adobe colour transform) are needed to show the
// picture right; every other APPn and COM may carry metadata.
const KEPT_JPEG_APP = new Set([0xe0, 0xe2, 0xee])

function jpeg(data: Buffer): Buffer {
  const parts: Buffer[] = [data.subarray(0, 2)]
  let at = 2
  for (;;) {
    if (at + 4 > data.length || data[at] !== 0xff) throw new Refusal(UNREADABLE)
    const marker = data[at + 1]!
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1
      continue
    }
    // start of scan: the rest is image data
    if (marker === 0xda) {
      parts.push(data.subarray(at))
      return Buffer.concat(parts)
    }
    const length = data.readUInt16BE(at + 2)
    const end = at + 2 + length
    if (length < 2 || end > data.length) throw new Refusal(UNREADABLE)
    const metadata = (marker >= 0xe0 && marker <= 0xef && !KEPT_JPEG_APP.has(marker)) || marker === 0xfe
    if (!metadata) parts.push(data.subarray(at, end))
    at = end
  }
}

const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME'])

function png(data: Buffer): Buffer {
  const parts: Buffer[] = [data.subarray(0, 8)]
  let at = 8
  while (at < data.length) {
    if (at + 12 > data.length) throw new Refusal(UNREADABLE)
    const length = data.readUInt32BE(at)
    const type = data.subarray(at + 4, at + 8).toString('latin1')
    const end = at + 12 + length
    if (end > data.length) throw new Refusal(UNREADABLE)
    if (!PNG_METADATA.has(type)) parts.push(data.subarray(at, end))
    at = end
    if (type === 'IEND') break
  }
  return Buffer.concat(parts)
}

function webp(data: Buffer): Buffer {
  const chunks: Buffer[] = []
  let at = 12
  while (at < data.length) {
    if (at + 8 > data.length) throw new Refusal(UNREADABLE)
    const type = data.subarray(at, at + 4).toString('latin1')
    const size = data.readUInt32LE(at + 4)
    const end = at + 8 + size + (size % 2)
    if (at + 8 + size > data.length) throw new Refusal(UNREADABLE)
    if (type !== 'EXIF' && type !== 'XMP ') {
      const chunk = Buffer.from(data.subarray(at, Math.min(end, data.length)))
      // the extended header's flags announce EXIF (bit 3) and XMP (bit 2)
      if (type === 'VP8X' && size >= 1) chunk[8] = chunk[8]! & ~0x0c
      chunks.push(chunk)
    }
    at = end
  }
  const body = Buffer.concat(chunks)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}

/** The picture without the metadata that may hold a position; other files unchanged. */
export function withoutMetadata(data: Buffer): Buffer {
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return jpeg(data)
  if (data.length >= 8 && data.readUInt32BE(0) === 0x89504e47) return png(data)
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return webp(data)
  return data
}
