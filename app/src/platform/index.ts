// What the phone supplies. The app installs one set at start-up; tests install fakes.
import type { Push } from './push'
import type { Network } from './network'
import type { Camera } from './camera'
import type { SecretBox } from './secretbox'
import type { Location } from './location'
import type { Phone } from './phone'
import type { AppUpdate } from './update'
import type { Recorder } from './recorder'
import type { Player } from './player'
import type { Download } from './download'
import type { AlarmQueue } from './alarmqueue'
import type { Tone } from './tone'

export interface Platform {
  push: Push
  network: Network
  camera: Camera
  secretBox: SecretBox
  location: Location
  phone: Phone
  update: AppUpdate
  recorder: Recorder
  player: Player
  download: Download
  alarmQueue: AlarmQueue
  tone: Tone
}

/**
 * Starts empty in spite of its type, so reading a member before installPlatform has supplied it
 * gives undefined.
 */
export const platform = {} as Platform

export function installPlatform(adapters: Partial<Platform>): void {
  // Copies into the one shared object, so modules that already imported `platform` see the new
  // adapters. A later call replaces the members it names and leaves the others installed.
  Object.assign(platform, adapters)
}
