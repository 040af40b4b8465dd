// How the story screens read the service's replies: each field through its decoder, so a junk
// reply shows empty fields, never an error.
import { record, text, type Decoder } from '@/core/decode'

const author = record({ head: text, name: text })
const user = (v: unknown) => author(v) ?? { head: '', name: '' }

const row = { id: text, title: text, describe: text, addtimeformat: text, user }
const story = { title: text, addtimeformat: text, user, content: text }

// Rows whose `id` is no usable value are left out: a tap on them could open nothing.
function withId<T extends { id: string }>(decode: Decoder<T>): Decoder<T> {
  return (value) => {
    const decoded = decode(value)
    return decoded && decoded.id ? decoded : undefined
  }
}

/** a row of the board */
export const decodeStoryRow = withId(record(row))
/** a row of the user's own list: with the review text */
export const decodeOwnStoryRow = withId(record({ ...row, statusinfo: text }))
/** `story/view.php` */
export const decodeStory = record(story)
/** `user/story/view.php`: with the review text */
export const decodeOwnStory = record({ ...story, statusinfo: text })

export type StoryRowShown = NonNullable<ReturnType<typeof decodeStoryRow>>
export type StoryShown = NonNullable<ReturnType<typeof decodeStory>>
