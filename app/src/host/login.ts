import { getUser } from '@/core/user'
import { openWin } from './windows'

/** Opens the login screen. */
export function navLogin(): void {
  openWin('login', 'user/login')
}

/** For a gated action: true when a user is signed in, else the login screen opens. */
export function requireUser(): boolean {
  if (getUser()) return true
  navLogin()
  return false
}
