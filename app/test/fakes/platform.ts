// Fakes of what the phone supplies; a test drives them.
import type { Push } from '@/platform/push'
import type { ConnectionType, Network } from '@/platform/network'
import { installPlatform } from '@/platform'

export interface FakePush {
  /** what registrationId() answers */
  id: string | undefined
  foreground: boolean[]
  tap(): void
  message(): void
  adapter: Push
}

export function createFakePush(): FakePush {
  const taps = new Set<() => void>()
  const messages = new Set<() => void>()
  const fake: FakePush = {
    id: 'fake-push-id',
    foreground: [],
    /** a notice tapped */
    tap() {
      for (const fn of [...taps]) fn()
    },
    /** a push message received while running */
    message() {
      for (const fn of [...messages]) fn()
    },
    adapter: {
      init: async () => {},
      registrationId: async () => fake.id,
      onMessage(fn) {
        messages.add(fn)
        return () => messages.delete(fn)
      },
      onTap(fn) {
        taps.add(fn)
        return () => taps.delete(fn)
      },
      setForeground(foreground) {
        fake.foreground.push(foreground)
      },
    },
  }
  return fake
}

export interface FakeNetwork {
  connection: ConnectionType
  adapter: Network
}

export function createFakeNetwork(): FakeNetwork {
  const fake: FakeNetwork = {
    connection: 'wifi',
    adapter: { type: () => fake.connection },
  }
  return fake
}

export function installFakePlatform() {
  const push = createFakePush()
  const network = createFakeNetwork()
  installPlatform({ push: push.adapter, network: network.adapter })
  return { push, network }
}

export type FakePlatform = ReturnType<typeof installFakePlatform>
