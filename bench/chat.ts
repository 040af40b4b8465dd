// What merging a poll costs the chat as its conversation grows: per record, into a conversation of
// 50 messages and into one of 5,000, beside the list scan that a check for shown records would be
// without the set of ids. The chat's own code, run in this process.
import { createConversation, type Conversation, type Message } from '../app/src/components/chat/conversation.ts'
import { median } from './lib'

const ROUNDS = 400
const POLL = 5

function message(id: number, replay = '0'): Message {
  return { id: String(id), type: '1', replay, addtime: '2024-09-01 08:00:00', content: `消息${id}`, picture: '', voice: '', voicetime: '', video: '' }
}

function conversationOf(size: number): Conversation {
  const conversation = createConversation()
  for (let i = 1; i <= size; i++) conversation.addBottom(message(i))
  return conversation
}

function nanoseconds(work: () => void): number {
  const start = process.hrtime.bigint()
  work()
  return Number(process.hrtime.bigint() - start)
}

export interface MergeFigure {
  size: number
  /** ns per record of a poll of five new replies */
  added: number
  /** ns per record of a poll of five already shown */
  shown: number
  /** ns per record of the same check as a scan of the list */
  scanned: number
}

/** Medians over many polls; each poll of new replies meets a conversation of exactly `size` messages. */
export function chatMergeFigures(sizes = [50, 5000]): MergeFigure[] {
  return sizes.map((size) => {
    const added: number[] = []
    const shown: number[] = []
    const scanned: number[] = []
    const known = Array.from({ length: POLL }, (_, k) => message(size - k))
    for (let round = 0; round < ROUNDS; round++) {
      // made afresh and untimed, so the poll neither meets a grown list nor a cold one
      const conversation = conversationOf(size)
      const fresh = Array.from({ length: POLL }, (_, k) => message(1_000_000 + k, '1'))
      added.push(nanoseconds(() => fresh.forEach((m) => conversation.addBottom(m))) / POLL)
      shown.push(nanoseconds(() => known.forEach((m) => conversation.addBottom(m))) / POLL)
      const ids = conversation.entries.value.map((e) => e.message.id)
      scanned.push(nanoseconds(() => known.forEach((m) => void ids.includes(m.id))) / POLL)
    }
    return { size, added: median(added), shown: median(shown), scanned: median(scanned) }
  })
}
