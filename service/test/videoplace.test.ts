import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { box, build, STUDENT, tokenFor } from './helper'
import { uploadTo } from './posting'

const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex')
const OTHER_UUID = Buffer.from('50524f46212ed2118c6a0800200c9a66', 'hex')

/** A box of 64-bit size, as a recorder writes one it could not size in advance. */
function largeBox(type: string, content: Buffer): Buffer {
  const head = Buffer.alloc(16)
  head.writeUInt32BE(1)
  head.write(type, 4, 'latin1')
  head.writeBigUInt64BE(BigInt(16 + content.length), 8)
  return Buffer.concat([head, content])
}

// Each place a phone or an editing app writes the position, with a text of its own to look for.
const PLACES = {
  movieXyz: '+29.8701+121.5601/',
  movieKeys: '+29.8702+121.5602+012.000/',
  movieLoci: 'loci-29.8703-121.5603',
  looseXyz: '+29.8704+121.5604/',
  trackXyz: '+29.8705+121.5605/',
  trackMeta: '+29.8706+121.5606/',
  trackXmp: '<exif:GPSLatitude>29,52.07N</exif:GPSLatitude>',
  fileXmp: '<exif:GPSLongitude>121,33.64E</exif:GPSLongitude>',
  fileMeta: '+29.8709+121.5609/',
  largeMeta: '+29.8710+121.5610/',
}

const MEDIA = Buffer.from('media-bytes-of-the-clip'.repeat(4), 'latin1')
const KEPT = Buffer.from('sony-profile-box', 'latin1')

/** A phone's clip: the position in every box known to carry it, at the top, in the movie and in its track. */
function phoneVideo(brand: 'qt  ' | 'isom'): Buffer {
  const p = (key: keyof typeof PLACES) => Buffer.from(PLACES[key], 'latin1')
  const keys = box('meta', Buffer.concat([
    box('hdlr', Buffer.alloc(25)),
    box('keys', Buffer.concat([Buffer.alloc(8), Buffer.from('com.apple.quicktime.location.ISO6709', 'latin1')])),
    box('ilst', box('\0\0\0\x01', box('data', Buffer.concat([Buffer.alloc(8), p('movieKeys')])))),
  ]))
  return Buffer.concat([
    box('ftyp', `${brand}\0\0\0\0${brand}`),
    box('uuid', Buffer.concat([XMP_UUID, p('fileXmp')])),
    box('uuid', Buffer.concat([OTHER_UUID, KEPT])),
    box('meta', p('fileMeta')),
    box('moov', Buffer.concat([
      box('mvhd', Buffer.alloc(100)),
      box('udta', Buffer.concat([box('\xa9xyz', p('movieXyz')), box('loci', p('movieLoci'))])),
      keys,
      box('\xa9xyz', p('looseXyz')),
      largeBox('meta', p('largeMeta')),
      box('trak', Buffer.concat([
        box('tkhd', Buffer.alloc(84)),
        box('udta', box('\xa9xyz', p('trackXyz'))),
        box('meta', p('trackMeta')),
        box('uuid', Buffer.concat([XMP_UUID, p('trackXmp')])),
        box('mdia', box('mdhd', Buffer.alloc(24))),
      ])),
    ])),
    box('mdat', MEDIA),
  ])
}

describe('the place in an uploaded video', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await build()
    token = tokenFor(app, STUDENT)
  })
  afterAll(() => app.close())

  it.each([
    ['an exposure', 'exposure/video.php', 'qt  ', 'IMG_0001.MOV', 'video/quicktime'],
    ['an exposure', 'exposure/video.php', 'isom', 'VID_0001.mp4', 'video/mp4'],
    ['the chat', 'online/upvideo.php', 'qt  ', 'IMG_0002.MOV', 'video/quicktime'],
    ['the chat', 'online/upvideo.php', 'isom', 'VID_0002.mp4', 'video/mp4'],
  ] as const)('is gone from every box of a video for %s (%s, %s), the media left where it was', async (_, endpoint, brand, filename, type) => {
    const sent = phoneVideo(brand)
    const reply = await uploadTo(app, endpoint, { filename, type, data: sent }, token)
    expect(reply.status).toBe('success')
    const stored = readFileSync(join(app.settings.userfileDir, reply.src))
    expect(stored.length).toBe(sent.length)
    const left = Object.entries(PLACES).filter(([, text]) => stored.includes(Buffer.from(text, 'latin1')))
    expect(left).toEqual([])
    expect(stored.indexOf(MEDIA)).toBe(sent.indexOf(MEDIA))
    // a uuid box of another kind, and the movie's own boxes, stay as they were
    expect(stored.includes(KEPT)).toBe(true)
    expect(stored.includes(Buffer.from('mvhd', 'latin1')) && stored.includes(Buffer.from('tkhd', 'latin1'))).toBe(true)
    // the 64-bit box still spans itself, so the movie's boxes still tile the file
    const large = sent.indexOf(Buffer.from(PLACES.largeMeta, 'latin1')) - 16
    expect(stored.readUInt32BE(large)).toBe(1)
    expect(stored.subarray(large + 4, large + 8).toString('latin1')).toBe('free')
    expect(Number(stored.readBigUInt64BE(large + 8))).toBe(16 + PLACES.largeMeta.length)
  })
})
