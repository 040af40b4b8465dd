import { createSSRApp, h } from 'vue'
import HostView from './host/HostView.vue'
import RootScreen from './shell/RootScreen.vue'
import { installWebPlatform } from './platform/web'
import { installNotifier } from './core/http'
import { confirm, hostNotifier } from './host/ui'
import { showPushNotice } from './host/pushNotice'

installNotifier(hostNotifier)
installWebPlatform({ confirm, showNotice: showPushNotice })
// Hydrates the home tab the service rendered into the page; into an empty page (the offline shell, a
// service without its renderer) it draws everything itself.
const container = document.getElementById('app')!
createSSRApp({ render: () => h(HostView, { root: RootScreen }) }).mount(container)
// the service's markup is out of reach until now (see service/src/appfiles.ts)
container.removeAttribute('inert')
