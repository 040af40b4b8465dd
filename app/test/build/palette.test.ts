// A campus rebrands the app in host/palette.css: a colour written anywhere else would stay unbranded,
// and a misspelt palette name draws nothing at all.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = resolve(import.meta.dirname, '../../src')
const PALETTE = join(src, 'host/palette.css')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.(vue|ts|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

// the platform layer paints pictures on a canvas, which cannot read CSS variables
const styled = files(src).filter((f) => f !== PALETTE && !relative(src, f).startsWith('platform/'))
const defined = new Set([...readFileSync(PALETTE, 'utf8').matchAll(/(--wyt-[a-z0-9-]+):/g)].map((m) => m[1]))

describe('the palette', () => {
  it('holds every hex colour of the screens, components, shell and host', () => {
    const found = styled.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/#[0-9a-f]{3,8}\b(?![-\w])/gi)].map((m) => `${relative(src, f)}: ${m[0]}`),
    )
    expect(found).toEqual([])
  })

  it('defines every palette colour that is used', () => {
    const used = styled.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/var\((--wyt-[a-z0-9-]+)/g)].map((m) => `${relative(src, f)}: ${m[1]}`))
    expect(used.length).toBeGreaterThan(0)
    expect(used.filter((u) => !defined.has(u.split(': ')[1]))).toEqual([])
  })

  it.each([
    ['--van-primary-color', '--wyt-blue'],
    ['--van-danger-color', '--wyt-red'],
    ['--van-text-color-2', '--wyt-grey'],
  ])('sets Vant’s %s from %s', (vant, ours) => {
    expect(readFileSync(PALETTE, 'utf8')).toContain(`${vant}: var(${ours});`)
  })
})
