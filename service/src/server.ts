import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, repoRoot } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dataDir = resolve(process.env.DATA_DIR ?? join(repoRoot, 'data'))
mkdirSync(dataDir, { recursive: true })

const app = await build({
  dataDir,
  officeToken: process.env.OFFICE_TOKEN || undefined,
  demoPassword: process.env.DEMO_PASSWORD || undefined,
  seed: process.env.SEED !== '0',
  logger: true,
  // the page's content security policy follows the app's build settings
  appSettings: {
    apidomain: process.env.WYT_APIDOMAIN,
    filedomain: process.env.WYT_FILEDOMAIN,
    mapKey: process.env.WYT_MAP_KEY_WEB,
  },
  pushLimits: {
    perSource: Number(process.env.PUSH_STREAMS_PER_SOURCE) || undefined,
    total: Number(process.env.PUSH_STREAMS_TOTAL) || undefined,
  },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  app.log.info(`卫苑通 office service at http://${shown}:${port}/ (data in ${dataDir})`)
  if (!process.env.OFFICE_TOKEN) app.log.info('office API disabled: set OFFICE_TOKEN to enable it')
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
