// MP4 and QuickTime videos: phones write the place where they were into `udta` (©xyz, loci),
// `meta` (ISO 6709 keys) and XMP `uuid` boxes of the file, the movie and its tracks, and a few
// a loose ©xyz. Those boxes become zeroed `free` boxes, which players skip; nothing moves, so
// the offsets into the media data stay right.
// (Pictures lose their metadata when they are re-encoded on upload.)
import { open, type FileHandle } from 'node:fs/promises'
import { Refusal } from './reply'

const PLACE_BOXES = new Set(['udta', 'meta', '\xa9xyz'])
// the uuid of XMP packets; other uuid boxes carry what players may need
const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex')
const CONTAINERS = new Set(['moov', 'trak'])
// top-level boxes: a fragmented recording has two per fragment
const MOST_BOXES = 10_000
// A movie box holds a few tracks of a few boxes each. Every box is one read, so a file packed
// with millions of tiny ones would keep the service reading for many minutes: it is refused.
const MOST_MOVIE_BOXES = 1_000
const BROKEN = '视频已损坏或无法识别，请重新选择'

async function read(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length)
  const { bytesRead } = await handle.read(buffer, 0, length, position)
  return buffer.subarray(0, bytesRead)
}

async function blank(handle: FileHandle, start: number, end: number, depth: number, walked: { boxes: number }): Promise<void> {
  let at = start
  for (let boxes = 0; at + 8 <= end && boxes < MOST_BOXES; boxes++) {
    if (depth > 0 && ++walked.boxes > MOST_MOVIE_BOXES) throw new Refusal(BROKEN)
    const head = await read(handle, at, 32)
    if (head.length < 8) return
    let size = head.readUInt32BE(0)
    const type = head.subarray(4, 8).toString('latin1')
    let body = 8
    if (size === 1 && head.length >= 16) {
      size = Number(head.readBigUInt64BE(8))
      body = 16
    } else if (size === 0) size = end - at
    if (size < 8 || at + size > end) return
    const xmp = type === 'uuid' && head.subarray(body, body + 16).equals(XMP_UUID)
    if (PLACE_BOXES.has(type) || xmp) {
      await handle.write(Buffer.from('free', 'latin1'), 0, 4, at + 4)
      // metadata boxes are small; a huge one is zeroed in slices
      // (after a 64-bit size, which must stay)
      for (let from = at + body; from < at + size; from += 1 << 20) {
        const length = Math.min(1 << 20, at + size - from)
        await handle.write(Buffer.alloc(length), 0, length, from)
      }
    } else if (CONTAINERS.has(type) && depth < 2) {
      await blank(handle, at + 8, at + size, depth + 1, walked)
    }
    at += size
  }
}

/**
 * Clears the place boxes of the ISO media file at `path` in place; other files are left alone.
 * Throws a Refusal for a movie of more boxes than any camera writes.
 */
export async function blankVideoPlace(path: string): Promise<void> {
  const handle = await open(path, 'r+')
  try {
    const { size } = await handle.stat()
    const head = await read(handle, 0, 8)
    if (head.length < 8 || head.subarray(4, 8).toString('latin1') !== 'ftyp') return
    await blank(handle, 0, size, 0, { boxes: 0 })
  } finally {
    await handle.close()
  }
}
