import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { vantSvgIcons } from './build/vantIcons.ts'
import { offlineApp } from './pwa.config.ts'

type ChunkingContext = {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean } | null
}

/** Whether the entry imports `id` (through static imports only). */
const firstScreen = new Map<string, boolean>()
function inFirstScreen(id: string, ctx: ChunkingContext, seen = new Set<string>()): boolean {
  const known = firstScreen.get(id)
  if (known !== undefined) return known
  const info = ctx.getModuleInfo(id)
  if (!info || info.isEntry || seen.has(id)) return false
  seen.add(id)
  // a module that only imports it with import() is no reason to load it first
  const found = info.importers
    .filter((importer) => !info.dynamicImporters.includes(importer))
    .some((importer) => ctx.getModuleInfo(importer)?.isEntry || inFirstScreen(importer, ctx, seen))
  firstScreen.set(id, found)
  return found
}

/**
 * Vant's resolver, importing each component from its own module instead of Vant's index, so that
 * the module graph the chunks are cut from holds only the components screens use.
 */
function vantComponents() {
  const vant = VantResolver()
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name)
      if (!found || typeof found !== 'object' || !('from' in found) || !name.startsWith('Van')) return found
      const folder = name.slice(3).replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
      return { ...found, from: `vant/es/${folder}/index.mjs` }
    },
  }
}

/**
 * The page the service sends already shows the home tab: the app's script is asked for only once
 * the browser has painted that page, by a small starter script in its place, so that the first
 * paint waits neither for the app's code nor for its bytes (which would share the network with the
 * stylesheet and the banner's picture). `build/firstScreen.ts` counts the app's script all the same.
 */
function paintFirst(): Plugin {
  return {
    name: 'wyt-paint-first',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') return
      const html = String(page.source)
      const found = /<script type="module" crossorigin src="\.\/(assets\/([^"/]+\.js))"><\/script>/.exec(html)
      if (!found) throw new Error('index.html loads no module script where expected')
      const [script, , app] = found
      // Once the page's markup has painted (its first contentful paint, or two frames where the browser
      // reports no paints); at once for a page with nothing to paint (the offline shell) or hidden.
      const source = [
        `const go=()=>import("./${app}"),a=document.getElementById("app");`,
        `if(!a||!a.firstElementChild||document.visibilityState==="hidden")go();`,
        `else if(typeof PerformanceObserver<"u"&&(PerformanceObserver.supportedEntryTypes||[]).includes("paint")){const t=setTimeout(go,3e3);`,
        `new PerformanceObserver((l,o)=>{if(l.getEntriesByName("first-contentful-paint").length){o.disconnect();clearTimeout(t);setTimeout(go)}}).observe({type:"paint",buffered:true})}`,
        `else requestAnimationFrame(()=>requestAnimationFrame(()=>setTimeout(go)))\n`,
      ].join('')
      const fileName = `assets/start-app-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
      // nor is the starter needed for that paint: it comes after the stylesheet and the pictures
      page.source = html.replace(script, () => `<script type="module" crossorigin fetchpriority="low" src="./${fileName}"></script>`)
    },
  }
}

const service = `http://localhost:${process.env.SERVICE_PORT ?? 8080}`

export default defineConfig({
  root: 'app',
  envPrefix: 'WYT_',
  // Relative base so the built app works under any path the office serves it from.
  base: './',
  plugins: [
    // Every component is written with setup(): the options API's code stays out of the first screen.
    vue({ features: { optionsAPI: false } }),
    // Vant components are imported one by one, each with its own styles.
    Components({ resolvers: [vantComponents()], dts: false }),
    vantSvgIcons(),
    // The service sends these files as they are when the browser accepts them (no work per request).
    paintFirst(),
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|html|svg|json)$/, threshold: 512 }),
    ...offlineApp(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@shared-ui': fileURLToPath(new URL('./shared-ui', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Shared code stays in shared chunks, not in the first screen folder that uses it.
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: 'screens',
              // One chunk per screen folder, so opening a screen loads its folder's screens at once;
              // and what the first screen imports in one chunk beside the entry, not in a dozen
              // small shared chunks that a slow network fetches in several rounds.
              name(id: string, ctx: ChunkingContext) {
                const m = /\/app\/src\/screens\/([^/]+)\/[^?]*\.vue/.exec(id)
                if (m) return `screens-${m[1]}`
                return inFirstScreen(id, ctx) ? 'root' : null
              },
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/interface': service, '/userfile': service },
  },
})
