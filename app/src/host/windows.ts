import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue'
import { hasScreen, isWindowName, screenFromUrl, screenLoader } from './registry'
import ErrorScreen from '@/shell/ErrorScreen.vue'

export type PageParams = Record<string, string>

export interface Win {
  key: number
  name: string
  screen: string
  params: PageParams
  component: Component
}

/** The windows above the root screen, bottom first. */
export const stack = shallowReactive<Win[]>([])
let nextKey = 1

const components = new Map<string, Component>()
function componentOf(screen: string): Component {
  let c = components.get(screen)
  if (!c) {
    c = markRaw(
      defineAsyncComponent({
        loader: screenLoader(screen)!,
        // A screen that cannot be fetched (bad network) shows the error screen instead of nothing.
        errorComponent: ErrorScreen,
        timeout: 30_000,
      }),
    )
    components.set(screen, c)
  }
  return c
}

// Each window owns one history entry, so the browser's back button closes the top window.
let ignorePops = 0
const history = typeof window !== 'undefined' ? window.history : undefined

function onPop() {
  if (ignorePops > 0) {
    ignorePops -= 1
    return
  }
  if (stack.length) stack.pop()
}
if (typeof window !== 'undefined') window.addEventListener('popstate', onPop)

function unwind(count: number) {
  if (!count || !history) return
  ignorePops += 1
  history.go(-count)
}

/**
 * Opens `screen` in the window `name`. A window of that name already open is closed first, so
 * the screen opens anew on top. Returns false when the screen is not one of the app's own.
 */
export function openWin(name: string, screen: string, params: PageParams = {}): boolean {
  if (!isWindowName(name) || !hasScreen(screen)) return false
  const open = stack.findIndex((w) => w.name === name)
  // The closed window's history entry is reused by the new one.
  if (open >= 0) stack.splice(open, 1)
  stack.push({ key: nextKey++, name, screen, params: { ...params }, component: componentOf(screen) })
  if (open < 0) history?.pushState({ win: name }, '')
  return true
}

/** Closes the top window. */
export function closeWin(): void {
  if (!stack.length) return
  stack.pop()
  unwind(1)
}

/** Closes every window above `name`; `root` closes them all. */
export function closeToWin(name: string): void {
  const at = name === 'root' ? -1 : stack.findIndex((w) => w.name === name)
  if (name !== 'root' && at < 0) return
  const count = stack.length - (at + 1)
  stack.splice(at + 1)
  unwind(count)
}

/** Opens a screen the service names (banner entries, user messages); only the app's own screens open. */
export function openNamed(pagename: unknown, url: unknown, id: unknown): boolean {
  if (typeof pagename !== 'string' || typeof url !== 'string') return false
  const params: PageParams = { id: id === undefined || id === null ? '' : String(id) }
  return openWin(pagename, screenFromUrl(url), params)
}

/** Closes every window without touching history (tests, app reset). */
export function resetWindows(): void {
  stack.splice(0)
  ignorePops = 0
}
