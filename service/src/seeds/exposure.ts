/*
 * Adds demo exposures in several review states, with their pictures, comments and likes. It
 * depends on the two users of the core seed, which must have run before. Posts are created first,
 * since comments and likes refer to the ids they return.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { comments } from '../db/comments'
import { exposures } from '../db/exposures'
import { likes } from '../db/likes'
import { users } from '../db/users'
import { KINDS } from '../posts/kinds'
import { picture } from './articleArtwork'
import type { SeedContext } from './context'
import { campusAgo } from './when'

/**
 * Takes hours only, unlike the helper of the same name in the core seed: 75 means three days and
 * three hours ago.
 */
function ago(hours: number): string {
  return campusAgo(hours * 3600_000, true)
}

const PICTURES = {
  'lamp.svg': picture('lamp', 'night'),
  'crossing.svg': picture('crossing', 'day'),
  'bolt.svg': picture('bolt', 'plain'),
  'padlock.svg': picture('padlock', 'plain'),
  'extinguisher.svg': picture('extinguisher', 'warm'),
  'track.svg': picture('track', 'dusk'),
}
/**
 * Path as stored in the post, relative to userfileDir; it must match the folder written below. The
 * key type makes a misspelt picture name a compile error.
 */
const seeded = (name: keyof typeof PICTURES) => `exposure/seed/${name}`

/** Published exposures with pictures, comments and likes; one awaiting review and one refused. */
export default async function exposure({ db, userfileDir }: SeedContext): Promise<void> {
  const student = users(db).byPhone('13800000001')
  const staff = users(db).byPhone('13800000002')
  // Leaves before any file is written, so without both users the seed has no effect.
  if (!student || !staff) return
  const dir = join(userfileDir, 'exposure', 'seed')
  await mkdir(dir, { recursive: true })
  for (const [name, svg] of Object.entries(PICTURES)) await writeFile(join(dir, name), svg)

  const repo = exposures(db)
  // Status is 1 for published, 0 for awaiting review and 2 for refused. It follows anonymous, so a
  // post that sets it must pass anonymous too.
  const post = (userId: number, title: string, content: string, pictures: (keyof typeof PICTURES)[], hours: number, anonymous = false, status: 0 | 1 | 2 = 1) =>
    repo.create(
      { userId, title, content, picture: pictures.map(seeded), video: [], lon: 121.5587, lat: 29.8865, anonymous },
      { status, addtime: ago(hours) },
    )

  // oldest first, so the lists in order of id are in order of time
  const gate = post(student.id, '宿舍区侧门门禁损坏', '松岗校区5号宿舍楼侧门的门禁锁扣坏了，门一推就开，外来人员可以随意进出。', ['padlock.svg', 'crossing.svg', 'track.svg', 'lamp.svg'], 75, true)
  const socket = post(staff.id, '实验楼二楼走廊插座冒火花', '实验楼二楼东侧走廊的墙面插座外壳破裂，插拔时有火花，已经贴了提示，请后勤尽快更换。', ['bolt.svg', 'extinguisher.svg'], 52)
  const lamp = post(student.id, '雁湖校区图书馆后路灯不亮', '图书馆北侧小路的三盏路灯已经坏了一周，晚上自习回宿舍的同学很多，路面很暗，希望尽快维修。', ['lamp.svg'], 30)
  // Created with status 2 directly; its id is kept for the review call that adds the reason.
  const refused = post(student.id, '食堂饭菜太咸', '二食堂的菜最近偏咸。', [], 28, false, 2)
  post(student.id, '操场跑道有积水', '下雨后东操场跑道弯道处积水很深，容易滑倒。', ['track.svg'], 4, false, 0)
  repo.review(refused, 2, '与校园安全无关，请通过意见反馈提交')

  // Added in reading order, so the student's thanks follows the staff reply on the lamp post.
  const say = comments(db)
  say.add(KINDS.exposure.comments, lamp, staff.id, '已转告后勤处，预计本周内修好。')
  say.add(KINDS.exposure.comments, lamp, student.id, '谢谢老师！')
  say.add(KINDS.exposure.comments, socket, student.id, '路过时确实看到了，大家注意安全。')
  say.add(KINDS.exposure.comments, gate, staff.id, '保卫处已安排夜间加强巡逻。')

  // Gives the lamp post two likes, one from its own author, and the socket and gate posts one
  // each.
  const like = likes(db)
  like.add(KINDS.exposure.likes, lamp, staff.id)
  like.add(KINDS.exposure.likes, lamp, student.id)
  like.add(KINDS.exposure.likes, socket, student.id)
  like.add(KINDS.exposure.likes, gate, staff.id)
}
