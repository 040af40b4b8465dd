// The message list of the chat: entries oldest at the top, and the ids already shown kept in a
// set, so that merging a poll costs the same whatever the length of the conversation.
// Relative imports, so that `npm run bench` can load it outside Vite.
import { shallowRef, triggerRef } from 'vue'
import { list, record, text, type Decoder } from '../../core/decode'
import type { MessageRecord, SendValues } from '../../../../contract/online'

export const decodeMessage = record({
  id: text,
  type: text,
  replay: text,
  addtime: text,
  content: text,
  picture: text,
  voice: text,
  voicetime: text,
  video: text,
}) as Decoder<MessageRecord & { id: string }>

export const decodeMessages = list(decodeMessage)

export type Message = MessageRecord & { id: string }

/** What the composer hands to the send step; the conversation, `replay` and the position are added there. */
export type MessageValues = Pick<SendValues, 'type' | 'content' | 'picture' | 'voice' | 'voicetime' | 'video'>

export interface Entry {
  /** running number of the entry, for rendering; local lines all have id "0" */
  key: number
  message: Message
}

const SHOWN = new Set(['1', '2', '3', '4'])

export function createConversation() {
  const entries = shallowRef<Entry[]>([])
  const ids = new Set<string>()
  let next = 1

  const entry = (message: Message): Entry => ({ key: next++, message })

  return {
    entries,
    /** whether a record of the service with this id is in the list */
    has: (id: string) => ids.has(id),

    /** A record of the service at the bottom; false when its id is in the list already. */
    addBottom(message: Message): boolean {
      if (ids.has(message.id)) return false
      ids.add(message.id)
      // a record of an unknown kind still counts as shown, so that it is never asked for again
      if (SHOWN.has(message.type)) {
        entries.value.push(entry(message))
        triggerRef(entries)
      }
      return true
    },

    /** Records at the top, in the order given, so that the last ends up topmost; those in the list are skipped. */
    addTop(messages: readonly Message[]): void {
      const added: Entry[] = []
      for (const message of messages) {
        if (ids.has(message.id)) continue
        ids.add(message.id)
        if (SHOWN.has(message.type)) added.push(entry(message))
      }
      if (!added.length) return
      entries.value = [...added.reverse(), ...entries.value]
    },

    /** A line made on the phone; always added. */
    addLocal(message: Message): void {
      entries.value.push(entry(message))
      triggerRef(entries)
    },
  }
}

export type Conversation = ReturnType<typeof createConversation>

/** A page of `online/online.php` as the poll asks for it: oldest first, or no rows when it failed. */
export type PollPage = (start: number) => Promise<Message[] | undefined>

export const POLL_SIZE = 5

/**
 * One poll: the newest five, and while every record of a page is new, the five older ones, until
 * a page meets a record already shown (or one found by this poll) or holds fewer than five.
 * Gives what it found in time order, oldest first; whatever fails on the way ends the search
 * with what was found so far.
 */
export async function pollNewest(conversation: Pick<Conversation, 'has'>, page: PollPage): Promise<Message[]> {
  const pages: Message[][] = []
  const found = new Set<string>()
  for (let start = 0; ; start += POLL_SIZE) {
    const rows = await page(start)
    if (!rows) break
    pages.push(rows)
    const allNew = rows.every((m) => !conversation.has(m.id) && !found.has(m.id))
    for (const m of rows) found.add(m.id)
    if (!allNew || rows.length < POLL_SIZE) break
  }
  return pages.reverse().flat()
}
