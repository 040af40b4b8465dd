// What the phone supplies. The app installs one set at start-up; tests install fakes.
import type { Push } from './push'
import type { Network } from './network'
import type { Camera } from './camera'
import type { SecretBox } from './secretbox'
import type { Location } from './location'
import type { Phone } from './phone'

export interface Platform {
  push: Push
  network: Network
  camera: Camera
  secretBox: SecretBox
  location: Location
  phone: Phone
}

export const platform = {} as Platform

export function installPlatform(adapters: Partial<Platform>): void {
  Object.assign(platform, adapters)
}
