import { randomInt } from 'node:crypto'
import { AxeBuilder } from '@axe-core/playwright'
import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import type { UserRecord } from '../contract/user'
import { POLICY_VERSION } from '../contract/policy'

const POLICY_MARK = 'Content Security Policy violation:'

/**
 * Collects what the page's policy refused in every page of `context`, each with the page's address.
 * Markup parsed into a detached document (the sanitizer's) applies nothing, but Chromium reports its
 * handlers and styles all the same, at the page's document rather than at an element of it: those
 * reports are no violation of the page.
 */
export async function watchPagePolicy(context: BrowserContext): Promise<string[]> {
  const found: string[] = []
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (message.text().startsWith(POLICY_MARK)) found.push(`${page.url()}: ${message.text()}`)
    })
  await context.addInitScript((mark) => {
    const detached = /^(script-src-attr|style-src-elem|style-src-attr|base-uri)$/
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        if (e.target === document && detached.test(e.effectiveDirective)) return
        const where = e.target instanceof Element ? `<${e.target.localName}>` : 'the page'
        console.error(`${mark} ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${where} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`)
      },
      true,
    )
  }, POLICY_MARK)
  context.pages().forEach(watch)
  context.on('page', watch)
  return found
}
/**
 * Every journey's `test`: it fails when any page it opened broke the page's Content-Security-Policy,
 * in its own context or in one it made (`browser.newContext`, `chromium.launchPersistentContext`).
 */
export const test = base.extend<{ pagePolicy: void }>({
  pagePolicy: [
    async ({ context, browser, playwright }, use) => {
      const found = [await watchPagePolicy(context)]
      const { newContext } = browser
      const { launchPersistentContext } = playwright.chromium
      browser.newContext = async (...args) => {
        const made = await newContext.apply(browser, args)
        found.push(await watchPagePolicy(made))
        return made
      }
      playwright.chromium.launchPersistentContext = async (...args) => {
        const made = await launchPersistentContext.apply(playwright.chromium, args)
        found.push(await watchPagePolicy(made))
        return made
      }
      try {
        await use()
      } finally {
        browser.newContext = newContext
        playwright.chromium.launchPersistentContext = launchPersistentContext
      }
      expect(found.flat(), 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export const OFFICE_TOKEN = process.env.E2E_OFFICE_TOKEN ?? ''

/** The seeded demo accounts. */
export const DEMO = {
  password: process.env.DEMO_PASSWORD ?? 'weiyuan123',
  student: { phone: '13800000001', name: '张同学' },
  staff: { phone: '13800000002', name: '李老师' },
}

/** A call of the office API (JSON in, envelope out). */
export async function office<T = unknown>(request: APIRequestContext, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await request.post(`/office/${path}`, { data: body, headers: { Authorization: `Bearer ${OFFICE_TOKEN}` } })
  const reply = await res.json()
  expect(reply.status, `office ${path}: ${reply.msg ?? ''}`).toBe('success')
  return reply.data as T
}

/** Signs in through the service and gives the user record the app would store. */
export async function login(request: APIRequestContext, phone: string, password = DEMO.password): Promise<UserRecord> {
  const res = await request.post('/interface/user/login.php', { form: { phone, password } })
  const reply = await res.json()
  expect(reply.status, `login ${phone}: ${reply.msg ?? ''}`).toBe('success')
  return reply.data as UserRecord
}

/** The stored consent of a phone that agreed to the privacy policy the app ships. */
export const CONSENT = { version: POLICY_VERSION, time: 0 }

/**
 * Opens the app as a phone that agreed to the privacy policy (unless `consent` is false) and has
 * seen the guide (unless `guide`), optionally with a user already stored, before any of the app's
 * code runs.
 */
export async function openApp(page: Page, options: { guide?: boolean; consent?: boolean; user?: UserRecord; storage?: Record<string, unknown> } = {}) {
  await page.addInitScript(
    ({ guide, consent, user, storage }) => {
      // Only on the first load of this page: a reload must keep what the app stored.
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      localStorage.clear()
      if (consent) localStorage.setItem('consent', JSON.stringify(consent))
      if (!guide) localStorage.setItem('guidepage', '1')
      if (user) localStorage.setItem('user', JSON.stringify(user))
      for (const [k, v] of Object.entries(storage ?? {})) localStorage.setItem(k, JSON.stringify(v))
    },
    { guide: options.guide ?? false, consent: options.consent === false ? undefined : CONSENT, user: options.user, storage: options.storage },
  )
  await page.goto('/')
  await expect(page.locator('.root-footer')).toBeVisible()
}

/** A horizontal swipe with touch over an element (Vant listens to touch events). */
export async function swipe(page: Page, selector: string, direction: 'left' | 'right') {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  const y = box.y + box.height / 2
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.1] : [box.x + box.width * 0.15, box.x + box.width * 0.9]
  await page.evaluate(
    async ({ selector, from, to, y }) => {
      // Vant listens on the swipe's track, so the touches start there.
      const host = document.querySelector(selector)!
      const el = host.querySelector('.van-swipe__track') ?? host
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      // Vant ends a tab switch a few frames after it starts and then drops a drag begun meanwhile;
      // a finger is never that quick, so let those frames pass first.
      for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r))
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(from)], bubbles: true, cancelable: true }))
      const steps = 8
      for (let i = 1; i <= steps; i++) {
        const x = from + ((to - from) * i) / steps
        el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x)], bubbles: true, cancelable: true }))
        await new Promise((r) => setTimeout(r, 16))
      }
      el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(to)], bubbles: true, cancelable: true }))
    },
    { selector, from, to, y },
  )
}

/** A new student registered through the service with the SMS code: one unread welcome message. */
export async function registerStudent(request: APIRequestContext, name: string) {
  const phone = `158${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
  const password = 'journey12'
  const asked = await (await request.get('/interface/sms/register.php', { params: { phone } })).json()
  expect(asked.status, asked.msg).toBe('success')
  const texts = await office<Array<{ text: string }>>(request, 'sms/outbox', { phone })
  const sms = /(\d{6})/.exec(texts[0]?.text ?? '')?.[1] ?? ''
  const form = { type: '1', phone, sms, password, name, numid: '20240002', wagenumber: '' }
  const reply = await (await request.post('/interface/user/register.php', { form })).json()
  expect(reply.status, reply.msg).toBe('success')
  return { phone, password, user: reply.data as UserRecord }
}

/** Rules left out of every check, each with the reason. */
const AXE_OFF: Record<string, string> = {}

/**
 * Fails when axe finds a serious or critical violation on what the page shows now. Call it once a
 * screen (or a dialog, sheet or browser over it) is in view.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // The console's passing messages close on a timer and fade meanwhile: measured mid-fade their text
  // would fail the contrast rule. They are let go first.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8_000 }).catch(() => undefined)
  // Colours are measured once a window has slid in and a dialog has faded in.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const { violations } = await new AxeBuilder({ page }).disableRules(Object.keys(AXE_OFF)).analyze()
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`).join('\n')}`)
  expect(blocking, 'serious or critical accessibility violations').toEqual([])
}

/**
 * Texts under `root` that do not show whole: wider or taller than their own box, or reaching
 * out of an ancestor that clips them. What is out of reach (inert, hidden from screen readers)
 * is left out; so is a scroll container's overflow, which the user can scroll to.
 */
export async function clippedTexts(page: Page, root: string, options: { ignoreClipBy?: string } = {}): Promise<string[]> {
  return page.locator(root).evaluate(async (top, ignoreClipBy) => {
    // a window still sliding in lies partly outside the screen
    for (let e: Element | null = top; e; e = e.parentElement) await Promise.all(e.getAnimations().map((a) => a.finished))
    const found: string[] = []
    const texts = [...top.querySelectorAll<HTMLElement>('*')].filter(
      (el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) && el.getClientRects().length > 0,
    )
    for (const el of texts) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      const name = `${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 20)}`
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        // an inline element has no client box: measure its line boxes instead
        if (el.clientWidth || el.clientHeight) {
          found.push(`${name} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`)
          continue
        }
      }
      const box = el.getBoundingClientRect()
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up)
        // past a scroll container, what lies outside is scrolled to, not cut
        if (/auto|scroll/.test(overflowX + overflowY)) break
        const clips = (o: string) => o === 'hidden' || o === 'clip'
        if (!clips(overflowX) && !clips(overflowY)) continue
        if (ignoreClipBy && up.matches(ignoreClipBy)) continue
        const outer = up.getBoundingClientRect()
        const out =
          (clips(overflowX) && (box.left < outer.left - 1 || box.right > outer.right + 1)) ||
          (clips(overflowY) && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1))
        if (out) {
          found.push(`${name} (cut by ${up.className || up.tagName})`)
          break
        }
      }
    }
    return found
  }, options.ignoreClipBy)
}
