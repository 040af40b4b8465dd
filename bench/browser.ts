// Figures taken in Chromium at 375 × 667: bytes before the home tab's data, and frame times of
// long lists (touch drag and wheel), at the machine's speed and with a 4× slower CPU.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import type { Board } from './boards'
import { median, percentile, SEEN_PHONE, type Server } from './lib'

const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: FLAGS })
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // A phone that has seen the first-run guide. (`__name`: tsx names the functions handed to the page.)
  await context.addInitScript({ content: `globalThis.__name = (f) => f; ${SEEN_PHONE}` })
  return context.newPage()
}

/** Bytes received for every request sent before the app's first request to the service's endpoints. */
export async function bytesBeforeData(browser: Browser, service: Server): Promise<{ bytes: number; requests: number }> {
  const page = await phonePage(browser)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const order: string[] = []
  const sizes = new Map<string, number>()
  let firstData = -1
  cdp.on('Network.requestWillBeSent', (e) => {
    if (firstData < 0 && new URL(e.request.url).pathname.includes('/interface/')) firstData = order.length
    order.push(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength))
  await page.goto(service.url + '/', { waitUntil: 'load' })
  await page.waitForTimeout(1500)
  const before = firstData < 0 ? order : order.slice(0, firstData)
  const bytes = before.reduce((n, id) => n + (sizes.get(id) ?? 0), 0)
  await page.context().close()
  return { bytes, requests: before.length }
}

/** Frame times of one way of scrolling: medians over the runs. */
export interface Frames {
  p95: number
  longest: number
  /** frames longer than 25 ms */
  over25: number
  /** frames longer than 50 ms */
  over50: number
}

export interface FrameFigure {
  board: string
  rows: number
  drag: Frames
  wheel: Frames
  /** how far one touch drag moved the list: a figure of frames that scrolled nothing would mean nothing */
  dragDistance: number
  /** the same drags and wheel over a static page of the same markup, without the app's script */
  reference: { drag: Frames; wheel: Frames; dragDistance: number; elements: number }
  /** elements in the app's document once the rows are loaded */
  elements: number
}

async function openBoard(page: Page, service: Server, board: Board): Promise<void> {
  if (board.user) {
    const user = await board.user(service)
    await page.addInitScript({ content: `localStorage.setItem('user', ${JSON.stringify(JSON.stringify(user))})` })
  }
  await page.goto(service.url + '/', { waitUntil: 'load' })
  for (const text of board.taps) await page.getByText(text, { exact: true }).first().click()
  await page.locator(board.row).first().waitFor({ timeout: 30_000 })
}

/** Scrolls to the bottom again and again until `want` rows are on the list, or no more come. */
async function loadRows(page: Page, board: Board, want: number): Promise<number> {
  let count = await page.locator(board.row).count()
  let stuck = 0
  while (count < want && stuck < 3) {
    await page.evaluate((selector) => {
      let el = document.querySelector(selector)?.parentElement ?? null
      while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
      if (el) {
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      }
    }, board.row)
    const next = await page
      .waitForFunction(([selector, n]) => document.querySelectorAll(selector as string).length > (n as number), [board.row, count], { timeout: 5000 })
      .then(() => page.locator(board.row).count())
      .catch(() => count)
    stuck = next > count ? 0 : stuck + 1
    count = next
  }
  return count
}

/** How far the list's scroller stands from its top. */
function scrolled(page: Page, board: Board): Promise<number> {
  return page.evaluate((selector) => {
    let el = document.querySelector(selector)?.parentElement ?? null
    while (el && !(el.scrollHeight > el.clientHeight)) el = el.parentElement
    return el?.scrollTop ?? 0
  }, board.row)
}

async function scrollToTop(page: Page, board: Board) {
  await page.evaluate((selector) => {
    let el = document.querySelector(selector)?.parentElement ?? null
    while (el && !(el.scrollHeight > el.clientHeight)) el = el.parentElement
    if (el) el.scrollTop = 0
  }, board.row)
  await page.waitForTimeout(300)
}

/** Intervals between animation frames while `act` runs. */
async function frames(page: Page, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchOn: boolean }
    w.benchFrames = []
    w.benchOn = true
    let last = 0
    const step = (t: number) => {
      if (last) w.benchFrames.push(t - last)
      last = t
      if (w.benchOn) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  await act()
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchOn: boolean }
    w.benchOn = false
    return w.benchFrames
  })
}

/** Three finger drags up the list, each 400 px in about 300 ms, as a thumb flicks through it. */
async function drag(cdp: CDPSession) {
  for (let n = 0; n < 3; n++) {
    const at = (y: number) => [{ x: 187, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(560) })
    for (let i = 1; i <= 18; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(560 - (400 * i) / 18) })
      await new Promise((r) => setTimeout(r, 16))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await new Promise((r) => setTimeout(r, 400))
  }
}

async function wheel(page: Page) {
  await page.mouse.move(187, 400)
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, 300)
    await page.waitForTimeout(40)
  }
  await page.waitForTimeout(300)
}

function frameFigures(runs: number[][]): Frames {
  return {
    p95: median(runs.map((d) => percentile(d, 95))),
    longest: median(runs.map((d) => Math.max(...d))),
    over25: median(runs.map((d) => d.filter((f) => f > 25).length)),
    over50: median(runs.map((d) => d.filter((f) => f > 50).length)),
  }
}

/** The same drags and wheel turns `runs` times over what the page shows now. */
async function measure(page: Page, cdp: CDPSession, board: Board, runs: number) {
  const drags: number[][] = []
  const wheels: number[][] = []
  const distance: number[] = []
  for (let i = 0; i < runs; i++) {
    await scrollToTop(page, board)
    drags.push(await frames(page, () => drag(cdp)))
    distance.push(await scrolled(page, board))
    await scrollToTop(page, board)
    wheels.push(await frames(page, () => wheel(page)))
  }
  return { drag: frameFigures(drags), wheel: frameFigures(wheels), dragDistance: median(distance) }
}

/**
 * The document as it stands, without its scripts: written over the page it stays at the same
 * address, so it shows the same rows, styles and scroller, with no listener or framework behind them.
 */
async function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement
    for (const el of copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')) el.remove()
    return '<!doctype html>' + copy.outerHTML
  })
}

const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** `cpu`: how many times slower the CPU runs (1: this machine's own speed). */
export async function listFrames(browser: Browser, service: Server, board: Board, rows: number, cpu: number, runs = 3): Promise<FrameFigure> {
  const page = await phonePage(browser)
  const cdp = await page.context().newCDPSession(page)
  try {
    await openBoard(page, service, board)
    const loaded = await loadRows(page, board, rows)
    const html = await staticCopy(page)
    const elements = await elementCount(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const app = await measure(page, cdp, board, runs)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.setContent(html, { waitUntil: 'load' })
    await page.locator(board.row).nth(loaded - 1).waitFor({ state: 'attached' })
    const staticElements = await elementCount(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const reference = await measure(page, cdp, board, runs)
    return { board: board.name, rows: loaded, ...app, elements, reference: { ...reference, elements: staticElements } }
  } finally {
    await page.context().close()
  }
}
