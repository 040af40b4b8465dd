/*
 * Starts the shipped nginx site in front of the built service and drives the pair over real
 * sockets and in a browser. The setup hook fills a temporary directory with data, a certificate
 * and a rewritten site, spawns both processes on free ports and waits until a request gets
 * through; the teardown stops them and deletes the directory. The tests share that one deployment
 * through module variables, so they run in order. Requests choose their loopback source address,
 * which lets one machine act as several phones.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect } from '@playwright/test'
import { DESK, signIn } from './desk'
import { test, DEMO, openApp } from './helpers'

// The shipped nginx site in front of the service, as a campus server runs it: TLS on the proxy,
// TRUST_PROXY on the service.

const root = resolve(import.meta.dirname, '..')
/**
 * Stays undefined when neither path exists, and both the skip below and the setup hook test for
 * that.
 */
const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path))
const MB = 1024 * 1024

test.describe.configure({ mode: 'serial' })
// CI installs nginx; a developer's machine without it skips these journeys
test.skip(!nginx && !process.env.CI, 'nginx is not installed (apt-get install nginx-light)')

/**
 * Port 0 makes the system pick an unused port. The promise settles only once the probe server has
 * closed, so the process given the number can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

let dir = ''
let cert = ''
let service: ChildProcess | undefined
let proxy: ChildProcess | undefined
/**
 * call() reads both ports at request time, so it picks up the values beforeAll assigns. They mean
 * nothing before that hook has run.
 */
let https = 0
let http = 0
const officeToken = `deploy-${randomBytes(8).toString('hex')}`
/**
 * beforeAll creates this account through the staff command line, and the event stream test signs
 * in with it.
 */
const desk = { name: `duty-${randomBytes(3).toString('hex')}`, password: randomBytes(9).toString('base64url') }

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/** A request to the proxy from `from`, one of this machine's loopback addresses, trusting only the test's certificate. */
function call(method: string, path: string, options: { from?: string; headers?: Record<string, string>; body?: Buffer | string; port?: number; tls?: boolean } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    // TLS is the default. Passing tls: false switches both the client and the default port, so the
    // redirect test needs no port of its own.
    const tls = options.tls ?? true
    const send = tls ? httpsRequest : httpRequest
    const req = send(
      { host: '127.0.0.1', port: options.port ?? (tls ? https : http), method, path, localAddress: options.from ?? '127.0.0.1', ca: cert, headers: options.headers },
      (res) => {
        let text = ''
        // Decoding in the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }))
      },
    )
    // A refused connection rejects the promise, which until() counts as "not up yet" while nginx
    // is starting.
    req.once('error', fail)
    req.end(options.body)
  })
}

/**
 * The result has the shape of call()'s options, so it can be spread into them. A caller that needs
 * further headers must merge them itself, because a later headers key replaces this one.
 */
function form(values: Record<string, string>) {
  return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(values).toString() }
}

async function login(phone: string, password: string, from: string) {
  return JSON.parse((await call('POST', '/interface/user/login.php', { from, ...form({ phone, password }) })).text) as { status: string; msg: string; data: { id: string; token: string } }
}

/** An MP4 of exactly `bytes`: a file type box, an empty movie box and a media box of padding. */
function mp4(bytes: number): Buffer {
  // The box is 24 bytes: size at 0, type and major brand at 4 to 11, minor version at 12, and two
  // compatible brands at 16 to 23.
  const ftyp = Buffer.alloc(24)
  ftyp.writeUInt32BE(24, 0)
  ftyp.write('ftypisom', 4, 'latin1')
  ftyp.writeUInt32BE(0x200, 12)
  ftyp.write('isomiso2', 16, 'latin1')
  const moov = Buffer.alloc(8)
  moov.writeUInt32BE(8, 0)
  moov.write('moov', 4, 'latin1')
  // The two boxes before it take 24 + 8 = 32 bytes, so for 52,428,800 bytes this one is 52,428,768
  // and the sum is exact. It needs 8 bytes for its own header, so `bytes` must be at least 40.
  const mdat = Buffer.alloc(bytes - 32)
  mdat.writeUInt32BE(bytes - 32, 0)
  mdat.write('mdat', 4, 'latin1')
  return Buffer.concat([ftyp, moov, mdat])
}

function multipart(file: Buffer) {
  const boundary = `----wyt${randomBytes(8).toString('hex')}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  // The leading line break belongs to the delimiter and not to the file, so the file part keeps
  // exactly the size mp4() gave it.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { 'content-type': `multipart/form-data; boundary=${boundary}`, body: Buffer.concat([head, file, tail]) }
}

/**
 * A check that rejects counts as false and is tried again 100 ms later. The deadline is looked at
 * between checks, and running past it throws, which fails the calling hook or test.
 */
async function until(check: () => Promise<boolean>, ms: number) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check().catch(() => false)) return
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error('not up in time')
}

test.beforeAll(async () => {
  // Without nginx this is reached only under CI, where the skip above doesn't apply, so a missing
  // package fails the run instead of passing unnoticed.
  if (!nginx) throw new Error('nginx is not installed: .ci/run installs nginx-light')
  dir = mkdtempSync(join(tmpdir(), 'wyt-deploy-'))
  // nginx's workers run as another user when it starts as root, and write their temporary files here
  chmodSync(dir, 0o755)
  const data = join(dir, 'data')
  mkdirSync(data)
  // Clients connect by IP address, so the certificate must carry it as an IP subjectAltName to
  // pass Node's host check. The key is left unencrypted because nginx has nobody to type a
  // passphrase.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
  cert = readFileSync(join(dir, 'cert.pem'), 'utf8')
  // The account goes into the same data directory the service is given below, and the password is
  // passed on standard input.
  execFileSync(process.execPath, ['--import', 'tsx', 'service/src/staffcli.ts', 'add', desk.name, '--role', 'duty'], {
    cwd: root,
    input: `${desk.password}\n`,
    env: { ...process.env, DATA_DIR: data },
    stdio: ['pipe', 'ignore', 'pipe'],
  })

  const servicePort = await freePort()
  https = await freePort()
  http = await freePort()
  // TRUST_PROXY names the address nginx connects from. The service runs from its built output, so
  // it must have been built before this test starts.
  service = spawn(process.execPath, ['service/dist/server.js'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: data, OFFICE_TOKEN: officeToken, TRUST_PROXY: '127.0.0.1', BACKUP_EVERY_HOURS: '0' },
  })

  // the shipped site, moved to this run's ports, certificate and service
  let site = readFileSync(join(root, 'deploy/nginx/weiyuantong.conf'), 'utf8')
  for (const [from, to] of [
    ['listen 80;', `listen 127.0.0.1:${http};`],
    ['listen [::]:80;', ''],
    ['listen 443 ssl;', `listen 127.0.0.1:${https} ssl;`],
    ['listen [::]:443 ssl;', ''],
    ['/etc/ssl/certs/weiyuantong.pem', join(dir, 'cert.pem')],
    ['/etc/ssl/private/weiyuantong.key', join(dir, 'key.pem')],
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${servicePort};`],
  ]) {
    // Stopping here keeps an edited site file from silently leaving a standard port or certificate
    // path in place. The replacement changes the first occurrence of each string only.
    if (!site.includes(from!)) throw new Error(`the shipped nginx site no longer has "${from}"`)
    site = site.replace(from!, to!)
  }
  writeFileSync(join(dir, 'site.conf'), site)
  // Each kind becomes one directive, for example proxy_temp_path pointing at the directory's own
  // proxy folder, so nginx doesn't need its system-wide temporary paths.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${join(dir, kind)};`).join(' ')
  // With "daemon off" nginx stays in the foreground, so the spawned child is the master process
  // and the teardown's SIGTERM reaches it.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off; worker_processes 1; pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'error.log')} warn;\n` +
      `events { worker_connections 1024; }\nhttp { access_log off; ${temp} include ${join(dir, 'site.conf')}; }\n`,
  )
  proxy = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: 'ignore' })
  // A 200 here needs nginx, the certificate and the service all working, so one check covers both
  // processes.
  await until(async () => (await call('GET', '/interface/banner.php')).status === 200, 30_000)
})

test.afterAll(async () => {
  for (const child of [proxy, service]) {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal goes out so the exit can't be missed. Waiting
      // for it means neither process is still using the directory when it is removed.
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
  }
  if (dir) rmSync(dir, { recursive: true, force: true })
})

test('the app loads over HTTPS with HSTS, and plain HTTP is sent to HTTPS', async ({ browser }) => {
  const home = await call('GET', '/')
  expect(home.status).toBe(200)
  expect(home.headers['strict-transport-security']).toMatch(/max-age=31536000/)
  const plain = await call('GET', '/news/list.html?x=1', { tls: false })
  expect(plain.status).toBe(301)
  // The shipped redirect names no port, so the location lacks this run's own HTTPS port, while
  // path and query are kept.
  expect(plain.headers.location).toBe('https://127.0.0.1/news/list.html?x=1')

  // The browser doesn't know the self-signed certificate, so its errors are ignored here; call()
  // does verify it.
  const context = await browser.newContext({ baseURL: `https://127.0.0.1:${https}`, ignoreHTTPSErrors: true, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await openApp(page)
  await expect(page.getByText('紧急报警', { exact: true }).first()).toBeVisible()
  await context.close()
})

test('five wrong passwords from one phone lock it out, and another phone behind the same proxy still signs in', async () => {
  const replies = []
  for (let i = 0; i < 5; i++) replies.push((await login(DEMO.student.phone, 'wrong-password', '127.0.0.2')).msg)
  expect(replies.at(-1)).toBe('密码错误次数过多，请15分钟后再试')
  expect((await login(DEMO.student.phone, DEMO.password, '127.0.0.2')).msg).toBe('密码错误次数过多，请15分钟后再试')
  expect((await login(DEMO.student.phone, DEMO.password, '127.0.0.3')).status).toBe('success')
})

test('the push stream and the duty desk\'s event stream deliver through the proxy within 2 s', async ({ browser }) => {
  const user = (await login(DEMO.staff.phone, DEMO.password, '127.0.0.4')).data
  const pushid = `deploy${randomBytes(6).toString('hex')}`
  const auth = { authorization: `Bearer ${user.token}` }
  const bound = await call('POST', '/interface/push/updatepushid.php', { from: '127.0.0.4', headers: { ...form({}).headers, ...auth }, body: new URLSearchParams({ pushid, userid: user.id }).toString() })
  expect(JSON.parse(bound.text).status).toBe('success')

  let received = ''
  // call() settles only when a response ends, and this one stays open, so the request is made
  // directly and its chunks are collected.
  const stream = httpsRequest({ host: '127.0.0.1', port: https, path: `/interface/push/stream.php?pushid=${pushid}`, localAddress: '127.0.0.4', ca: cert, headers: auth })
  stream.on('response', (res) => res.on('data', (chunk) => (received += chunk)))
  stream.end()
  // The first bytes show that the stream is connected. Sending the message earlier could test
  // delivery to a phone that isn't listening yet.
  await until(async () => received.length > 0, 5_000)
  const title = `通知${randomBytes(3).toString('hex')}`
  const sent = Date.now()
  const message = await call('POST', '/office/message', { headers: { 'content-type': 'application/json', authorization: `Bearer ${officeToken}` }, body: JSON.stringify({ userid: user.id, title, content: '请查看' }) })
  expect(JSON.parse(message.text).status).toBe('success')
  await until(async () => received.includes(title), 2_000)
  // until() starts counting after the POST has been answered; this check also includes the time
  // the POST took.
  expect(Date.now() - sent).toBeLessThan(2_000)
  stream.destroy()

  const context = await browser.newContext({ baseURL: `https://127.0.0.1:${https}`, ignoreHTTPSErrors: true, locale: 'zh-CN', ...DESK })
  const page = await context.newPage()
  // The wait is set up before signing in so the response can't slip past. It settles on the
  // headers, so a stream that never ends still satisfies it.
  const listening = page.waitForResponse((res) => res.url().endsWith('/office/api/events') && res.status() === 200)
  await signIn(page, desk)
  await listening
  // behind TLS the desk's session cookie never travels in the clear
  const cookies = await context.cookies()
  // every() is true for an empty list, so the next check would prove nothing without this one.
  expect(cookies.length).toBeGreaterThan(0)
  expect(cookies.every((cookie) => cookie.secure)).toBe(true)
  const alarm = await call('POST', '/interface/urgent/record.php', { from: '127.0.0.5', ...form({ userid: '0', phone: '13900000000', campus: '桐林校区（保卫处）', lon: '121.563812', lat: '29.872054', type: '1' }) })
  expect(JSON.parse(alarm.text).status).toBe('success')
  await expect(page).toHaveTitle(/新报警/, { timeout: 2_000 })
  await context.close()
})

test('an upload of the largest allowed size passes the proxy, and one byte more gets the service\'s own refusal', async () => {
  const user = (await login(DEMO.staff.phone, DEMO.password, '127.0.0.6')).data
  const upload = async (bytes: number) => {
    const { body, ...type } = multipart(mp4(bytes))
    const answer = await call('POST', '/interface/exposure/video.php', { from: '127.0.0.6', headers: { ...type, authorization: `Bearer ${user.token}` }, body })
    return JSON.parse(answer.text) as { status: string; msg: string }
  }
  // The form wrapping makes the request slightly larger than 50 MB, so the proxy's limit must
  // leave room above the file's own limit.
  expect(await upload(50 * MB)).toMatchObject({ status: 'success' })
  // The reply must be the service's JSON. An HTML error page from nginx would make JSON.parse
  // throw.
  expect(await upload(50 * MB + 1)).toMatchObject({ status: 'error', msg: '视频不能超过50MB' })
})
