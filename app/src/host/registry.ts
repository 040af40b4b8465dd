import type { Component } from 'vue'
import type { ScreenName } from './screens'

// Every screen file is a lazily loaded screen named by its path under screens/.
const modules = import.meta.glob<{ default: Component }>('../screens/**/*.vue')

const SCREEN_NAME = /^[a-z0-9_]+(\/[a-z0-9_]+)*$/
const WINDOW_NAME = /^[a-z0-9_]+$/

export type ScreenLoader = () => Promise<{ default: Component }>

export function screenLoader(screen: string): ScreenLoader | undefined {
  if (!SCREEN_NAME.test(screen)) return undefined
  return modules[`../screens/${screen}.vue`]
}

/** The run-time check of a name from the service (banner entries, messages). */
export function hasScreen(screen: string): screen is ScreenName {
  return screenLoader(screen) !== undefined
}

export function isWindowName(name: string): boolean {
  return WINDOW_NAME.test(name)
}

/** `announcement/view.html` → `announcement/view`; the extension is ignored. */
export function screenFromUrl(url: string): string {
  const path = url.trim().replace(/^\.?\//, '')
  const dot = path.lastIndexOf('.')
  return dot > path.lastIndexOf('/') ? path.slice(0, dot) : path
}
