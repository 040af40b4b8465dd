// What the lost-and-found endpoints share: checking a notice's values and showing a stored notice.
import { CAMPUSES } from '../../contract/lost'
import type { LostType, NewNotice, NoticeRecord } from './db/lost'
import { displayTime } from './display'
import { array, paths, statusInfo } from './posts'
import { Refusal } from './reply'

export const TITLE_MAX = 32
export const FIELD_MAX = 50
export const CONTENT_MAX = 2000

// Pictures are files this service stored under lost/ itself (the seeded artwork under lost/seed/).
const PICTURE_PATH = /^lost\/([0-9]{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)|seed\/[a-z]+\.svg)$/
// what a tel: or sms: link may carry: digits, a leading +, hyphens and spaces
const CONTACT = /^\+?[0-9][0-9 -]{2,19}$/

export const TAGS = { lost: 1, found: 2 } as const satisfies Record<string, LostType>

/** The values a post or an edit sends, as the route's schema let them through. */
export interface NoticeValues {
  campus: string
  title: string
  goods: string
  triggertime: string
  address: string
  contact?: string
  content: string
  picture?: string
}

/** "2027-3-5" as the phone writes it (leading zeros taken too), a real date from 2000 on. */
function date(value: string, what: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  if (!m) throw new Refusal(`请选择${what}`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(y, mo - 1, d)
  if (y < 2000 || day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) throw new Refusal(`${what}有误`)
  return `${y}-${mo}-${d}`
}

function required(value: string, max: number, missing: string, tooLong: string): string {
  const text = value.trim()
  if (!text) throw new Refusal(missing)
  if ([...text].length > max) throw new Refusal(tooLong)
  return text
}

/** The checked notice of a post or an edit; refuses with a message for the user. */
export function checkNotice(values: NoticeValues, type: LostType, userId: number, userfileDir: string): NewNotice {
  const verb = type === 1 ? '丢失' : '拾取'
  if (!(CAMPUSES as readonly string[]).includes(values.campus)) throw new Refusal('请选择校区')
  const title = required(values.title, TITLE_MAX, '请输入发布标题', `发布标题不能超过${TITLE_MAX}个字`)
  const goods = required(values.goods, FIELD_MAX, `请输入${verb}物品`, `${verb}物品不能超过${FIELD_MAX}个字`)
  const triggertime = date(values.triggertime, `${verb}时间`)
  const address = required(values.address, FIELD_MAX, `请输入${verb}地点`, `${verb}地点不能超过${FIELD_MAX}个字`)
  const contact = (values.contact ?? '').trim()
  if (contact && !CONTACT.test(contact)) throw new Refusal('请输入正确的手机号码')
  const content = required(values.content, CONTENT_MAX, '请输入详细描述', `详细描述不能超过${CONTENT_MAX}个字`)
  return {
    userId,
    type,
    campus: values.campus,
    title,
    goods,
    triggertime,
    address,
    contact,
    content,
    picture: paths(values.picture, PICTURE_PATH, userfileDir, '照片'),
  }
}

/** A row of the board: what the public may see of a published notice. */
export function boardRow(n: NoticeRecord) {
  return {
    id: n.id,
    type: n.type,
    campus: n.campus,
    title: n.title,
    addtime: displayTime(n.addtime),
    picture: array(n.picture),
    statususer: n.statususer,
  }
}

/** The notice screen of the board, with the poster's number to call. */
export function publicNotice(n: NoticeRecord) {
  return {
    ...boardRow(n),
    user: { head: n.head, name: n.name },
    triggertime: n.triggertime,
    address: n.address,
    contact: n.contact,
    content: n.content,
  }
}

/** A row of the poster's own list, with the review text. */
export function ownRow(n: NoticeRecord) {
  const { campus, ...row } = boardRow(n)
  return { ...row, statusinfo: statusInfo(n.status, n.reason) }
}

/** The poster's own notice screen: everything shown on the board's and the review text. */
export function ownNotice(n: NoticeRecord) {
  const { contact, ...shown } = publicNotice(n)
  return { ...shown, statusinfo: statusInfo(n.status, n.reason) }
}

export function editable(n: NoticeRecord) {
  return {
    id: n.id,
    type: n.type,
    campus: n.campus,
    title: n.title,
    goods: n.goods,
    triggertime: n.triggertime,
    address: n.address,
    contact: n.contact,
    content: n.content,
    picture: array(n.picture),
  }
}
