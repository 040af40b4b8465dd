import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'
import { vantSvgIcons } from './build/vantIcons.ts'

const service = `http://localhost:${process.env.SERVICE_PORT ?? 8080}`

export default defineConfig({
  root: 'app',
  envPrefix: 'WYT_',
  // Relative base so the built app works under any path the office serves it from.
  base: './',
  plugins: [
    vue(),
    // Vant components are imported one by one, each with its own styles.
    Components({ resolvers: [VantResolver()], dts: false }),
    vantSvgIcons(),
    // The service sends these files as they are when the browser accepts them (no work per request).
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|html|svg|json)$/, threshold: 512 }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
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
              // One chunk per screen folder, so opening a screen loads its folder's screens at once.
              name(id: string) {
                const m = /\/app\/src\/screens\/([^/]+)\/[^?]*\.vue/.exec(id)
                return m ? `screens-${m[1]}` : null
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
