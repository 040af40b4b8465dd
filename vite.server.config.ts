// The home tab's server renderer (app/src/renderHome.ts), built into app/dist-server for the
// office service, from the same sources, settings and plugins as the app itself, so that its
// markup is what the app's first render makes.
import { defineConfig, type Plugin, type PluginOption } from 'vite'
import app from './vite.config.ts'

// What only the browser's files need: the offline worker, the compressed copies, the shell page.
const BROWSER_ONLY = /^(vite-plugin-pwa|vite-plugin-compression|wyt-shell-page)/

function forServer(plugins: PluginOption[]): Plugin[] {
  return (plugins.flat(Infinity as 1) as unknown[]).filter(
    (p): p is Plugin => !!p && typeof p === 'object' && 'name' in p && !BROWSER_ONLY.test((p as Plugin).name),
  )
}

export default defineConfig({
  ...app,
  plugins: forServer(app.plugins ?? []),
  build: {
    ssr: 'src/renderHome.ts',
    outDir: 'dist-server',
    emptyOutDir: true,
    copyPublicDir: false,
    target: 'node20',
  },
  ssr: {
    // Vant's modules import their styles, which only the build can drop; Vue stays the service's own copy.
    noExternal: ['vant', '@vant/use'],
  },
})
