// What the first screen loads before any of its data: the files index.html names (entry script, its
// preloaded imports, stylesheets) and the app's script its starter runs once the page has painted,
// gzipped as the service sends them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface FirstScreenFile {
  file: string
  kind: 'js' | 'css' | 'other'
  gzip: number
}

export function firstScreenFiles(distDir: string): FirstScreenFile[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\.?\/?([^"]+)"[^>]*>/g)) {
    const tag = m[0]
    // icons and the manifest are for the tab and the home screen, not for drawing the screen
    if (/rel="(icon|apple-touch-icon|manifest)"/.test(tag)) continue
    refs.add(m[1])
  }
  // the starter (vite.config.ts, paintFirst) imports the app's script after the first paint
  for (const ref of [...refs].filter((f) => /(^|\/)start-app-[^/]*\.js$/.test(f))) {
    const dir = ref.slice(0, ref.lastIndexOf('/') + 1)
    for (const m of readFileSync(join(distDir, ref), 'utf8').matchAll(/import\("\.\/([^"]+\.js)"\)/g)) refs.add(dir + m[1])
  }
  return [...refs].map((file) => ({
    file,
    kind: file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : 'other',
    gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }))
}

export function firstScreenSizes(distDir: string): { js: number; css: number; files: FirstScreenFile[] } {
  const files = firstScreenFiles(distDir)
  const sum = (kind: FirstScreenFile['kind']) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0)
  return { js: sum('js'), css: sum('css'), files }
}
