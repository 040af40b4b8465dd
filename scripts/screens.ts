// Writes app/src/host/screens.ts: the type of every screen name, one per file under
// app/src/screens/, so that a misspelt screen in openWin() fails to compile.
// `npm run screens` (run before typecheck and build); on a merge conflict in that file, run it again.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const screensDir = join(root, 'app/src/screens')
export const SCREENS_FILE = join(root, 'app/src/host/screens.ts')

// The registry's own rule: lower-case letters, digits and "_" in each part.
const SCREEN_NAME = /^[a-z0-9_]+(\/[a-z0-9_]+)*$/

export function screenNames(): string[] {
  const names = (readdirSync(screensDir, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.vue'))
    .map((file) => relative(screensDir, join(screensDir, file)).split('\\').join('/').replace(/\.vue$/, ''))
    .filter((name) => SCREEN_NAME.test(name))
  return names.sort()
}

export function screensSource(names = screenNames()): string {
  return [
    '// Made by `npm run screens` from the files under screens/; do not edit.',
    '/** The name of a screen of the app: its file under screens/ without `.vue`. */',
    ...(names.length ? ['export type ScreenName =', ...names.map((name) => `  | '${name}'`)] : ['export type ScreenName = never']),
    '',
  ].join('\n')
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const next = screensSource()
  let current = ''
  try {
    current = readFileSync(SCREENS_FILE, 'utf8')
  } catch {
    // first run
  }
  if (current !== next) writeFileSync(SCREENS_FILE, next)
}
