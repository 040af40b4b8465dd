/*
 * Requests go to the service through Fastify's inject, without opening a port, and the headers of
 * the replies are compared: the content security policy, referrer and permission headers, the
 * disposition of stored files and the caching of app files. The policy cases build a new service
 * each time because the result depends on the settings passed in. The other two groups share one
 * service per group, filled with probe files in beforeAll. Closing a service also runs the hooks
 * that delete its temporary directories, so each one has to be closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppSettings } from '../src/headers'
import { build } from './helper'

/**
 * Splits the header at semicolons, then each part at whitespace: the first word becomes the key
 * and the rest its sources, in order. "img-src 'self' data:;" gives { 'img-src': ["'self'",
 * 'data:'] }. The filter drops the empty part after a trailing semicolon, and a missing header
 * gives {}, so a test then fails on the absent directive instead of throwing here.
 */
function directives(header: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  )
}

describe('the content security policy', () => {
  const policyWith = async (appSettings: AppSettings, url = '/') => {
    const app = await build({ seed: false, appSettings })
    const res = await app.inject({ method: 'GET', url })
    await app.close()
    return directives(res.headers['content-security-policy'] as string)
  }

  // The root, an endpoint and a stored file that does not exist in the fresh data dir: the policy
  // must be there whatever kind of reply is given.
  it.each(['/', '/interface/banner.php', '/userfile/none.jpg'])('comes with %s', async (url) => {
    const policy = await policyWith({}, url)
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    // Searching the whole serialised policy also covers directives not listed above. Without a map
    // key, no map origin or wildcard source may appear.
    expect(JSON.stringify(policy)).not.toMatch(/unsafe-eval|baidu|\*/)
    // Inline is allowed for style attributes, so it cannot be part of the search over the whole
    // policy and is ruled out for scripts separately.
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
  })

  it.each<[string, AppSettings, Record<string, string[]>]>([
    [
      'absolute service addresses',
      { apidomain: 'https://api.example.edu.cn/interface/', filedomain: 'https://files.example.edu.cn:8443/userfile/' },
      {
        'connect-src': ["'self'", 'https://api.example.edu.cn', 'https://files.example.edu.cn:8443'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://files.example.edu.cn:8443'],
        'media-src': ["'self'", 'blob:', 'https://files.example.edu.cn:8443'],
      },
    ],
    [
      'relative service addresses',
      { apidomain: '/interface/', filedomain: 'userfile/' },
      { 'connect-src': ["'self'"], 'img-src': ["'self'", 'data:', 'blob:'], 'media-src': ["'self'", 'blob:'] },
    ],
    ['an address that is no web address', { apidomain: 'javascript:alert(1)' }, { 'connect-src': ["'self'"] }],
    [
      'a map key',
      { mapKey: 'a'.repeat(32) },
      {
        'script-src': ["'self'", 'https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'],
        'connect-src': ["'self'", 'https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'],
      },
    ],
  ])('allows the origins of %s', async (_, settings, expected) => {
    // toMatchObject ignores directives that are not listed but compares arrays in full, so an
    // extra source or another order fails.
    expect(await policyWith(settings)).toMatchObject(expected)
  })
})

describe('the headers of every reply', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ seed: false })
    const dir = join(app.settings.userfileDir, 'probe')
    mkdirSync(dir, { recursive: true })
    for (const name of ['a.jpg', 'a.PNG', 'a.svg', 'a.mp4', 'a.webm', 'a.amr', 'a.m4a', 'a.html', 'a.txt', 'a.pdf', 'a.js', 'noext']) {
      // Every file holds the same single byte, so a difference in disposition can come only from
      // the name.
      writeFileSync(join(dir, name), 'x')
    }
  })
  afterAll(() => app.close())

  it('set the referrer and the permissions of the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/interface/banner.php' })
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['permissions-policy']).toBe('geolocation=(self), camera=(self), microphone=(self)')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a.jpg', undefined],
    ['a.PNG', undefined],
    ['a.svg', undefined],
    ['a.mp4', undefined],
    ['a.webm', undefined],
    ['a.amr', undefined],
    ['a.m4a', undefined],
    ['a.html', 'attachment'],
    ['a.txt', 'attachment'],
    ['a.pdf', 'attachment'],
    ['a.js', 'attachment'],
    ['noext', 'attachment'],
  ])('serve /userfile/probe/%s with disposition %s', async (name, disposition) => {
    const res = await app.inject({ method: 'GET', url: `/userfile/probe/${name}` })
    // Checked first because an error reply might lack the disposition too, which would let the
    // rows expecting undefined pass without a file being served.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toBe(disposition)
  })
})

describe('the files that announce a new version of the app', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'weiyuantong-app-'))
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    for (const name of ['index.html', 'sw.js', 'manifest.webmanifest', 'version.json', 'assets/index-abc.js']) writeFileSync(join(appDir, name), 'x')
    // The helper spreads its options after its defaults, so this appDir replaces the nonexistent
    // 'no-app' directory.
    app = await build({ seed: false, appDir })
    // The helper's own hook removes the data dir alone, so this directory needs one of its own. It
    // must be added before the first inject, because Fastify accepts no new hooks once it is
    // ready.
    app.addHook('onClose', async () => rmSync(appDir, { recursive: true, force: true }))
  })
  afterAll(() => app.close())

  // The row with ?v=2 shows that a query string does not change which caching rule applies.
  it.each(['/sw.js', '/manifest.webmanifest', '/version.json', '/sw.js?v=2'])('%s is served no-cache, under a policy that lets the app use it', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const policy = directives(res.headers['content-security-policy'] as string)
    expect(policy['worker-src']).toEqual(["'self'"])
    expect(policy['manifest-src']).toEqual(["'self'"])
  })

  it('a hashed app file keeps its long caching', async () => {
    const url = '/assets/index-abc.js'
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).not.toBe('no-cache')
  })
})
