// The remembered credentials of the login screen. The password is kept only sealed by the
// phone's secret box; a record from an older version may still hold it in clear.
import { readKey, writeKey } from '@/core/storage'
import { isObject, text } from '@/core/decode'
import { platform } from '@/platform'

export interface Credentials {
  phone: string
  password: string
}

/** What to pre-fill: nothing when no record is kept or its password cannot be opened. */
export async function readRemembered(): Promise<Credentials> {
  const record: unknown = readKey('remember')
  if (!isObject(record)) return { phone: '', password: '' }
  const phone = text(record.phone)
  const password = text(record.password)
  if (!password) return { phone, password: '' }
  if (record.sealed !== true) return { phone, password }
  const opened = await platform.secretBox.open(password)
  return { phone, password: opened.ok ? opened.text : '' }
}

/** After a successful login: the credentials when ticked, two empty texts when not. */
export async function writeRemembered(credentials: Credentials | undefined): Promise<void> {
  if (!credentials || (!credentials.phone && !credentials.password)) {
    writeKey('remember', { phone: '', password: '' })
    return
  }
  if (!credentials.password) {
    writeKey('remember', { phone: credentials.phone, password: '' })
    return
  }
  const sealed = await platform.secretBox.seal(credentials.password)
  // Without a working secret box the number is still remembered, the password never in clear.
  writeKey('remember', sealed.ok ? { phone: credentials.phone, password: sealed.sealed, sealed: true } : { phone: credentials.phone, password: '' })
}
