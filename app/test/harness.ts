// The shared test world: a fake service and platform behind the real host.
import { createFakeService } from './fakes/service'
import { installFakePlatform, type FakePlatform } from './fakes/platform'

export const service = createFakeService()
export let fakes: FakePlatform = installFakePlatform()

export function resetFakes(): void {
  service.reset()
  fakes = installFakePlatform()
}
