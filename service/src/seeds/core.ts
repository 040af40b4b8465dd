/*
 * Writes the banner pictures to disk and fills the database with linked demo records:
 * announcements, home banners, two users, their points and one inbox. The asynchronous work, files
 * and password hash, is finished first; the rows are then created in one synchronous transaction.
 * Announcements go in before banners and messages because both link to them by the ids that
 * creation returns, and users go in before the points and messages that belong to them. Times are
 * counted back from the moment of seeding, so the content looks recent whenever it runs.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { hashPassword } from '../auth'
import { articles, type NewArticle } from '../db/articles'
import { banners } from '../db/banners'
import { messages } from '../db/messages'
import { ledger, REGISTRATION_POINTS, REGISTRATION_REASON } from '../db/points'
import { users } from '../db/users'
import { campusGate, emergencyCall, nightPatrol, shield } from './artwork'
import type { SeedContext } from './context'
import { announcementsToAdd } from './articles'
import { campusAgo, nextHoliday, oldestFirst } from './when'

/** the campus's time `days` days and `hours` hours ago */
function ago(days: number, hours = 0): string {
  // Both parts are added up in hours and turned into milliseconds: ago(1, 2) is 26 hours, or
  // 93,600,000 ms.
  return campusAgo((days * 24 + hours) * 3600_000, true)
}

/**
 * A function rather than a constant, so times and the holiday name are worked out at each call.
 * Entries run from newest to oldest, and core picks some of them by position, so inserting or
 * moving one means adjusting the destructuring there.
 */
const announcements = (holiday = nextHoliday()): NewArticle[] => [
  {
    channel: 'announcement',
    title: '关于开展校园消防安全月活动的通知',
    description: '本月为校园消防安全月，保卫处将组织消防演练与宿舍安全检查。',
    content:
      '<p>各学院、各部门：</p><p>为增强师生消防安全意识，保卫处定于本月开展校园消防安全月活动，具体安排如下：</p>' +
      '<ol><li>第一周：各学院组织消防安全主题班会；</li><li>第二周：全校学生宿舍消防安全检查；</li>' +
      '<li>第三周：桐林校区、雁湖校区、松岗校区分别开展疏散演练；</li><li>第四周：灭火器使用实操培训。</li></ol>' +
      '<p>请各单位高度重视，认真组织，确保活动取得实效。</p><p style="text-align:right">保卫处</p>',
    ticker: true,
    pinned: true,
    addtime: ago(1, 2),
  },
  {
    channel: 'announcement',
    title: '夜间出行安全提示',
    description: '夜间出行请结伴而行，走灯光明亮的主干道。',
    content:
      '<p>请广大师生夜间出行注意以下事项：</p><ul><li>尽量结伴而行，避免独自前往偏僻区域；</li>' +
      '<li>走灯光明亮的主干道，不抄小路；</li><li>遇到可疑人员或紧急情况，请立即使用卫苑通“紧急报警”联系保卫处。</li></ul>' +
      '<p>保卫处夜间巡逻队每晚 19:00 至次日 6:00 在各校区巡逻。</p>',
    ticker: true,
    addtime: ago(2, 5),
  },
  {
    channel: 'announcement',
    title: '校园电动车集中登记通知',
    description: '即日起在各校区保卫处值班室办理电动车登记。',
    content:
      '<p>为规范校园交通秩序，即日起至本月底，请在校内使用电动车的师生携带校园卡、车辆购买凭证到所在校区保卫处值班室办理登记，领取校园通行标识。</p>' +
      '<p><strong>逾期未登记的车辆将无法进入校园。</strong></p>',
    ticker: true,
    addtime: ago(4),
  },
  {
    channel: 'announcement',
    title: '松岗校区东门临时封闭施工的通告',
    description: '施工期间请从南门进出校园。',
    content:
      '<p>因道路改造，松岗校区东门将于下周一起临时封闭，预计施工三周。施工期间请师生从南门进出，车辆请绕行学府路。</p>' +
      '<p>给大家带来的不便，敬请谅解。</p>',
    addtime: ago(6),
  },
  {
    channel: 'announcement',
    title: '关于防范电信网络诈骗的提醒',
    description: '冒充客服、刷单返利、网络贷款是常见诈骗手段。',
    content:
      '<p>近期我市发生多起针对大学生的电信网络诈骗案件，主要类型有：</p>' +
      '<ul><li>冒充电商客服以“退款”“理赔”为由索要验证码；</li><li>以“刷单返利”为诱饵骗取押金；</li><li>以“校园贷”“注销账户”为名诱导转账。</li></ul>' +
      '<p>请牢记：<strong>凡是要求转账、索要验证码的，都是诈骗。</strong>如遇可疑情况，请拨打 96110 或联系保卫处。</p>',
    addtime: ago(9),
  },
  {
    channel: 'announcement',
    title: `保卫处${holiday}值班安排`,
    description: `${holiday}期间各校区保卫处实行 24 小时值班。`,
    content:
      `<p>${holiday}期间，各校区保卫处实行 24 小时值班制度。留校师生遇到紧急情况请拨打所在校区保卫处值班电话，或通过卫苑通“保卫在线”联系值班人员。</p>`,
    addtime: ago(15),
  },
  {
    channel: 'announcement',
    title: '校园安全教育讲座通知',
    description: '本周五下午在大学生活动中心举办校园安全教育讲座。',
    content:
      '<p>为帮助同学们掌握校园安全常识，保卫处将于本周五下午 14:30 在大学生活动中心报告厅举办校园安全教育讲座，内容包括消防安全、防诈骗、交通安全和卫苑通的使用。</p>' +
      '<p>请各学院组织学生准时参加。</p>',
    addtime: ago(20),
  },
]

/**
 * Keys are the file names written under banner/, and the cover paths of the home banners repeat
 * them; rename both together.
 */
const pictures: Record<string, string> = {
  'shield.svg': shield,
  'campus-gate.svg': campusGate,
  'night-patrol.svg': nightPatrol,
  'emergency-call.svg': emergencyCall,
}

// Screens named by messages are relative to the message screen's folder (user/message).
const ANNOUNCEMENT_FROM_MESSAGES = '../../announcement/view.html'

/** Demo accounts, home banners, every announcement and user messages. */
export default async function core({ db, userfileDir, demoPassword, passwordCost }: SeedContext): Promise<void> {
  // With recursive set, an existing folder is no error, and a repeated run overwrites the
  // pictures. They are written outside the transaction, so a rollback does not remove them.
  const dir = join(userfileDir, 'banner')
  await mkdir(dir, { recursive: true })
  for (const [name, svg] of Object.entries(pictures)) await writeFile(join(dir, name), svg)

  // Awaited here because the transaction callback below is synchronous and cannot wait for it.
  // Both demo users share this one hash, and so the same password.
  const passwordHash = await hashPassword(demoPassword, passwordCost)

  // The call returns a function; the extra parentheses at the end of the block run it.
  db.transaction(() => {
    // Built once and kept: the map below uses the article objects themselves as keys, so a second
    // call to announcements() would yield new objects that it does not find.
    const list = announcements()
    // with the announcements of the articles seed, so that all of them have ids in date order
    const ids = new Map(oldestFirst([...list, ...announcementsToAdd()]).map((article) => [article, articles(db).create(article)]))
    // Takes entries 0, 1 and 4 of the list as written, not in the sorted order of insertion; the
    // empty slots skip 2 and 3. Ids become strings because banners and messages hold them as
    // infoid.
    const [safetyMonth, nightTips, , , fraud] = list.map((article) => String(ids.get(article)))

    const home = banners(db)
    // A banner that opens an announcement has link '1' and names the page, its url and the article
    // id.
    home.create({
      cover: 'banner/shield.svg', title: '平安校园，你我共建', link: '1', pagename: 'announcementview',
      url: 'announcement/view.html', infoid: safetyMonth!, sort: 1, place: 'home',
    })
    // A banner without a target leaves link, pagename, url and infoid as empty strings.
    home.create({
      cover: 'banner/campus-gate.svg', title: '守护美丽校园的每一天', link: '', pagename: '',
      url: '', infoid: '', sort: 2, place: 'home',
    })
    home.create({
      cover: 'banner/night-patrol.svg', title: '夜间巡逻全覆盖，守护你的归途', link: '1', pagename: 'announcementview',
      url: 'announcement/view.html', infoid: nightTips!, sort: 3, place: 'home',
    })
    home.create({
      cover: 'banner/emergency-call.svg', title: '遇到紧急情况，一键报警', link: '', pagename: '',
      url: '', infoid: '', sort: 4, place: 'home',
    })

    // The exposure seed finds both users by these phone numbers and adds nothing if either is
    // missing, so change them in both places.
    const student = users(db).create({
      phone: '13800000001', passwordHash, name: '张同学', type: 'student', number: '2023010001',
    })
    const staff = users(db).create({
      phone: '13800000002', passwordHash, name: '李老师', type: 'staff', number: '1998001',
    })
    // Each user's entries go in oldest first. The student ends up with REGISTRATION_POINTS plus
    // 110, the staff member with REGISTRATION_POINTS plus 50. The undefined argument skips an
    // optional one to reach the time.
    const points = ledger(db)
    points.add(student, REGISTRATION_POINTS, REGISTRATION_REASON, undefined, ago(30))
    points.add(student, 110, '参加校园消防安全演练', undefined, ago(3))
    points.add(staff, REGISTRATION_POINTS, REGISTRATION_REASON, undefined, ago(60))
    points.add(staff, 50, '参加校园消防安全演练', undefined, ago(3))

    const inbox = messages(db)
    // The one message created as already viewed; the others leave that field out.
    inbox.create({
      userId: student, title: '欢迎使用卫苑通', viewed: true,
      content: '欢迎使用卫苑通！遇到紧急情况可使用“紧急报警”或“保卫在线”联系保卫处。',
    })
    // Opens the same page as the banners do, but with the url written relative to the message
    // screen.
    inbox.create({
      userId: student, title: '防诈骗提醒', content: '保卫处发布了防范电信网络诈骗的提醒，请点击查看。',
      pagename: 'announcementview', url: ANNOUNCEMENT_FROM_MESSAGES, infoid: fraud,
    })
    inbox.create({
      userId: student, title: '夜间出行安全提示', content: '夜间出行请结伴而行，点击查看详情。',
      pagename: 'announcementview', url: ANNOUNCEMENT_FROM_MESSAGES, infoid: nightTips,
    })
    inbox.create({
      userId: student, title: '消防安全月', content: '本月为校园消防安全月，请按时参加所在学院组织的消防演练。',
      pagename: 'announcementview', url: ANNOUNCEMENT_FROM_MESSAGES, infoid: safetyMonth,
    })
  })()
}
