import { getUser } from '@/core/user'
import { hasConsent } from '@/core/consent'
import { askConsent } from './consent'
import { openWin } from './windows'

/** Opens the login screen; without the consent, only once it is given. */
export function navLogin(): void {
  if (hasConsent()) openWin('login', 'user/login')
  else void askConsent().then((agreed) => agreed && openWin('login', 'user/login'))
}

/** For a gated action: true when a user is signed in, else the login screen opens. */
export function requireUser(): boolean {
  if (getUser() && hasConsent()) return true
  navLogin()
  return false
}
