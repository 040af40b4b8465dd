// One measuring run: the service in a process of its own, as `npm run service` starts it, takes a
// burst of near-limit pictures from many accounts.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/app'
import { users } from '../src/db/users'
import { build, multipart, tokenFor } from './helper'

const MB = 1024 * 1024
const ACCOUNTS = 10
// the uploads one account may have under way at once
const EACH = 3

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the
 * probing server has closed, because the service could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/**
 * Reads one memory figure of a process from Linux's `/proc`, so this test runs on Linux only.
 * VmRSS is the memory resident now, VmHWM the highest it has been since the process started. The
 * file gives kB and the result is in bytes: "VmRSS: 204800 kB" becomes 209715200, which is 200 MB.
 */
function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))
  return Number(line![1]) * 1024
}

/** The process that serves: server.ts starts the service in a child of its own. */
function servicePid(launcher: number): number {
  // Splitting an empty file gives one empty string. `filter(Boolean)` drops it, so a launcher
  // without children falls back to its own pid instead of giving 0.
  const children = readFileSync(`/proc/${launcher}/task/${launcher}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
  return children.length > 0 ? Number(children[0]) : launcher
}

describe('the service under a burst of large pictures', () => {
  let launcher: ChildProcess
  let port: number
  let dataDir: string
  let tokens: string[]

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'weiyuantong-pictures-'))
    // the accounts and their tokens, in the database the service then opens
    const setup = await build({ dataDir, seed: false })
    // Padding the index keeps the phone numbers distinct and of one length: index 3 gives
    // 13700000003.
    tokens = Array.from({ length: ACCOUNTS }, (_, i) => {
      const id = users(setup.db).create({ phone: `1370000${String(i).padStart(4, '0')}`, passwordHash: 'x', name: `用户${i}`, type: 'student', number: `2024${i}` })
      return tokenFor(setup, id)
    })
    // The setup app is closed before the service starts on the same data directory, so the two do
    // not run on it together.
    await setup.close()

    port = await freePort()
    // The script path is relative and resolves against `cwd`, the repository root. The blank
    // UV_THREADPOOL_SIZE keeps a value set in the tester's shell from reaching the service.
    launcher = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      env: { ...process.env, UV_THREADPOOL_SIZE: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '0' },
      stdio: 'ignore',
    })
    // Any HTTP answer counts as up, whatever its status; only a failed connection leads to another
    // try. 300 tries with 100 ms between them make about 30 seconds of waiting, within the hook's
    // limit of 60.
    for (let i = 0; i < 300; i++) {
      const up = await fetch(`http://127.0.0.1:${port}/interface/banner.php`).then(() => true, () => false)
      if (up) return
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('the service did not start')
  }, 60_000)
  afterAll(() => {
    // The launcher is undefined if the setup failed before the spawn, hence the `?.`.
    launcher?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it(`stays under 800 MB while ${ACCOUNTS} accounts send ${ACCOUNTS * EACH} pictures of 59 megapixels at once, and is under 300 MB again within a minute`, async () => {
    // a phone's upright picture stored on its side: turning it needs the whole picture decoded
    const picture = await sharp({ create: { width: 7680, height: 7680, channels: 3, background: '#4a7' } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const pid = servicePid(launcher.pid!)
    const before = status(pid, 'VmRSS')

    const send = (token: string) => {
      const body = multipart({}, [{ filename: 'IMG_0001.JPG', type: 'image/jpeg', data: picture }])
      return fetch(`http://127.0.0.1:${port}/interface/user/userheadupload.php`, {
        method: 'POST',
        headers: { ...body.headers, authorization: `Bearer ${token}` },
        body: body.payload,
      }).then((res) => res.json() as Promise<{ status: string; msg: string }>)
    }
    // All 30 requests are started before any reply is awaited, which is what makes this a burst.
    const replies = await Promise.all(tokens.flatMap((token) => Array.from({ length: EACH }, () => send(token))))
    // The kernel keeps the high-water mark itself, so one reading after the burst is enough and no
    // sampling is needed while it runs.
    const peak = status(pid, 'VmHWM')

    // Comparing the failed replies with an empty list, rather than counting them, puts their
    // messages into the test's output.
    expect(replies.filter((r) => r.status !== 'success')).toEqual([])
    expect(peak).toBeLessThan(800 * MB)

    let after = status(pid, 'VmRSS')
    // Checks once a second and stops as soon as the figure is below 300 MB. `waited` adds up the
    // pauses only, so at most 60 of them are made.
    for (let waited = 0; after >= 300 * MB && waited < 60_000; waited += 1000) {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      after = status(pid, 'VmRSS')
    }
    console.info(`picture burst: ${Math.round(before / MB)} MB before, ${Math.round(peak / MB)} MB at most, ${Math.round(after / MB)} MB after`)
    expect(after).toBeLessThan(300 * MB)
  }, 180_000)
})
