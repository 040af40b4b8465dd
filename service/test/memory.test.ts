import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/app'

const MB = 1024 * 1024

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the service can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Peak resident memory of a process so far, from the kernel's own count. */
function peakRss(pid: number): number {
  // VmHWM is a high-water mark, so a spike that has already passed still counts. A line of 204800
  // kB gives 209715200 bytes, which is 200 MB.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmHWM:\s+(\d+) kB/m)
  return Number(line![1]) * 1024
}

/** Starts the kernel's peak count again from the present size. */
function resetPeakRss(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
}

interface Post {
  contentType: string
  /** send Content-Length; without it the body goes chunked */
  sized: boolean
}

/** POSTs `size` bytes to the service, written 1 MB at a time; resolves with the reply text, or the error that ended it. */
function postHuge(port: number, path: string, size: number, post: Post): Promise<string> {
  const chunk = Buffer.alloc(MB, 'a')
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      method: 'POST',
      headers: { 'content-type': post.contentType, ...(post.sized ? { 'content-length': String(size) } : {}) },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (part: string) => (text += part))
      res.on('end', () => resolve(text))
    })
    // Errors resolve instead of rejecting, so Promise.all waits for all the posts and the memory
    // is read after the last one ends.
    req.on('error', (error) => resolve(error.message))
    let sent = 0
    const write = () => {
      while (sent < size) {
        sent += MB
        // `sent` has already moved on by a full chunk here. With a size of 1.5 MB the second pass
        // has sent = 2 MB, so the last piece is 1.5 - 2 + 1 = 0.5 MB. A false return means the
        // socket buffer is full; waiting for drain keeps the client from queueing the whole body.
        if (!req.write(sent <= size ? chunk : chunk.subarray(0, size - sent + MB))) return void req.once('drain', write)
      }
      req.end()
    }
    write()
  })
}

describe('the service under huge bodies', () => {
  let service: ChildProcess
  let port: number
  let dataDir: string
  beforeAll(async () => {
    port = await freePort()
    dataDir = mkdtempSync(join(tmpdir(), 'weiyuantong-memory-'))
    service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      // with the pool's size given, server.ts runs the service in this very process, whose memory is read
      env: { ...process.env, UV_THREADPOOL_SIZE: '4', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, BACKUP_EVERY_HOURS: '0' },
      stdio: 'ignore',
    })
    for (let i = 0; i < 200; i++) {
      const up = await fetch(`http://127.0.0.1:${port}/interface/banner.php`).then(() => true, () => false)
      if (up) return
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('the service did not start')
  }, 30_000)
  afterAll(() => {
    service?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('stays under 300 MB while 20 posts of 49 MB reach a route that takes no file', async () => {
    const posts: Post[] = [
      ...Array<Post>(10).fill({ contentType: 'multipart/form-data; boundary=x', sized: true }),
      ...Array<Post>(5).fill({ contentType: 'application/x-www-form-urlencoded', sized: true }),
      ...Array<Post>(5).fill({ contentType: 'multipart/form-data; boundary=x', sized: false }),
    ]
    // the peak so far is the start's (the demo accounts' password hashes); count from here
    resetPeakRss(service.pid!)
    const replies = await Promise.all(posts.map((post) => postHuge(port, '/interface/user/login.php', 49 * MB, post)))

    expect(peakRss(service.pid!)).toBeLessThan(300 * MB)
    // each is refused, and the connection closed after the refusal: a client still sending may see only that
    for (const reply of replies) {
      if (!/^(read |write )?(ECONNRESET|EPIPE)|socket hang up/.test(reply)) {
        expect(JSON.parse(reply)).toMatchObject({ status: 'error', msg: '提交的内容过大' })
      }
    }
    const alive = await fetch(`http://127.0.0.1:${port}/interface/banner.php`).then((res) => res.json() as Promise<{ status: string }>)
    expect(alive.status).toBe('success')
  }, 120_000)
})
