import { vi } from 'vitest'
import type { PageParams, ScreenName } from '@/host/windows'
import { mountScreen, settle } from '../mount'

/** Like mountScreen, but waits for the screen's code to load, which is slow the first time. */
export async function openScreen(win: string, screen: ScreenName, params: PageParams = {}) {
  const wrapper = await mountScreen(win, screen, params)
  // a first load compiles the screen's folder, which takes seconds while every test file runs at once
  await vi.waitFor(
    () => {
      if (!document.querySelector(`[data-win="${win}"] .page-frame`)) throw new Error(`${screen} has not loaded`)
    },
    { timeout: 10_000 },
  )
  await settle()
  return wrapper
}

/** Waits until `selector` shows up (lazy tab screens). */
export async function shown(selector: string): Promise<Element> {
  await vi.waitFor(
    () => {
      if (!document.querySelector(selector)) throw new Error(`${selector} is not shown`)
    },
    { timeout: 10_000 },
  )
  await settle()
  return document.querySelector(selector)!
}

/** Rows 1… of a channel list page, with every field a channel may use. */
export function articleRows(from: number, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    title: `第${from + i}篇`,
    addtime: '2024-09-01 08:30:00',
    addtimeformat: '3天前',
    up: '0',
    urgent: '0',
    cover: '',
    summary: `摘要${from + i}`,
    ...extra,
  }))
}

/** Scrolls the top window's (or the given) scrolling body so far that its bottom shows. */
export async function scrollToBottom(body?: Element | null): Promise<void> {
  const bodies = document.querySelectorAll<HTMLElement>('.page-frame__body')
  const el = (body ?? bodies[bodies.length - 1]) as HTMLElement
  // The test DOM lays nothing out: give the body a height and a content taller than it.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1600 })
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: 1000 })
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

export const rows = () => [...document.querySelectorAll<HTMLElement>('[data-test="row"]')]
export const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
