// Camera and album in a browser: a file input (with `capture` for the camera), pictures turned
// into JPEG through a canvas and kept in memory under paths of their own, as a phone keeps files.
import type { Camera, Failure, OpenedPicture, PickPictureOptions, PictureArea, PictureSource } from './index'
import { createPermissionGate, queryBrowser, type PermissionGateOptions } from '../permission'

const MESSAGES = {
  unreadable: '无法读取所选图片',
  encode: '图片处理失败',
  missing: '图片不存在',
} as const

// Picked pictures stay until the page goes; only the last few are kept, as screens use them at once.
const KEEP = 12

export interface WebCameraOptions {
  doc?: Document
  /** the host's confirmation, for the sentence before the camera's first use; without it none is shown */
  confirm?: PermissionGateOptions['confirm']
  permissions?: Permissions
  storage?: PermissionGateOptions['storage']
}

function loadImage(blob: Blob): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      resolve(undefined)
    }
    img.src = url
  })
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | undefined> {
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', quality))
}

function quality(value: number | undefined): number {
  const q = value ?? 100
  return Math.min(1, Math.max(0.01, q / 100))
}

async function encode(img: HTMLImageElement, area: PictureArea, width: number, height: number, q: number): Promise<Blob | undefined> {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  const ctx = canvas.getContext('2d')
  if (!ctx) return undefined
  // JPEG has no transparency: a picture with transparent parts gets a white ground.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height)
  return toJpeg(canvas, q)
}

export function createWebCamera(options: WebCameraOptions = {}): Camera {
  const doc = options.doc ?? document
  const files = new Map<string, Blob>()
  const shown = new Map<string, string>()
  let next = 1
  let pending: ((file: File | undefined) => void) | undefined
  const gate = options.confirm
    ? createPermissionGate({
        host: 'web',
        confirm: options.confirm,
        // A file input asks for no permission of the page's own: a refused camera of the page does not
        // stop the phone's camera from taking the picture, so only a granted one counts.
        query: async () => ((await queryBrowser('camera', options.permissions)) === 'granted' ? 'granted' : 'unknown'),
        ...('storage' in options ? { storage: options.storage } : {}),
      })
    : undefined

  /** The sentence before the camera's first use; an album of the browser needs no permission. */
  async function allowed(source: PictureSource): Promise<true | { ok: true } | Failure> {
    if (source !== 'camera' || !gate) return true
    const asked = await gate.ask('camera')
    if (asked.ok) return true
    return asked.message ? { ok: false, message: asked.message } : { ok: true }
  }

  function keep(blob: Blob, kind: 'picture' | 'video' = 'picture'): string {
    const ext = kind === 'picture' ? 'jpg' : (blob as File).name?.split('.').pop()?.toLowerCase().replace(/[^a-z0-9]/g, '') || 'mp4'
    const path = `local://${kind}/${Date.now().toString(36)}-${next++}.${ext}`
    files.set(path, blob)
    while (files.size > KEEP) forget(files.keys().next().value!)
    return path
  }

  function forget(path: string) {
    files.delete(path)
    const url = shown.get(path)
    if (url) URL.revokeObjectURL(url)
    shown.delete(path)
  }

  function chooseFile(source: PickPictureOptions['source'], accept = 'image/*'): Promise<File | undefined> {
    // A pick still open (its dialog dismissed unseen) ends as backed out.
    pending?.(undefined)
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = accept
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = (file: File | undefined) => {
        if (pending !== done) return
        pending = undefined
        input.remove()
        resolve(file)
      }
      pending = done
      input.addEventListener('change', () => done(input.files?.[0]))
      input.addEventListener('cancel', () => done(undefined))
      doc.body.appendChild(input)
      input.click()
    })
  }

  return {
    async pickPicture(opts) {
      const go = await allowed(opts.source)
      if (go !== true) return go
      const file = await chooseFile(opts.source)
      if (!file) return { ok: true }
      const img = await loadImage(file)
      if (!img) return { ok: false, message: MESSAGES.unreadable }
      const w = img.naturalWidth
      const h = img.naturalHeight
      const fit = Math.min(1, opts.width ? opts.width / w : 1, opts.height ? opts.height / h : 1)
      const blob = await encode(img, { x: 0, y: 0, width: w, height: h }, w * fit, h * fit, quality(opts.quality))
      if (!blob) return { ok: false, message: MESSAGES.encode }
      return { ok: true, path: keep(blob) }
    },

    async pickVideo(opts) {
      const go = await allowed(opts.source)
      if (go !== true) return go
      // A browser's camera records at its own quality; the file goes up as it was recorded.
      const file = await chooseFile(opts.source, 'video/*')
      if (!file) return { ok: true }
      return { ok: true, path: keep(file, 'video') }
    },

    async openPicture(path) {
      const blob = files.get(path)
      if (!blob) return { ok: false, message: MESSAGES.missing }
      const img = await loadImage(blob)
      if (!img) return { ok: false, message: MESSAGES.unreadable }
      let url = shown.get(path)
      if (!url) shown.set(path, (url = URL.createObjectURL(blob)))
      const opened: OpenedPicture = { url, width: img.naturalWidth, height: img.naturalHeight }
      return { ok: true, ...opened }
    },

    async clipPicture(path, area, opts) {
      const blob = files.get(path)
      if (!blob) return { ok: false, message: MESSAGES.missing }
      const img = await loadImage(blob)
      if (!img) return { ok: false, message: MESSAGES.unreadable }
      const scale = Math.min(1, opts.size / Math.max(area.width, area.height))
      const clipped = await encode(img, area, area.width * scale, area.height * scale, quality(opts.quality))
      if (!clipped) return { ok: false, message: MESSAGES.encode }
      // Over the same file, as the phone's clipping view saves it.
      const url = shown.get(path)
      if (url) URL.revokeObjectURL(url)
      shown.delete(path)
      files.set(path, clipped)
      return { ok: true, path }
    },

    async readFile(path) {
      return files.get(path)
    },
  }
}
