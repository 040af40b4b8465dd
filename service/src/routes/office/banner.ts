import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { OfficeRoute } from '../../../../contract/office'
import { bannerLink, type OfficeBanner } from '../../../../contract/content'
import { articles } from '../../db/articles'
import { banners, type BannerRow } from '../../db/banners'
import { fail, ok } from '../../reply'
import { id as ID } from '../../values'

const PLACE = { type: 'string', enum: ['home', 'life'] } as const
/** a carousel the app turns every 5 s: more than this no one waits to see */
export const BANNERS_PER_PLACE = 20

// a path below /userfile/, as the app joins it unchanged
export const FILE_PATH = { type: 'string', maxLength: 200, pattern: '^(?!/)(?!.*\\.\\.)[A-Za-z0-9._/-]+$' } as const

const listBody = { type: 'object', required: ['place'], additionalProperties: false, properties: { place: PLACE } } as const

const saveBody = {
  type: 'object',
  required: ['cover', 'title'],
  additionalProperties: false,
  properties: {
    id: ID,
    place: PLACE,
    cover: FILE_PATH,
    title: { type: 'string', minLength: 1, maxLength: 60 },
    pagename: { type: 'string', maxLength: 64 },
    url: { type: 'string', maxLength: 200 },
    infoid: { type: 'string', pattern: '^([1-9][0-9]{0,15})?$' },
  },
} as const

const deleteBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: ID } } as const

const orderBody = {
  type: 'object',
  required: ['place', 'ids'],
  additionalProperties: false,
  properties: { place: PLACE, ids: { type: 'array', maxItems: BANNERS_PER_PLACE, uniqueItems: true, items: ID } },
} as const

function officeBanner(row: BannerRow): OfficeBanner {
  const { id, place, cover, title, link, pagename, url, infoid } = row
  return { id, place, cover, title, link, pagename, url, infoid }
}

function refuse(reply: FastifyReply, code: number, msg: string) {
  reply.code(code)
  return fail(msg)
}

/**
 * /office/banner/*: the carousels of the home page (`banner.php`) and of the campus-life tab
 * (`life/banner.php`). A banner opens one of the app's screens or nothing; its `link` is set
 * when it opens one. Both replies are read from the table on every request (the home page's is
 * written into index.html at each load), so a change shows at the app's next start.
 */
export default async function banner(app: FastifyInstance) {
  app.post<OfficeRoute<'banner/list'>>('/banner/list', { schema: { body: listBody } }, async (request) => {
    return ok(banners(app.db).byPlace(request.body.place).map(officeBanner))
  })

  app.post<OfficeRoute<'banner/save'>>('/banner/save', { schema: { body: saveBody } }, async (request, reply) => {
    const { id, cover, title, pagename = '', url = '', infoid = '' } = request.body
    const repo = banners(app.db)
    const before = id === undefined ? undefined : repo.byId(Number(id))
    if (id !== undefined && !before) return refuse(reply, 404, '轮播图不存在')
    const place = request.body.place ?? before?.place
    if (!place) return refuse(reply, 400, '缺少参数：place')
    if (before && before.place !== place) return refuse(reply, 409, '轮播图不在这个位置，请刷新后重试')

    let target = { link: '', pagename: '', url: '', infoid: '' }
    if (pagename !== '' || url !== '') {
      const link = bannerLink(pagename, url)
      if (!link) return refuse(reply, 400, '链接的页面不是应用中的页面')
      if ('article' in link) {
        if (infoid === '') return refuse(reply, 400, '请填写要打开的文章编号')
        if (articles(app.db).byId(Number(infoid))?.channel !== link.article) return refuse(reply, 400, `${link.label}：没有编号为${infoid}的文章`)
      } else if (infoid !== '') {
        return refuse(reply, 400, `${link.label}不需要文章编号`)
      }
      target = { link: '1', pagename, url, infoid }
    } else if (infoid !== '') {
      return refuse(reply, 400, '没有链接的轮播图不需要文章编号')
    }

    // a picture that is not there would show the carousel broken on the app's first screen
    let file = false
    try {
      file = statSync(join(app.settings.userfileDir, cover)).isFile()
    } catch {
      file = false
    }
    if (!file) return refuse(reply, 400, '图片不存在，请重新上传')

    if (before) {
      repo.update({ id: before.id, cover, title, ...target })
      return ok({ id: before.id })
    }
    if (repo.count(place) >= BANNERS_PER_PLACE) return refuse(reply, 409, `每处最多${BANNERS_PER_PLACE}张轮播图，请先删除不用的`)
    return ok({ id: repo.append({ place, cover, title, ...target }) })
  })

  app.post<OfficeRoute<'banner/delete'>>('/banner/delete', { schema: { body: deleteBody } }, async (request, reply) => {
    if (!banners(app.db).remove(Number(request.body.id))) return refuse(reply, 404, '轮播图不存在')
    return ok(null)
  })

  app.post<OfficeRoute<'banner/order'>>('/banner/order', { schema: { body: orderBody } }, async (request, reply) => {
    const repo = banners(app.db)
    const ids = request.body.ids.map(Number)
    const now = repo.byPlace(request.body.place).map((b) => b.id)
    // the whole carousel in its new order: a list read before another desk's change would drop or misplace one
    if (ids.length !== now.length || !now.every((id) => ids.includes(id))) return refuse(reply, 409, '轮播图已有变动，请刷新后重试')
    repo.reorder(ids)
    return ok(null)
  })
}
