/*
 * Reads the connection from the browser's navigator and passes on the window's online event, both
 * replaceable by the caller.
 */
import type { ConnectionType, Network } from './index'

interface NetworkInformationLike {
  type?: string
}

export function createWebNetwork(nav: Navigator = navigator, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): Network {
  return {
    onOnline(fn) {
      win.addEventListener('online', fn)
      return () => win.removeEventListener('online', fn)
    },
    type(): ConnectionType {
      if (nav.onLine === false) return 'none'
      const kind = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type
      // A wired connection counts as wifi, since ConnectionType has no kind of its own for it.
      if (kind === 'wifi' || kind === 'ethernet') return 'wifi'
      if (kind === 'cellular') return 'cellular'
      if (kind === 'none') return 'none'
      return 'unknown'
    },
  }
}
