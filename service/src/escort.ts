// 平安护航: the walk's alarm, raised once per walk by whoever comes first, and the watchdog that
// raises it when a walk's time has run out, whatever became of the phone.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { walks, type WalkRow } from './db/escort'

/** The watchdog's wait after a walk's time before it raises the alarm. */
export const ESCORT_GRACE_SECONDS = 60
/** A walk that ended safely keeps its fixes this long. */
export const ESCORT_KEEP_DAYS = 7
/** How often the watchdog looks for walks that ran out. */
export const ESCORT_SCAN_MS = 10_000
/** No fix for this long marks a running walk 失联 at the desk. */
export const LOST_AFTER_MS = 5 * 60_000
/** The contact's page shows the walk this long after it ended. */
export const CONTACT_PAGE_MS = 60 * 60_000

export const contactHash = (token: string) => createHash('sha256').update(`escort-contact:${token}`).digest('hex')
/** 128 random bits: the contact page's address, kept only as its hash */
export const contactToken = () => randomBytes(16).toString('base64url')

/** The walk's state as its owner (and the contact) sees it: a duress PIN looks like arrival. */
export const shownState = (walk: Pick<WalkRow, 'state' | 'duress'>) => (walk.duress ? '已安全到达' : walk.state)

/** Raises (or finds) the walk's alarm and tells the desk of a new one. */
export function raiseWalkAlarm(app: FastifyInstance, walkId: number, opts: Omit<Parameters<ReturnType<typeof walks>['raiseAlarm']>[1], 'nowMs'> = {}) {
  const raised = walks(app.db).raiseAlarm(walkId, { ...opts, nowMs: Date.now() })
  if (raised?.created) {
    app.officeEvents.emit('alarm', { id: raised.id, flood: 0 })
    app.officeEvents.emit('escort', { id: walkId })
  }
  return raised
}

/** Raises the alarm of every running walk past its time and the grace; gives the alarms raised. */
export function scanOverdue(app: FastifyInstance, graceMs: number): number[] {
  const raised: number[] = []
  for (const id of walks(app.db).due(Date.now() - graceMs)) {
    const alarm = raiseWalkAlarm(app, id, { source: 'watchdog' })
    if (alarm?.created) raised.push(alarm.id)
  }
  return raised
}

/** Scans at the start (walks ran out while the service was down) and every `everyMs`, until the app closes. */
export function watchWalks(app: FastifyInstance, { graceMs, everyMs }: { graceMs: number; everyMs: number }) {
  const scan = () => {
    try {
      scanOverdue(app, graceMs)
    } catch (err) {
      app.log.error({ err }, 'escort watchdog failed')
    }
  }
  scan()
  const every = setInterval(scan, everyMs).unref()
  app.addHook('preClose', async () => clearInterval(every))
}
