import { config } from '@/core/config'
import { getDatetime } from '@/core/datetime'
import type { Position } from '@/platform/location'
import { OFFICE_LABELS, type OfficeLabel } from '@contract/urgent'

export interface Office {
  /** shown on its buttons and sent as `campus` */
  label: OfficeLabel
  campus: string
  phone: string
  /** its entry in the build's SMS numbers */
  key: keyof typeof config.sms
}

const [tonglin, yanhu, songgang] = OFFICE_LABELS

export const OFFICES: readonly Office[] = [
  { label: tonglin, campus: '桐林校区', phone: config.phones.tonglin, key: 'tonglin' },
  { label: yanhu, campus: '雁湖校区', phone: config.phones.yanhu, key: 'yanhu' },
  { label: songgang, campus: '松岗校区', phone: config.phones.songgang, key: 'songgang' },
]

/** Where a location alarm that cannot reach the service goes by SMS; '' for nowhere. */
export function smsNumber(office: Office): string {
  return config.sms[office.key]
}

/** One SMS the duty officer reads at a glance: where, when, and whom to call back. */
export function alarmSms(office: Office, position: Position, phone: string, now = new Date()): string {
  const where = `经度${position.lon.toFixed(6)} 纬度${position.lat.toFixed(6)}（BD-09）`
  const back = phone ? `，报警人手机${phone}` : ''
  return `【卫苑通】紧急报警：${office.campus}，位置${where}，时间${getDatetime(now).slice(0, 16)}${back}。`
}
