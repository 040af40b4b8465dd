import { keysetPages } from './keyset'
import { repository } from './repository'

export interface ConversationRow {
  id: number
  user_id: number
  addtime: string
}

export interface OnlineMessageRow {
  id: number
  online_id: number
  type: 1 | 2 | 3 | 4
  /**
   * 0 is written by the user, 1 by the office; the counts of waiting messages rest on this.
   */
  replay: 0 | 1
  content: string
  picture: string
  voice: string
  voicetime: number
  video: string
  lon: number | null
  lat: number | null
  addtime: string
}

/**
 * Fields left out are stored as an empty string, 0 for voicetime, or null for lon and lat.
 */
export interface NewOnlineMessage {
  onlineId: number
  type: 1 | 2 | 3 | 4
  replay: 0 | 1
  content?: string
  picture?: string
  voice?: string
  voicetime?: number
  video?: string
  lon?: number | null
  lat?: number | null
  /** seeds only; otherwise now */
  addtime?: string
}

export interface OfficeConversation {
  id: number
  user_id: number
  user_name: string
  user_phone: string
  unanswered: number
  /**
   * This and the other last_ fields are null together, for a conversation that has no message yet.
   */
  last_id: number | null
  last_type: number | null
  last_replay: number | null
  last_addtime: string | null
}

export const conversations = repository((db) => {
  const ofUser = db.prepare<[number], ConversationRow>('SELECT * FROM online_conversations WHERE user_id = ?')
  const byId = db.prepare<[number], ConversationRow>('SELECT * FROM online_conversations WHERE id = ?')
  // two first requests at once must still give one conversation
  const open = db.prepare<[number]>('INSERT INTO online_conversations (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING')
  // read in the order of online_conversations_desk, its counts kept by the triggers of 1610-chat-counters.sql
  const forOffice = keysetPages<OfficeConversation>(db, {
    select: `SELECT c.id, c.user_id, u.name AS user_name, u.phone AS user_phone, c.unanswered,
            l.id AS last_id, l.type AS last_type, l.replay AS last_replay, l.addtime AS last_addtime
     FROM online_conversations c
     JOIN users u ON u.id = c.user_id
     LEFT JOIN online_messages l ON l.id = c.newest`,
    keysFrom: 'FROM online_conversations c',
    order: 'c.waiting DESC, c.newest DESC, c.id DESC',
  })
  // a conversation waits for the office while its newest message is the user's
  const waiting = db.prepare<[]>('SELECT waiting FROM online_counts WHERE id = 1').pluck()
  return {
    /** how many conversations wait for an answer */
    waiting: () => (waiting.get() as number | undefined) ?? 0,
    /** the user's conversation, opened on first use */
    forUser(userId: number): ConversationRow {
      const found = ofUser.get(userId)
      if (found) return found
      open.run(userId)
      return ofUser.get(userId)!
    },
    byId: (id: number) => byId.get(id),
    /** the user's conversation when `id` is it */
    ofOwner(id: number, userId: number): ConversationRow | undefined {
      const found = byId.get(id)
      return found && found.user_id === userId ? found : undefined
    },
    /** conversations with unanswered messages first, then by their newest message */
    forOffice: (start: number, number: number) => forOffice([], start, number),
  }
})

export const onlineMessages = repository((db) => {
  const insert = db.prepare<[number, number, number, string, string, string, number, string, number | null, number | null, string | null]>(
    `INSERT INTO online_messages (online_id, type, replay, content, picture, voice, voicetime, video, lon, lat, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, campus_now()))`,
  )
  const byId = db.prepare<[number], OnlineMessageRow>('SELECT * FROM online_messages WHERE id = ?')
  const newest = keysetPages<OnlineMessageRow, [number]>(db, {
    select: 'SELECT * FROM online_messages', keysFrom: 'FROM online_messages', where: 'online_id = ?', order: 'id DESC',
  })
  const all = db.prepare<[number], OnlineMessageRow>('SELECT * FROM online_messages WHERE online_id = ? ORDER BY id')
  return {
    create(message: NewOnlineMessage): OnlineMessageRow {
      const { lastInsertRowid } = insert.run(
        message.onlineId,
        message.type,
        message.replay,
        message.content ?? '',
        message.picture ?? '',
        message.voice ?? '',
        message.voicetime ?? 0,
        message.video ?? '',
        message.lon ?? null,
        message.lat ?? null,
        message.addtime ?? null,
      )
      return byId.get(Number(lastInsertRowid))!
    },
    /** `start` skips that many of the newest, `number` takes the next ones; oldest first when `reverse` */
    page(onlineId: number, start: number, number: number, reverse: boolean): OnlineMessageRow[] {
      const rows = newest([onlineId], start, number)
      return reverse ? rows.reverse() : rows
    },
    /** every message, oldest first, for the office */
    all: (onlineId: number) => all.all(onlineId),
  }
})

export const quickPhrases = repository((db) => {
  const list = db.prepare<[], { title: string }>('SELECT title FROM online_quick ORDER BY sort, id')
  const rows = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM online_quick ORDER BY sort, id')
  const count = db.prepare<[], number>('SELECT count(*) FROM online_quick').pluck()
  // An empty list gives 0, so the first appended phrase gets sort 1, the number at which reorder
  // starts too.
  const last = db.prepare<[], number>('SELECT coalesce(max(sort), 0) FROM online_quick').pluck()
  const insert = db.prepare<[string, number]>('INSERT INTO online_quick (title, sort) VALUES (?, ?)')
  const update = db.prepare<[string, number]>('UPDATE online_quick SET title = ? WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM online_quick WHERE id = ?')
  // Run by reorder for each id inside one transaction: ids 7, 3 get sort 1 and 2. A phrase not
  // named keeps its old sort.
  const setSort = db.prepare<[number, number]>('UPDATE online_quick SET sort = ? WHERE id = ?')
  return {
    list: () => list.all(),
    /** with their ids, for the office */
    rows: () => rows.all(),
    count: () => count.get()!,
    add: (title: string, sort: number) => void insert.run(title, sort),
    /** a new phrase at the end of the list */
    append: (title: string) => Number(insert.run(title, last.get()! + 1).lastInsertRowid),
    update: (id: number, title: string) => update.run(title, id).changes > 0,
    remove: (id: number) => remove.run(id).changes > 0,
    /** `ids` in their new order */
    reorder: db.transaction((ids: number[]) => ids.forEach((id, i) => setSort.run(i + 1, id))),
  }
})
