// Geometry of the avatar clipping view: a picture moved and zoomed under a fixed clip square.

/** The clip circle's square, in view units from the view's top-left corner. */
export const CLIP = { left: 50, top: 50, size: 200 } as const

export interface Placement {
  /** view units per picture pixel */
  scale: number
  /** where the picture's top-left corner stands in the view */
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

/** The smallest scale at which the picture still covers the clip square. */
export function minScale(picture: Size): number {
  return Math.max(CLIP.size / picture.width, CLIP.size / picture.height)
}

const MAX_ZOOM = 8

/** Keeps the scale in range and the clip square covered by the picture. */
export function clamp(p: Placement, picture: Size): Placement {
  const least = minScale(picture)
  const scale = Math.min(Math.max(p.scale, least), least * MAX_ZOOM)
  const right = CLIP.left + CLIP.size
  const bottom = CLIP.top + CLIP.size
  const x = Math.min(CLIP.left, Math.max(right - picture.width * scale, p.x))
  const y = Math.min(CLIP.top, Math.max(bottom - picture.height * scale, p.y))
  return { scale, x, y }
}

/** At first the picture just covers the clip square, centred on it. */
export function initial(picture: Size): Placement {
  const scale = minScale(picture)
  const cx = CLIP.left + CLIP.size / 2
  const cy = CLIP.top + CLIP.size / 2
  return clamp({ scale, x: cx - (picture.width * scale) / 2, y: cy - (picture.height * scale) / 2 }, picture)
}

/** Zooms by `factor` keeping the view point (px, py) where it is. */
export function zoom(p: Placement, factor: number, px: number, py: number, picture: Size): Placement {
  const least = minScale(picture)
  const scale = Math.min(Math.max(p.scale * factor, least), least * MAX_ZOOM)
  const f = scale / p.scale
  return clamp({ scale, x: px - (px - p.x) * f, y: py - (py - p.y) * f }, picture)
}

export function move(p: Placement, dx: number, dy: number, picture: Size): Placement {
  return clamp({ ...p, x: p.x + dx, y: p.y + dy }, picture)
}

/** The part of the picture under the clip square, in whole picture pixels. */
export function clipArea(p: Placement, picture: Size) {
  const size = Math.max(1, Math.min(Math.round(CLIP.size / p.scale), picture.width, picture.height))
  const x = Math.min(Math.max(0, Math.round((CLIP.left - p.x) / p.scale)), picture.width - size)
  const y = Math.min(Math.max(0, Math.round((CLIP.top - p.y) / p.scale)), picture.height - size)
  return { x, y, width: size, height: size }
}
