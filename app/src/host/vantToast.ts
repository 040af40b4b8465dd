// Vant's toast, loaded on the first toast so that the first screen does not carry it.
import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

// The host's live region reads toasts out; Vant's own would be an unnamed, focusable dialog.
const QUIET: object = { role: undefined, tabindex: undefined }

export function show(message: string, duration: number): void {
  showToast({ ...QUIET, message, duration, forbidClick: false, wordBreak: 'break-word' })
}

export function close(): void {
  closeToast(true)
}
