/** The progress indicator's title and text pairs. */
export interface ProgressText {
  title: string
  text: string
}

const wait = (title: string): ProgressText => ({ title, text: '请稍等' })

/**
 * One object shared by every request that passes it, so its fields must not be changed;
 * `showProgress` copies both texts out.
 */
export const LOADING = wait('加载中')
export const SUBMITTING = wait('提交中')
export const DELETING = wait('删除中')
export const PICTURE_UPLOAD = wait('照片上传')
export const VIDEO_UPLOAD = wait('视频上传')
export const HEAD_UPLOAD = wait('头像上传中')
export const MESSAGE_SENDING = wait('消息发送中')
export const PICTURE_SENDING = wait('照片发送中')
export const VIDEO_SENDING = wait('视频上传中')
export const VOICE_SENDING = wait('音频发送中')
export const HISTORY_LOADING = wait('正在加载历史数据')
export const LOCATION_REPORTING = wait('正在上报位置信息')
/**
 * Built without `wait`, since its text tells the user to slide up to cancel sending.
 */
export const RECORDING: ProgressText = { title: '正在录音', text: '向上滑动取消发送' }
