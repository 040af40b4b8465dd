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

/**
 * Posts made by the demo student through `release` and published by the office's `review`, one at a
 * time per poster: a user may have only ten posts awaiting review.
 */
const posted = (release: string, review: string, values: (i: number) => Record<string, string>) => async (server: Server, count: number) => {
  const user = await demoStudent(server)
  await inParallel(
    Array.from({ length: count }, (_, i) => i),
    4,
    async (i) => {
      const res = await fetch(`${server.url}/interface/${release}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}` },
        body: new URLSearchParams({ userid: String(user.id), ...values(i) }),
      })
      const reply = (await res.json()) as { status: string; msg: string; data?: { id: string } }
      if (reply.status !== 'success' || !reply.data) throw new Error(`${release}: ${reply.msg}`)
      await office(server, review, { id: String(reply.data.id), publish: true })
    },
  )
}

const exposures = posted('exposure/release.php', 'exposure/review', (i) => ({
  title: `第${i + 1}号楼道堆放杂物`,
  content: `第${i + 1}号楼三层楼道堆放杂物，影响通行。`,
}))

// Lost and found alternate, so the board's "全部信息" page mixes both kinds.
const notices = (server: Server, count: number) =>
  Promise.all(
    (['lost', 'found'] as const).map((tag) =>
      posted(`lost/release.php?tag=${tag}`, 'lost/review', (i) => ({
        campus: '桐林校区',
        title: tag === 'lost' ? `寻找黑色钱包${i + 1}` : `拾到校园卡${i + 1}`,
        goods: tag === 'lost' ? '黑色钱包' : '校园卡',
        triggertime: `2026-${(i % 12) + 1}-${(i % 28) + 1}`,
        address: `第${(i % 20) + 1}教学楼`,
        content: tag === 'lost' ? '内有身份证和银行卡，拾到请联系。' : '已交到保卫处值班室，请失主凭证件领取。',
      }))(server, tag === 'lost' ? Math.ceil(count / 2) : Math.floor(count / 2)),
    ),
  ).then(() => undefined)

const stories = posted('story/release.php', 'story/review', (i) => ({
  title: `第${i + 1}个宿舍用电安全故事`,
  content: `<p>第${i + 1}个故事：宿舍里私拉电线险些酿成火灾，幸好及时发现。</p>`,
}))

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
  {
    name: '寻物招领',
    taps: ['寻物招领'],
    endpoint: 'lost/list.php',
    query: { type: '0', start: '0', number: '20' },
    row: '[data-test="row"]',
    seed: notices,
  },
  {
    name: '安全故事',
    taps: ['校园生活', '安全故事'],
    endpoint: 'story/index.php',
    query: { start: '0', number: '20' },
    row: '[data-test="row"]',
    seed: stories,
  },
]
