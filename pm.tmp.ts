/*
 * Measures this process's memory while thirty copies of one large JPEG pass through saveUpload
 * together, sharing a single DecodePool.
 */
import sharp from 'sharp'
import { readFileSync, writeFileSync, copyFileSync } from 'node:fs'
import { saveUpload, DecodePool } from './service/src/files'
/**
 * The kernel reports kB, so this gives MB; the peak never falls, so later readings include earlier
 * work.
 */
const hwm = () => Math.round(Number(readFileSync('/proc/self/status','utf8').match(/VmHWM:\s+(\d+)/)![1])/1024)
const rss = () => Math.round(Number(readFileSync('/proc/self/status','utf8').match(/VmRSS:\s+(\d+)/)![1])/1024)
/**
 * Decoded, 7680 × 7680 × 3 bytes is about 169 MB.
 */
const pic = await sharp({ create: { width: 7680, height: 7680, channels: 3, background: '#4a7' } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer()
writeFileSync('/tmp/pm/src.jpg', pic)
console.log('start', rss(), hwm())
const pool = new DecodePool({ atOnce: Number(process.argv[2] ?? 2) })
await Promise.all(Array.from({ length: 30 }, async (_, i) => {
  copyFileSync('/tmp/pm/src.jpg', `/tmp/pm/in${i}`)
  await saveUpload({ filename: '', mimetype: '', path: `/tmp/pm/in${i}`, size: pic.length }, { kind: 'picture', folder: 'x', root: '/tmp/pm', decodes: pool })
}))
console.log('end', rss(), hwm())
await new Promise(r => setTimeout(r, 5000))
console.log('later', rss(), hwm())
