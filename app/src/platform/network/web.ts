/*
 * Reads the browser's connection state afresh on each call; onLine is checked first, so offline
 * wins over any reported type.
 */
import type { ConnectionType, Network } from './index'

interface NetworkInformationLike {
  type?: string
}

export function createWebNetwork(nav: Navigator = navigator): Network {
  return {
    type(): ConnectionType {
      if (nav.onLine === false) return 'none'
      const kind = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type
      if (kind === 'wifi' || kind === 'ethernet') return 'wifi'
      if (kind === 'cellular') return 'cellular'
      if (kind === 'none') return 'none'
      // Also the answer where the browser has no connection object, so it does not mean offline.
      return 'unknown'
    },
  }
}
