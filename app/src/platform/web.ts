import { installPlatform } from './index'
import { createWebPush } from './push/web'
import { createWebNetwork } from './network/web'

export function installWebPlatform(): void {
  installPlatform({
    push: createWebPush(),
    network: createWebNetwork(),
  })
}
