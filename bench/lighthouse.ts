// Lighthouse 12's mobile run (simulated slow 4G, 4× CPU) of the home tab with the guide dismissed.
import { writeFileSync } from 'node:fs'
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { median, SEEN_PHONE, type Server } from './lib'

export interface LighthouseFigure {
  score: number
  lcp: number
  fcp: number
  tbt: number
  runs: number
}

export async function lighthouseFigure(service: Server, runs = 3): Promise<LighthouseFigure> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  const scores: number[] = []
  const lcps: number[] = []
  const fcps: number[] = []
  const tbts: number[] = []
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const url = service.url + '/'
    for (let i = 0; i < runs; i++) {
      // The guide's flag stays; the cache and the app's service worker with its caches go, so each
      // run is a first visit.
      const context = browser.contexts()[0]
      const page = await context.newPage()
      await page.goto(url)
      await page.evaluate(SEEN_PHONE)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin: service.url, storageTypes: 'service_workers,cache_storage' })
      await page.close()
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      const lhr = result?.lhr
      if (!lhr) continue
      if (process.env.BENCH_LIGHTHOUSE_REPORT) writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(lhr))
      scores.push((lhr.categories.performance.score ?? NaN) * 100)
      lcps.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
      fcps.push(lhr.audits['first-contentful-paint'].numericValue ?? NaN)
      tbts.push(lhr.audits['total-blocking-time'].numericValue ?? NaN)
    }
    await browser.close().catch(() => undefined)
  } finally {
    chrome.kill()
  }
  return { score: median(scores), lcp: median(lcps), fcp: median(fcps), tbt: median(tbts), runs: scores.length }
}

/**
 * The reference of the home page's paint: the page `service` sends, without its scripts (and their
 * preloads), from a server of its own that passes every other request (stylesheets, pictures) on
 * to the service as it answers it. The same content, painted by the browser alone.
 */
export async function staticHome(service: Server): Promise<Server> {
  const sent = await fetch(service.url + '/')
  if (!sent.ok) throw new Error(`GET /: HTTP ${sent.status}`)
  const html = (await sent.text())
    .replace(/<script type="module"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
  const page = gzipSync(html)
  const target = new URL(service.url)
  const server = createServer((req, res) => {
    if (req.url === '/' || req.url === '/index.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-cache' })
      res.end(page)
      return
    }
    const passed = httpRequest({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    passed.on('error', () => res.writeHead(502).end())
    req.pipe(passed)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    pid: process.pid,
    stop: () => new Promise((done) => server.close(() => done())),
  }
}
