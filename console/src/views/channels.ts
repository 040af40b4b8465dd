// The app's five article channels, by the names the service and the app's menus give them.
export const CHANNELS = [
  { value: 'announcement', label: '通知公告' },
  { value: 'news', label: '新闻中心' },
  { value: 'knowledge', label: '安全知识' },
  { value: 'guide', label: '办事指南' },
  { value: 'warning', label: '岚溪警示' },
] as const

export type ChannelName = (typeof CHANNELS)[number]['value']

export const channelName = (value: string) => CHANNELS.find((c) => c.value === value)?.label ?? '—'

/** The channels whose lists in the app show an article's cover. */
export const COVER_CHANNELS: readonly string[] = ['knowledge', 'warning']
