// What the phone supplies. The app installs one set at start-up; tests install fakes.
import type { Push } from './push'
import type { Network } from './network'

export interface Platform {
  push: Push
  network: Network
}

export const platform = {} as Platform

export function installPlatform(adapters: Partial<Platform>): void {
  Object.assign(platform, adapters)
}
