/*
 * Checks the deployment's text files with regular expressions. The systemd unit and the nginx site
 * are read once, while the module loads, so a missing file stops the run before any test starts.
 * The nginx cases also compare the proxy's body limit with the service's own upload limits, so a
 * change on one side alone shows here.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { uploadLimits } from '../src/files'

// What the shipped deployment promises; the journeys run the nginx site itself in front of the service.
const root = resolve(import.meta.dirname, '../..')
const unitFile = join(root, 'deploy/weiyuantong.service')
const unit = readFileSync(unitFile, 'utf8')
const site = readFileSync(join(root, 'deploy/nginx/weiyuantong.conf'), 'utf8')

describe('the systemd unit', () => {
  it.each([
    ['its own user', /^User=weiyuantong$/m],
    ['a read-only system', /^ProtectSystem=strict$/m],
    ['a state directory for the data', /^StateDirectory=weiyuantong$/m],
    ['the data inside it', /^Environment=DATA_DIR=\/var\/lib\/weiyuantong\//m],
    ['a restart on failure', /^Restart=on-failure$/m],
    ['no new privileges', /^NoNewPrivileges=yes$/m],
    ['the proxy trusted', /^Environment=TRUST_PROXY=127\.0\.0\.1$/m],
    ['only the loopback address', /^Environment=HOST=127\.0\.0\.1$/m],
    ['node alone in one process, a libuv thread per core, on the JavaScript npm run build writes', /^ExecStart=\/bin\/sh -c 'UV_THREADPOOL_SIZE=\$\$\(nproc\) exec \/usr\/bin\/node (--[\w=-]+ )*service\/dist\/server\.js'$/m],
    ['the allocator settings server.js would give its child', /^Environment=MALLOC_ARENA_MAX=2\n(.*\n)?Environment=MALLOC_MMAP_THRESHOLD_=131072$/m],
  ])('runs the service with %s', (_, line) => {
    expect(unit).toMatch(line)
  })

  // Runs only where the tool is installed. execFileSync throws on a non-zero exit code, and that
  // is what the expectation catches.
  it.runIf(existsSync('/usr/bin/systemd-analyze'))('is a unit systemd accepts', () => {
    expect(() => execFileSync('systemd-analyze', ['verify', unitFile], { stdio: 'pipe' })).not.toThrow()
  })
})

describe('the nginx site', () => {
  it('lets the largest upload through, so the service answers one too large with its own message', () => {
    // Without the directive this is NaN, and both comparisons below fail. If the largest upload
    // were 20 MB, 21m would be the one whole number to pass: at 20m nginx could answer 413 before
    // the service sees the request.
    const mb = Number(/client_max_body_size (\d+)m;/.exec(site)?.[1])
    const largest = Math.max(...Object.values(uploadLimits)) / (1024 * 1024)
    expect(mb).toBeGreaterThan(largest)
    expect(mb).toBeLessThanOrEqual(largest + 1)
  })

  it('replaces a client\'s X-Forwarded-For instead of appending to it', () => {
    expect(site).toMatch(/proxy_set_header X-Forwarded-For \$remote_addr;/)
    expect(site).not.toMatch(/\$proxy_add_x_forwarded_for/)
  })

  it.each(['/interface/push/stream.php', '/office/api/events'])('passes the event stream %s unbuffered', (path) => {
    // Neither [^}]* can leave the location block, so both directives must stand in this block, in
    // this order.
    const block = new RegExp(`location = ${path.replaceAll('.', '\\.')} \\{[^}]*proxy_buffering off;[^}]*proxy_read_timeout 24h;`)
    expect(site).toMatch(block)
  })
})
