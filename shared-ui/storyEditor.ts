// The story's rich-text editor (TipTap on ProseMirror): typed text and pictures inserted at the
// caret. Only the posting and editing forms load this module, in a chunk of its own; it imports
// nothing of Vue, so adding it leaves the first screen's shared code as it was.
import { Editor, type ChainedCommands } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import Placeholder from '@tiptap/extension-placeholder'
import { sanitizeRichText } from './sanitize'
import './storyEditor.css'

export interface StoryEditorOptions {
  element: HTMLElement
  content: string
  placeholder: string
  /** the editable area's accessible name */
  label: string
  /** the rich text as the editor holds it, at the start and after every change */
  onUpdate: (html: string) => void
  /** after every change of the text or the selection, for a toolbar that shows what is on */
  onTransaction?: () => void
}

/** The formats a toolbar may offer. */
export type EditorTool = 'bold' | 'italic' | 'underline' | 'heading' | 'bulletList' | 'orderedList' | 'blockquote'

const TOGGLES: Record<EditorTool, (chain: ChainedCommands) => ChainedCommands> = {
  bold: (c) => c.toggleBold(),
  italic: (c) => c.toggleItalic(),
  underline: (c) => c.toggleUnderline(),
  // one heading level: a short article needs no outline
  heading: (c) => c.toggleHeading({ level: 3 }),
  bulletList: (c) => c.toggleBulletList(),
  orderedList: (c) => c.toggleOrderedList(),
  blockquote: (c) => c.toggleBlockquote(),
}

export interface StoryEditor {
  /** takes the focus back and puts the picture at the caret, as an inline image by its URL */
  insertPicture(url: string): void
  /** a form filled after the editor opened (an edit's loaded story) */
  setContent(html: string): void
  getHTML(): string
  /** turns a format on or off at the caret or over the selection */
  toggle(tool: EditorTool): void
  isActive(tool: EditorTool): boolean
  destroy(): void
}

export function createStoryEditor(options: StoryEditorOptions): StoryEditor {
  const editor = new Editor({
    element: options.element,
    injectCSS: false,
    // what the service stored is cleaned, as everywhere, before the editor parses it
    content: sanitizeRichText(options.content),
    extensions: [
      // a tap on a link in the editor places the caret, it does not leave the app
      StarterKit.configure({ link: { openOnClick: false } }),
      // inline, so a picture lands at the caret inside its line rather than splitting the paragraph
      Image.configure({ inline: true, allowBase64: false }),
      Placeholder.configure({ placeholder: options.placeholder }),
    ],
    editorProps: {
      attributes: { class: 'story-editor__body', role: 'textbox', 'aria-multiline': 'true', 'aria-label': options.label, 'data-test': 'editor' },
    },
    onUpdate: ({ editor }) => options.onUpdate(editor.getHTML()),
    onTransaction: () => options.onTransaction?.(),
  })
  // the form holds what the editor holds from the start, an empty editor's "<p></p>" too
  options.onUpdate(editor.getHTML())
  return {
    // the text a reader's screen reader gives the picture, as the rich text gives one without
    insertPicture: (url) => {
      editor.commands.setImage({ src: url, alt: '图片' })
      // at once, not in the next frame as TipTap's focus does: a key typed meanwhile would land
      // where the browser's caret was before the picture
      editor.view.focus()
    },
    setContent: (html) => void editor.commands.setContent(sanitizeRichText(html), { emitUpdate: false }),
    getHTML: () => editor.getHTML(),
    toggle: (tool) => void TOGGLES[tool](editor.chain().focus()).run(),
    isActive: (tool) => (tool === 'heading' ? editor.isActive('heading', { level: 3 }) : editor.isActive(tool)),
    destroy: () => editor.destroy(),
  }
}
