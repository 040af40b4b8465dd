import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import consoleConfig from './console/vite.config.ts'

// As in the journeys: one slow moment on a busy CI machine should not fail the run; vitest names a test that
// passed only on its retry.
const retry = process.env.CI ? 1 : 0

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        root: '.',
        test: {
          name: 'app',
          retry,
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          // Vant's modules import their own styles, which only Vite can load.
          server: { deps: { inline: ['vant'] } },
        },
      }),
      mergeConfig(consoleConfig, {
        root: '.',
        test: {
          name: 'console',
          retry,
          environment: 'happy-dom',
          include: ['console/**/*.test.ts'],
          // Element Plus's modules import their own styles, which only Vite can load.
          server: { deps: { inline: ['element-plus'] } },
        },
      }),
      {
        test: {
          name: 'service',
          retry,
          environment: 'node',
          include: ['service/**/*.test.ts'],
        },
      },
    ],
  },
})
