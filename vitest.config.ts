import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import consoleConfig from './console/vite.config.ts'

export default defineConfig({
  test: {
    projects: [
      mergeConfig(viteConfig, {
        root: '.',
        test: {
          name: 'app',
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
          environment: 'happy-dom',
          include: ['console/**/*.test.ts'],
          // Element Plus's modules import their own styles, which only Vite can load.
          server: { deps: { inline: ['element-plus'] } },
        },
      }),
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
        },
      },
    ],
  },
})
