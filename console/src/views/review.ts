import type { OfficeExposureRow, OfficeLostRow, OfficeStoryRow } from '../../../contract/office'
import type { PostKind } from '@contract/posts'
import { call, fileUrl } from '../api'
import { BOARD_ROWS } from '../lists'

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

export const REVIEWS = {
  exposure: { label: '安全曝光', list: 'exposure/list', review: 'exposure/review', ownList: '我的安全曝光台', empty: '没有待审核的曝光' },
  lost: { label: '寻物招领', list: 'lost/list', review: 'lost/review', ownList: '我的寻物招领', empty: '没有待审核的寻物招领' },
  story: { label: '安全故事', list: 'story/list', review: 'story/review', ownList: '我的安全故事', empty: '没有待审核的安全故事' },
} as const satisfies Record<ReviewKind, { label: string; list: `${ReviewKind}/list`; review: `${ReviewKind}/review`; ownList: string; empty: string }>

interface Rows {
  exposure: OfficeExposureRow
  lost: OfficeLostRow
  story: OfficeStoryRow
}

// only files the service stored are shown
const files = (paths: string[] | undefined) => (paths ?? []).map(fileUrl).filter(Boolean)

function common(row: Rows[ReviewKind]) {
  return { id: row.id, title: row.title, author: row.author.name, authorId: String(row.author.id), revision: row.revision }
}

const pending: { [K in ReviewKind]: (row: Rows[K]) => Pending } = {
  exposure: (row) => ({
    ...common(row),
    time: row.addtimeformat,
    // the board names an anonymous post's author otherwise
    anonymous: row.user.name !== '' && row.user.name !== row.author.name,
    text: row.content,
    html: '',
    pictures: files(row.picture),
    videos: files(row.video),
    facts: row.lon !== null && row.lat !== null && (row.lon || row.lat) ? [['位置（BD-09）', `${row.lon}, ${row.lat}`]] : [],
  }),
  lost: (row) => ({
    ...common(row),
    time: row.addtime,
    anonymous: false,
    text: row.content,
    html: '',
    pictures: files(row.picture),
    videos: [],
    facts: (
      [
        ['类型', String(row.type) === '1' ? '寻物' : '招领'],
        ['物品', row.goods],
        ['校区', row.campus],
        ['时间', row.triggertime],
        ['地点', row.address],
        ['联系电话', row.contact],
      ] as Array<[string, string]>
    ).filter(([, v]) => v),
  }),
  story: (row) => ({
    ...common(row),
    time: row.addtimeformat,
    anonymous: false,
    text: '',
    html: row.content,
    pictures: [],
    videos: [],
    facts: [],
  }),
}

/** The rows of an office review list, of one kind, as the queue shows them. */
export function pendingRows<K extends ReviewKind>(kind: K, rows: Rows[K][]): Pending[] {
  return rows.map((row) => pending[kind](row))
}

const WAITING = { status: '0', number: BOARD_ROWS } as const

/** The posts of one kind awaiting review, the oldest first. */
export async function awaitingReview(kind: ReviewKind, options: { background?: boolean } = {}): Promise<Pending[]> {
  switch (kind) {
    case 'exposure':
      return pendingRows(kind, await call('exposure/list', WAITING, options))
    case 'lost':
      return pendingRows(kind, await call('lost/list', WAITING, options))
    case 'story':
      return pendingRows(kind, await call('story/list', WAITING, options))
  }
}
