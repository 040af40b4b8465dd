import type { ArticleRow, Channel } from './articles'
import { repository } from './repository'

export type ChannelRow = Pick<ArticleRow, 'id' | 'title' | 'addtime' | 'cover' | 'description' | 'pinned' | 'urgent'>

/** The channels' list pages and detail reads; publishing goes through `articles().create`. */
export const channels = repository((db) => {
  const columns = 'id, title, addtime, cover, description, pinned, urgent'
  // Pinned announcements head their list; the other channels only go by time.
  const pinnedFirst = db.prepare<[Channel, number, number], ChannelRow>(
    `SELECT ${columns} FROM articles WHERE channel = ? ORDER BY pinned DESC, addtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const newestFirst = db.prepare<[Channel, number, number], ChannelRow>(
    `SELECT ${columns} FROM articles WHERE channel = ? ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const inChannel = db.prepare<[number, Channel], ArticleRow>('SELECT * FROM articles WHERE id = ? AND channel = ?')
  // Pages are read far more often than anything is written: a page read once is kept until the
  // database changes, by this connection (total_changes) or another (data_version).
  const version = db.prepare<[], string>("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version())").pluck()
  const pages = new Map<string, ChannelRow[]>()
  let seen = ''
  return {
    page(channel: Channel, start: number, number: number): ChannelRow[] {
      const now = version.get()!
      if (now !== seen || pages.size >= 500) {
        pages.clear()
        seen = now
      }
      const key = `${channel}:${start}:${number}`
      let rows = pages.get(key)
      if (!rows) {
        rows = (channel === 'announcement' ? pinnedFirst : newestFirst).all(channel, number, start)
        pages.set(key, rows)
      }
      return rows
    },
    /** the article, only when it belongs to that channel */
    view: (channel: Channel, id: number) => inChannel.get(id, channel),
  }
})
