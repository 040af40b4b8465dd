import { call } from './api'

/** What the service takes as a picture: checked here too, so the desk hears why at once. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/webp'
export const PICTURE_MB = 10

/** A picked picture as base64 (without the data URL's head), or the reason it is not taken. */
export function pictureBase64(file: File): Promise<string> {
  if (!PICTURE_TYPES.split(',').includes(file.type)) return Promise.reject(new Error('请选择JPG、PNG、GIF或WebP格式的图片'))
  if (file.size > PICTURE_MB * 1024 * 1024) return Promise.reject(new Error(`图片不能超过${PICTURE_MB}MB`))
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(new Error('图片读取失败'))
    reader.readAsDataURL(file)
  })
}

/** Stores a cover on the service; gives its path below /userfile/. */
export async function uploadCover(file: File, folder: 'article' | 'banner' | 'shop'): Promise<string> {
  const picture = await pictureBase64(file)
  const data = await call('picture', { folder, picture })
  if (typeof data?.path !== 'string' || !data.path) throw new Error('上传失败，请重试')
  return data.path
}
