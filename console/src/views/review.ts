import type { PostKind } from '@contract/posts'
import { fileUrl, text } from '../api'

export type ReviewKind = PostKind

export interface Pending {
  id: number
  title: string
  time: string
  author: string
  authorId: string
  anonymous: boolean
  /** plain text, shown as text */
  text: string
  /** rich text (stories), shown sanitised */
  html: string
  pictures: string[]
  videos: string[]
  /** further facts of the item, label and value */
  facts: Array<[string, string]>
  /** the version read, sent back with the review so that an edit made meanwhile is not published unread */
  revision?: string
}

export const REVIEWS: Record<ReviewKind, { label: string; list: string; review: string; ownList: string; empty: string }> = {
  exposure: { label: '安全曝光', list: 'exposure/list', review: 'exposure/review', ownList: '我的安全曝光台', empty: '没有待审核的曝光' },
  lost: { label: '寻物招领', list: 'lost/list', review: 'lost/review', ownList: '我的寻物招领', empty: '没有待审核的寻物招领' },
  story: { label: '安全故事', list: 'story/list', review: 'story/review', ownList: '我的安全故事', empty: '没有待审核的安全故事' },
}

const files = (v: unknown) => (Array.isArray(v) ? v.map(fileUrl).filter(Boolean) : [])

function position(row: Record<string, unknown>): Array<[string, string]> {
  const lon = Number(row.lon)
  const lat = Number(row.lat)
  return Number.isFinite(lon) && Number.isFinite(lat) && (lon || lat) ? [['位置（BD-09）', `${lon}, ${lat}`]] : []
}

/** The rows of an office review list, of one kind; rows of any other shape are left out. */
export function pendingRows(kind: ReviewKind, data: unknown): Pending[] {
  const list: Pending[] = []
  for (const row of Array.isArray(data) ? (data as Array<Record<string, unknown>>) : []) {
    if (!row || typeof row !== 'object' || !Number.isInteger(row.id)) continue
    const author = (row.author && typeof row.author === 'object' ? row.author : {}) as { id?: unknown; name?: unknown }
    const shown = (row.user && typeof row.user === 'object' ? row.user : {}) as { name?: unknown }
    const common = {
      id: row.id as number,
      title: text(row.title),
      author: text(author.name),
      authorId: text(author.id),
      pictures: files(row.picture),
      videos: files(row.video),
      ...(typeof row.revision === 'string' ? { revision: row.revision } : {}),
    }
    if (kind === 'lost') {
      list.push({
        ...common,
        time: text(row.addtime),
        anonymous: false,
        text: text(row.content),
        html: '',
        facts: [
          ['类型', row.type === 1 || row.type === '1' ? '寻物' : '招领'],
          ['物品', text(row.goods)],
          ['校区', text(row.campus)],
          ['时间', text(row.triggertime)],
          ['地点', text(row.address)],
          ['联系电话', text(row.contact)],
        ].filter(([, v]) => v) as Array<[string, string]>,
      })
    } else {
      // named, so that a new kind's rows are a type error until they are read here
      const post: 'exposure' | 'story' = kind
      list.push({
        ...common,
        time: text(row.addtimeformat),
        anonymous: post === 'exposure' && text(shown.name) !== '' && text(shown.name) !== common.author,
        text: post === 'story' ? '' : text(row.content),
        html: post === 'story' ? text(row.content) : '',
        facts: position(row),
      })
    }
  }
  return list
}
