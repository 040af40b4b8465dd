import { installPlatform } from './index'
import { createWebPush } from './push/web'
import { createWebNetwork } from './network/web'
import { createWebCamera } from './camera/web'
import { createWebSecretBox } from './secretbox/web'
import { createWebLocation } from './location/web'
import { createWebPhone } from './phone/web'

export function installWebPlatform(): void {
  installPlatform({
    push: createWebPush(),
    network: createWebNetwork(),
    camera: createWebCamera(),
    secretBox: createWebSecretBox(),
    location: createWebLocation(),
    phone: createWebPhone(),
  })
}
