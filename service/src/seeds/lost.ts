/*
 * Fills the lost-and-found board with demo notices by two accounts, which must already exist.
 * Pictures are written to the user file folder first, then the notices are created from oldest to
 * newest, and a comment is attached to one of them at the end. Times are hours before the run, so
 * the board looks recent whenever it is seeded.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { comments } from '../db/comments'
import { lost, type NewNotice } from '../db/lost'
import { users } from '../db/users'
import { KINDS } from '../posts/kinds'
import { picture } from './articleArtwork'
import type { SeedContext } from './context'
import { campusAgo } from './when'

/**
 * `true` cuts the time to the minute, so the seconds are 00.
 */
function ago(hours: number): string {
  return campusAgo(hours * 3600_000, true)
}

/** The day, as the phone writes it ("2027-1-5"), of a notice posted `hours` ago: a little before. */
function lostOn(hours: number): string {
  // Three hours are added so that the loss comes before the posting: a notice of 20 hours ago
  // gives the day of 23 hours ago. `Number` drops the leading zeros, turning "2027-01-05" into
  // 2027, 1 and 5.
  const [y, m, d] = campusAgo((hours + 3) * 3_600_000).slice(0, 10).split('-').map(Number)
  return `${y}-${m}-${d}`
}

/**
 * The keys serve as file names on disk and as the type of the names a notice may use, so a
 * misspelt picture fails to compile.
 */
const PICTURES = {
  'card.svg': picture('card', 'calm'),
  'book.svg': picture('book', 'warm'),
  'phone.svg': picture('phone', 'plain'),
  'cap.svg': picture('cap', 'day'),
  'camera.svg': picture('camera', 'dusk'),
}
const seeded = (name: keyof typeof PICTURES) => `lost/seed/${name}`

/** Published notices of both kinds on all three campuses, one ended, one without a number, one awaiting review. */
export default async function lostSeed({ db, userfileDir }: SeedContext): Promise<void> {
  const student = users(db).byPhone('13800000001')
  const staff = users(db).byPhone('13800000002')
  // Returning here, before any file is written, leaves nothing half done when either account is
  // absent.
  if (!student || !staff) return
  const dir = join(userfileDir, 'lost', 'seed')
  await mkdir(dir, { recursive: true })
  for (const [name, svg] of Object.entries(PICTURES)) await writeFile(join(dir, name), svg)

  const repo = lost(db)
  // Takes bare picture names and stores them as paths such as lost/seed/card.svg. A notice is
  // published (status 1) unless the options say otherwise.
  const post = (
    n: Omit<NewNotice, 'picture'> & { picture: (keyof typeof PICTURES)[] },
    hours: number,
    options: { status?: 0 | 1; statususer?: 1 | 2 } = {},
  ) => repo.create({ ...n, picture: n.picture.map(seeded) }, { status: options.status ?? 1, statususer: options.statususer, addtime: ago(hours) })

  // oldest first, so the boards (in order of id) are in order of time
  post(
    { userId: student.id, type: 1, campus: '松岗校区', title: '操场丢失黑色手机', goods: '手机', triggertime: lostOn(80), address: '东操场看台', contact: student.phone, content: '傍晚跑步时放在看台上的黑色手机不见了，手机壳背面有贴纸。已经找回，谢谢大家。', picture: ['phone.svg'] },
    80,
    { statususer: 2 },
  )
  // The empty `contact` is deliberate: the text sends the owner to the lobby cabinet instead.
  post(
    { userId: staff.id, type: 2, campus: '桐林校区', title: '教学楼捡到一顶棒球帽', goods: '帽子', triggertime: lostOn(50), address: '教学楼A座一楼大厅', contact: '', content: '一顶白色棒球帽，放在大厅的失物招领柜里，失主可直接去领取。', picture: ['cap.svg', 'camera.svg', 'book.svg', 'card.svg'] },
    50,
  )
  post(
    { userId: staff.id, type: 2, campus: '雁湖校区', title: '图书馆捡到高数课本', goods: '教材', triggertime: lostOn(30), address: '图书馆三楼自习室', contact: staff.phone, content: '在三楼靠窗的座位上捡到一本高等数学（上册），扉页写有班级，已交到图书馆一楼服务台。', picture: ['book.svg', 'cap.svg'] },
    30,
  )
  // The id is kept because the comment below is attached to this notice.
  const card = post(
    { userId: student.id, type: 1, campus: '桐林校区', title: '丢失校园卡一张', goods: '校园卡', triggertime: lostOn(20), address: '第二食堂二楼', contact: student.phone, content: '在二食堂二楼吃饭时丢失，卡套是蓝色的，卡上名字张同学，拾到请联系我，谢谢！', picture: ['card.svg'] },
    20,
  )
  post(
    { userId: student.id, type: 1, campus: '雁湖校区', title: '丢失相机一台', goods: '相机', triggertime: lostOn(2), address: '湖边长廊', contact: student.phone, content: '拍照后忘在长椅上了。', picture: ['camera.svg'] },
    2,
    { status: 0 },
  )

  comments(db).add(KINDS.lost.comments, card, staff.id, '保卫处值班室今天收到一张校园卡，可以来看看是不是你的。')
}
