// npm run build:service: the office service as plain JavaScript in service/dist, run by `node` alone
// (npm start, the systemd unit), with its migrations and seed pictures beside it where the code
// looks for them. Packages stay outside the bundle, read from node_modules as in development.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'esbuild'
import { asciiSource } from './ascii'

const root = resolve(import.meta.dirname, '..')
const out = resolve(root, 'service/dist')
rmSync(out, { recursive: true, force: true })
await build({
  absWorkingDir: root,
  entryPoints: ['service/src/server.ts', 'service/src/staffcli.ts', 'service/src/backupcli.ts'],
  outdir: out,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
// esbuild escapes strings but leaves regular expressions as they are written
for (const file of readdirSync(out)) {
  if (!file.endsWith('.js')) continue
  const code = readFileSync(resolve(out, file), 'utf8')
  const ascii = asciiSource(code)
  if (ascii !== code) writeFileSync(resolve(out, file), ascii)
}
// the code finds these next to itself (import.meta.url), one folder below the repository as in src/
cpSync(resolve(root, 'service/src/db/migrations'), resolve(out, 'migrations'), { recursive: true })
cpSync(resolve(root, 'service/src/seeds/orcode'), resolve(out, 'orcode'), { recursive: true })
