import { repository } from './repository'

export type Channel = 'announcement' | 'news' | 'knowledge' | 'guide' | 'warning'

export interface ArticleRow {
  id: number
  channel: Channel
  title: string
  content: string
  cover: string
  description: string
  pinned: 0 | 1
  urgent: 0 | 1
  ticker: 0 | 1
  addtime: string
}

export interface NewArticle {
  channel: Channel
  title: string
  content: string
  cover?: string
  description?: string
  pinned?: boolean
  urgent?: boolean
  ticker?: boolean
  /** defaults to now */
  addtime?: string
}

export const articles = repository((db) => {
  const ticker = db.prepare<[Channel], Pick<ArticleRow, 'id' | 'title'>>(
    'SELECT id, title FROM articles WHERE channel = ? AND ticker = 1 ORDER BY addtime DESC, id DESC',
  )
  const byId = db.prepare<[number], ArticleRow>('SELECT * FROM articles WHERE id = ?')
  const insert = db.prepare<[string, string, string, string, string, number, number, number, string | null]>(
    `INSERT INTO articles (channel, title, content, cover, description, pinned, urgent, ticker, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?,
             COALESCE(?, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')))`,
  )
  return {
    /** the channel's ticker lines, newest first */
    ticker: (channel: Channel) => ticker.all(channel),
    byId: (id: number) => byId.get(id),
    create(article: NewArticle): number {
      const { lastInsertRowid } = insert.run(
        article.channel,
        article.title,
        article.content,
        article.cover ?? '',
        article.description ?? '',
        article.pinned ? 1 : 0,
        article.urgent ? 1 : 0,
        article.ticker ? 1 : 0,
        article.addtime ?? null,
      )
      return Number(lastInsertRowid)
    },
  }
})
