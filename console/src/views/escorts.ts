import { text } from '../api'
import { agoText, fixesOf, lastFixAt, type Fix } from './track'

/** A running walk of 平安护航 on the desk's board. */
export interface Escort {
  id: number
  userName: string
  phone: string
  destination: string
  campus: string
  addtime: string
  endtime: string
  /** the walk's time left when the service answered, and the desk's clock then: the countdown needs no agreement between the clocks */
  leftMs: number
  receivedAt: number
  /** the service's clock when it answered, for the age of the last fix */
  serviceNow: number
  lost: boolean
  fixes: Fix[]
}

const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN)

/** The walks of `escort/list`; lines of any other shape are left out. */
export function escortLines(data: unknown, receivedAt = Date.now()): Escort[] {
  const walks: Escort[] = []
  for (const row of Array.isArray(data) ? (data as Array<Record<string, unknown> | null>) : []) {
    if (!row || typeof row !== 'object') continue
    const id = finite(row.id)
    const leftMs = finite(row.ends) - finite(row.now)
    // a line without its planned end is no walk the desk can count down
    if (!Number.isInteger(id) || !Number.isFinite(leftMs)) continue
    const user = row.user && typeof row.user === 'object' ? (row.user as Record<string, unknown>) : {}
    walks.push({
      id,
      userName: text(user.name),
      phone: text(user.phone),
      destination: text(row.destination),
      campus: text(row.campus),
      addtime: text(row.addtime),
      endtime: text(row.endtime),
      leftMs,
      receivedAt,
      serviceNow: finite(row.now),
      lost: row.lost === 1 || row.lost === '1',
      fixes: fixesOf(row.fixes),
    })
  }
  return walks
}

/** The time left at the desk's `now`, as 分:秒; a walk past its time says so. */
export function timeLeft(walk: Pick<Escort, 'leftMs' | 'receivedAt'>, now: number): { text: string; over: boolean } {
  const ms = walk.leftMs - (now - walk.receivedAt)
  if (!Number.isFinite(ms)) return { text: '—', over: false }
  if (ms <= 0) return { text: '已到时间', over: true }
  const s = Math.ceil(ms / 1000)
  return { text: `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`, over: false }
}

/** How old the last fix is by the service's clock, counted on since its answer; '尚无定位' before the first. */
export function fixAge(walk: Pick<Escort, 'fixes' | 'serviceNow' | 'receivedAt'>, now: number): string {
  if (!walk.fixes.length) return '尚无定位'
  return agoText(walk.serviceNow + (now - walk.receivedAt) - lastFixAt(walk.fixes))
}
