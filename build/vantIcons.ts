// Vant draws its icons with a 34 KB icon font of which the app uses a handful. The font's stylesheet
// is replaced, wherever a Vant component imports it, by one that draws just these names as SVG masks,
// so `<van-icon name="arrow">` and the icons inside Vant's own components keep working.
// An icon missing here shows as an empty square: add its Vant name with a Lucide icon.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** Vant icon name → Lucide icon file; `+fill` fills its shapes, for Vant's solid icons. */
export const ICONS: Record<string, string> = {
  // inside Vant's components: cells with links, fields, checkboxes, images, popups, image preview, toasts
  arrow: 'chevron-right',
  'arrow-left': 'chevron-left',
  'arrow-down': 'chevron-down',
  'arrow-up': 'chevron-up',
  cross: 'x',
  clear: 'circle-x',
  success: 'check',
  fail: 'x',
  photo: 'image',
  'photo-fail': 'image-off',
  // the app's own
  location: 'map-pin',
  phone: 'phone',
  'phone-o': 'phone',
  'envelop-o': 'mail',
  'service-o': 'headset',
  search: 'search',
  'eye-o': 'eye',
  'shop-o': 'store',
  'gift-o': 'gift',
  'notes-o': 'notebook-pen',
  'question-o': 'circle-help',
  description: 'file-text',
  'comment-o': 'message-square',
  'share-o': 'share-2',
  'newspaper-o': 'newspaper',
  'shield-o': 'shield',
  'guide-o': 'compass',
  'todo-list-o': 'list-todo',
  checked: 'circle-check',
  'play-circle-o': 'circle-play',
  photograph: 'camera',
  'video-o': 'video',
  'good-job-o': 'thumbs-up',
  'good-job': 'thumbs-up+fill',
  'orders-o': 'clipboard-list',
  'location-o': 'map-pin',
  'chat-o': 'message-circle',
  ellipsis: 'ellipsis',
  'clock-o': 'clock',
  'hotel-o': 'building-2',
  upgrade: 'circle-arrow-up',
  'photo-o': 'image',
  'warning-o': 'triangle-alert',
}

const require = createRequire(import.meta.url)

function svgUrl(icon: string): string {
  const [file, fill] = icon.split('+')
  const svg = readFileSync(require.resolve(`lucide-static/icons/${file}.svg`), 'utf8')
    .replace('fill="none"', fill ? 'fill="#000"' : 'fill="none"')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s*class="[^"]*"/, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim()
  return `url("data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/').replace(/%22/g, "'")}")`
}

export function iconCss(): string {
  const base = `.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}
.van-icon[class*="van-icon-"]:before{content:"";display:inline-block;width:1em;height:1em;vertical-align:middle;background:currentColor;-webkit-mask:var(--van-svg) center/contain no-repeat;mask:var(--van-svg) center/contain no-repeat}
.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}
`
  return base + Object.entries(ICONS).map(([name, file]) => `.van-icon-${name}{--van-svg:${svgUrl(file)}}`).join('\n')
}

export function vantSvgIcons(): Plugin {
  return {
    name: 'vant-svg-icons',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return iconCss()
    },
  }
}
