/** Where a picture comes from. */
export type PictureSource = 'camera' | 'album'

export interface PickPictureOptions {
  source: PictureSource
  /** JPEG quality, 1 to 100; default 100 */
  quality?: number
  /** the picture is scaled down to fit these, when given */
  width?: number
  height?: number
}

/** A picture shown from a local file. */
export interface OpenedPicture {
  url: string
  width: number
  height: number
}

/** A part of a picture, in its own pixels. */
export interface PictureArea {
  x: number
  y: number
  width: number
  height: number
}

export interface PickVideoOptions {
  source: PictureSource
  /** the camera's recording quality; the album's videos come as they are */
  quality?: 'high' | 'medium' | 'low'
}

export type Failure = { ok: false; message: string }

/** What the screens need of the camera and the photo album. Pictures are local files named by path. */
export interface Camera {
  /** A still picture as a JPEG file; no path when the user backed out. */
  pickPicture(options: PickPictureOptions): Promise<{ ok: true; path?: string } | Failure>
  /** A video from the camera or the album, as a local file; no path when the user backed out. */
  pickVideo(options: PickVideoOptions): Promise<{ ok: true; path?: string } | Failure>
  /** The picture at a local path, ready to show, with its size. */
  openPicture(path: string): Promise<({ ok: true } & OpenedPicture) | Failure>
  /**
   * Saves `area` of the picture over the same file as a JPEG of at most `size` pixels across,
   * and gives the path it saved to.
   */
  clipPicture(path: string, area: PictureArea, options: { size: number; quality?: number }): Promise<{ ok: true; path?: string } | Failure>
  /** The file at a local path, for an upload; undefined when there is none. */
  readFile(path: string): Promise<Blob | undefined>
}
