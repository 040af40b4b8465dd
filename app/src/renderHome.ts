// Built for the office service (vite.server.config.ts): the markup of the app's first screen, the
// home tab under the footer, rendered from the replies the service writes into the page, so that
// the page paints before its script runs. The app's root hydrates it (main.ts); anything that
// depends on the phone (storage, the signed-in user, the guide) comes only after that.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HostView from './host/HostView.vue'
import RootScreen from './shell/RootScreen.vue'
import { SERVED_REPLIES } from './core/bootReplies'

/** The markup that goes into `<div id="app">`, from the replies the page carries. */
export function renderHome(replies: Record<string, unknown>): Promise<string> {
  const app = createSSRApp({ render: () => h(HostView, { root: RootScreen }) })
  app.provide(SERVED_REPLIES, replies)
  // a failure anywhere in the tree fails the page's render, which the service then serves without it
  app.config.errorHandler = (error) => {
    throw error
  }
  return renderToString(app)
}
