// Writes the home-screen icons of the installed app (app/public/icons/) from our logo,
// app/src/res/logo.svg. `npm run icons` after the logo changes; the PNGs are committed.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('..', import.meta.url))
const logo = readFileSync(join(root, 'app/src/res/logo.svg'), 'utf8')
export const ICONS_DIR = join(root, 'app/public/icons')

/**
 * The logo on a square that fills the whole icon: launchers cut maskable icons to their own
 * shape, and iOS fills transparent corners with black. The shield stays inside the central
 * circle (40 % of the size) that every mask keeps.
 */
export function fullBleed(svg: string): string {
  const square = svg.replace(/<rect([^>]*)\srx="[^"]*"/, '<rect$1')
  const open = square.indexOf('</defs>') + '</defs>'.length
  const rect = square.indexOf('/>', square.indexOf('<rect', open)) + 2
  const close = square.lastIndexOf('</svg>')
  return `${square.slice(0, rect)}<g transform="translate(256 256) scale(0.8) translate(-256 -256)">${square.slice(rect, close)}</g></svg>`
}

export const ICONS = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'maskable-512.png', size: 512, svg: fullBleed(logo) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(logo) },
] as const

async function write() {
  mkdirSync(ICONS_DIR, { recursive: true })
  for (const icon of ICONS) {
    await sharp(Buffer.from(icon.svg), { density: (72 * icon.size) / 512 })
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9 })
      .toFile(join(ICONS_DIR, icon.file))
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await write()
