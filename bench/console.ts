// The office console's figure: how long a new alarm takes to reach a signed-in duty desk's event stream.
import { spawnSync } from 'node:child_process'
import { median, percentile, root, type Server } from './lib'

export interface AlarmFigure {
  median: number
  p95: number
  alarms: number
}

export async function alarmToBoardFigure(service: Server, alarms = 20): Promise<AlarmFigure> {
  // Servers made by startService carry a dataDir; those made by startBare do not and are refused
  // here.
  if (!service.dataDir) throw new Error('the service has no data dir to make a staff account in')
  const password = `bench-${Math.random().toString(36).slice(2)}`
  // The password goes in on standard input, not among the arguments, and DATA_DIR points the
  // command at the directory the running service uses, so the sign-in below finds the account.
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/staffcli.ts', 'add', 'bench-duty', '--role', 'duty'], {
    cwd: root,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: service.dataDir },
  })
  if (made.status !== 0) throw new Error(`npm run staff: ${made.stderr}`)
  const login = await fetch(`${service.url}/office/api/session/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'bench-duty', password }),
  })
  if (!login.ok) throw new Error(`console sign-in: HTTP ${login.status}`)
  // Only the name=value pair before the first semicolon is kept, as a Cookie request header takes
  // no attributes.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!
  const controller = new AbortController()
  // The stream is opened before the first alarm and kept for all of them, so the cost of
  // connecting stays out of the times.
  const stream = await fetch(`${service.url}/office/api/events`, { headers: { cookie }, signal: controller.signal })
  const reader = stream.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  const times: number[] = []
  try {
    for (let i = 0; i < alarms; i++) {
      // The clock starts before the POST, so each time includes recording the alarm as well as
      // delivering its event.
      const sent = performance.now()
      const res = await fetch(`${service.url}/interface/urgent/record.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // one number each, so that none is taken for a flood
        body: new URLSearchParams({ userid: '0', phone: `139${String(10_000_000 + i)}`, campus: '桐林校区（保卫处）', lon: '121.56', lat: '29.87', type: '1' }),
      })
      const { data } = (await res.json()) as { data: { id: number } }
      // Text gathers across reads because an event may arrive in pieces. The comma after the id
      // keeps alarm 12 from matching 123.
      while (!text.includes(`"id":${data.id},`)) text += decoder.decode((await reader.read()).value)
      times.push(performance.now() - sent)
      text = ''
    }
  } finally {
    controller.abort()
  }
  // With the default 20 alarms, p95 is the 19th shortest time, so one outlier does not set it.
  return { median: median(times), p95: percentile(times, 95), alarms }
}
