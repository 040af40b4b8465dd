import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The layers import one way: screens use components, the host hands the platform its UI, and the
// console shares with the app only what lies outside both (contract/, shared-ui/).
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')

function sources(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
}

const ALIASES: Record<string, string> = { '@/': 'app/src/', '@shared-ui/': 'shared-ui/', '@contract/': 'contract/' }

/** What a file imports: a path from the project's root for the project's own files, else the package name. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8')
  const specs = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g)].map((m) => m[1])
  return specs.map((spec) => {
    const alias = Object.keys(ALIASES).find((a) => spec.startsWith(a))
    if (alias) return ALIASES[alias] + spec.slice(alias.length)
    if (spec.startsWith('.')) return relative(root, resolve(root, dirname(file), spec))
    return spec
  })
}

const rules: Array<[string, string, RegExp]> = [
  ['console', 'the app’s sources', /^app\/src\//],
  ['app/src/components', 'the screens', /^app\/src\/screens\//],
  ['app/src/platform', 'the host', /^app\/src\/host\//],
  ['app/src/platform', 'Vant', /^vant(\/|$)/],
  ['shared-ui', 'the app’s or the console’s sources', /^(app|console)\/src\//],
]

describe('imports run one way', () => {
  it.each(rules)('nothing under %s imports %s', (folder, _, forbidden) => {
    const files = sources(folder)
    expect(files.length).toBeGreaterThan(0)
    const wrong = files.flatMap((file) => importsOf(file).filter((target) => forbidden.test(target)).map((target) => `${file} -> ${target}`))
    expect(wrong).toEqual([])
  })

  it('reads relative and aliased imports alike', () => {
    expect(importsOf('console/src/components/RichEditor.vue')).toContain('shared-ui/storyEditor')
    expect(importsOf('app/src/components/chat/ChatMessage.vue')).toContain('app/src/components/chat/conversation')
  })
})
