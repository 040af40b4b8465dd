// The installable web app: its manifest, and the service worker that keeps the shell, the root
// screen, the alarm screen and the artwork on the phone, so that the alarm opens without a network.
import { readFileSync } from 'node:fs'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** The version the update prompt names; a build setting, the package's version by default. */
export const APP_VERSION = process.env.WYT_VERSION || pkg.version

// The screens a phone without a network must still open: the home tab is part of the entry.
const OFFLINE_SCREENS = [/\/app\/src\/screens\/urgent\/index\.vue$/]
const ARTWORK = /\.(svg|png|jpe?g|webp|gif|ico)$/

interface OutputChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * Picks the files the worker precaches from the build's own chunk graph, so that it follows
 * however the build splits the screens: the entry, the offline screens, everything they load
 * without a network round of their own, and the artwork.
 */
function precacheSelection(chosen: Set<string>): Plugin {
  return {
    name: 'wyt-precache-selection',
    apply: 'build',
    generateBundle(_options, bundle) {
      chosen.clear()
      const chunks = Object.values(bundle).filter((file): file is typeof file & OutputChunk => file.type === 'chunk')
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const add = (chunk: OutputChunk | undefined) => {
        if (!chunk || chosen.has(chunk.fileName)) return
        chosen.add(chunk.fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) chosen.add(css)
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) chosen.add(asset)
        for (const imported of chunk.imports) add(byName.get(imported))
      }
      for (const chunk of chunks) {
        if (chunk.isEntry || chunk.moduleIds.some((id) => OFFLINE_SCREENS.some((screen) => screen.test(id)))) add(chunk)
      }
      for (const file of Object.values(bundle)) if (ARTWORK.test(file.fileName)) chosen.add(file.fileName)
    },
  }
}

/** `version.json`, read by a running app to name the version it is offered. */
function versionFile(): Plugin {
  return {
    name: 'wyt-version',
    config: () => ({ define: { __APP_VERSION__: JSON.stringify(APP_VERSION) } }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify({ version: APP_VERSION })}\n` })
    },
  }
}

export function offlineApp(): PluginOption[] {
  const chosen = new Set<string>()
  return [
    versionFile(),
    precacheSelection(chosen),
    VitePWA({
      // The app registers the worker itself, after the first screen, and asks before updating.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        id: './',
        name: '卫苑通',
        short_name: '卫苑通',
        description: '校园安全服务：紧急报警、在线报警、失物招领、安全曝光',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1677ff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,ico,webmanifest}'],
        globIgnores: ['**/*.gz', '**/*.br', 'version.json'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => {
              const file = entry.url.replace(/^\.\//, '')
              return file === 'index.html' || chosen.has(file)
            }),
            warnings: [],
          }),
        ],
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // Only the app's own page: the office console and the service's files are not the app.
        navigateFallbackDenylist: [/\/interface\//, /\/userfile\//, /\/office\//],
        // Nothing of /interface/ is routed: the service's replies carry users' data and are
        // always asked of the network.
        runtimeCaching: [
          {
            // Screens not kept ahead, once opened, open again without a network.
            urlPattern: ({ sameOrigin, request, url }) =>
              sameOrigin && (request.destination === 'script' || request.destination === 'style') && url.pathname.includes('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'wyt-screens',
              expiration: { maxEntries: 80, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Pictures the service holds, a few and for a week, newest first.
            urlPattern: ({ sameOrigin, request, url }) => sameOrigin && request.destination === 'image' && url.pathname.includes('/userfile/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'wyt-userfile-pictures',
              expiration: { maxEntries: 60, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ]
}
