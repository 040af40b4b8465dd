// The long lists the benchmark scrolls and the endpoints it loads: add a board here when it lands
// (its list screen, reached by taps from the home tab, and its list endpoint with a way to fill it).
import { inParallel, office, type Server } from './lib'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'weiyuan123'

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
  /** a list of a signed-in user's: the stored user record the app opens with, `userid` and token sent with the endpoint */
  user?: (server: Server) => Promise<StoredUser>
}

export interface StoredUser {
  id: string
  token: string
  [field: string]: unknown
}

const signedIn = new WeakMap<Server, Promise<StoredUser>>()

/** The demo student, signed in once per service. */
export function demoStudent(server: Server): Promise<StoredUser> {
  let user = signedIn.get(server)
  if (!user) {
    user = fetch(`${server.url}/interface/user/login.php`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800000001', password: DEMO_PASSWORD }),
    }).then(async (res) => ((await res.json()) as { data: StoredUser }).data)
    signedIn.set(server, user)
  }
  return user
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

/** Exposures posted by the demo student and published by the office, one at a time per poster. */
async function exposures(server: Server, count: number) {
  const login = await fetch(`${server.url}/interface/user/login.php`, {
    method: 'POST',
    body: new URLSearchParams({ phone: '13800000001', password: DEMO_PASSWORD }),
  })
  const user = ((await login.json()) as { data: { id: string; token: string } }).data
  await inParallel(
    Array.from({ length: count }, (_, i) => i),
    4,
    async (i) => {
      const res = await fetch(`${server.url}/interface/exposure/release.php`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}` },
        body: new URLSearchParams({ userid: String(user.id), title: `第${i + 1}号楼道堆放杂物`, content: `第${i + 1}号楼三层楼道堆放杂物，影响通行。` }),
      })
      const reply = (await res.json()) as { status: string; msg: string; data?: { id: string } }
      if (reply.status !== 'success' || !reply.data) throw new Error(`exposure/release.php: ${reply.msg}`)
      await office(server, 'exposure/review', { id: String(reply.data.id), publish: true })
    },
  )
}

/** Questionnaires published by the office, two questions each. */
const questionnaires = (server: Server, count: number) =>
  inParallel(
    Array.from({ length: count }, (_, i) => i),
    16,
    (i) =>
      office(server, 'investigation/publish', {
        title: `第${i + 1}期校园安全感调查`,
        questions: [
          { title: '<p>你觉得校园夜间照明怎么样？</p>', type: 1, options: ['很好', '一般', '较差'] },
          { title: '<p>你的建议</p>', type: 3 },
        ],
      }),
  )

/** Feedback of the demo student; the service is started with a daily allowance that takes them. */
async function feedback(server: Server, count: number) {
  const user = await demoStudent(server)
  await inParallel(
    Array.from({ length: count }, (_, i) => i),
    4,
    async (i) => {
      const res = await fetch(`${server.url}/interface/feedback/release.php`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}` },
        body: new URLSearchParams({ userid: String(user.id), content: `第${i + 1}条建议：宿舍楼门禁晚上十一点后刷卡不灵。`, contact: '', picture: '' }),
      })
      const reply = (await res.json()) as { status: string; msg: string }
      if (reply.status !== 'success') throw new Error(`feedback/release.php: ${reply.msg}`)
    },
  )
}

export const BOARDS: Board[] = [
  {
    name: '通知公告',
    taps: ['通知公告'],
    endpoint: 'announcement/list.php',
    query: { start: '0', number: '20' },
    row: '[data-test="row"]',
    seed: articles('announcement'),
  },
  {
    name: '安全曝光台',
    taps: ['安全曝光台'],
    endpoint: 'exposure/list.php',
    query: { start: '0', number: '20' },
    row: '[data-test="row"]',
    seed: exposures,
  },
  {
    name: '问卷调查',
    taps: ['校园生活', '问卷调查'],
    endpoint: 'investigation/list.php',
    query: { start: '0', number: '20' },
    row: '[data-test="row"]',
    seed: questionnaires,
    // the campus-life entry opens the list for a signed-in user only
    user: demoStudent,
  },
  {
    name: '我的意见反馈',
    taps: ['我的地盘', '意见反馈', '我的反馈'],
    endpoint: 'feedback/index.php',
    query: { start: '0', number: '20' },
    row: '[data-test="row"]',
    seed: feedback,
    user: demoStudent,
  },
]
