/*
 * Stocks the points shop with gifts and their cover pictures, publishes the points rules, and
 * records one past exchange for the demo student. Covers are written to disk first; the rows then
 * go in as one transaction. The exchange is put together step by step from the ledger, gift and
 * exchange tables, so that it can be dated in the past.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pages } from '../db/pages'
import { ledger, REGISTRATION_POINTS } from '../db/points'
import { exchanges, gifts, type NewGift } from '../db/shop'
import { users } from '../db/users'
import { KINDS } from '../posts/kinds'
import * as art from './giftArtwork'
import type { SeedContext } from './context'
import { campusAgo } from './when'

/**
 * Days and hours are added up before conversion: `ago(12)` is 288 hours back, cut to the minute.
 */
function ago(days: number, hours = 0): string {
  return campusAgo((days * 24 + hours) * 3600_000, true)
}

const note = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * `art` names both an export of the artwork module and the SVG file made from it. `number` is the
 * price in points, and `cover` stays empty until the gift is created.
 */
const GIFTS: Array<NewGift & { art: string }> = [
  {
    art: 'wristband', title: '反光安全手环', number: 30, stock: 200, cover: '',
    content: note(['夜跑、夜骑必备的反光手环，拍一下即可卷在手腕或脚踝上，车灯照射下数百米外清晰可见。', '颜色随机，领取时可挑选。']),
  },
  {
    art: 'alarm', title: '随身防身报警器', number: 100, stock: 200, cover: '',
    content: note(['拔下挂绳即发出 130 分贝警报并闪光，遇到危险时吓退不法分子、引起周围注意。', '<strong>使用提示：</strong>报警器只是辅助，遇到紧急情况请第一时间使用卫苑通“紧急报警”。']),
  },
  {
    art: 'totebag', title: '保卫处定制帆布袋', number: 60, stock: 150, cover: '',
    content: note(['加厚帆布，印有“平安校园”盾牌标志，可装下 A4 书本和笔记本电脑。']),
  },
  {
    art: 'umbrella', title: '折叠晴雨伞', number: 80, stock: 120, cover: '',
    content: note(['三折自动开收，伞面带反光条，雨夜出行更安全。']),
  },
  {
    art: 'thermos', title: '不锈钢保温杯', number: 120, stock: 100, cover: '',
    content: note(['316 不锈钢内胆，容量 450 毫升，保温 12 小时。']),
  },
  {
    art: 'flashlight', title: '强光手电筒', number: 150, stock: 80, cover: '',
    content: note(['USB 充电，三档亮度与爆闪模式，宿舍停电、夜间巡查都用得上。']),
  },
  {
    art: 'mask', title: '消防逃生面罩', number: 200, stock: 60, cover: '',
    content: note(['火灾逃生用过滤式自救呼吸器，可防护 30 分钟。', '领取时保卫处工作人员将现场讲解佩戴方法。']),
  },
  {
    art: 'notebook', title: '安全知识笔记本', number: 20, stock: 300, cover: '',
    content: note(['A5 笔记本，内页附校园安全常识和各校区保卫处电话。']),
  },
  {
    art: 'helmet', title: '电动车安全头盔', number: 250, stock: 0, cover: '',
    content: note(['符合国家标准的电动自行车头盔，骑行时请务必佩戴。', '本期已兑换完，下批到货后将在积分商城上架。']),
  },
]

/**
 * The amounts come from the constants themselves, so the page follows when one of them changes.
 */
const RULES =
  '<ol>' +
  `<li>注册成为卫苑通用户，获得${REGISTRATION_POINTS}积分；</li>` +
  `<li>发布的安全曝光经保卫处审核通过，每条获得${KINDS.exposure.points.amount}积分；</li>` +
  `<li>发布的寻物或招领信息经审核通过，每条获得${KINDS.lost.points.amount}积分；</li>` +
  `<li>发布的安全故事经审核通过，每篇获得${KINDS.story.points.amount}积分；</li>` +
  '<li>参加保卫处组织的消防演练、安全讲座等活动，由保卫处发放活动积分；</li>' +
  '<li>同一条信息修改后再次审核通过，不重复获得积分；</li>' +
  '<li>积分可在积分商城兑换礼品，兑换时扣除礼品所需积分，兑换后不退还；领取时间和地点以保卫处的回复为准。</li>' +
  '</ol><p>保卫处保留对积分规则的最终解释权。</p>'

/** The gifts with their pictures, the rules page, and a replied exchange of the demo student. */
export default async function shop({ db, userfileDir }: SeedContext): Promise<void> {
  const dir = join(userfileDir, 'shop')
  await mkdir(dir, { recursive: true })
  for (const gift of GIFTS) await writeFile(join(dir, `${gift.art}.svg`), art[gift.art as keyof typeof art])

  db.transaction(() => {
    pages(db).put({ identification: 'numberrule', title: '积分规则', content: RULES })
    // `art` is taken out of the object so that it is not passed on with the gift, and it supplies
    // the cover path, such as shop/alarm.svg. `ids` keeps the order of `GIFTS`.
    const ids = GIFTS.map(({ art: name, ...gift }, sort) => gifts(db).create({ ...gift, cover: `shop/${name}.svg`, sort }))

    // Earned and spent alike, so the student keeps the balance the demo promises.
    const student = users(db).byPhone('13800000001')
    // Ends the transaction function early but still commits the rules and the gifts.
    if (!student) return
    // Index 7 is the notebook, the eighth entry of `GIFTS`; inserting or moving gifts before it
    // makes this pick another one.
    const notebook = gifts(db).byId(ids[7]!)!
    // At a price of 20 this adds 20 points twelve days ago, and the next line takes 20 off ten
    // days ago, for a net change of 0.
    ledger(db).add(student.id, notebook.number, '参加校园安全教育讲座', undefined, ago(12))
    ledger(db).add(student.id, -notebook.number, `兑换礼品：${notebook.title}`, undefined, ago(10))
    // The result can be ignored, as the notebook was created just above with a stock of 300.
    gifts(db).take(notebook.id)
    // The exchange takes its time twice, in milliseconds and as a campus time string; both must
    // say ten days ago.
    const exchange = exchanges(db).create(student.id, notebook, Date.now() - 10 * 86_400_000, ago(10))
    exchanges(db).reply(exchange, '<p>请于工作日 8:30-17:00 凭校园卡到<b>桐林校区保卫处值班室</b>领取。</p>', ago(9))
  })()
}
