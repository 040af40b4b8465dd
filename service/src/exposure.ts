// What the exposure endpoints share: checking a post's values and showing a stored exposure.
import type { ExposureRecord, NewExposure } from './db/exposures'
import { displayTime } from './display'
import { array, paths, statusInfo } from './posts'
import { Refusal } from './reply'

export const TITLE_MAX = 32
export const CONTENT_MAX = 2000

// Attachments are files this service stored under exposure/ itself.
// (the seeded artwork lies under exposure/seed/, where no upload goes)
const PICTURE_PATH = /^exposure\/([0-9]{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)|seed\/[a-z]+\.svg)$/
const VIDEO_PATH = /^exposure\/[0-9]{6}\/[0-9a-f]{32}\.(mp4|mov|webm)$/

/** The values a post or an edit sends, as the route's schema let them through. */
export interface PostValues {
  title: string
  content: string
  picture?: string
  video?: string
  lon?: string
  lat?: string
  anonymous?: string
}

function coordinate(value: string | undefined, limit: number): number | null {
  if (value === undefined || value.trim() === '') return null
  const n = Number(value)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('位置信息有误，请重新定位')
  return n
}

/** The checked exposure of a post or an edit; refuses with a message for the user. */
export function checkPost(values: PostValues, userId: number, userfileDir: string): NewExposure {
  const title = values.title.trim()
  const content = values.content.trim()
  if (!title) throw new Refusal('请输入曝光标题')
  if ([...title].length > TITLE_MAX) throw new Refusal(`曝光标题不能超过${TITLE_MAX}个字`)
  if (!content) throw new Refusal('请输入曝光描述内容')
  if ([...content].length > CONTENT_MAX) throw new Refusal(`曝光描述不能超过${CONTENT_MAX}个字`)
  const lon = coordinate(values.lon, 180)
  const lat = coordinate(values.lat, 90)
  // a position is both numbers or none
  if ((lon === null) !== (lat === null)) throw new Refusal('位置信息有误，请重新定位')
  return {
    userId,
    title,
    content,
    picture: paths(values.picture, PICTURE_PATH, userfileDir, '照片'),
    video: paths(values.video, VIDEO_PATH, userfileDir, '视频'),
    lon,
    lat,
    anonymous: values.anonymous === '1',
  }
}

export const ANONYMOUS = { head: '', name: '匿名用户' }

function author(e: ExposureRecord) {
  return e.anonymous ? ANONYMOUS : { head: e.head, name: e.name }
}

/** A row of the board: what the public may see. */
export function boardRow(e: ExposureRecord) {
  return {
    id: e.id,
    user: author(e),
    addtimeformat: displayTime(e.addtime),
    title: e.title,
    content: e.content,
    picture: array(e.picture),
    video: array(e.video),
    likenumber: e.likenumber,
    commentnumber: e.commentnumber,
  }
}

/** A row of the author's own list or the author's own view, with the review text. */
export function ownRow(e: ExposureRecord) {
  return { ...boardRow(e), statusinfo: statusInfo(e.status, e.reason) }
}

export function editable(e: ExposureRecord) {
  return { id: e.id, title: e.title, content: e.content, anonymous: String(e.anonymous), picture: array(e.picture), video: array(e.video) }
}
