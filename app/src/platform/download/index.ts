export type Failure = { ok: false; message: string }

export interface DownloadOptions {
  /** keep the file and answer later requests for the same address from it */
  cache?: boolean
  /** a download broken off goes on where it stopped next time, where the server allows it */
  resume?: boolean
}

/** What screens need of file downloads. A finished download is a local file named by path. */
export interface Download {
  fetch(url: string, options?: DownloadOptions): Promise<{ ok: true; path: string } | Failure>
  /** hands a file the app received to the user, to keep under `name` (the browser's downloads) */
  save(file: Blob, name: string): Promise<{ ok: true } | Failure>
}

export const DOWNLOAD_MESSAGES = {
  failed: '文件下载失败，请稍后再试',
  offline: '网络未连接，请检查网络设置',
  empty: '文件地址为空',
  saveFailed: '文件保存失败，请稍后再试',
} as const
