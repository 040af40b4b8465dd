// The installable web app: its manifest, and the service worker that keeps the app's files on
// the phone, so that the app and its alarm open without a network.
import { readFileSync } from 'node:fs'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** The version the update prompt names; a build setting, the package's version by default. */
export const APP_VERSION = process.env.WYT_VERSION || pkg.version

const SHELL = 'shell.html'

/**
 * `shell.html`, the page as built, for the worker to start the app from. The service writes the
 * home page's first replies into the index.html it serves; a copy of those kept by the worker
 * would be replies answered from a cache, stale and shown offline.
 */
function shellPage(): Plugin {
  return {
    name: 'wyt-shell-page',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type === 'asset') this.emitFile({ type: 'asset', fileName: SHELL, source: page.source })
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
  return [
    versionFile(),
    shellPage(),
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
        // Every file of the build, not only the first screen and the alarm: a release replaces
        // them all on the service, and a phone still running the version before (until it
        // taps "立即更新", or offline) must still open each of its screens.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,ico,webmanifest}'],
        globIgnores: ['**/*.gz', '**/*.br', 'version.json', 'index.html'],
        cleanupOutdatedCaches: true,
        navigateFallback: SHELL,
        // Only the app's own page: the office console and the service's files are not the app.
        navigateFallbackDenylist: [/\/interface\//, /\/userfile\//, /\/office\//],
        // Nothing of /interface/ is routed: the service's replies carry users' data and are
        // always asked of the network.
        runtimeCaching: [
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
