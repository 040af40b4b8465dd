// The attachment lists of the posting forms: each file is uploaded the moment it is picked, and
// the list keeps the path the service gave, under a running number that is never given twice
// while the form is open. A form differs from another only by its settings.
import { shallowRef } from 'vue'
import { getPath, getPic } from '@/core/files'
import { MESSAGES, upload } from '@/core/http'
import { useAppEvent, type AppEventName } from '@/core/events'
import { text } from '@/core/decode'
import { PICTURE_UPLOAD, VIDEO_UPLOAD } from '@/core/progress'
import { actionSheet, toast } from '@/host/ui'
import type { PageParams, ScreenName } from '@/host/windows'
import type { UploadName } from '@contract'
import { platform } from '@/platform'

export type AttachmentKind = 'picture' | 'video'

/** The app events of the delete-confirmation screens. */
export type RemovalEvent = Extract<AppEventName, `${string}picturedelete`>

export interface AttachmentSettings {
  kind: AttachmentKind
  /** where each file is uploaded, as the only value of its request */
  endpoint: UploadName
  /** posting: a picture is removed through its delete-confirmation screen; editing: in place, after a dialog */
  style: 'posting' | 'editing'
  /** posting style: the delete-confirmation screen, its window and any page parameters of its own (`name`) */
  confirm?: { win: string; screen: ScreenName; params?: PageParams }
  /** posting style: the app event on which the list removes the item whose number it carries */
  event?: RemovalEvent
}

export interface AttachmentItem {
  /** running number: starts at 1 per list and screen, never given twice, never renumbered */
  index: number
  /** the relative path the service gave; this is what the form sends */
  src: string
  /** what the app shows */
  url: string
}

/** The pictures' picker settings: JPEG, no editing, at most 800 × 800. */
export const PICTURE_SIZE = 800

const SOURCES = {
  picture: { title: '添加照片', buttons: { 拍照: 'camera', 从相册选择: 'album' } },
  video: { title: '', buttons: { 录像: 'camera', 从相册选择: 'album' } },
} as const

export function useAttachments(settings: AttachmentSettings) {
  const items = shallowRef<AttachmentItem[]>([])
  let counter = 1
  const resolve = settings.kind === 'picture' ? getPic : getPath

  function append(src: string): void {
    items.value = [...items.value, { index: counter++, src, url: resolve(src) }]
  }

  async function pick(): Promise<{ ok: true; path?: string } | { ok: false; message: string }> {
    const { title, buttons } = SOURCES[settings.kind]
    const choice = await actionSheet({ title, buttons: Object.keys(buttons), cancel: '取消' })
    const source = choice === undefined ? undefined : (buttons as Record<string, 'camera' | 'album'>)[choice]
    if (!source) return { ok: true }
    if (settings.kind === 'picture') {
      return platform.camera.pickPicture({ source, width: PICTURE_SIZE, height: PICTURE_SIZE })
    }
    return platform.camera.pickVideo(source === 'camera' ? { source, quality: 'high' } : { source })
  }

  /** Source sheet, picker, upload; a new item only when the service took the file. */
  async function add(): Promise<void> {
    const picked = await pick()
    if (!picked.ok) return toast(picked.message)
    if (!picked.path) return
    const file = await platform.camera.readFile(picked.path)
    if (!file) return toast(MESSAGES.malformed)
    const reply = await upload(settings.endpoint, file, {}, {
      progress: settings.kind === 'picture' ? PICTURE_UPLOAD : VIDEO_UPLOAD,
      fileName: picked.path.split('/').pop(),
    })
    if (reply.status === 'failure' || reply.status === 'error') return
    // `src` rides beside `data`; a service may also put it inside
    const src = text(reply.extra.src) || text((reply.status === 'success' && (reply.data as { src?: unknown } | null)?.src) || '')
    if (!src) return toast(MESSAGES.malformed)
    append(src)
  }

  /** A number that no item carries changes nothing. */
  function remove(index: number): void {
    items.value = items.value.filter((item) => item.index !== index)
  }

  /** An editing form's loaded paths, each taking the next number. */
  function fill(paths: readonly string[]): void {
    for (const path of paths) append(path)
  }

  /** The value the form sends: a comma before each stored path, in list order; "" for none. */
  function gather(): string {
    return items.value.map((item) => `,${item.src}`).join('')
  }

  // from the moment the form opens until its window closes
  if (settings.style === 'posting' && settings.event) useAppEvent(settings.event, ({ index }) => remove(Number(index)))

  return { settings, items, add, remove, fill, gather }
}

export type Attachments = ReturnType<typeof useAttachments>
