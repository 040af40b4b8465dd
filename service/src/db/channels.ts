import type { ArticleRow, Channel } from './articles'
import { pageCache } from './pageCache'
import { keysetPages } from './keyset'
import { repository } from './repository'

export type ChannelRow = Pick<ArticleRow, 'id' | 'title' | 'addtime' | 'cover' | 'description' | 'pinned' | 'urgent'>

/** The channels' list pages and detail reads; publishing goes through `articles().create`. */
export const channels = repository((db) => {
  const columns = 'id, title, addtime, cover, description, pinned, urgent'
  // Pinned announcements head their list; the other channels only go by time.
  const list = { select: `SELECT ${columns} FROM articles`, keysFrom: 'FROM articles', where: 'channel = ?' }
  const pinnedFirst = keysetPages<ChannelRow, [Channel]>(db, { ...list, order: 'pinned DESC, addtime DESC, id DESC' })
  const newestFirst = keysetPages<ChannelRow, [Channel]>(db, { ...list, order: 'addtime DESC, id DESC' })
  const inChannel = db.prepare<[number, Channel], ArticleRow>('SELECT * FROM articles WHERE id = ? AND channel = ?')
  const cached = pageCache<ChannelRow>(db)
  return {
    page: (channel: Channel, start: number, number: number): ChannelRow[] =>
      cached(`${channel}:${start}:${number}`, () => (channel === 'announcement' ? pinnedFirst : newestFirst)([channel], start, number)),
    /** the article, only when it belongs to that channel */
    view: (channel: Channel, id: number) => inChannel.get(id, channel),
  }
})
