import { copyFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PRIVACY_POLICY, USER_AGREEMENT } from '../../../contract/policyTexts'
import { messages } from '../db/messages'
import { pages, type PageRow } from '../db/pages'
import { users } from '../db/users'
import { ORCODE_FILES } from '../orcode'
import type { SeedContext } from './context'

const TEXT_PAGES: PageRow[] = [
  {
    identification: 'about',
    title: '使用手册',
    content:
      '<h3>卫苑通是什么</h3><p>卫苑通是学校保卫处的手机应用：遇到危险时一键报警，平时阅读保卫处发布的通知、新闻和安全知识，' +
      '也可以在线联系保卫处、发布失物招领和安全曝光。</p>' +
      '<h3>紧急报警</h3><p>在首页点击“紧急报警”，选择所在校区即可拨打该校区保卫处电话，同时上报你的位置。' +
      '不方便通话时，<strong>按住“位置报警”按钮三秒</strong>，保卫处会立即收到你的位置。</p>' +
      '<h3>保卫在线</h3><p>在“保卫在线”中可以用文字、图片、短视频和语音与保卫处值班人员交流，每条消息都会附上你的位置。</p>' +
      '<h3>注册与登录</h3><ul><li>学生凭手机号码、短信验证码和学号注册，教职工凭工资号注册；</li>' +
      '<li>忘记密码时，在登录页点击“忘记密码”，用短信验证码重设；</li>' +
      '<li>勾选“记住密码”后，密码只以加密形式保存在本机。</li></ul>' +
      '<h3>积分</h3><p>注册、发布的曝光、寻物招领和安全故事通过审核、参加保卫处的安全活动都可获得积分，积分可在“积分商城”兑换礼品。</p>' +
      '<p>如有问题或建议，请通过“意见反馈”告诉我们。</p>',
  },
  { identification: 'privacy', ...PRIVACY_POLICY },
  { identification: 'agreement', ...USER_AGREEMENT },
]

// Screens named by messages are relative to the message screen's folder (user/message).
const MANUAL = { pagename: 'about', url: '../about.html' }

/** Text pages, the two app codes, and the staff member's messages. */
export default async function user({ db, userfileDir }: SeedContext): Promise<void> {
  const dir = join(userfileDir, 'orcode')
  await mkdir(dir, { recursive: true })
  for (const system of ORCODE_FILES) {
    await copyFile(fileURLToPath(new URL(`./orcode/${system}.jpg`, import.meta.url)), join(dir, `${system}.jpg`))
  }

  db.transaction(() => {
    for (const page of TEXT_PAGES) pages(db).put(page)
    // The student's messages come with the core seed; the staff member's are read ones, so the
    // demo starts with unread messages for one account only.
    const staff = users(db).byPhone('13800000002')
    if (staff) {
      const inbox = messages(db)
      inbox.create({
        userId: staff.id, title: '欢迎使用卫苑通', viewed: true,
        content: '欢迎使用卫苑通！遇到紧急情况可使用“紧急报警”或“保卫在线”联系保卫处。',
      })
      inbox.create({
        userId: staff.id, title: '使用手册', viewed: true, ...MANUAL,
        content: '卫苑通使用手册已更新，点击查看报警和保卫在线的使用方法。',
      })
    }
  })()
}
