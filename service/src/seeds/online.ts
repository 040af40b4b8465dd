/*
 * Sets up the demo chat: its welcome and automatic-reply pages, the quick phrases, and one
 * exchange between the demo student and the office. The picture is written to disk first, then the
 * database rows go in together in one transaction. The message times count back in minutes from
 * the run.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { conversations, onlineMessages, quickPhrases } from '../db/online'
import { pages, type PageRow } from '../db/pages'
import { users } from '../db/users'
import type { SeedContext } from './context'
import { campusAgo } from './when'

/**
 * Each page is stored under its `identification`.
 */
const TEXT_PAGES: PageRow[] = [
  {
    identification: 'onlinewelcome',
    title: '保卫在线欢迎语',
    content: '<p>您好，这里是保卫处值班室，请问有什么可以帮您？</p>',
  },
  {
    identification: 'onlinereplay',
    title: '保卫在线自动回复',
    content: '<p>您的消息已收到，值班人员正在处理，请稍候。如遇紧急情况，请直接使用“紧急报警”拨打保卫处电话。</p>',
  },
]

/**
 * The position in this array is passed along with each phrase when it is added, so reordering the
 * lines changes the stored positions.
 */
export const QUICK_PHRASES = [
  '我遇到了危险，请立即派人支援！',
  '这里有人打架斗殴，请尽快处理。',
  '我的财物被盗了，请帮忙处理。',
  '发现可疑人员在附近徘徊。',
  '这里发生了火情，请立即处置！',
  '有人受伤需要救助，请尽快赶来。',
  '我被困住了，请帮忙解救。',
  '校园内发生交通事故。',
]

// A bicycle by a railing: the picture the demo student sent with a theft report.
const BICYCLE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 400" width="600" height="400">
<rect width="600" height="400" fill="#dfe9f5"/><rect y="300" width="600" height="100" fill="#9aa7b4"/>
<g stroke="#5d6b78" stroke-width="8"><line x1="40" y1="120" x2="40" y2="300"/><line x1="200" y1="120" x2="200" y2="300"/>
<line x1="360" y1="120" x2="360" y2="300"/><line x1="520" y1="120" x2="520" y2="300"/><line x1="20" y1="130" x2="580" y2="130"/></g>
<g fill="none" stroke="#263238" stroke-width="10"><circle cx="190" cy="280" r="60"/><circle cx="410" cy="280" r="60"/>
<path d="M190 280 L270 180 L380 180 L410 280 M270 180 L300 280 L380 180 M250 160 L290 160 M380 180 L370 150 L400 150"/></g>
<circle cx="300" cy="280" r="12" fill="#263238"/>
</svg>
`

/**
 * Minutes here, and the seconds are kept, since `campusAgo` is called without its second argument.
 */
function ago(minutes: number): string {
  return campusAgo(minutes * 60_000)
}

/** The chat's text pages and phrases, and a conversation of the demo student about a stolen bicycle. */
export default async function online({ db, userfileDir }: SeedContext): Promise<void> {
  const dir = join(userfileDir, 'online', 'seed')
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, 'bicycle.svg'), BICYCLE)

  // The transaction function has to be synchronous, so the awaited file work is finished before it
  // starts. The trailing `()` runs it at once; an error inside rolls back pages, phrases and
  // messages alike.
  db.transaction(() => {
    for (const page of TEXT_PAGES) pages(db).put(page)
    QUICK_PHRASES.forEach((title, i) => quickPhrases(db).add(title, i))
    const student = users(db).byPhone('13800000001')
    // This leaves only the transaction function, which still commits: without the student the
    // pages and phrases are kept and just the conversation is omitted.
    if (!student) return
    const onlineId = conversations(db).forUser(student.id).id
    // One position shared by the student's messages (`replay: 0`); the office's answers (`replay:
    // 1`) carry none.
    const at = { lon: 121.63702, lat: 29.91583 }
    const repo = onlineMessages(db)
    repo.create({ onlineId, type: 1, replay: 0, ...at, addtime: ago(62), content: '你好，我停在雁湖校区图书馆东门的自行车不见了。' })
    // A message of type 2 has a picture and no text; the path is that of the file written above,
    // relative to `userfileDir`.
    repo.create({ onlineId, type: 2, replay: 0, ...at, addtime: ago(61), picture: 'online/seed/bicycle.svg' })
    repo.create({
      onlineId, type: 1, replay: 1, addtime: ago(58),
      content: '<p>收到，请问车是什么颜色、什么时候停放的？我们马上调取门口的监控。</p>',
    })
    repo.create({ onlineId, type: 1, replay: 0, ...at, addtime: ago(57), content: '黑色的山地车，今天早上八点左右停的，车锁还在。' })
    repo.create({
      onlineId, type: 1, replay: 1, addtime: ago(40),
      content: '<p>已找到停放时段的录像，请带上<b>学生证</b>到雁湖校区保卫处值班室（行政楼一楼）登记。</p>',
    })
  })()
}
