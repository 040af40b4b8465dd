// The office's calls, the console's and the office token's scripts': JSON bodies POSTed below
// /office/ (scripts) and /office/api/ (the console), envelopes back with HTTP status codes. The
// service takes each call's access and audit name from here, its routes their body and reply
// types (`OfficeRoute<'urgent/ack'>`), the console's `call()` its names, bodies and replies.
// To add a call, add its row to its area's table below; a new area's table is gathered in
// OFFICE_CALLS.
import type { ChannelName, PublishArticleBody, PublishedArticle } from './articles'
import type { BannerPlace, OfficeBanner, OfficeQuickPhrase, OfficeTextPage } from './content'
import type { Envelope } from './envelope'
import type { EditableLostNotice, OwnLostRow } from './lost'
import type { OwnExposureRow } from './exposure'
import type { PostKind } from './posts'
import type { OwnStory } from './story'
import type { MessageRecord, OfficeConversationRow, OfficeMessageRow } from './online'
import type { ExchangeReplyBody, GrantPointsBody, GrantPointsResult } from './shop'
import type { PageIdentification } from './user'
import { admin, anyone, anyStaff, duty, editor, scripts, type BodyIn, type OfficeCall, type ReplyIn, type StaffRole } from './officeCall'

export * from './officeCall'

/**
 * A user's phone number as an office reply carries it outside the work that needs the whole
 * number (alarms, the open chat, review, the audited user page): `138****0001`, '' for none.
 */
export type MaskedPhone = `${string}****${string}` | ''

/** A student or payroll number in a list: `2021****01`, '' for none. */
export type MaskedNumber = `${string}****${string}` | ''

/** The paging values of an office list, as text. */
export interface OfficePage {
  start?: string
  number?: string
}

type Id = { id: string }
type Empty = Record<string, never>

// ---- the duty desk

export interface DeskCounts {
  /** posts awaiting review, by kind */
  review: Record<PostKind, number>
  /** conversations whose newest message is the user's */
  chat: number
}

export interface OfficeAlarm {
  id: number
  /** the sender, null for an alarm kept as nobody's */
  user: { id: number; name: string | null } | null
  /** the number the sender's account registered with ('' for nobody's): the web sends no `phone` */
  userphone: string
  phone: string
  campus: string
  /** BD-09; null once POSITION_KEEP_DAYS have passed or the account was closed */
  lon: number | null
  lat: number | null
  /** 3: a walk of 平安护航 that ran out (护航超时) */
  type: 1 | 2 | 3
  /** 1: the walker gave the duress PIN (胁迫): a silent alarm */
  duress: 0 | 1
  /** the walk behind a type 3 alarm */
  escort: { id: number; destination: string; campus: string } | null
  addtime: string
  replayis: 0 | 1
  replaytime: string
  replaycontent: string
  source: string
  flood: 0 | 1
  /** who on duty took it on; empty until then */
  acked_by: string
  acked_at: string
  /** 1 when the sender's account is suspended now */
  suspended?: 0 | 1
  /** the service's clock when it arrived, and the phone's own time of the alarm when it came later (offline) */
  raised_at: string
  /** 1: the phone kept it while offline and sent it later (延迟送达) */
  delayed: 0 | 1
  /** empty until closed */
  closed_at: string
  closed_by: string
  outcome: string
  note: string
  /** the positions the phone sent after the alarm, oldest first */
  fixes: OfficeFix[]
}

/** One position a location alarm's phone sent while the alarm was open. */
export interface OfficeFix {
  /** BD-09 */
  lon: number
  lat: number
  /** metres */
  accuracy: number
  /** when the phone took it, and when it arrived */
  time: string
  addtime: string
}

export interface ClosedAlarm {
  id: number
  closed_at: string
  closed_by: string
  outcome: string
}

/** A running walk of 平安护航 as the desk sees it. */
export interface OfficeEscort {
  id: number
  user: { id: number; name: string; phone: string }
  destination: string
  campus: string
  addtime: string
  endtime: string
  /** planned end, epoch ms, and the service's clock when it answered */
  ends: number
  now: number
  /** no fix for 5 minutes: 失联 */
  lost: 0 | 1
  fixes: OfficeFix[]
}

/** A campus place the office lists for walks. */
export interface OfficeEscortPlace {
  id: number
  campus: string
  name: string
}

/** `broadcast`: an emergency notice; one campus label, or none for all. */
export interface BroadcastBody {
  title: string
  content: string
  campus?: string
}

export interface BroadcastResult {
  id: number
  /** open push streams it reached at once, and users who find it in 我的消息 */
  streams: number
  users: number
}

/** The alarms of a suspected flood from one address, in one line. */
export interface OfficeFloodLine {
  flood: 1
  source: string
  count: number
  /** distinct claimed phone numbers among them */
  phones: number
  first: string
  last: string
  /** id of the newest of them */
  lastid: number
  /** distinct signed-in accounts among them, and the account when there is exactly one */
  users?: number
  userid?: number | null
}

export interface AckedAlarm {
  id: number
  acked_by: string
  acked_at: string
}

/** A review: publish, or refuse with a reason the author reads; `revision` as the list gave it. */
export interface ReviewBody {
  id: string
  publish: boolean
  reason?: string
  /** a post edited since this revision was read is left awaiting review (409) */
  revision?: string
}

export interface ReviewListBody extends OfficePage {
  /** 0 awaiting review (the default), 1 published, 2 refused */
  status?: '0' | '1' | '2'
}

export interface Reviewed {
  id: number
  statusinfo: string
}

/** What every reviewed post shows the office beside its own fields. */
interface ReviewedRow {
  id: number
  /** the real author, anonymous or not */
  author: { id: number; name: string }
  /** names the version read, for the review */
  revision: string
}

export type OfficeExposureRow = Omit<OwnExposureRow, 'id'> & ReviewedRow & { lon: number | null; lat: number | null }
export type OfficeLostRow = Omit<EditableLostNotice & OwnLostRow, 'id'> & ReviewedRow & { campus: string }
export type OfficeStoryRow = OwnStory & ReviewedRow

export interface OfficeConversation {
  id: number
  user: { id: number; name: string; phone: string }
  messages: OfficeMessageRow[]
  /** the service's clock, in the messages' form */
  now: string
}

/** Rich text, or a picture in base64. */
export type ChatReplyBody = Id & ({ content: string; picture?: never } | { picture: string; content?: never })

const deskCalls = {
  'desk/counts': duty<Empty, DeskCounts>(),
  /** the development sender's texts to a number, newest first: the codes a newcomer waits for, read for them at the desk; each reading is on the record */
  'sms/outbox': duty<{ phone: string; limit?: number }, SmsText[]>('查看短信发件箱'),
  'sms/failures': duty<{ limit?: number }, SmsFailure[]>(),
  'urgent/list': duty<OfficePage & { source?: string }, Array<OfficeAlarm | OfficeFloodLine>>(),
  'urgent/ack': duty<Id, AckedAlarm>('受理报警'),
  'urgent/reply': duty<Id & { content: string }, { id: number; replaytime: string }>('答复报警'),
  'urgent/close': duty<Id & { outcome: string; note?: string }, ClosedAlarm>('结束报警'),
  broadcast: duty<BroadcastBody, BroadcastResult>('发送紧急通知'),
  'escort/list': duty<Empty, OfficeEscort[]>(),
  'exposure/list': duty<ReviewListBody, OfficeExposureRow[]>(),
  'exposure/review': duty<ReviewBody, Reviewed>('审核曝光'),
  'online/list': duty<OfficePage, OfficeConversationRow[]>(),
  'online/view': duty<Id, OfficeConversation>(),
  'online/reply': duty<ChatReplyBody, { message: MessageRecord; delivered: number }>('回复保卫在线'),
  'lost/list': duty<ReviewListBody, OfficeLostRow[]>(),
  'lost/review': duty<ReviewBody, Reviewed>('审核寻物招领'),
  'story/list': duty<ReviewListBody, OfficeStoryRow[]>(),
  'story/review': duty<ReviewBody, Reviewed>('审核安全故事'),
}

// ---- the editors

export interface OfficeArticleRow {
  id: string
  channel: ChannelName
  title: string
  cover: string
  description: string
  pinned: 0 | 1
  urgent: 0 | 1
  ticker: 0 | 1
  addtime: string
}

export interface OfficeArticle extends OfficeArticleRow {
  content: string
}

export interface MessageBody {
  userid: string
  title: string
  content: string
  pagename?: string
  url?: string
  infoid?: string
}

export interface OfficeExchange {
  id: string
  gift_id: number
  cover: string
  title: string
  addtime: string
  number: number
  replaycontent: string
  replaytime: string
  /** the whole number is `shop/exchange/phone`'s, on the record */
  user: { id: string; name: string; phone: MaskedPhone }
}

export interface OfficeFeedback {
  id: number
  content: string
  addtime: string
  picture: string[]
  replayis: string
  replaytime: string
  replaycontent: string
  /** what the user wrote to be reached by, as written */
  contact: string
  user: { id: number; name: string; phone: MaskedPhone }
}

export interface NewQuestionnaire {
  title: string
  questions: Array<{ title: string; type: 1 | 2 | 3 | 4; options?: string[] }>
}

export interface QuestionnaireSummary {
  id: string
  title: string
  addtime: string
  answers: number
  /** 1 once the office has closed it to new answers */
  closed: 0 | 1
}

export interface AnswerTexts {
  total: number
  texts: Array<{ id: string; content: string }>
}

export type QuestionResults =
  | ({ id: string; title: string; type: 3 | 4 } & AnswerTexts)
  | { id: string; title: string; type: 1 | 2; total: number; options: Array<{ id: string; title: string; num: number; proportion: number }> }

export interface QuestionnaireResults extends QuestionnaireSummary {
  questions: QuestionResults[]
}

export interface DepartmentSummary {
  id: string
  title: string
  entries: number
}

export interface EntryFields {
  title: string
  telephone?: string
  address?: string
  telephoneyh?: string
  addressyh?: string
  /** rich text */
  content?: string
}

export interface OfficeEntry {
  id: string
  title: string
  telephone: string
  address: string
  telephoneyh: string
  addressyh: string
}

export interface OfficeEntryView extends OfficeEntry {
  content: string
  classid: string
}

export interface BannerBody {
  /** an edit; without it a new banner at the end of its place */
  id?: string
  place?: BannerPlace
  cover: string
  title: string
  pagename?: string
  url?: string
  infoid?: string
}

const editorCalls = {
  article: editor<PublishArticleBody, PublishedArticle>('发布文章'),
  'article/list': editor<OfficePage & { channel?: ChannelName }, OfficeArticleRow[]>(),
  'article/view': editor<Id, OfficeArticle>(),
  'article/update': editor<Omit<PublishArticleBody, 'channel'> & Id, Id>('修改文章'),
  'article/delete': editor<Id, Id>('删除文章'),
  message: editor<MessageBody, { id: number; delivered: number }>('发送用户消息'),
  'message/all': editor<Omit<MessageBody, 'userid'>, { users: number; delivered: number }>('群发用户消息'),
  'shop/exchanges': editor<OfficePage, OfficeExchange[]>(),
  /** the whole number of an exchange's user, for handing over a gift the answer could not settle; each reading is on the record */
  'shop/exchange/phone': editor<Id, { phone: string }>('查看手机号码'),
  'shop/reply': editor<ExchangeReplyBody, { id: string; replaytime: string }>('答复礼品兑换'),
  'points/grant': editor<GrantPointsBody, GrantPointsResult>('发放积分'),
  'feedback/list': editor<OfficePage & { replied?: '0' | '1' }, OfficeFeedback[]>(),
  'feedback/reply': editor<Id & { content: string }, { id: number; replaytime: string }>('回复意见反馈'),
  'investigation/publish': editor<NewQuestionnaire, { id: number }>('发布问卷'),
  'investigation/list': editor<OfficePage, QuestionnaireSummary[]>(),
  'investigation/result': editor<Id, QuestionnaireResults>(),
  /** `before`: the answer id of the last text shown */
  'investigation/texts': editor<Id & { before?: string; number?: string }, AnswerTexts>(),
  'phonenumber/department/list': editor<Empty, DepartmentSummary[]>(),
  'phonenumber/department/add': editor<{ title: string }, Id>('添加通讯录部门'),
  'phonenumber/department/rename': editor<Id & { title: string }, Id>('重命名通讯录部门'),
  'phonenumber/department/order': editor<{ ids: string[] }, null>('调整通讯录部门顺序'),
  'phonenumber/department/delete': editor<Id, null>('删除通讯录部门'),
  'phonenumber/entry/list': editor<{ classid: string }, OfficeEntry[]>(),
  'phonenumber/entry/view': editor<Id, OfficeEntryView>(),
  'phonenumber/entry/add': editor<EntryFields & { classid: string }, Id>('添加通讯录科室'),
  'phonenumber/entry/edit': editor<EntryFields & Id, Id>('修改通讯录科室'),
  'phonenumber/entry/move': editor<Id & { classid: string }, null>('移动通讯录科室'),
  'phonenumber/entry/order': editor<{ classid: string; ids: string[] }, null>('调整通讯录科室顺序'),
  'phonenumber/entry/delete': editor<Id, null>('删除通讯录科室'),
  'phonenumber/hot/list': editor<Empty, string[]>(),
  'phonenumber/hot/save': editor<{ words: string[] }, string[]>('修改热门搜索词'),
  /** a cover in base64, answered with its path below /userfile/ */
  picture: editor<{ folder: 'article' | 'banner' | 'shop'; picture: string }, { path: string }>('上传图片'),
  'banner/list': editor<{ place: BannerPlace }, OfficeBanner[]>(),
  'banner/save': editor<BannerBody, { id: number }>('保存轮播图'),
  'banner/delete': editor<Id, null>('删除轮播图'),
  'banner/order': editor<{ place: BannerPlace; ids: string[] }, null>('调整轮播图顺序'),
  'page/list': editor<Empty, OfficeTextPage[]>(),
  'page/save': editor<{ identification: PageIdentification; title: string; content: string }, OfficeTextPage>('保存单页内容'),
  'quick/list': editor<Empty, OfficeQuickPhrase[]>(),
  'quick/save': editor<{ id?: string; title: string }, { id: number }>('保存快捷语'),
  'quick/delete': editor<Id, null>('删除快捷语'),
  'quick/order': editor<{ ids: string[] }, null>('调整快捷语顺序'),
  'escort/places': editor<Empty, OfficeEscortPlace[]>(),
  'escort/place/save': editor<{ id?: string; campus: string; name: string }, { id: number }>('保存护航地点'),
  'escort/place/delete': editor<Id, null>('删除护航地点'),
}

// ---- the office's figures, for a range of campus dates

/** Campus dates "YYYY-MM-DD", both included, at most a year; without them the last 30 days. */
export interface FigureRange {
  from?: string
  to?: string
}

/** The range read, as the service settled it. */
export interface FigureDates {
  from: string
  to: string
}

/** Median and 90th percentile (nearest rank) of waits in seconds; null without any. */
export interface Spread {
  n: number
  median: number | null
  p90: number | null
}

export interface AlarmFigures extends FigureDates {
  /** alarms per day, campus and kind (1 call, 2 location); floods counted apart */
  days: Array<{ day: string; campus: string; type: 1 | 2; count: number; flood: number }>
  /** weekday 1 (Monday) … 7, hour 0 … 23 */
  heat: Array<{ weekday: number; hour: number; count: number }>
  /** by week, named by its Monday: from the alarm to 受理 and to 答复 */
  weeks: Array<{ week: string; acked: Spread; replied: Spread }>
}

export interface ChatFigures extends FigureDates {
  /** messages per day from users and from the office, and the waits begun that day still unanswered */
  days: Array<{ day: string; asked: number; answered: number; waiting: number }>
  /** by week: from a user's message to the office's first answer */
  weeks: Array<{ week: string; answer: Spread }>
  /** conversations waiting for an answer now */
  waitingNow: number
}

export interface PostFigures extends FigureDates {
  /** posts made in the range by kind and review state (0 awaiting, 1 published, 2 refused) */
  posts: Array<{ kind: PostKind; status: 0 | 1 | 2; count: number }>
}

export interface UserFigures extends FigureDates {
  days: Array<{ day: string; registered: number; active: number }>
  /** accounts in all */
  total: number
}

const figureCalls = {
  'stats/alarms': anyStaff<FigureRange, AlarmFigures>(),
  'stats/chat': anyStaff<FigureRange, ChatFigures>(),
  'stats/posts': anyStaff<FigureRange, PostFigures>(),
  'stats/users': anyStaff<FigureRange, UserFigures>(),
}

// ---- the editors: the shop's gifts and the questionnaires' state

/** A gift as the office manages it; a retired one (`retired` 1) is out of the shop, its exchanges stay. */
export interface OfficeGift {
  id: string
  title: string
  /** relative file path of the picture, '' for none */
  cover: string
  /** the points it costs */
  number: number
  stock: number
  /** rich text */
  content: string
  retired: 0 | 1
  /** the exchanges of it so far */
  exchanges: number
}

/** An edit (`id`) or a new gift at the end of the shop; `content` is sanitised as stored. */
export interface GiftBody {
  id?: string
  name: string
  number: number
  stock: number
  content: string
  /** a stored file below /userfile/, '' for none; left out of an edit, the picture stays */
  cover?: string
}

/** A questionnaire's results as a CSV file, one line per answer, BOM first. */
export interface QuestionnaireExport {
  filename: string
  csv: string
}

const giftAndQuestionnaireCalls = {
  'shop/gift/list': editor<Empty, OfficeGift[]>(),
  'shop/gift/save': editor<GiftBody, Id>('保存礼品'),
  'shop/gift/restock': editor<Id & { amount: number }, { id: string; stock: number }>('礼品补货'),
  'shop/gift/retire': editor<Id, null>('下架礼品'),
  'shop/gift/restore': editor<Id, null>('重新上架礼品'),
  'shop/gift/order': editor<{ ids: string[] }, null>('调整礼品顺序'),
  'investigation/close': editor<Id, { id: string; closetime: string }>('结束问卷'),
  'investigation/export': editor<Id, QuestionnaireExport>(),
}

// ---- the office token's scripts alone

export interface SmsText {
  id: number
  phone: string
  text: string
  addtime: string
}

/** A text the SMS gateway did not take after every attempt; the user was told the code was not sent. */
export interface SmsFailure {
  id: number
  /** the caller who was told so names the whole number; the outbox reads it */
  phone: MaskedPhone
  /** register or resetpassword */
  template: string
  error: string
  attempts: number
  addtime: string
}

const scriptCalls = {}

// ---- app users, for the duty desk; suspending is the admins'

/** An account as `user/find` lists it; its page (`user/view`, on the record) holds the whole numbers. */
export interface OfficeUserRow {
  id: number
  phone: MaskedPhone
  name: string
  type: 'student' | 'staff'
  number: MaskedNumber
  created: string
  /** the reason, '' while the account is in use */
  suspended: string
  suspended_at: string
}

export interface OfficeUserView extends Omit<OfficeUserRow, 'phone' | 'number'> {
  phone: string
  number: string
  points: number
  /** wrong passwords counted per address; `locked_until` '' while the address may still try */
  locks: Array<{ source: string; count: number; locked_until: string }>
  alarms: Array<{ id: number; addtime: string; campus: string; type: 1 | 2; replayis: 0 | 1; flood: 0 | 1 }>
  posts: Array<{ kind: PostKind; id: number; title: string; addtime: string; status: 0 | 1 | 2 }>
  chat: { id: number; messages: number; last: string } | null
  exchanges: Array<{ id: number; title: string; number: number; addtime: string; replied: 0 | 1 }>
}

export interface UserFindBody extends OfficePage {
  /** a phone number, its start, or part of a name */
  q?: string
  /** the accounts behind the alarms from this address */
  source?: string
}

const userCalls = {
  'user/find': duty<UserFindBody, OfficeUserRow[]>(),
  // a person's page is on the record each time it is read, as the SMS outbox is
  'user/view': duty<Id, OfficeUserView>('查看用户资料'),
  'user/unlock': duty<Id, null>('解除用户登录锁定'),
  'user/suspend': admin<Id & { reason: string }, null>('停用用户账号'),
  'user/restore': admin<Id, null>('恢复用户账号'),
}

// ---- the staff, for the admins

export interface OfficeStaffRow {
  id: number
  name: string
  role: StaffRole
  disabled: 0 | 1
  created: string
}

const staffCalls = {
  'staff/list': admin<Empty, OfficeStaffRow[]>(),
  /** answers the new account's password, generated here and shown once */
  'staff/add': admin<{ name: string; role: StaffRole }, { id: number; password: string }>('添加工作人员'),
  'staff/role': admin<Id & { role: StaffRole }, null>('修改工作人员角色'),
  'staff/disable': admin<Id, null>('停用工作人员'),
  'staff/enable': admin<Id, null>('启用工作人员'),
  'staff/password': admin<Id, { password: string }>('重置工作人员密码'),
}

// ---- the console's own calls, below /office/api/ alone; they record their own audit lines

/** The signed-in staff member. */
export interface Me {
  name: string
  role: StaffRole
  csrf: string
  /** the map service's web key, '' without one */
  mapKey?: string
}

export interface AuditEntry {
  id: number
  staff_id: number | null
  who: string
  action: string
  /** the call's body as JSON, every phone number in it masked */
  detail: string
  source: string
  at: string
}

const consoleCalls = {
  'session/login': anyone<{ name: string; password: string }, Me>(),
  'session/logout': anyStaff<Empty, null>(),
  'session/password': anyStaff<{ password: string; newpassword: string }, null>(),
  'audit/actions': anyStaff<Empty, string[]>(),
  'audit/list': anyStaff<OfficePage & { who?: string; action?: string }, AuditEntry[]>(),
}

export const OFFICE_CALLS = {
  ...deskCalls,
  ...editorCalls,
  ...figureCalls,
  ...giftAndQuestionnaireCalls,
  ...scriptCalls,
  ...userCalls,
  ...staffCalls,
  ...consoleCalls,
} satisfies Record<string, OfficeCall>

export type OfficeCalls = typeof OFFICE_CALLS
export type OfficeCallName = keyof OfficeCalls
export type BodyOf<C extends OfficeCallName> = BodyIn<OfficeCalls[C]>
export type ReplyOf<C extends OfficeCallName> = ReplyIn<OfficeCalls[C]>

/** The audit names of the calls that change something. */
export const OFFICE_ACTIONS: string[] = Object.values(OFFICE_CALLS as Record<string, OfficeCall>).flatMap((c) => (c.action ? [c.action] : []))

/** What an office route answers: the call's data on success, null on a refusal. */
export type OfficeEnvelope<C extends OfficeCallName> = Envelope<ReplyOf<C>> | Envelope<null>

/** The service's route generic: `app.post<OfficeRoute<'urgent/ack'>>('/urgent/ack', …)`. */
export interface OfficeRoute<C extends OfficeCallName> {
  Body: BodyOf<C>
  Reply: OfficeEnvelope<C>
}
