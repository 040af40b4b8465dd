// The long lists the benchmark scrolls and the endpoints it loads: add a board here when it lands
// (its list screen, reached by taps from the home tab, and its list endpoint with a way to fill it).
import { inParallel, office, type Server } from './lib'

export interface Board {
  /** the figure's label */
  name: string
  /** texts to tap, in order, from the home tab to the list */
  taps: string[]
  /** the list's endpoint under /interface/, with the values of its first page */
  endpoint: string
  query: Record<string, string>
  /** a row of the list on screen */
  row: string
  /** fills the board with `count` rows on a fresh service */
  seed(server: Server, count: number): Promise<void>
}

const articles = (channel: string) => (server: Server, count: number) =>
  inParallel(
    Array.from({ length: count }, (_, i) => i),
    16,
    (i) =>
      office(server, 'article', {
        channel,
        title: `关于第${i + 1}期校园安全检查的通知`,
        content: `<p>第${i + 1}期检查安排如下。</p>`,
        up: i % 50 === 0,
      }),
  )

export const BOARDS: Board[] = [
  {
    name: '通知公告',
    taps: ['通知公告'],
    endpoint: 'announcement/list.php',
    query: { start: '0', number: '20' },
    row: '[data-test="row"]',
    seed: articles('announcement'),
  },
]
