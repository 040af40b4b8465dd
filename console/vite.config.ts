import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

const service = `http://localhost:${process.env.SERVICE_PORT ?? 8080}`

// The office console: its own entry and output, so nothing of it reaches the phone app's bundles.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/office/',
  plugins: [
    vue(),
    // Element Plus components and their styles, imported one by one as the templates use them
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Libraries change seldom: apart from the console's own code they stay in the browser's cache
          // from one release to the next. The editor's (TipTap, ProseMirror) loads with the first view
          // that edits rich text.
          groups: [
            { name: 'editor', test: /node_modules[\\/](@tiptap|prosemirror-|orderedmap|rope-sequence|w3c-keyname|linkifyjs|dompurify)/, priority: 3 },
            { name: 'vue', test: /node_modules[\\/]@?vue[\\/-]/, priority: 2 },
            { name: 'element-plus', test: /node_modules[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/office/api': service, '/userfile': service } },
})
