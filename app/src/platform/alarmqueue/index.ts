import type { RecordValues } from '@contract/urgent'

/** A location alarm that could not be sent, kept on the phone until it is. */
export interface QueuedAlarm {
  clientid: string
  /** the values as they go out again, `raisedat` among them */
  values: RecordValues
}

/** Where such alarms wait; it outlasts a closed app. */
export interface AlarmQueue {
  /** false when the phone could not keep it */
  add(alarm: QueuedAlarm): Promise<boolean>
  all(): Promise<QueuedAlarm[]>
  remove(clientid: string): Promise<void>
}
