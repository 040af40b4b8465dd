import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue'
import { hasScreen, isWindowName, screenFromUrl, screenLoader } from './registry'
import ErrorScreen from './ErrorScreen.vue'
import type { ScreenName } from './screens'

export type { ScreenName }

export type PageParams = Record<string, string>

export interface Win {
  key: number
  name: string
  screen: ScreenName
  params: PageParams
  component: Component
}

/** The windows above the root screen, bottom first. */
export const stack = shallowReactive<Win[]>([])
let nextKey = 1

const components = new Map<string, Component>()
/** The screen's component, loaded when first shown; a name that is not a screen shows the error screen. */
export function screenComponent(screen: ScreenName): Component {
  const loader = screenLoader(screen)
  if (!loader) return ErrorScreen
  let c = components.get(screen)
  if (!c) {
    c = markRaw(
      defineAsyncComponent({
        loader,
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

/** Overlays inside a window (image browser, video player) that the back button closes first. */
interface Overlay {
  win: string
  close: () => void
}
const overlays: Overlay[] = []

function onPop() {
  if (ignorePops > 0) {
    ignorePops -= 1
    return
  }
  const overlay = overlays.pop()
  if (overlay) overlay.close()
  else if (stack.length) stack.pop()
}

/** Overlays of windows about to close: their history entries go with the windows'. */
function dropOverlays(names: string[]): number {
  let dropped = 0
  for (let i = overlays.length - 1; i >= 0; i--) {
    if (names.includes(overlays[i].win)) {
      overlays.splice(i, 1)
      dropped += 1
    }
  }
  return dropped
}

/**
 * Gives an overlay of the window `win` a history entry of its own, so the back button closes
 * it before its window. Returns what to call when the overlay closes by other means.
 */
export function openOverlay(win: string, close: () => void): () => void {
  const overlay: Overlay = { win, close }
  overlays.push(overlay)
  history?.pushState({ overlay: win }, '')
  return () => {
    const at = overlays.indexOf(overlay)
    if (at < 0) return
    overlays.splice(at, 1)
    unwind(1)
  }
}
if (typeof window !== 'undefined') window.addEventListener('popstate', onPop)

function unwind(count: number) {
  if (!count || !history) return
  ignorePops += 1
  history.go(-count)
}

/**
 * Opens `screen` in the window `name`. A window of that name already open is closed first, so
 * the screen opens anew on top. Returns false for a window name the host does not take.
 */
export function openWin(name: string, screen: ScreenName, params: PageParams = {}): boolean {
  // Checked at run time too: a name may still come from outside the types (openNamed).
  if (!isWindowName(name) || !hasScreen(screen)) return false
  const open = stack.findIndex((w) => w.name === name)
  // The closed window's history entry is reused by the new one; an entry of one of its
  // overlays stays behind, which costs at most a back press that closes nothing.
  if (open >= 0) {
    dropOverlays([name])
    stack.splice(open, 1)
  }
  stack.push({ key: nextKey++, name, screen, params: { ...params }, component: screenComponent(screen) })
  if (open < 0) history?.pushState({ win: name }, '')
  return true
}

/** Closes the top window. */
export function closeWin(): void {
  if (!stack.length) return
  const closed = stack.pop()!
  unwind(1 + dropOverlays([closed.name]))
}

/**
 * Closes the window `name` wherever it stands, for a screen that closes itself after a delay:
 * a window opened above it meanwhile (a pushed message) stays.
 */
export function closeNamedWin(name: string): void {
  const at = stack.findIndex((w) => w.name === name)
  if (at < 0) return
  stack.splice(at, 1)
  unwind(1 + dropOverlays([name]))
}

/** Closes every window above `name`; `root` closes them all. */
export function closeToWin(name: string): void {
  const at = name === 'root' ? -1 : stack.findIndex((w) => w.name === name)
  if (name !== 'root' && at < 0) return
  const closed = stack.splice(at + 1).map((w) => w.name)
  unwind(closed.length + dropOverlays(closed))
}

/** Opens a screen the service names (banner entries, user messages); only the app's own screens open. */
export function openNamed(pagename: unknown, url: unknown, id: unknown): boolean {
  if (typeof pagename !== 'string' || typeof url !== 'string') return false
  const params: PageParams = { id: id === undefined || id === null ? '' : String(id) }
  const screen = screenFromUrl(url)
  return hasScreen(screen) && openWin(pagename, screen, params)
}

/** Closes every window without touching history (tests, app reset). */
export function resetWindows(): void {
  stack.splice(0)
  overlays.splice(0)
  ignorePops = 0
}
