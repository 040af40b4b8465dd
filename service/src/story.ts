// What the story endpoints share: checking a story's values and showing a stored story.
import type { NewStory, StoryRecord } from './db/stories'
import { displayTime, escapeHtml } from './display'
import { statusInfo } from './posts'
import { Refusal } from './reply'
import { cleanRichText, picturesIn, richTextOf } from './richtext'

export const TITLE_MAX = 50
/** characters of text, pictures not counted */
export const TEXT_MAX = 5000
export const PICTURES_MAX = 30
/** characters of an excerpt in the lists */
export const DESCRIBE_LENGTH = 60

/** The values a post or an edit sends, as the route's schema let them through. */
export interface StoryValues {
  title: string
  content: string
}

/** The checked story of a post or an edit, its content cleaned; refuses with a message for the user. */
export function checkStory(values: StoryValues, userId: number): NewStory {
  const title = values.title.trim()
  if (!title) throw new Refusal('请输入安全故事标题')
  if ([...title].length > TITLE_MAX) throw new Refusal(`安全故事标题不能超过${TITLE_MAX}个字`)
  const content = cleanRichText(values.content)
  const text = richTextOf(content)
  const pictures = picturesIn(content)
  if (!text && pictures === 0) throw new Refusal('请输入安全故事内容')
  if ([...text].length > TEXT_MAX) throw new Refusal(`安全故事内容不能超过${TEXT_MAX}个字`)
  if (pictures > PICTURES_MAX) throw new Refusal(`安全故事的照片不能超过${PICTURES_MAX}张`)
  const chars = [...text]
  const describe = chars.length > DESCRIBE_LENGTH ? `${chars.slice(0, DESCRIBE_LENGTH).join('')}…` : text
  return { userId, title, content, describe }
}

const author = (s: StoryRecord) => ({ head: s.head, name: s.name })

// Titles are typed as plain text and shown as rich text: escaped, they show as typed.
/** A row of the board: what the public may see. */
export function boardRow(s: StoryRecord) {
  return { id: s.id, title: escapeHtml(s.title), describe: s.describe, addtimeformat: displayTime(s.addtime), user: author(s) }
}

/** The story screen's story. */
export function shown(s: StoryRecord) {
  return { id: s.id, title: escapeHtml(s.title), addtimeformat: displayTime(s.addtime), user: author(s), content: s.content }
}

/** A row of the author's own list, with the review text. */
export function ownRow(s: StoryRecord) {
  return { ...boardRow(s), statusinfo: statusInfo(s.status, s.reason) }
}

/** The author's own story, with the review text. */
export function ownStory(s: StoryRecord) {
  return { ...shown(s), statusinfo: statusInfo(s.status, s.reason) }
}

/** What the editing form is filled with: the title as typed. */
export function editable(s: StoryRecord) {
  return { id: s.id, title: s.title, content: s.content }
}
