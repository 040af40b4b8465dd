// Lighthouse figures of a page beside a static copy of the same page: the markup the page shows once
// its scripts have run, without the scripts, served from an origin that hands every other path on
// to the service (so its styles, fonts and pictures are the same files). The office console's
// time to interactive on desktop, and the home tab's LCP and FCP on mobile.
import { createServer, request, type Server as HttpServer } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { freePort, median, SEEN_PHONE, type Server } from './lib'

const COPY = '/static-copy.html'
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']

export interface PageTimes {
  fcp: number
  lcp: number
  tti: number
}

export interface SideBySide {
  page: PageTimes
  copy: PageTimes
  runs: number
}

/**
 * The page's markup once shown, without scripts, preloads of scripts or the service worker, its
 * styles in one element of its own (their addresses made the page's own paths).
 */
async function staticMarkup(page: Page): Promise<string> {
  // tsx names the functions handed to the page
  await page.evaluate('globalThis.__name = (f) => f')
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    for (const node of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], link[rel="stylesheet"], style')) node.remove()
    const path = (url: string, base: string) => {
      const u = new URL(url, base)
      return u.origin === location.origin ? u.pathname + u.search : u.href
    }
    const css = [...document.styleSheets]
      .map((sheet) => {
        const base = sheet.href ?? location.href
        return [...sheet.cssRules].map((rule) => rule.cssText.replace(/url\((['"]?)([^'")]+)\1\)/g, (_, q: string, url: string) => (url.startsWith('data:') ? `url(${q}${url}${q})` : `url("${path(url, base)}")`))).join('\n')
      })
      .join('\n')
    const style = document.createElement('style')
    style.textContent = css
    doc.querySelector('head')!.append(style)
    for (const node of doc.querySelectorAll<HTMLElement>('[src], [href]')) {
      for (const name of ['src', 'href']) {
        const value = node.getAttribute(name)
        if (value && !value.startsWith('data:') && !value.startsWith('#')) node.setAttribute(name, path(value, location.href))
      }
    }
    return `<!doctype html>\n${doc.outerHTML}`
  })
}

/** `html` at COPY, every other request handed on to `target`. */
async function copyServer(target: string, html: string): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort()
  // compressed as the service compresses its page
  const br = brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
  const gz = gzipSync(html, { level: 6 })
  const server: HttpServer = createServer((req, res) => {
    if (req.url === COPY) {
      const accepted = String(req.headers['accept-encoding'] ?? '')
      const [body, encoding] = /\bbr\b/.test(accepted) ? [br, 'br'] : /\bgzip\b/.test(accepted) ? [gz, 'gzip'] : [Buffer.from(html), undefined]
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache', vary: 'accept-encoding', ...(encoding ? { 'content-encoding': encoding } : {}) })
      res.end(body)
      return
    }
    const forward = request(`${target}${req.url}`, { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    forward.on('error', () => res.writeHead(502).end())
    req.pipe(forward)
  })
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) }
}

interface Options {
  desktop: boolean
  /** run in the page before each measured load, on its origin (a flag in localStorage) */
  prepare?: string
  /** until the page shows what the copy should hold */
  shown(page: Page): Promise<void>
  runs: number
}

async function sideBySide(url: string, options: Options): Promise<SideBySide> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS })
  const times = { page: [] as PageTimes[], copy: [] as PageTimes[] }
  let copy: Awaited<ReturnType<typeof copyServer>> | undefined
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const context = browser.contexts()[0]!
    const origin = new URL(url).origin
    const tab = await context.newPage()
    await tab.goto(url)
    if (options.prepare) {
      await tab.evaluate(options.prepare)
      await tab.goto(url)
    }
    await options.shown(tab)
    const markup = await staticMarkup(tab)
    if (process.env.BENCH_COPY_FILE) writeFileSync(process.env.BENCH_COPY_FILE, markup)
    copy = await copyServer(origin, markup)
    if (options.prepare) {
      await tab.goto(copy.url + COPY)
      await tab.evaluate(options.prepare)
    }
    await tab.close()
    const targets = [
      ['page', url],
      ['copy', copy.url + COPY],
    ] as const
    for (let i = 0; i < options.runs; i++) {
      for (const [name, target] of targets) {
        // each run a first visit: no cache, no service worker, the prepared flag kept
        const cdp = await context.newCDPSession(await context.newPage())
        await cdp.send('Network.clearBrowserCache')
        await cdp.send('Storage.clearDataForOrigin', { origin: new URL(target).origin, storageTypes: 'service_workers,cache_storage' })
        const flags = { port: chrome.port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance'], disableStorageReset: true }
        const result = await lighthouse(target, flags, options.desktop ? desktopConfig : undefined)
        const audits = result?.lhr.audits
        if (!audits) continue
        times[name].push({
          fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
          lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
          tti: audits.interactive?.numericValue ?? NaN,
        })
      }
    }
    await browser.close().catch(() => undefined)
  } finally {
    await copy?.close()
    chrome.kill()
  }
  const middle = (list: PageTimes[]): PageTimes => ({ fcp: median(list.map((t) => t.fcp)), lcp: median(list.map((t) => t.lcp)), tti: median(list.map((t) => t.tti)) })
  return { page: middle(times.page), copy: middle(times.copy), runs: Math.min(times.page.length, times.copy.length) }
}

/** The office console's sign-in page on desktop, beside its static copy. */
export function consoleInteractiveFigure(service: Server, runs = 3): Promise<SideBySide> {
  return sideBySide(`${service.url}/office/`, {
    desktop: true,
    runs,
    shown: (page) => page.getByRole('button', { name: /登\s*录/ }).waitFor({ timeout: 15_000 }),
  })
}

/** The app's home tab (the guide seen) on mobile, beside a static copy of it as shown. */
export function homePaintFigure(service: Server, runs = 3): Promise<SideBySide> {
  return sideBySide(`${service.url}/`, {
    desktop: false,
    runs,
    prepare: SEEN_PHONE,
    shown: async (page) => {
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(1000)
    },
  })
}
