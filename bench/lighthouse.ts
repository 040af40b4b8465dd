// Lighthouse 12's mobile run (simulated slow 4G, 4× CPU) of the home tab with the guide dismissed.
import { writeFileSync } from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { median, type Server } from './lib'

export interface LighthouseFigure {
  score: number
  lcp: number
  tbt: number
  runs: number
}

/**
 * Playwright and Lighthouse share one Chrome through its debugging port: Playwright prepares the
 * stored state before each run, then Lighthouse loads the page in the same profile.
 */
export async function lighthouseFigure(service: Server, runs = 3): Promise<LighthouseFigure> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  const scores: number[] = []
  const lcps: number[] = []
  const tbts: number[] = []
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const url = service.url + '/'
    for (let i = 0; i < runs; i++) {
      // The guide's flag stays; the cache and the app's service worker with its caches go, so each
      // run is a first visit.
      const context = browser.contexts()[0]
      const page = await context.newPage()
      // The page must be open on the service's origin first, since localStorage belongs to an
      // origin.
      await page.goto(url)
      await page.evaluate(() => localStorage.setItem('guidepage', '1'))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      // Naming just these two storage types leaves localStorage, and the guide's flag with it, in
      // place.
      await cdp.send('Storage.clearDataForOrigin', { origin: service.url, storageTypes: 'service_workers,cache_storage' })
      await page.close()
      // Without disableStorageReset, Lighthouse would clear the origin's storage before loading
      // and the guide would be back.
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      const lhr = result?.lhr
      // A run without a report adds no values, and the returned run count leaves it out.
      if (!lhr) continue
      // Each run overwrites the same file, so the last report remains.
      if (process.env.BENCH_LIGHTHOUSE_REPORT) writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(lhr))
      // Lighthouse scores run from 0 to 1, so 0.98 becomes 98. A missing score becomes NaN, which
      // median drops.
      scores.push((lhr.categories.performance.score ?? NaN) * 100)
      lcps.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
      tbts.push(lhr.audits['total-blocking-time'].numericValue ?? NaN)
    }
    // A failed disconnect must not lose the figures already taken.
    await browser.close().catch(() => undefined)
  } finally {
    chrome.kill()
  }
  return { score: median(scores), lcp: median(lcps), tbt: median(tbts), runs: scores.length }
}
