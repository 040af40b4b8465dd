// The office's emergency notices waiting to be seen, oldest first; the host shows the first over
// every window. The notice's own code loads with the first one.
import { reactive } from 'vue'
import { int, isObject, text } from '@/core/decode'
import type { EmergencyNotice } from '@contract/shell'

export const emergencies = reactive<EmergencyNotice[]>([])

export function decodeEmergency(value: unknown): EmergencyNotice | undefined {
  if (!isObject(value)) return undefined
  const notice = {
    id: int(value.id),
    title: text(value.title).trim(),
    content: text(value.content),
    campus: text(value.campus),
    addtime: text(value.addtime),
  }
  return notice.title || notice.content.trim() ? notice : undefined
}

/** A pushed notice; one already waiting (the same id) is not shown twice. */
export function receiveEmergency(value: unknown): void {
  const notice = decodeEmergency(value)
  if (!notice || (notice.id > 0 && emergencies.some((n) => n.id === notice.id))) return
  emergencies.push(notice)
}

export function dismissEmergency(): void {
  emergencies.shift()
}
