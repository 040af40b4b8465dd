// What the office's console writes for the app to show: banners, text pages and quick phrases.
import type { PageIdentification } from './user'

/** Where a banner shows: the home page (`banner.php`) or the campus-life tab (`life/banner.php`). */
export type BannerPlace = 'home' | 'life'

/** The article channels a banner may open an article of. */
export type LinkChannel = 'announcement' | 'news' | 'knowledge' | 'guide' | 'warning'

/**
 * The screens a banner may open, with the window name the app opens each under and its `url`
 * (the screen's path and an extension the app ignores). `article` names the channel whose
 * article `infoid` must be; without it the screen takes no id. A test of the app checks that
 * each one is a screen of the app.
 */
export const BANNER_LINKS = [
  { label: '通知公告详情', pagename: 'announcementview', url: 'announcement/view.html', article: 'announcement' },
  { label: '新闻详情', pagename: 'newsview', url: 'news/view.html', article: 'news' },
  { label: '安全知识详情', pagename: 'knowledgeview', url: 'knowledge/view.html', article: 'knowledge' },
  { label: '办事指南详情', pagename: 'guideview', url: 'guide/view.html', article: 'guide' },
  { label: '岚溪警示详情', pagename: 'warningview', url: 'warning/view.html', article: 'warning' },
  { label: '通知公告列表', pagename: 'announcement', url: 'announcement/index.html' },
  { label: '新闻中心', pagename: 'news', url: 'news/index.html' },
  { label: '安全知识', pagename: 'knowledge', url: 'knowledge/index.html' },
  { label: '办事指南', pagename: 'guide', url: 'guide/index.html' },
  { label: '安全故事', pagename: 'story', url: 'story/index.html' },
  { label: '安全曝光台', pagename: 'exposure', url: 'exposure/index.html' },
  { label: '寻物招领', pagename: 'lostlist', url: 'lost/index.html' },
  { label: '校园通讯录', pagename: 'phonenumber', url: 'phonenumber/department.html' },
  { label: '紧急报警', pagename: 'urgent', url: 'urgent/index.html' },
] as const satisfies ReadonlyArray<{ label: string; pagename: string; url: string; article?: LinkChannel }>

export type BannerLink = (typeof BANNER_LINKS)[number]

/** The link of a banner entry as stored, or undefined when it opens none of the screens above. */
export function bannerLink(pagename: string, url: string): BannerLink | undefined {
  return BANNER_LINKS.find((l) => l.pagename === pagename && l.url === url)
}

/** A banner as the office reads it: the entry the app gets, with its id and place. */
export interface OfficeBanner {
  id: number
  place: BannerPlace
  cover: string
  title: string
  link: string
  pagename: string
  url: string
  infoid: string
}

/** The text pages the app opens, by `identification`, with what the office calls them. */
export const TEXT_PAGES: ReadonlyArray<{ identification: PageIdentification; label: string; shownIn: string }> = [
  { identification: 'about', label: '使用手册', shownIn: '我的地盘 › 使用手册' },
  { identification: 'numberrule', label: '积分规则', shownIn: '我的地盘 › 积分规则、积分记录' },
  { identification: 'onlinewelcome', label: '保卫在线欢迎语', shownIn: '保卫在线，打开 3 秒后' },
  { identification: 'onlinereplay', label: '保卫在线自动回复', shownIn: '保卫在线，用户发出消息 3 秒后仍未答复时' },
  { identification: 'privacy', label: '隐私政策', shownIn: '首次启动的同意弹窗、我的账户 › 隐私政策；内容改动后用户需重新同意' },
  { identification: 'agreement', label: '用户协议', shownIn: '首次启动的同意弹窗、我的账户 › 用户协议' },
]

export interface OfficeTextPage {
  identification: PageIdentification
  title: string
  content: string
}

export interface OfficeQuickPhrase {
  id: number
  title: string
}
