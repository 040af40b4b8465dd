// The home tab's server renderer (app/src/renderHome.ts), built into app/dist-server for the
// office service, from the same sources, settings and plugins as the app itself, so that its
// markup is what the app's first render makes.
import { defineConfig, type Plugin, type PluginOption } from 'vite'
import app from './vite.config.ts'
import { asciiSource } from './scripts/ascii.ts'

// What only the browser's files need: the offline worker, the compressed copies, the shell page.
const BROWSER_ONLY = /^(vite-plugin-pwa|vite-plugin-compression|wyt-shell-page)/

function forServer(plugins: PluginOption[]): Plugin[] {
  return (plugins.flat(Infinity as 1) as unknown[]).filter(
    (p): p is Plugin => !!p && typeof p === 'object' && 'name' in p && !BROWSER_ONLY.test((p as Plugin).name),
  )
}

const aliases = Object.entries((app.resolve?.alias ?? {}) as Record<string, string>).map(([find, replacement]) => ({ find, replacement }))

export default defineConfig({
  ...app,
  plugins: [
    ...forServer(app.plugins ?? []),
    // the service keeps this source in memory: in ASCII at one byte a character, not two
    {
      name: 'wyt-ascii-source',
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = asciiSource(chunk.code)
      },
    },
  ],
  resolve: {
    ...app.resolve,
    alias: [
      // Vue's runtime, not its Node entry, which loads the template compiler (some 20 MB of the
      // service's memory); its server renderer's build for bundlers compiles nothing either
      { find: /^vue$/, replacement: 'vue/dist/vue.runtime.esm-bundler.js' },
      { find: /^vue\/server-renderer$/, replacement: '@vue/server-renderer/dist/server-renderer.esm-bundler.js' },
      ...aliases,
    ],
  },
  // Vue's production build, whatever the service's own environment says
  define: { ...app.define, 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    ssr: 'src/renderHome.ts',
    outDir: 'dist-server',
    emptyOutDir: true,
    copyPublicDir: false,
    target: 'node20',
  },
  ssr: {
    // One bundle with its own Vue, which every component and the renderer share; Vant's modules
    // import their styles, which only the build can drop.
    noExternal: true,
  },
})
