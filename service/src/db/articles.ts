/*
 * Keeps the articles of all channels in one table: paged lists for the office, the ticker lines of
 * a channel, and creating, changing and deleting a row. Writes pass through `stored`, which turns
 * an article into column values in a fixed order, so its tuple and the column lists in the SQL
 * must change together. Rows come back as the table holds them, with flags as 0 or 1 rather than
 * booleans.
 */
import { keysetPages } from './keyset'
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

/** What an article stores beside its channel and time, in the order of the columns below. */
const stored = (article: Omit<NewArticle, 'channel' | 'addtime'>): [string, string, string, string, number, number, number] => [
  article.title,
  article.content,
  article.cover ?? '',
  article.description ?? '',
  article.pinned ? 1 : 0,
  article.urgent ? 1 : 0,
  article.ticker ? 1 : 0,
]

export const articles = repository((db) => {
  const ticker = db.prepare<[Channel], Pick<ArticleRow, 'id' | 'title'>>(
    'SELECT id, title FROM articles WHERE channel = ? AND ticker = 1 ORDER BY addtime DESC, id DESC',
  )
  const byId = db.prepare<[number], ArticleRow>('SELECT * FROM articles WHERE id = ?')
  // Nine placeholders: the channel, the seven values of `stored`, then the time. A null time falls
  // through COALESCE to campus_now(), so an article created without `addtime` is dated at the
  // insert.
  const insert = db.prepare<[string, string, string, string, string, number, number, number, string | null]>(
    `INSERT INTO articles (channel, title, content, cover, description, pinned, urgent, ticker, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?,
             COALESCE(?, campus_now()))`,
  )
  const update = db.prepare<[string, string, string, string, number, number, number, number]>(
    'UPDATE articles SET title = ?, content = ?, cover = ?, description = ?, pinned = ?, urgent = ?, ticker = ? WHERE id = ?',
  )
  const remove = db.prepare<[number]>('DELETE FROM articles WHERE id = ?')
  // Shared by both lists. `id DESC` settles the order of articles with the same addtime, so it
  // stays the same from one page to the next.
  const listed = { select: 'SELECT id, channel, title, cover, description, pinned, urgent, ticker, addtime FROM articles', keysFrom: 'FROM articles', order: 'addtime DESC, id DESC' }
  const listAll = keysetPages<Omit<ArticleRow, 'content'>>(db, listed)
  const listChannel = keysetPages<Omit<ArticleRow, 'content'>, [Channel]>(db, { ...listed, where: 'channel = ?' })
  return {
    /** for the office: newest first, of one channel or of all, without their content */
    list: (channel: Channel | undefined, start: number, number: number) =>
      channel ? listChannel([channel], start, number) : listAll([], start, number),
    /** False when there is no such article. Its channel and time stay as published. */
    update(id: number, article: Omit<NewArticle, 'channel' | 'addtime'>): boolean {
      // `id` comes after the seven spread values so that it lands in the WHERE. SQLite counts a
      // matched row as changed even when the new values equal the old, so saving an unedited
      // article still gives true.
      return update.run(...stored(article), id).changes === 1
    },
    remove: (id: number) => remove.run(id).changes === 1,
    /** the channel's ticker lines, newest first */
    ticker: (channel: Channel) => ticker.all(channel),
    byId: (id: number) => byId.get(id),
    create(article: NewArticle): number {
      return Number(insert.run(article.channel, ...stored(article), article.addtime ?? null).lastInsertRowid)
    },
  }
})
