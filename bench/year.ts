// The office's and the app's lists on a year of a large university beside the same calls on the
// seed database, over HTTP to two compiled services: the duty desk's chat list and counts, an
// alarm written while one desk reloads the chat list, and deep pages beside the first.
import { median, OFFICE_TOKEN, percentile, type Server } from './lib'

const ROUNDS = 21
const ALARMS = 40

/** ms of one call, the answer read whole; throws unless the service says success. */
async function timed(make: () => Promise<Response>): Promise<number> {
  const t = performance.now()
  const res = await make()
  const text = await res.text()
  const took = performance.now() - t
  if (!res.ok || !text.includes('"success"')) throw new Error(`HTTP ${res.status}: ${text.slice(0, 120)}`)
  return took
}

const officeCall = (server: Server, call: string, body: Record<string, string> = {}) => () =>
  fetch(`${server.url}/office/${call}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${OFFICE_TOKEN}` },
    body: JSON.stringify(body),
  })

const appCall = (server: Server, path: string) => () => fetch(`${server.url}/interface/${path}`)

async function medianOf(make: () => Promise<Response>, rounds = ROUNDS): Promise<number> {
  await timed(make)
  const times: number[] = []
  for (let i = 0; i < rounds; i++) times.push(await timed(make))
  return median(times)
}

export interface Versus {
  name: string
  value: number
  reference: number
}

/** `/office/online/list` and `/office/desk/counts` on the year beside the seed database. */
export async function deskFigures(seed: Server, year: Server): Promise<Versus[]> {
  const figures: Versus[] = []
  for (const [name, call] of [
    ['/office/online/list', 'online/list'],
    ['/office/desk/counts', 'desk/counts'],
  ] as const) {
    figures.push({ name, value: await medianOf(officeCall(year, call)), reference: await medianOf(officeCall(seed, call)) })
  }
  return figures
}

function alarm(server: Server, n: number) {
  return () =>
    fetch(`${server.url}/interface/urgent/record.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      // one number each, so that none is taken for a flood
      body: new URLSearchParams({ userid: '0', phone: `137${String(10_000_000 + n)}`, campus: '桐林校区（保卫处）', lon: '121.56', lat: '29.87', type: '1' }),
    })
}

export interface AlarmWrite {
  alone: { median: number; p95: number }
  busy: { median: number; p95: number }
  /** chat lists the desk read meanwhile */
  reloads: number
}

/** `urgent/record.php` on the year, alone and while one desk reloads the chat list without a pause. */
export async function alarmWriteFigure(year: Server): Promise<AlarmWrite> {
  let n = 0
  const writes = async () => {
    const times: number[] = []
    for (let i = 0; i < ALARMS; i++) times.push(await timed(alarm(year, n++)))
    return { median: median(times), p95: percentile(times, 95) }
  }
  await timed(alarm(year, n++))
  const alone = await writes()
  let reading = true
  let reloads = 0
  const desk = (async () => {
    while (reading) {
      await timed(officeCall(year, 'online/list'))
      reloads++
    }
  })()
  try {
    // the desk's first list under way
    await new Promise((r) => setTimeout(r, 20))
    const busy = await writes()
    return { alone, busy, reloads }
  } finally {
    reading = false
    await desk
  }
}

/** Lists ordered by a key: the page at `start=10000` beside the first, on the year. */
export async function deepPageFigures(year: Server): Promise<Versus[]> {
  const page = (start: number) => ({ start: String(start), number: '20' })
  const lists: Array<[string, (start: number) => () => Promise<Response>]> = [
    ['exposure/list.php', (start) => appCall(year, `exposure/list.php?${new URLSearchParams(page(start))}`)],
    ['lost/list.php (lost)', (start) => appCall(year, `lost/list.php?${new URLSearchParams({ ...page(start), type: '1' })}`)],
    ['story/index.php', (start) => appCall(year, `story/index.php?${new URLSearchParams(page(start))}`)],
    ['/office/online/list', (start) => officeCall(year, 'online/list', page(start))],
    ['/office/urgent/list', (start) => officeCall(year, 'urgent/list', page(start))],
    ['/office/user/find', (start) => officeCall(year, 'user/find', page(start))],
    ['/office/exposure/list (published)', (start) => officeCall(year, 'exposure/list', { ...page(start), status: '1' })],
    ['/office/lost/list (published)', (start) => officeCall(year, 'lost/list', { ...page(start), status: '1' })],
    ['/office/story/list (published)', (start) => officeCall(year, 'story/list', { ...page(start), status: '1' })],
  ]
  const figures: Versus[] = []
  for (const [name, at] of lists) {
    const rows = ((await (await at(10_000)()).json()) as { data?: unknown[] }).data
    if (!rows?.length) throw new Error(`${name}: no rows at start=10000`)
    const first = await medianOf(at(0))
    const deep = await medianOf(at(10_000))
    figures.push({ name, value: deep, reference: first })
  }
  return figures
}
