/*
 * Seeds the safety story board with posts by two demo accounts in different review states, then
 * adds comments and likes to some of the published ones. Pictures are written to disk before the
 * stories that embed them as HTML. The ids returned on posting tie the later comments, likes and
 * refusal to their stories.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { comments } from '../db/comments'
import { likes } from '../db/likes'
import { stories } from '../db/stories'
import { users } from '../db/users'
import { KINDS } from '../posts/kinds'
import { checkStory } from '../story'
import { picture } from './articleArtwork'
import type { SeedContext } from './context'
import { campusAgo } from './when'

function ago(hours: number): string {
  return campusAgo(hours * 3600_000, true)
}

/**
 * The file names double as the type accepted by `img`, so a story cannot name a picture that is
 * not written.
 */
const PICTURES = {
  'phone.svg': picture('phone', 'dusk'),
  'card.svg': picture('card', 'day'),
  'lifebuoy.svg': picture('lifebuoy', 'calm'),
  'bolt.svg': picture('bolt', 'night'),
  'extinguisher.svg': picture('extinguisher', 'warm'),
}
// The service serves the app and its files from one origin: these load wherever it runs.
const img = (name: keyof typeof PICTURES) => `<img src="/userfile/story/seed/${name}">`

/** Published stories with pictures, comments and likes; one awaiting review and one refused. */
export default async function story({ db, userfileDir }: SeedContext): Promise<void> {
  const student = users(db).byPhone('13800000001')
  const staff = users(db).byPhone('13800000002')
  // Both accounts are required, as stories, comments and likes are spread over the two; otherwise
  // neither files nor rows are made.
  if (!student || !staff) return
  const dir = join(userfileDir, 'story', 'seed')
  await mkdir(dir, { recursive: true })
  // This folder has to agree with the /userfile/story/seed/ address that `img` puts into the
  // stories.
  for (const [name, svg] of Object.entries(PICTURES)) await writeFile(join(dir, name), svg)

  const repo = stories(db)
  // Title and content pass through `checkStory` before they are stored, and the story is published
  // (status 1) unless another status is given. The hours must fall from call to call, here 70, 46,
  // 26, 20 and 3, to keep ids in order of time.
  const post = (userId: number, title: string, content: string, hours: number, status: 0 | 1 | 2 = 1) =>
    repo.create(checkStory({ title, content }, userId), { status, addtime: ago(hours) })

  // oldest first, so the board's order by id is that of time
  const socket = post(
    student.id,
    '宿舍里冒烟的插线板',
    '<p>晚上宿舍的插线板突然冒烟，原来是同时插了吹风机、电热杯和充电器，超过了额定功率。</p>' +
      `<p>${img('bolt.svg')}${img('extinguisher.svg')}</p>` +
      '<p>我们第一时间拔掉总电源，没有用水去浇。大功率电器请不要同时使用。</p>',
    70,
  )
  const lake = post(
    staff.id,
    '雁湖边的一次救援',
    '<p>傍晚巡查时，一名同学在湖边拍照时不慎滑入水中。值班队员迅速抛出救生圈，把他拉上了岸。</p>' +
      `<p>${img('lifebuoy.svg')}</p>` +
      '<p>湖边石阶雨后湿滑，请大家不要翻越护栏，夜间尽量结伴而行。</p>',
    46,
  )
  const refused = post(student.id, '食堂的新菜', '<p>二食堂新出的菜很好吃。</p>', 26, 2)
  // The status is already 2 from the creation; the review call is what supplies the reason for the
  // refusal.
  repo.review(refused, 2, '与校园安全无关')
  const fraud = post(
    student.id,
    '差点被“客服”骗走两千元',
    '<p>上周我接到一个自称快递客服的电话，说我的包裹丢了要理赔，让我下载一个会议软件共享屏幕。</p>' +
      `<p>${img('phone.svg')}</p>` +
      '<p>对方一步步引导我打开网银，幸好室友提醒我这是典型的<strong>退款诈骗</strong>，我马上挂断并拨打了保卫处电话。</p>' +
      `<p>${img('card.svg')}</p>` +
      '<p>提醒大家：真正的客服不会让你共享屏幕，更不会要求转账。</p>',
    20,
  )
  // Status 0 leaves this one waiting for review; its id is not needed, as nothing is attached to
  // it.
  post(student.id, '夜跑时遇到的陌生人', '<p>昨晚在东操场夜跑，有人一直跟在后面……</p>', 3, 0)

  const say = comments(db)
  say.add(KINDS.story.comments, fraud, staff.id, '处理得很好，遇到可疑电话随时联系保卫处。')
  say.add(KINDS.story.comments, fraud, student.id, '已经转发给同学们了。')
  say.add(KINDS.story.comments, lake, student.id, '感谢值班的老师们！')

  // Each like is a separate pair of story and user: `fraud` gets two, one of them from its own
  // author, while `lake` and `socket` get one each.
  const like = likes(db)
  like.add(KINDS.story.likes, fraud, staff.id)
  like.add(KINDS.story.likes, fraud, student.id)
  like.add(KINDS.story.likes, lake, student.id)
  like.add(KINDS.story.likes, socket, staff.id)
}
