import type { UserRecord } from '@contract/user'
import type { Decoder } from '@/core/decode'
import { text, whole } from '@/core/decode'

const fields = whole({ id: text, name: text, head: text, phone: text })

/** The user record of a login or registration reply, kept whole; one without `id` signs nobody in. */
export const userRecord: Decoder<UserRecord> = (value) => {
  const user = fields(value)
  return user && user.id ? (user as UserRecord) : undefined
}
