// What each page of the office console loads, read from the build's manifest and gzipped as the
// service sends it: the sign-in page is the entry with its static imports and styles; a view adds
// the signed-in desk, its own chunk, what it imports, and what it loads once open (the editor, the charts).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export interface PageSize {
  /** 'sign-in', or the view's source file */
  page: string
  js: number
  css: number
  total: number
}

export function consolePageSizes(distDir: string): PageSize[] {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const sizes = new Map<string, number>()
  const gzip = (file: string) => {
    let n = sizes.get(file)
    if (n === undefined) sizes.set(file, (n = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length))
    return n
  }
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
  if (!entry) throw new Error('the console build has no entry')
  const isView = (key: string) => /views\//.test(key)
  // the signed-in desk (menu, layout) that every view opens in, loaded by the entry once signed in
  const shells = (manifest[entry]!.dynamicImports ?? []).filter((k) => !isView(k))
  const files = (key: string, dynamic: boolean, into = new Set<string>(), seen = new Set<string>()) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return into
    seen.add(key)
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const next of chunk.imports ?? []) files(next, dynamic, into, seen)
    // the lazy views of the entry and of the desk are other pages
    if (dynamic && key !== entry && !shells.includes(key)) for (const next of chunk.dynamicImports ?? []) files(next, dynamic, into, seen)
    return into
  }
  const size = (page: string, set: Set<string>): PageSize => {
    const of = (ext: string) => [...set].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzip(f), 0)
    const js = of('.js')
    const css = of('.css')
    return { page, js, css, total: js + css }
  }
  const signIn = files(entry, false)
  const desk = new Set(signIn)
  for (const key of shells) files(key, false, desk)
  const views = [entry, ...shells].flatMap((k) => manifest[k]!.dynamicImports ?? []).filter(isView)
  return [size('sign-in', signIn), ...views.map((view) => size(view, files(view, true, new Set(desk))))]
}
