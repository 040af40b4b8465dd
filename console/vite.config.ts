import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'
import { compression } from 'vite-plugin-compression2'

const service = `http://localhost:${process.env.SERVICE_PORT ?? 8080}`

// The office console: its own entry and output, so nothing of it reaches the phone app's bundles.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/office/',
  plugins: [
    vue(),
    // Element Plus components and their styles, imported one by one as the templates use them
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    // as the app's: the service sends the form the browser accepts
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|html|svg|json)$/, threshold: 512 }),
  ],
  resolve: {
    alias: {
      '@console': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
      '@shared-ui': fileURLToPath(new URL('../shared-ui', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // what each page loads, for the byte budget (build/consolePages.ts)
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The editor (TipTap, ProseMirror) and the charts (ECharts) load with the first view that
          // uses them; Element Plus is split by where its components are used, so that the sign-in
          // page carries only its own.
          groups: [
            // ECharts and its renderer in two files of the 统计 page alone, each under the 500 kB warning
            { name: 'render', test: /node_modules[\\/]zrender[\\/]/, priority: 4 },
            { name: 'charts', test: /node_modules[\\/]echarts[\\/]/, priority: 3 },
            { name: 'editor', test: /node_modules[\\/](@tiptap|prosemirror-|orderedmap|rope-sequence|w3c-keyname|linkifyjs|dompurify)/, priority: 3 },
            { name: 'vue', test: /node_modules[\\/]@?vue[\\/-]/, priority: 2 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/office/api': service, '/userfile': service } },
})
