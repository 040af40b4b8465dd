import { createApp, h } from 'vue'
import HostView from './host/HostView.vue'
import RootScreen from './shell/RootScreen.vue'
import { installWebPlatform } from './platform/web'

installWebPlatform()
createApp({ render: () => h(HostView, { root: RootScreen }) }).mount('#app')
