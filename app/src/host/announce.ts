// What screen readers are told of toasts and the progress indicator, through one live region
// that the host keeps in the page from the start (a region added with its text is not read).
import { reactive } from 'vue'

export const announcement = reactive({ text: '', count: 0 })

export function announce(text: string): void {
  if (!text) return
  announcement.text = text
  // A new node each time, so the same text twice is read twice.
  announcement.count += 1
}
