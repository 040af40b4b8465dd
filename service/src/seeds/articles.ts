/*
 * Fills a fresh service with sample articles for the campus: news, safety knowledge, guides and
 * warnings, together with their pictures, download forms and the campus-life slides. Topic tables
 * hold the texts, and one function for each channel turns its table into articles whose dates are
 * counted back from now. The seed writes the files first and then creates the rows in one
 * transaction, keeping the new ids so that slides can link to articles. Announcements are only
 * built here and handed to the caller.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { articles, type NewArticle } from '../db/articles'
import { banners } from '../db/banners'
import { picture, type Motif } from './articleArtwork'
import type { SeedContext } from './context'
import { campusAgo, campusMonth, nextHoliday, oldestFirst } from './when'

/** the campus's time `days` days and `hours` hours ago */
function ago(days: number, hours = 0): string {
  // Both parts are added up in hours and turned into milliseconds: ago(2, 3) is 51 hours, or
  // 183600000 ms.
  return campusAgo((days * 24 + hours) * 3600_000, true)
}

// Pictures inside content are root-relative; the view endpoints give them the request's origin.
const img = (name: string, alt = '') => `<p style="text-align:center"><img src="/userfile/articles/${name}" alt="${alt}"></p>`

/**
 * File name to the motif and palette it is drawn with. The topic tables below refer to these names
 * as plain strings, which the compiler does not check, so a name missing here would leave an
 * article pointing to a picture that is not written.
 */
const PICTURES: Record<string, [Motif, Parameters<typeof picture>[1]]> = {
  'extinguisher.svg': ['extinguisher', 'warm'],
  'padlock.svg': ['padlock', 'plain'],
  'phone.svg': ['phone', 'calm'],
  'crossing.svg': ['crossing', 'day'],
  'lifebuoy.svg': ['lifebuoy', 'day'],
  'book.svg': ['book', 'calm'],
  'track.svg': ['track', 'day'],
  'trees.svg': ['trees', 'day'],
  'lamp.svg': ['lamp', 'night'],
  'bolt.svg': ['bolt', 'plain'],
  'card.svg': ['card', 'calm'],
  'form.svg': ['form', 'plain'],
  'camera.svg': ['camera', 'dusk'],
  'shield.svg': ['shield', 'night'],
  'club.svg': ['club', 'warm'],
  'cap.svg': ['cap', 'dusk'],
}

/**
 * Relative to the user file directory, without the /userfile/ that img puts in front:
 * cover('book.svg') gives articles/book.svg.
 */
const cover = (name: string) => `articles/${name}`

// --- announcements (the foundation seeds them, with its seven, the ticker ones among them) ---

type Topic = [string, string, { up?: boolean; urgent?: boolean }?]

// the weather of the season: typhoons come in summer and autumn, cold waves in winter and spring
const weatherTopic = (month: number): Topic =>
  month >= 6 && month <= 10
    ? ['台风“海葵”来临前的校园防范通知', '受台风影响，明日起全校暂停户外活动，请师生关好门窗、远离广告牌和大树，非必要不外出。', { up: true, urgent: true }]
    : ['寒潮来临前的校园防范通知', '受寒潮影响，明日起气温骤降并伴有大风，请师生关好门窗、远离广告牌和大树，注意防寒保暖，非必要不外出。', { up: true, urgent: true }]

/**
 * The title says 暑期 for the summer holiday while the text keeps 暑假; for winter both say 寒假.
 */
const holidayStay = (holiday: '寒假' | '暑假'): Topic => [
  `${holiday === '暑假' ? '暑期' : '寒假'}留校学生安全管理通知`,
  `${holiday}留校学生请到所在学院登记，并遵守宿舍管理规定，注意用电和饮食安全。`,
  { urgent: true },
]

/**
 * The defaults are worked out at each call, so the season and the holiday follow the day of
 * seeding. The order matters: announcementsToAdd derives each date from the position, and the
 * first topic becomes the newest.
 */
const announcementTopics = (month = campusMonth(), holiday = nextHoliday()): Topic[] => [
  weatherTopic(month),
  ['桐林校区3号宿舍楼临时停水通知', '因供水管道抢修，桐林校区3号宿舍楼明天 8:00 至 14:00 停水，请提前储水。', { urgent: true }],
  ['关于清理宿舍违规电器的紧急通知', '近期宿舍连续查出违规使用大功率电器，本周起各宿舍楼将开展突击检查。', { urgent: true }],
  ['雁湖校区图书馆消防设施检修通知', '雁湖校区图书馆本周六进行消防设施检修，届时将鸣响警报，请勿惊慌。'],
  ['校园一卡通系统升级公告', '本周日凌晨 0:00 至 6:00 一卡通系统升级，期间门禁与消费暂停使用。'],
  ['关于规范校内机动车停放的通知', '请在校内机动车按指定车位停放，消防通道内禁止停车，违者将被锁车。'],
  ['保卫处受理户籍业务时间调整', '自下月起，保卫处户籍业务受理时间调整为工作日 9:00 至 16:30。'],
  ['开展实验室安全专项检查的通知', '保卫处将联合实验室管理处，对全校实验室危化品管理进行专项检查。'],
  holidayStay(holiday),
  ['松岗校区夜间门禁时间调整通知', '松岗校区南门夜间门禁时间调整为 23:30，晚归请刷卡并主动出示证件。'],
  ['校园消防志愿者招募公告', '保卫处招募校园消防志愿者，参与消防宣传与演练组织，欢迎报名。'],
  ['关于防范“冒充辅导员”诈骗的提醒', '近期有人冒充辅导员添加学生好友并要求缴费，请务必当面或电话核实。', { urgent: true }],
  ['节假日校园安全提示', '节假日外出请锁好门窗、关闭电源，出行注意交通安全，返校后及时报到。'],
  ['保卫处失物招领处搬迁公告', '保卫处失物招领处搬至行政楼一楼东侧 103 室，开放时间不变。'],
  ['校园卡自助补卡机启用通知', '各校区食堂一楼新设自助补卡机，补卡请携带身份证，当场即可取卡。'],
  ['关于禁止在校园内燃放烟花爆竹的通告', '校园内全域禁止燃放烟花爆竹和孔明灯，违者将依规处理。'],
]

/** The announcements beyond the foundation's; the core seed makes them with its own, in order of date. */
export function announcementsToAdd(): NewArticle[] {
  // The first topic is dated 3 hours ago, the second 5 days and 4 hours, the third 7 days and 5
  // hours, and so on two days apart. The hours repeat after five topics, too small a shift to
  // upset the order. Topics without flags leave pinned and urgent undefined.
  return announcementTopics().map(([title, lead, flags], i) => ({
    channel: 'announcement',
    title,
    description: lead,
    content: `<p>${lead}</p><p>如有疑问，请联系所在校区保卫处值班室，或通过卫苑通“保卫在线”咨询。</p><p style="text-align:right">保卫处</p>`,
    pinned: flags?.up,
    urgent: flags?.urgent,
    addtime: ago(i === 0 ? 0 : 3 + i * 2, 3 + (i % 5)),
  }))
}

// --- news ---

const GALLERY_TITLE = '图说校园安全：保卫处的一天'

/**
 * The one news item written out in full, because its pictures stand between the paragraphs. Being
 * a constant, its date is taken when the module loads, while the other articles get theirs when
 * their function is called.
 */
const gallery: NewArticle = {
  channel: 'news',
  title: GALLERY_TITLE,
  content:
    '<p>清晨到深夜，保卫处的工作人员守护着校园的每个角落。下面五张图记录了他们平常的一天。</p>' +
    '<p><strong>07:00 校门值守</strong>：迎接第一批到校的师生。</p>' + img('trees.svg', '校门') +
    '<p><strong>10:00 交通疏导</strong>：上下课高峰，在主干道路口疏导人流车流。</p>' + img('crossing.svg', '路口') +
    '<p><strong>14:00 消防检查</strong>：逐层检查教学楼的灭火器和消防栓。</p>' + img('extinguisher.svg', '消防检查') +
    '<p><strong>17:00 湖边巡查</strong>：提醒同学们远离湖边危险区域。</p>' + img('lifebuoy.svg', '湖边') +
    '<p><strong>22:00 夜间巡逻</strong>：巡逻队开始在各校区巡逻，直到次日清晨。</p>' + img('lamp.svg', '夜巡') +
    '<p>点击任意一张图片，可以左右滑动查看全部照片。</p>',
  addtime: ago(0, 5),
}

/**
 * Title, text and, for some, a picture from PICTURES. A topic's place sets its age, so a new one
 * put at the top moves the others three days back.
 */
const newsTopics: Array<[string, string, string?]> = [
  ['我校举行本学期消防疏散演练', '全校 1.2 万名师生参加了本次演练，从警报响起到全部疏散完毕用时 6 分钟。', 'extinguisher.svg'],
  ['保卫处开展防诈骗宣传进宿舍活动', '工作人员走进 40 个宿舍，现场讲解常见诈骗手法，发放宣传手册 3000 余份。', 'phone.svg'],
  ['校园智慧安防平台正式上线', '新平台整合了视频监控、门禁和报警系统，实现了三个校区的统一调度。', 'camera.svg'],
  ['雁湖校区新增 12 处应急报警点', '新增的应急报警点分布在湖边步道和运动场周边，按下按钮即可与值班室通话。'],
  ['我校获评“平安校园”示范单位', '这是我校连续第三年获得该称号，评审组对校园安防体系给予高度评价。', 'shield.svg'],
  ['保卫处联合交警开展校园交通整治', '整治期间共查处违规电动车 86 辆，劝导不戴头盔骑行 200 余人次。', 'crossing.svg'],
  ['校园安全教育周圆满结束', '安全教育周包括讲座、体验馆参观和线上答题，学生参与率达 98%。', 'book.svg'],
  ['校园夜间巡逻队扩编至 40 人', '扩编后的巡逻队实现了三个校区夜间巡逻全覆盖，平均响应时间缩短到 5 分钟。', 'lamp.svg'],
  ['我校举办首届校园安全知识竞赛', '来自 18 个学院的 54 支队伍参赛，化学学院代表队获得冠军。'],
  ['保卫处为宿舍楼更换新型烟感报警器', '新型报警器可联网报警，发现烟雾后 10 秒内通知值班室。', 'bolt.svg'],
  ['校园跑道夜间照明改造完工', '松岗校区运动场新增 24 盏节能路灯，方便同学们夜跑。', 'track.svg'],
  ['保卫处开展实验室危化品安全培训', '培训面向全校实验室管理员和研究生，共 300 余人参加。'],
  ['校园失物招领线上平台受理物品破千件', '卫苑通“寻物招领”上线以来，已帮助 1000 余件失物找到主人。'],
  ['我校开展防溺水安全宣传周活动', '宣传周期间，志愿者在湖边设立提示点，向师生讲解防溺水知识。', 'lifebuoy.svg'],
  ['保卫处举办校园安全摄影展', '摄影展展出师生拍摄的校园安全主题作品 120 幅。', 'camera.svg'],
  ['我校与属地派出所签订警校共建协议', '双方将在校园治安巡防、矛盾纠纷调解等方面加强合作。', 'shield.svg'],
  ['学生社团“平安使者”获评优秀志愿团队', '社团成员常年参与校园安全宣传和大型活动安保志愿服务。', 'club.svg'],
  ['校外实习安全提醒活动启动', '保卫处提醒外出实习的同学妥善保管个人物品，谨防租房和求职诈骗。', 'cap.svg'],
  ['校园门禁系统完成人脸识别升级', '升级后师生可“刷脸”进入宿舍楼，外来人员需登记后进入。', 'card.svg'],
  ['保卫处举办电动车充电安全讲座', '讲座介绍了电动车起火的常见原因，提醒同学们不要在宿舍内充电。', 'bolt.svg'],
  ['校园绿化带防火巡查启动', '巡查将持续一个月，重点检查后山林区和绿化带的火源隐患。', 'trees.svg'],
  ['我校举行反恐防暴应急演练', '演练模拟了校园突发事件的处置流程，检验了各部门的协同能力。'],
  ['保卫处开通“保卫在线”夜间值守', '每晚 22:00 至次日 6:00，值班人员在线回复师生的求助消息。', 'phone.svg'],
]

function news(): NewArticle[] {
  // The gallery, five hours old, is the newest. The topics follow from one day back in steps of
  // three days: the first is 1 day old, the second 4 days and 1 hour, the eighth 22 days exactly,
  // as the hours start again after seven.
  return [
    gallery,
    ...newsTopics.map(([title, lead, pic], i): NewArticle => ({
      channel: 'news',
      title,
      content:
        `<p>${lead}</p>` +
        (pic ? img(pic) : '') +
        '<p>保卫处表示，将继续完善校园安全防控体系，为师生营造安全稳定的学习生活环境。</p>',
      addtime: ago(1 + i * 3, i % 7),
    })),
  ]
}

// --- safety knowledge ---

const knowledgeTopics: Array<[string, string, string, string?]> = [
  ['灭火器的正确使用方法', '提、拔、握、压四步，记住就能用。', '<ol><li><strong>提</strong>：提起灭火器，上下颠倒几次；</li><li><strong>拔</strong>：拔掉保险销；</li><li><strong>握</strong>：一手握住喷管，对准火焰根部；</li><li><strong>压</strong>：用力压下压把，站在上风方向喷射。</li></ol>', 'extinguisher.svg'],
  ['宿舍用电安全常识', '不私拉电线，不使用大功率电器。', '<ul><li>不使用热得快、电热锅等大功率电器；</li><li>不私拉乱接电线，不用劣质插排；</li><li>人走断电，充电器用完拔下。</li></ul>', 'bolt.svg'],
  ['识别电信诈骗的十个信号', '凡是索要验证码、要求转账的都要警惕。', '<p>陌生来电自称公检法、客服、辅导员，要求转账、索要验证码、下载陌生软件的，一律是诈骗。</p>', 'phone.svg'],
  ['防盗小贴士：贵重物品怎么保管', '离开座位随手带走手机和电脑。', '<p>在图书馆、食堂不要用手机、电脑“占座”；宿舍离开时锁好门窗；自行车加装车锁并停放在指定区域。</p>', 'padlock.svg'],
  ['校园交通安全须知', '骑车不带人，过路口减速。', '<p>校园内机动车限速 20 公里每小时；电动车骑行请佩戴头盔；过斑马线注意避让行人。</p>', 'crossing.svg'],
  ['防溺水“六不”', '不私自下水游泳，不到无安全设施的水域游泳。', '<p>不私自下水游泳；不擅自与他人结伴游泳；不在无家长或教师带领的情况下游泳；不到无安全设施、无救援人员的水域游泳；不到不熟悉的水域游泳；不熟悉水性的不擅自下水施救。</p>', 'lifebuoy.svg'],
  ['夜跑安全注意事项', '结伴而行，选择灯光明亮的路线。', '<p>夜跑尽量结伴，选择运动场或主干道；穿着颜色鲜亮的衣服；不要戴耳机听音乐到听不见周围声音。</p>', 'track.svg'],
  ['实验室安全“四必须”', '必须培训、必须防护、必须登记、必须检查。', '<p>进入实验室前必须完成安全培训；实验时必须佩戴防护用品；危化品领用必须登记；离开前必须检查水电气。</p>'],
  ['地震来了怎么办', '就近躲避，保护头部。', '<p>在室内就近躲到坚固的桌子下或墙角，用书包护住头部；震后有序撤离到空旷地带，不要乘坐电梯。</p>'],
  ['网络购物防骗指南', '不点陌生链接，不脱离平台交易。', '<p>网购时不要添加“客服”的私人联系方式，不点击短信中的退款链接，交易始终在平台内完成。</p>'],
  ['突发疾病的急救常识', '拨打 120，保持呼吸道通畅。', '<p>发现有人晕倒，先确认环境安全，再拨打 120 和校医院电话；会心肺复苏的同学可在专业人员到达前施救。</p>'],
  ['个人信息保护小常识', '快递单、证件复印件要妥善处理。', '<p>丢弃快递单前涂掉个人信息；证件复印件注明用途；不在陌生网站填写身份证号和银行卡号。</p>', 'card.svg'],
]

function knowledge(): NewArticle[] {
  // The summary serves twice, as the description and as the opening paragraph. A picture does too,
  // as the cover and at the end of the text; without one the cover is empty and no image is added.
  // Dates run back from 2 days in steps of four, so the second article is 6 days and 1 hour old.
  return knowledgeTopics.map(([title, summary, body, pic], i) => ({
    channel: 'knowledge',
    title,
    description: summary,
    cover: pic ? cover(pic) : '',
    content: `<p>${summary}</p>${body}${pic ? img(pic) : ''}`,
    addtime: ago(2 + i * 4, i % 5),
  }))
}

// --- guides ---

const guideTopics: Array<[string, string]> = [
  ['户籍迁入迁出办理指南', '新生户籍迁入请在报到后一个月内，携带录取通知书、户口迁移证到保卫处户籍室办理。'],
  ['校园卡挂失与补办', '校园卡丢失请立即在卫苑通或自助机挂失，补办请携带身份证到一卡通服务中心。'],
  ['机动车入校通行证申请', '教职工车辆可在线提交行驶证、驾驶证照片申请通行证，审核通过后三个工作日内领取。'],
  ['电动车登记与年检', '校内电动车需登记并每年年检，请携带购车凭证和校园卡到所在校区保卫处办理。'],
  ['大型活动安保报备流程', '校内举办 200 人以上的活动，需提前七个工作日向保卫处提交活动安保方案。'],
  ['遗失物品认领流程', '在卫苑通“寻物招领”找到物品后，携带有效证件到保卫处失物招领处认领。'],
  ['监控录像调取申请', '因财物被盗等原因需要查看监控的，请先向派出所报案，凭报案回执到保卫处申请。'],
  ['外来人员入校登记', '外来访客请在校门值班室出示身份证件并登记，由被访人确认后入校。'],
  ['集体户口卡借用办理', '办理护照、签证等需要借用集体户口卡的，请提前一天在线预约，凭校园卡借用。'],
  ['消防设施报修', '发现灭火器过期、消防栓损坏或疏散指示灯不亮，可在卫苑通“保卫在线”拍照报修。'],
]

// The forms the guides offer for download (the guide list promises them), by guide title:
// a table the phone's spreadsheet or text app opens, with the fields to fill in.
const FORMS: Record<string, { file: string; name: string; fields: string[] }> = {
  户籍迁入迁出办理指南: { file: 'hukou.csv', name: '户籍迁入迁出申请表', fields: ['姓名', '学号', '身份证号', '迁入或迁出', '原户籍地址', '迁往地址', '联系电话', '申请日期'] },
  机动车入校通行证申请: { file: 'vehicle-pass.csv', name: '机动车入校通行证申请表', fields: ['姓名', '工号', '所在单位', '车牌号', '车辆品牌及颜色', '联系电话', '申请日期'] },
  大型活动安保报备流程: { file: 'event-security.csv', name: '大型活动安保报备表', fields: ['活动名称', '主办单位', '活动时间', '活动地点', '预计人数', '安保负责人', '联系电话', '安保方案要点'] },
  监控录像调取申请: { file: 'cctv-request.csv', name: '监控录像调取申请表', fields: ['申请人', '学号或工号', '报案回执编号', '需调取的地点', '需调取的时段', '事由', '联系电话'] },
}

/** The form as a UTF-8 table with a mark of its encoding, so that spreadsheet apps read the Chinese. */
const formFile = (form: { name: string; fields: string[] }) => `\uFEFF${form.name}\r\n${form.fields.join(',')}\r\n${form.fields.map(() => '').join(',')}\r\n`

function guides(): NewArticle[] {
  // Dates go back six days a guide: the first is 5 days old and the tenth 59 days and 9 hours.
  return guideTopics.map(([title, body], i) => {
    // Looked up by the exact title, so renaming a guide without its key in FORMS silently drops
    // the download. Guides without a form get undefined here and no download section.
    const form = FORMS[title]
    // The link must match where the seed writes the forms, guide/forms under the user file
    // directory. Pictures go by position, form.svg to the first guide and card.svg to the second,
    // so reordering the topics would give them to other guides.
    return {
      channel: 'guide',
      title,
      content:
        `<p>${body}</p><h4>办理地点</h4><p>桐林校区行政楼一楼保卫处服务大厅</p>` +
        '<h4>办理时间</h4><p>工作日 9:00-11:30，14:00-16:30</p>' +
        (form ? `<h4>表格下载</h4><p><a href="/userfile/guide/forms/${form.file}">《${form.name}》</a>，下载后填写，办理时交到服务大厅。</p>` : '') +
        (i < 2 ? img(i === 0 ? 'form.svg' : 'card.svg') : ''),
      addtime: ago(5 + i * 6, i),
    }
  })
}

// --- warnings ---

const warningTopics: Array<[string, string, string?]> = [
  ['警惕“刷单返利”诈骗，一学生被骗 2 万元', '某学院学生在网上看到刷单兼职广告，先小额返利后被诱导大额垫付，最终被骗。', 'phone.svg'],
  ['宿舍违规使用电器引发火情', '某宿舍学生使用电热锅后未断电离开，引燃床铺，所幸发现及时未造成伤亡。', 'bolt.svg'],
  ['图书馆连发手机被盗案件', '近期图书馆自习区连续发生手机被盗，嫌疑人趁学生离座时作案。', 'padlock.svg'],
  ['电动车逆行与行人相撞', '一名学生骑电动车在校内逆行，与行人相撞致两人受伤。', 'crossing.svg'],
  ['湖边拍照失足落水', '一名游客在雁湖湖边拍照时失足落水，被巡逻队员及时救起。', 'lifebuoy.svg'],
  ['冒充快递客服“理赔”诈骗', '骗子以快递丢失理赔为由，诱导学生开通借贷并转账。'],
  ['夜间独行遭尾随', '一名学生深夜独自从校外返回，在偏僻小路被陌生人尾随，及时报警后脱险。', 'lamp.svg'],
  ['实验室试剂泄漏', '某实验室学生违规操作导致试剂泄漏，所幸处置及时。'],
  ['游戏账号交易诈骗', '学生在非正规平台出售游戏账号，被“买家”以解冻资金为由骗走保证金。', 'phone.svg'],
  ['宿舍门未锁电脑被盗', '某宿舍学生去洗漱时未锁门，笔记本电脑被盗。', 'padlock.svg'],
  ['冒充“老师”借钱诈骗', '骗子盗用老师头像和昵称，在群里以紧急事情为由向学生借钱。'],
  ['电动车宿舍内充电起火', '一名学生将电动车电池带回宿舍充电，电池过热起火。', 'bolt.svg'],
  ['虚假“校园贷”注销诈骗', '骗子自称贷款平台客服，称学生的校园贷账户影响征信，需转账注销。'],
  ['运动场夜跑摔伤', '一名学生夜跑时因戴耳机未注意路面，绊倒摔伤。', 'track.svg'],
  ['兼职中介收取押金后失联', '学生通过非正规中介找兼职，缴纳押金后中介失联。'],
  ['自行车被盗案件增多', '近期宿舍区自行车被盗案件增多，请使用 U 型锁并停放在有监控的车棚。', 'padlock.svg'],
  ['陌生链接导致账号被盗', '学生点击群内“成绩查询”链接后，社交账号被盗并向好友借钱。', 'phone.svg'],
  ['外卖员闯入宿舍楼', '有外卖人员尾随学生进入宿舍楼，请同学们不要为陌生人开门。', 'card.svg'],
  ['冒充公检法诈骗再现', '骗子自称警察，称学生涉嫌洗钱，要求将资金转入“安全账户”。'],
  ['教学楼违规吸烟引发报警', '有人在教学楼卫生间吸烟，触发烟感报警，造成疏散。'],
  ['校外租房遭遇“二房东”骗局', '学生在校外租房，被“二房东”收取半年租金后失联。'],
  ['网购退款诈骗', '骗子冒充电商客服，称商品有质量问题可退款，诱导学生填写银行卡信息。', 'phone.svg'],
  ['深夜翻越围墙摔伤', '一名学生深夜返校时翻越围墙，不慎摔伤腿部。'],
  ['共享单车违规载人', '两名学生共骑一辆共享单车，下坡时摔倒受伤。', 'crossing.svg'],
  ['谨防“助学金”短信诈骗', '有学生收到“助学金发放”短信，按提示操作后银行卡被盗刷。'],
  ['宿舍阳台晾晒物品坠落', '宿舍阳台晾晒的花盆坠落，险些砸伤楼下行人。'],
]

function warnings(): NewArticle[] {
  // One warning every two days, the first an hour old. The hours run from 1 to 9 and start again:
  // the ninth is 16 days and 9 hours old, the tenth 18 days and 1 hour. Each text ends with the
  // same advice from the office.
  return warningTopics.map(([title, summary, pic], i) => ({
    channel: 'warning',
    title,
    description: summary,
    cover: pic ? cover(pic) : '',
    content:
      `<p>${summary}</p>` +
      (pic ? img(pic) : '') +
      '<p><strong>保卫处提醒：</strong>遇到可疑情况请立即拨打所在校区保卫处电话，或使用卫苑通“紧急报警”。</p>',
    addtime: ago(i * 2, 1 + (i % 9)),
  }))
}

/** The other four channels, their pictures and the campus-life slides (the announcements are the core seed's). */
export default async function articleSeed({ db, userfileDir }: SeedContext): Promise<void> {
  // The files come before the rows, so a directory or file that cannot be written stops the seed
  // before this function adds anything to the database.
  const dir = join(userfileDir, 'articles')
  // With recursive, missing parent directories are made too and an existing one is no error, so
  // this step can be repeated.
  await mkdir(dir, { recursive: true })
  // Writes over a file of the same name, so the drawings match PICTURES after each run.
  for (const [name, [motif, palette]] of Object.entries(PICTURES)) await writeFile(join(dir, name), picture(motif, palette))
  const lifeDir = join(userfileDir, 'life')
  await mkdir(lifeDir, { recursive: true })
  // Drawn again under life/ with the same motifs and palettes as in PICTURES, because the slides'
  // covers point there and not to articles/.
  const slides: Array<[string, Motif, Parameters<typeof picture>[1]]> = [
    ['club.svg', 'club', 'warm'],
    ['track.svg', 'track', 'day'],
    ['book.svg', 'book', 'calm'],
    ['cap.svg', 'cap', 'dusk'],
  ]
  for (const [name, motif, palette] of slides) await writeFile(join(lifeDir, name), picture(motif, palette))
  const formDir = join(userfileDir, 'guide', 'forms')
  await mkdir(formDir, { recursive: true })
  // A form has three rows: its name, the field names, and an empty row to fill in. The vehicle
  // pass with its seven fields ends in a row of six commas.
  for (const form of Object.values(FORMS)) await writeFile(join(formDir, form.file), formFile(form))

  // One transaction for articles and slides, so an error part way does not leave slides without
  // the articles they link to. The file writes had to be awaited before it, as nothing inside the
  // callback is.
  db.transaction(() => {
    const publish = articles(db)
    // Title to new id, for the slides below. Titles have to be distinct across the four channels,
    // since a repeated one would keep only the last id.
    const ids = new Map<string, number>()
    // The four channels are merged before sorting, so rows are created in order of date across
    // channels and not channel by channel.
    for (const article of oldestFirst([...news(), ...knowledge(), ...guides(), ...warnings()]))
      ids.set(article.title, publish.create(article))

    const life = banners(db)
    // Needs the loop above to have run. The gallery is found by the shared constant; a title
    // absent from the map would be stored as the text "undefined", with no error.
    life.create({
      cover: 'life/club.svg', title: '图说校园安全：保卫处的一天', link: '1', pagename: 'newsview',
      url: 'news/view.html', infoid: String(ids.get(GALLERY_TITLE)), sort: 1, place: 'life',
    })
    // A slide with no page behind it: link and the target fields stay empty, and only the picture
    // and title are given.
    life.create({ cover: 'life/track.svg', title: '阳光体育，安全第一', link: '', pagename: '', url: '', infoid: '', sort: 2, place: 'life' })
    // The target is whatever stands first in knowledgeTopics, while the title is written out here.
    // Moving another topic to the top would open that article under this title.
    life.create({
      cover: 'life/book.svg', title: '灭火器的正确使用方法', link: '1', pagename: 'knowledgeview',
      url: 'knowledge/view.html', infoid: String(ids.get(knowledgeTopics[0]![0])), sort: 3, place: 'life',
    })
    life.create({ cover: 'life/cap.svg', title: '毕业季，平安离校', link: '', pagename: '', url: '', infoid: '', sort: 4, place: 'life' })
  })()
}

/**
 * Exported so that code elsewhere can find the gallery article by its title, without repeating the
 * text.
 */
export { GALLERY_TITLE }
