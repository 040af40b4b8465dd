// Driving the story screens as a user would.
import { flush } from '../mount'
import { top, $ } from '../posting/screens'

export { top, $, press, answerDialog, dialogText } from '../posting/screens'

export const rows = () => [...top().querySelectorAll<HTMLElement>('[data-test="row"]')]

export const row = (id: number, change: Record<string, unknown> = {}) => ({
  id,
  title: `故事${id}`,
  describe: `摘要${id}`,
  addtimeformat: '2024-09-01 08:30',
  user: { head: '', name: '张同学' },
  ...change,
})

/** What the image browser has open: the index line and, per slide, its picture once rendered. */
export function browsed(): { index: string; slides: Array<string | undefined> } {
  const preview = document.querySelector('.image-browser')
  return {
    index: preview?.querySelector('.van-image-preview__index')?.textContent?.trim() ?? '',
    slides: [...(preview?.querySelectorAll('.van-image-preview__swipe-item') ?? [])].map(
      (slide) => slide.querySelector('img.van-image__img')?.getAttribute('src') ?? undefined,
    ),
  }
}

// jsdom lays nothing out; ProseMirror asks where the caret is to scroll it into view.
if (typeof Range !== 'undefined' && !Range.prototype.getClientRects) {
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList
  Range.prototype.getBoundingClientRect = () => new DOMRect()
}

/** The editor as TipTap left it on its element: typing in a test DOM goes through its commands. */
interface EditorHandle {
  commands: { insertContent(text: string): boolean; setTextSelection(pos: number): boolean; focus(): boolean }
  getHTML(): string
}
export function editor(): EditorHandle {
  const el = top().querySelector('.ProseMirror') as (Element & { editor?: EditorHandle }) | null
  if (!el?.editor) throw new Error('no editor')
  return el.editor
}

/** Types at the caret, as the keyboard would. */
export async function typeStory(text: string): Promise<void> {
  editor().commands.insertContent(text)
  await flush()
}

export async function fillTitle(value: string): Promise<void> {
  const field = $('[name="title"]') as HTMLInputElement
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}
