/*
 * Sets the notifier and installs the web adapters before mounting, so HostView and RootScreen
 * render with both in place.
 */
import { createApp, h } from 'vue'
import HostView from './host/HostView.vue'
import RootScreen from './shell/RootScreen.vue'
import { installWebPlatform } from './platform/web'
import { useNotifier } from './core/http'
import { hostNotifier } from './host/ui'

useNotifier(hostNotifier)
installWebPlatform()
createApp({ render: () => h(HostView, { root: RootScreen }) }).mount('#app')
