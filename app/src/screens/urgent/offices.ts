import { config } from '@/core/config'
import { OFFICE_LABELS, type OfficeLabel } from '@contract/urgent'

export interface Office {
  /** shown on its buttons and sent as `campus` */
  label: OfficeLabel
  phone: string
}

const [tonglin, yanhu, songgang] = OFFICE_LABELS

export const OFFICES: readonly Office[] = [
  { label: tonglin, phone: config.phones.tonglin },
  { label: yanhu, phone: config.phones.yanhu },
  { label: songgang, phone: config.phones.songgang },
]
