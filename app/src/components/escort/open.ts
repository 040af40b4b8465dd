// The way into 平安护航 from the alarm screen and the user centre.
import { requireUser } from '@/host/login'
import { openWin } from '@/host/windows'
import { toast } from '@/host/ui'
import { getUser } from '@/core/user'
import { loadWalk, pinState, readWalk, UNAVAILABLE } from './walk'

/** A running walk reopens; else the start, where the service offers 平安护航. */
export async function openEscort(): Promise<void> {
  if (!requireUser()) return
  if (readWalk()) {
    openWin('escortwalk', 'escort/walk')
    return
  }
  const reply = await pinState()
  if (reply.status !== 'success') return toast(UNAVAILABLE)
  openWin('escortstart', 'escort/start')
}

/** At the app's start: a walk still running (this user's) reopens its window. */
export function resumeEscort(): void {
  const kept = loadWalk()
  if (kept && getUser() && String(getUser()?.id) === kept.userid) openWin('escortwalk', 'escort/walk')
}
