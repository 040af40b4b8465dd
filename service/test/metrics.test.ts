/*
 * Checks what the service tells about itself: its metrics, its health and its request log. Scraped
 * text is parsed strictly into samples, which are then summed by name and labels; the workload
 * tests compare a scrape before with one after, so counts from earlier tests do not matter. The
 * health tests break the database or the upload folder on a service of their own. The last test
 * runs the real server as a child process and searches its output and metrics for values taken
 * from the requests.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/app'
import { bearer, build, get, JPEG, multipart, post, STUDENT, tokenFor } from './helper'

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

/** The Prometheus text format, strictly: every line a comment, a sample or blank, or it throws. */
function parseMetrics(text: string): Sample[] {
  const samples: Sample[] = []
  // Filled as the lines are read, so a sample that stands before its TYPE line fails as well as
  // one that has none.
  const declared = new Set<string>()
  for (const line of text.split('\n')) {
    if (line === '') continue
    // A line with # that is neither HELP nor TYPE falls through to the sample pattern, does not
    // match it and throws.
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line)
    if (meta) {
      if (meta[1] === 'TYPE') {
        expect(['counter', 'gauge', 'histogram', 'summary', 'untyped']).toContain(meta[3])
        declared.add(meta[2]!)
      }
      continue
    }
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|NaN|\+Inf|-Inf)$/.exec(line)
    if (!sample) throw new Error(`not a metrics line: ${line}`)
    const labels: Record<string, string> = {}
    // Matches whole quoted values, escapes included, so a comma or brace inside a value does not
    // split a pair. JSON.parse then removes the quotes and undoes the escapes.
    for (const pair of (sample[2] ?? '').match(/[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*"/g) ?? []) {
      const at = pair.indexOf('=')
      labels[pair.slice(0, at)] = JSON.parse(pair.slice(at + 1)) as string
    }
    // A histogram is declared once under its base name: wyt_http_request_duration_seconds_count is
    // covered by the TYPE of wyt_http_request_duration_seconds. The full name is tried too, as a
    // plain metric may end in one of these words.
    const base = sample[1]!.replace(/_(bucket|sum|count)$/, '')
    expect(declared.has(sample[1]!) || declared.has(base), `${sample[1]} has a TYPE`).toBe(true)
    samples.push({ name: sample[1]!, labels, value: Number(sample[3]) })
  }
  return samples
}

/**
 * Adds up every sample that has at least the given labels, so naming just a route sums over its
 * methods and statuses. A metric that is absent gives 0, which lets a counter that has not
 * appeared yet serve as the starting value.
 */
function value(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  return samples
    .filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
    .reduce((sum, s) => sum + s.value, 0)
}

describe('/metrics after a known workload', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ metricsToken: 'metrics-secret' })
  })
  afterAll(() => app.close())

  const scrape = async () => {
    // A direct call from this machine needs no token, as the table of callers below shows.
    const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    return { text: res.body, samples: parseMetrics(res.body) }
  }

  it('counts requests, alarms, sign-in failures, SMS codes and uploads', async () => {
    const before = (await scrape()).samples
    for (let i = 0; i < 3; i++) await post(app, 'user/login.php', { phone: '13800000001', password: 'wrong-one' }, {}, '10.3.0.1')
    await post(app, 'user/login.php', { phone: '13800000001', password: 'weiyuan123' }, {}, '10.3.0.2')
    for (const phone of ['13911110001', '13911110002']) await get(app, 'sms/register.php', { phone }, {}, '10.3.0.3')
    const alarm = { userid: '0', phone: '13922220000', campus: '桐林校区（保卫处）', lon: '121.563812', lat: '29.872054' }
    for (const type of ['1', '1', '2']) await post(app, 'urgent/record.php', { ...alarm, type }, {}, '10.3.0.4')

    const { samples } = await scrape()
    const delta = (name: string, labels: Record<string, string> = {}) => value(samples, name, labels) - value(before, name, labels)
    expect(delta('wyt_events_total', { event: 'signin_failed' })).toBe(3)
    expect(delta('wyt_events_total', { event: 'sms_sent' })).toBe(2)
    expect(delta('wyt_alarms_stored', { type: '1' })).toBe(2)
    expect(delta('wyt_alarms_stored', { type: '2' })).toBe(1)
    // Three wrong passwords and one right one make 4. The failed ones count under status 200 too,
    // because this interface reports errors in the body.
    expect(delta('wyt_http_requests_total', { route: '/interface/user/login.php', method: 'POST', status: '200' })).toBe(4)
    expect(delta('wyt_http_request_duration_seconds_count', { route: '/interface/urgent/record.php' })).toBe(3)
    expect(value(samples, 'wyt_database_bytes')).toBeGreaterThan(0)
    expect(samples.some((s) => s.name === 'wyt_event_loop_delay_seconds')).toBe(true)
  })

  it('counts an upload stored', async () => {
    const before = value((await scrape()).samples, 'wyt_uploads_stored_total', { kind: 'picture' })
    const body = multipart({}, [{ filename: 'head.jpg', type: 'image/jpeg', data: JPEG }])
    const res = await app.inject({ method: 'POST', url: '/interface/user/userheadupload.php', headers: { ...body.headers, ...bearer(tokenFor(app, STUDENT)) }, payload: body.payload })
    expect(res.json().status).toBe('success')
    expect(value((await scrape()).samples, 'wyt_uploads_stored_total', { kind: 'picture' })).toBe(before + 1)
  })

  it('names routes by their pattern, so no value of a request becomes a label', async () => {
    await get(app, 'news/list.php', { start: '0', number: '20', keyword: '13899998888' })
    // A path that matches no route must not become a label either, or any caller could add new
    // series and put a phone number into them.
    await get(app, 'no/such/13899998888.php')
    const { text } = await scrape()
    expect(text).not.toContain('13899998888')
    // These values were sent by the workload test above, which uses the same service, so this
    // check means something only when that test has run before it.
    expect(text).not.toMatch(/13800000001|13922220000|121\.563812|29\.872054|weiyuan123/)
  })

  // Behind a proxy on the same machine every caller seems local, so a forwarded request loses that
  // privilege. The last token differs from the right one in the case of a single letter.
  it.each([
    ['a caller on this machine', { remoteAddress: '127.0.0.1' }, 200],
    ['a caller on this machine over IPv6', { remoteAddress: '::1' }, 200],
    ['a request a proxy on this machine forwarded', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['a caller elsewhere', { remoteAddress: '203.0.113.9' }, 403],
    ['a caller elsewhere with the metrics token', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer metrics-secret' } }, 200],
    ['a caller elsewhere with another token', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer metrics-secreT' } }, 403],
  ])('answers %s with %i', async (_, options, status) => {
    const res = await app.inject({ method: 'GET', url: '/metrics', ...options })
    expect(res.statusCode).toBe(status)
  })
})

describe('/healthz', () => {
  it('answers 200 while the database and the upload folder take writes', async () => {
    const app = await build()
    try {
      const res = await app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 'ok', checks: { database: 'ok', uploads: 'ok', disk: 'ok' } })
    } finally {
      await app.close()
    }
  })

  it.each([
    ['the database refuses writes', (app: FastifyInstance) => void app.db.pragma('query_only = ON'), { database: 'not writable' }],
    [
      'the upload folder is gone',
      (app: FastifyInstance) => {
        // A plain file takes the folder's place, so a folder cannot simply be created again at
        // that path.
        rmSync(app.settings.userfileDir, { recursive: true })
        writeFileSync(app.settings.userfileDir, 'not a folder')
      },
      { uploads: 'not writable' },
    ],
  ])('answers 503 when %s', async (_, spoil, failing) => {
    const app = await build()
    try {
      spoil(app)
      const res = await app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ status: 'failing', checks: failing })
    } finally {
      // The setting stays on the connection until it is changed, so it is lifted before closing,
      // in case closing has to write. In the row about the folder it changes nothing.
      app.db.pragma('query_only = OFF')
      await app.close()
    }
  })
})

describe('a service run with every request logged', () => {
  const running: ChildProcess[] = []
  let dir = ''
  afterEach(async () => {
    // Taking the children out of the list here stops them even when the test failed. The exit is
    // awaited before the folder is removed, because a running service still uses it.
    for (const child of running.splice(0)) {
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('logs no phone number, token, password or position of the requests, and a request id on each line', async () => {
    dir = mkdtempSync(join(tmpdir(), 'wyt-log-'))
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      env: { ...process.env, UV_THREADPOOL_SIZE: '2', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'info', BACKUP_EVERY_HOURS: '0' },
    })
    running.push(child)
    let out = ''
    child.stdout!.on('data', (chunk) => (out += chunk))
    child.stderr!.on('data', (chunk) => (out += chunk))
    const url = await new Promise<string>((done) => {
      child.stdout!.on('data', () => {
        // The gathering listener was added first, so the text already holds this chunk. All of it
        // is searched, since the address may arrive in pieces, and the closing slash makes sure
        // the port is complete.
        const found = /at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1]
        if (found) done(found)
      })
    })
    const login = await (await fetch(`${url}interface/user/login.php?phone=13800000001&password=weiyuan123`)).json()
    const token = login.data.token as string
    await fetch(`${url}interface/user/messagenumber.php?userid=1`, { headers: { authorization: `Bearer ${token}` } })
    await fetch(`${url}interface/urgent/record.php?userid=1&phone=13800000001&campus=x&lon=121.563812&lat=29.872054&type=1`, { headers: { authorization: `Bearer ${token}` } })
    await fetch(`${url}interface/sms/register.php?phone=13977776666`)
    // Held open during the scrape, so the metrics must show exactly one push stream. The pauses
    // before and after give the stream time to open and the last log lines time to arrive.
    const stream = httpGet(`${url}interface/push/stream.php?pushid=web-metrics-1234`)
    await new Promise((done) => setTimeout(done, 300))
    const metrics = await (await fetch(`${url}metrics`)).text()
    stream.destroy()
    await new Promise((done) => setTimeout(done, 300))

    for (const secret of ['13800000001', '13977776666', token, 'weiyuan123', '121.563812', '29.872054', 'web-metrics-1234']) {
      expect(out, `the log names ${secret}`).not.toContain(secret)
      expect(metrics, `the metrics name ${secret}`).not.toContain(secret)
    }
    const requests = out.split('\n').filter((line) => line.includes('"msg":"request"')).map((line) => JSON.parse(line) as { reqId?: string })
    // The four awaited calls, from the login to the SMS code, must each have left a line. The
    // stream and the scrape may add more. Without this check an empty log would pass.
    expect(requests.length).toBeGreaterThanOrEqual(4)
    for (const line of requests) expect(line.reqId).toBeTruthy()
    expect(value(parseMetrics(metrics), 'wyt_streams_open', { stream: 'push' })).toBe(1)
  }, 30_000)
})
