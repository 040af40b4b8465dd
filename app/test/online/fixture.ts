// A conversation served the way online/online.php pages it: counted from the newest, `start`
// skipped, `number` taken, oldest first with `reverse` 1.
import type { FakeService } from '../fakes/service'

export interface Row {
  id: number
  type: string
  replay: string
  addtime: string
  content: string
  picture: string
  voice: string
  voicetime: string
  video: string
}

let nextId = 100

export function row(fields: Partial<Row> = {}): Row {
  const id = fields.id ?? nextId++
  return {
    id, type: '1', replay: '0', addtime: `2024-09-01 08:${String(id % 60).padStart(2, '0')}:00`,
    content: `消息${id}`, picture: '', voice: '', voicetime: '', video: '', ...fields,
  }
}

/** Serves `rows` (oldest first) as the conversation; push to it to write more. */
export function serveConversation(service: FakeService, rows: Row[], onlineid = '9') {
  service.on('online/getonline.php', { status: 'success', data: { id: onlineid, user: { id: '7', name: '张同学', head: 'head/7.jpg' } } })
  service.on('online/online.php', (values) => {
    const start = Number(values.start)
    const number = Number(values.number)
    const newestFirst = [...rows].reverse().slice(start, start + number)
    if (!newestFirst.length) return { status: 'nodata', msg: '无数据' }
    return { status: 'success', data: values.reverse === '1' ? newestFirst.reverse() : newestFirst }
  })
  return rows
}

export function servePages(service: FakeService) {
  service.on('singlepage.php', (values) => ({
    status: 'success',
    data: { content: values.identification === 'onlinewelcome' ? '<p>欢迎使用保卫在线</p>' : '<p>消息已收到，请稍候</p>' },
  }))
}
