/*
 * Tests what the app's first screen asks for: home banners, ticker announcements and the number of
 * unread messages, along with the demo content behind them. Each group starts a service of its
 * own, one with demo content, one without, and one that serves a built app from a directory. Tests
 * in a group share its database, so rows added through the repositories stay for the tests after
 * them. Most tests call an endpoint as the app does and compare the reply with what the
 * repositories hold.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth'
import { articles } from '../src/db/articles'
import { banners } from '../src/db/banners'
import { messages } from '../src/db/messages'
import { users } from '../src/db/users'
import { bearer, build, get, STAFF, STUDENT, tokenFor } from './helper'

describe('with the demo content', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The password is given here so that a later test can tell that the demo users got this one.
    app = await build({ demoPassword: 'demo-pass' })
  })
  afterAll(() => app.close())

  it('banner.php lists the home banners in order, infoid as text, with pictures that are served', async () => {
    const reply = await get(app, 'banner.php')
    expect(reply.status).toBe('success')
    expect(reply.data.length).toBeGreaterThanOrEqual(3)
    for (const entry of reply.data) {
      // Sorted on both sides, so the set of fields must match exactly while their order does not
      // matter.
      expect(Object.keys(entry).sort()).toEqual(['cover', 'infoid', 'link', 'pagename', 'title', 'url'])
      expect(typeof entry.infoid).toBe('string')
      // `cover` is a path below /userfile/. Fetching it shows that the demo pictures really exist
      // and are sent as SVG, not merely named.
      const picture = await app.inject({ method: 'GET', url: `/userfile/${entry.cover}` })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
    // A banner with link 1 leads to a page of the app, and its infoid must name an article that
    // exists in the announcement channel. The last expectation wants at least one banner that
    // leads nowhere.
    const linked = reply.data.find((entry: { link: string }) => entry.link === '1')
    expect(linked).toMatchObject({ pagename: 'announcementview', url: 'announcement/view.html' })
    expect(articles(app.db).byId(Number(linked.infoid))?.channel).toBe('announcement')
    expect(reply.data.some((entry: { link: string }) => entry.link === '')).toBe(true)
  })

  it('announcement/up.php lists the ticker announcements only, newest first', async () => {
    // Dated 2999 to come before all demo announcements. The two after it are dated later still, so
    // either would take first place if it were let in: one is an announcement not meant for the
    // ticker, the other has the ticker flag but belongs to the news.
    const late = articles(app.db).create({
      channel: 'announcement', title: '最新通知', content: '<p>x</p>', ticker: true, addtime: '2999-01-01 00:00:00',
    })
    articles(app.db).create({ channel: 'announcement', title: '不上滚动条', content: '', addtime: '2999-01-02 00:00:00' })
    articles(app.db).create({ channel: 'news', title: '新闻', content: '', ticker: true, addtime: '2999-01-03 00:00:00' })

    const reply = await get(app, 'announcement/up.php')
    expect(reply.status).toBe('success')
    // An exact match: a ticker line holds the id and title and nothing more.
    expect(reply.data[0]).toEqual({ id: late, title: '最新通知' })
    // The one created here and three from the demo content.
    expect(reply.data).toHaveLength(4)
    expect(reply.data.map((line: { title: string }) => line.title)).not.toContain('不上滚动条')
  })

  it('user/messagenumber.php counts the unread messages of the user', async () => {
    // Asks with the token of the same user whose id it sends, as the app does for its own user.
    const count = (userId: number) =>
      get(app, 'user/messagenumber.php', { userid: String(userId), view: '0' }, bearer(tokenFor(app, userId)))
    expect(await count(STUDENT)).toEqual({ statusCode: 200, status: 'success', msg: '', data: 3 })
    // Having no unread messages is a success with the number 0, not the nodata answer that empty
    // lists give.
    expect(await count(STAFF)).toMatchObject({ status: 'success', data: 0 })

    // A new message counts as unread without further ado, and the next request must already
    // include it.
    messages(app.db).create({ userId: STAFF, title: '新消息', content: '内容' })
    expect(await count(STAFF)).toMatchObject({ data: 1 })
  })

  it('user/messagenumber.php refuses a view other than 0', async () => {
    const reply = await get(
      app, 'user/messagenumber.php', { userid: String(STUDENT), view: '2' }, bearer(tokenFor(app, STUDENT)),
    )
    expect(reply).toMatchObject({ status: 'error', msg: '参数错误：view' })
  })

  it('seeds the demo users with the configured password', async () => {
    const student = users(app.db).byPhone('13800000001')!
    const staff = users(app.db).byPhone('13800000002')!
    expect(student).toMatchObject({ id: STUDENT, name: '张同学', type: 'student', number: '2023010001' })
    expect(staff).toMatchObject({ id: STAFF, name: '李老师', type: 'staff', number: '1998001' })
    // Two checks, as one alone would not show it: the configured password opens the account, and
    // another one does not.
    expect(await verifyPassword('demo-pass', student.password_hash)).toBe(true)
    expect(await verifyPassword('weiyuan123', student.password_hash)).toBe(false)
  })

  it('seeds messages that name announcements relative to the message screen', () => {
    // Takes only the messages that lead to a page; the others have an empty url.
    const named = app.db
      .prepare("SELECT pagename, url, infoid FROM user_messages WHERE user_id = ? AND url <> ''")
      .all(STUDENT) as { pagename: string; url: string; infoid: string }[]
    // Without this an empty result would skip the loop below and the test would pass with nothing
    // checked.
    expect(named.length).toBeGreaterThan(0)
    for (const message of named) {
      // The path climbs two levels because it is resolved from the message screen, while the
      // banners name the same page without the climb.
      expect(message).toMatchObject({ pagename: 'announcementview', url: '../../announcement/view.html' })
      expect(articles(app.db).byId(Number(message.infoid))?.channel).toBe('announcement')
    }
  })
})

describe('with no content', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ seed: false })
  })
  afterAll(() => app.close())

  // An empty list is no failure: it comes with HTTP 200, the status nodata, a message of the
  // endpoint's own and an empty array.
  it.each([
    ['banner.php', '无数据'],
    ['announcement/up.php', '无通知公告'],
  ])('%s answers nodata', async (endpoint, msg) => {
    expect(await get(app, endpoint)).toEqual({ statusCode: 200, status: 'nodata', msg, data: [] })
  })

  it('banner.php leaves out the banners of campus life', async () => {
    // The table now has a banner, but its place is `life`, so the home screen must still answer as
    // if there were none.
    banners(app.db).create({
      cover: 'banner/x.svg', title: '生活', link: '', pagename: '', url: '', infoid: '', sort: 1, place: 'life',
    })
    expect(await get(app, 'banner.php')).toMatchObject({ status: 'nodata' })
  })
})

describe('the built app', () => {
  it('is served at /', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'weiyuantong-dist-'))
    // One small page with a known title is enough to recognise what is served.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>卫苑通</title>')
    const served = await build({ seed: false, appDir })
    const page = await served.inject({ method: 'GET', url: '/' })
    // The service is closed and the directory removed before anything is expected, so a failing
    // expectation leaves neither behind.
    await served.close()
    rmSync(appDir, { recursive: true })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>卫苑通</title>')
  })
})
