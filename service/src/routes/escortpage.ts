import type { FastifyInstance } from 'fastify'
import { walks } from '../db/escort'
import { users } from '../db/users'
import { CONTACT_PAGE_MS, contactHash, shownState } from '../escort'

const TOKEN = /^[A-Za-z0-9_-]{22}$/

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The given name alone: a family name and a number say more than the contact needs. */
export function firstName(name: string): string {
  const trimmed = name.trim()
  if (/\s/.test(trimmed)) return trimmed.split(/\s+/)[0]!
  const chars = [...trimmed]
  return chars.length >= 2 ? chars.slice(1).join('') : trimmed
}

// a page of its own, with no script, no picture and no form: nothing but its own style
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><meta http-equiv="refresh" content="30"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:1.5rem;line-height:1.6;color:#222}h1{font-size:1.3rem}dt{color:#555}dd{margin:0 0 .6rem}a{color:#0645ad}</style>
</head><body>${body}</body></html>`
}


/** GET /escort/c/<token>: a walk's state and last position for its contact, while it runs and an hour after. */
export default async function escortPage(app: FastifyInstance) {
  app.get<{ Params: { token: string } }>('/escort/c/:token', async (request, reply) => {
    reply.header('cache-control', 'no-store').header('content-security-policy', POLICY).header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    const token = request.params.token
    const walk = TOKEN.test(token) ? walks(app.db).byContact(contactHash(token)) : undefined
    const now = Date.now()
    const shown = walk && (walk.state === '护航中' || now - walk.ended_ms < CONTACT_PAGE_MS) ? walk : undefined
    if (!shown) {
      reply.code(404)
      return page('平安护航', '<h1>平安护航</h1><p>该护航页面已失效。</p>')
    }
    const name = firstName(users(app.db).byId(shown.user_id)?.name ?? '')
    const fix = walks(app.db).lastFix(shown.id)
    const state = shownState(shown)
    const rows: Array<[string, string]> = [
      ['状态', state],
      ['目的地', shown.destination],
      ['出发时间', shown.addtime],
      [state === '护航中' ? '预计到达' : '结束时间', state === '护航中' ? shown.endtime : shown.endedtime],
    ]
    let position = '<p>暂无位置信息。</p>'
    if (fix) {
      // the fixes are BD-09, which Baidu's marker page takes as they are
      const map = `https://api.map.baidu.com/marker?location=${fix.lat},${fix.lon}&coord_type=bd09ll&title=${encodeURIComponent('最后位置')}&content=${encodeURIComponent(fix.time)}&output=html&src=weiyuantong`
      position = `<h2>最后位置</h2><dl><dt>坐标（BD-09）</dt><dd>${fix.lon.toFixed(6)}, ${fix.lat.toFixed(6)}</dd><dt>时间</dt><dd>${escapeHtml(fix.time)}</dd></dl>
<p><a href="${escapeHtml(map)}" rel="noopener noreferrer" target="_blank">在地图中查看</a></p>`
    }
    const list = rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')
    return page('平安护航', `<h1>${escapeHtml(name)}的平安护航</h1><dl>${list}</dl>${position}<p>本页面在护航结束一小时后失效。</p>`)
  })
}
