// Vant's icon font is replaced by SVG icons of the names listed in build/vantIcons.ts: a name used
// in a screen but missing there would show as a blank square.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ICONS, iconCss } from '../../../build/vantIcons'

const src = resolve(import.meta.dirname, '../../src')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

/** Icon names in `<van-icon name>` / `:name`, and in `icon: '…'` of the screens' tables. */
function usedIcons(): Map<string, string> {
  const used = new Map<string, string>()
  for (const file of files(src)) {
    const text = readFileSync(file, 'utf8')
    for (const tag of text.matchAll(/<van-icon\b[^>]*>/g)) {
      const plain = /\sname="([a-z-]+)"/.exec(tag[0])
      if (plain) used.set(plain[1], file)
      const bound = /:name="([^"]*)"/.exec(tag[0])
      for (const lit of bound?.[1].matchAll(/'([a-z-]+)'/g) ?? []) used.set(lit[1], file)
    }
    for (const m of text.matchAll(/\bicon: '([a-z-]+)'/g)) used.set(m[1], file)
  }
  return used
}

describe('icons', () => {
  it('every icon a screen names is drawn', () => {
    const missing = [...usedIcons()].filter(([name]) => !(name in ICONS)).map(([name, file]) => `${name} (${file.slice(src.length + 1)})`)
    expect(missing).toEqual([])
  })

  it.each(['arrow', 'cross', 'clear', 'success', 'photo', 'photo-fail'])('Vant’s own "%s" is drawn', (name) => {
    expect(iconCss()).toMatch(new RegExp(`\\.van-icon-${name}\\{--van-svg:url\\("data:image/svg\\+xml,`))
  })

  it('draws no icon font', () => {
    expect(iconCss()).not.toMatch(/@font-face|woff/)
  })
})
