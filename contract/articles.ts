import { get } from './endpoint'
import type { BannerEntry } from './shell'
// The five article channels and the campus-life banner.

/** Every list request of a channel (GET): exactly these two values, no user. */
export interface ArticleListValues {
  /** zero-based offset of the first row: page × 20 */
  start: number
  number: 20
}

/** Every detail request of a channel (GET). */
export interface ArticleViewValues {
  id: string
}

/**
 * A row of `announcement/list.php`, `news/index.php`, `knowledge/list.php`, `guide/list.php` and
 * `warning/list.php`. All fields are text; each channel uses some of them.
 */
export interface ArticleRow {
  id: string
  /** rich text */
  title: string
  /** publication time, shown as sent */
  addtime: string
  /** a second display form of the publication time, shown as sent */
  addtimeformat: string
  /** "1": pinned announcement */
  up: string
  /** "1": urgent announcement */
  urgent: string
  /** relative file path of the cover; empty when none */
  cover: string
  summary: string
}

/** `data` of the channels' `view.php`. */
export interface Article {
  id: string
  /** rich text */
  title: string
  addtime: string
  /** rich text; inline pictures name their files by full URL */
  content: string
}

/** The channel folders below the service's interface directory. */
export type ChannelName = 'announcement' | 'news' | 'knowledge' | 'guide' | 'warning'

/** `POST /office/article` (office API, JSON): publishes an article. */
export interface PublishArticleBody {
  channel: ChannelName
  title: string
  content: string
  /** relative file path below the file directory */
  cover?: string
  summary?: string
  up?: boolean
  urgent?: boolean
  /** also shown in the home page's announcement ticker */
  ticker?: boolean
}

/** `data` of `POST /office/article`. */
export interface PublishedArticle {
  id: string
}

/** A channel's detail endpoint. */
export type ChannelViewEndpoint = `${ChannelName}/view.php`
/** A channel's list endpoint: news lists at `index.php`. */
export type ChannelListEndpoint = `${Exclude<ChannelName, 'news'>}/list.php` | 'news/index.php'

/** The channels' list and detail endpoints, and the campus-life banner. */
export const articleEndpoints = {
  'announcement/list.php': get<ArticleListValues, ArticleRow[]>(),
  'announcement/view.php': get<ArticleViewValues, Article>(),
  'news/index.php': get<ArticleListValues, ArticleRow[]>(),
  'news/view.php': get<ArticleViewValues, Article>(),
  'knowledge/list.php': get<ArticleListValues, ArticleRow[]>(),
  'knowledge/view.php': get<ArticleViewValues, Article>(),
  'guide/list.php': get<ArticleListValues, ArticleRow[]>(),
  'guide/view.php': get<ArticleViewValues, Article>(),
  'warning/list.php': get<ArticleListValues, ArticleRow[]>(),
  'warning/view.php': get<ArticleViewValues, Article>(),
  'life/banner.php': get<Record<never, never>, BannerEntry[]>(),
}
