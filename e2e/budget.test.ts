// The first screen's size, read from the build: a library pulled into the root makes this fail.
// (Sizes only; speed is the benchmark's, `npm run bench`.)
import { expect } from '@playwright/test'
import { test } from './helpers'
import { join, resolve } from 'node:path'
import { firstScreenFiles, firstScreenSizes } from '../build/firstScreen'
import { consolePageSizes } from '../build/consolePages'

const KB = 1024
const dist = join(resolve(import.meta.dirname, '..'), 'app/dist')

test('the first screen loads at most 60 KB of gzipped JS and 20 KB of gzipped CSS', () => {
  const { js, css, files } = firstScreenSizes(dist)
  const listing = files.map((f) => `${f.file}: ${(f.gzip / KB).toFixed(1)} KB`).join('\n')
  expect(files.some((f) => f.kind === 'js'), listing).toBe(true)
  expect(js, `gzipped JS of the first screen:\n${listing}`).toBeLessThanOrEqual(60 * KB)
  expect(css, `gzipped CSS of the first screen:\n${listing}`).toBeLessThanOrEqual(20 * KB)
})

test('the first screen’s files come precompressed and cached for good', async ({ request }) => {
  // The tiniest are left as they are: compressing them saves nothing.
  for (const { file } of firstScreenFiles(dist).filter((f) => f.gzip >= KB)) {
    for (const encoding of ['br', 'gzip']) {
      const res = await request.get(`/${file}`, { headers: { 'accept-encoding': encoding } })
      expect(res.status(), file).toBe(200)
      expect(res.headers()['content-encoding'], `${file} as ${encoding}`).toBe(encoding)
      expect(res.headers()['cache-control'], file).toBe('public, max-age=31536000, immutable')
    }
  }
  const page = await request.get('/', { headers: { 'accept-encoding': 'br' } })
  expect(page.headers()['cache-control']).toBe('no-cache')
})

test('the console’s sign-in page loads at most 150 KB gzipped, and none of its pages more than 400 KB', () => {
  const pages = consolePageSizes(join(resolve(import.meta.dirname, '..'), 'console/dist'))
  const listing = pages.map((p) => `${p.page}: ${(p.js / KB).toFixed(1)} KB JS + ${(p.css / KB).toFixed(1)} KB CSS`).join('\n')
  const signIn = pages.find((p) => p.page === 'sign-in')!
  expect(pages.length, listing).toBeGreaterThan(1)
  expect(signIn.total, `the sign-in page:\n${listing}`).toBeLessThanOrEqual(150 * KB)
  const largest = pages.reduce((a, b) => (b.total > a.total ? b : a))
  expect(largest.total, `the largest page, ${largest.page}:\n${listing}`).toBeLessThanOrEqual(400 * KB)
  // the charts and the editor stay with the pages that use them
  expect(signIn.js, listing).toBeLessThan(pages.find((p) => p.page.endsWith('Figures.vue'))!.js - 100 * KB)
})
