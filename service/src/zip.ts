// A ZIP written as it goes (stored, not compressed: the pictures and recordings are compressed
// already), so an archive of many files never sits whole in memory. Sizes and checksums follow
// each entry in a data descriptor.
import { createReadStream } from 'node:fs'
import { crc32 } from 'node:zlib'

export type ZipEntry = { name: string; data: Buffer } | { name: string; file: string }

const UTF8_AND_DESCRIPTOR = 0x0808
const LIMIT = 0xffffffff

function dosTime(date: Date): { time: number; day: number } {
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    day: ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  }
}

/** The archive's bytes, entry by entry; an entry whose file cannot be read is left out. */
export async function* zipStream(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>, now = new Date()): AsyncGenerator<Buffer> {
  const { time, day } = dosTime(now)
  const central: Buffer[] = []
  let offset = 0
  let count = 0
  for await (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    let chunks: AsyncIterable<Buffer> | Buffer[]
    if ('data' in entry) chunks = [entry.data]
    else {
      const stream = createReadStream(entry.file)
      // opened before the header goes out, so an unreadable file leaves no broken entry
      const opened = await new Promise<boolean>((resolve) => {
        stream.once('open', () => resolve(true))
        stream.once('error', () => resolve(false))
      })
      if (!opened) continue
      chunks = stream as AsyncIterable<Buffer>
    }
    const header = Buffer.alloc(30)
    header.writeUInt32LE(0x04034b50, 0)
    header.writeUInt16LE(20, 4)
    header.writeUInt16LE(UTF8_AND_DESCRIPTOR, 6)
    header.writeUInt16LE(0, 8)
    header.writeUInt16LE(time, 10)
    header.writeUInt16LE(day, 12)
    header.writeUInt16LE(name.length, 26)
    const start = offset
    yield header
    yield name
    offset += header.length + name.length
    let crc = 0
    let size = 0
    for await (const chunk of chunks) {
      crc = crc32(chunk, crc)
      size += chunk.length
      yield chunk
    }
    offset += size
    if (offset > LIMIT) throw new Error('archive too large')
    const descriptor = Buffer.alloc(16)
    descriptor.writeUInt32LE(0x08074b50, 0)
    descriptor.writeUInt32LE(crc >>> 0, 4)
    descriptor.writeUInt32LE(size, 8)
    descriptor.writeUInt32LE(size, 12)
    yield descriptor
    offset += descriptor.length
    const record = Buffer.alloc(46)
    record.writeUInt32LE(0x02014b50, 0)
    record.writeUInt16LE(20, 4)
    record.writeUInt16LE(20, 6)
    record.writeUInt16LE(UTF8_AND_DESCRIPTOR, 8)
    record.writeUInt16LE(0, 10)
    record.writeUInt16LE(time, 12)
    record.writeUInt16LE(day, 14)
    record.writeUInt32LE(crc >>> 0, 16)
    record.writeUInt32LE(size, 20)
    record.writeUInt32LE(size, 24)
    record.writeUInt16LE(name.length, 28)
    record.writeUInt32LE(start, 42)
    central.push(record, name)
    count++
  }
  const size = central.reduce((n, b) => n + b.length, 0)
  yield* central
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(count, 8)
  end.writeUInt16LE(count, 10)
  end.writeUInt32LE(size, 12)
  end.writeUInt32LE(offset, 16)
  yield end
}
