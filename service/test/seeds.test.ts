/*
 * Checks the demo content that a newly built app holds: its dates, its ids, its texts and the
 * forms linked from its guides. Each test builds an app of its own through seededOn, if need be
 * with the clock set to a chosen day, and reads the rows by SQL or through the app's calls. The
 * clean-up after each test gives the real clock back and closes that app, so no faked date reaches
 * the next one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, get } from './helper'

let app: FastifyInstance | undefined
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
  app = undefined
})

/** The demo content as seeded on the campus's day `at` (a UTC instant). */
async function seededOn(at?: number) {
  // The clock has to be set before build, since the content is dated while the app is built.
  // Faking Date alone leaves timers running, so that asynchronous work in the build can still
  // finish.
  if (at !== undefined) vi.useFakeTimers({ now: at, toFake: ['Date'] })
  app = await build()
  return app
}

const texts = (db: FastifyInstance['db']) =>
  db.prepare("SELECT channel, title, description, content FROM articles").all() as Array<{ channel: string; title: string; description: string; content: string }>

describe('the demo content', () => {
  it.each([
    ['announcements', "SELECT id, addtime FROM articles WHERE channel = 'announcement'"],
    ['news', "SELECT id, addtime FROM articles WHERE channel = 'news'"],
    ['guides', "SELECT id, addtime FROM articles WHERE channel = 'guide'"],
    ['exposures', 'SELECT id, addtime FROM exposures'],
    ['lost and found notices', 'SELECT id, addtime FROM lost'],
    ['stories', 'SELECT id, addtime FROM stories'],
    ['alarms', 'SELECT id, addtime FROM urgent_alarms'],
    ['feedback', 'SELECT id, addtime FROM feedbacks'],
    ['chat messages', 'SELECT id, addtime FROM online_messages'],
    ['exchanges', 'SELECT id, addtime FROM exchanges'],
  ])('gives the %s ids in the order of their dates', async (_, sql) => {
    const { db } = await seededOn()
    const rows = db.prepare(`${sql} ORDER BY id`).all() as Array<{ id: number; addtime: string }>
    // An empty table would pass the comparison below without showing anything.
    expect(rows.length).toBeGreaterThan(0)
    // The times are compared as text, which puts them in time order because year, month and day
    // come first. Equal times may stand side by side.
    expect(rows.map((r) => r.addtime)).toEqual(rows.map((r) => r.addtime).sort())
  })

  it('dates every post, reply and notice in the past, and each lost thing before its notice', async () => {
    const { db } = await seededOn()
    const now = db.prepare('SELECT campus_now()').pluck().get() as string
    // The reply time of a feedback is taken only where replayis is 1, as the other rows have no
    // reply to date.
    const stamps = db
      .prepare(
        `SELECT addtime FROM articles UNION ALL SELECT addtime FROM exposures UNION ALL SELECT addtime FROM lost
         UNION ALL SELECT addtime FROM stories UNION ALL SELECT addtime FROM feedbacks UNION ALL SELECT replaytime FROM feedbacks WHERE replayis = 1
         UNION ALL SELECT addtime FROM urgent_alarms UNION ALL SELECT addtime FROM online_messages UNION ALL SELECT addtime FROM points_ledger`,
      )
      .pluck()
      .all() as string[]
    for (const stamp of stamps) expect(stamp <= now).toBe(true)
    const notices = db.prepare('SELECT triggertime, addtime FROM lost').all() as Array<{ triggertime: string; addtime: string }>
    for (const { triggertime, addtime } of notices) {
      // The parts are padded before comparing because the day may be written without zeros: as
      // text, 2027-1-5 would come after 2027-01-10, though it is earlier. Losing and reporting a
      // thing on the same day is allowed.
      const [y, m, d] = triggertime.split('-').map(Number)
      expect(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` <= addtime.slice(0, 10)).toBe(true)
    }
  })

  // Months count from 0 in Date.UTC, so these are 2 January and 12 July 2027. Each row names words
  // of other seasons that no article may hold, and one that at least one title must.
  it.each([
    ['in winter', Date.UTC(2027, 0, 2, 4), /暑|台风|国庆|毕业季/, '寒假'],
    ['in summer', Date.UTC(2027, 6, 12, 4), /寒假|寒潮|国庆|毕业季/, '暑'],
  ])('writes texts that fit the season %s, naming no year', async (_, at, misfit, fit) => {
    const { db } = await seededOn(at)
    const all = texts(db)
    for (const article of all) {
      const text = `${article.title} ${article.description} ${article.content}`
      expect(text, article.title).not.toMatch(misfit)
      expect(text, article.title).not.toMatch(/20\d\d\s*(年|级)/)
    }
    expect(all.some((a) => a.title.includes(fit))).toBe(true)
  })

  it('offers in the guides the forms for download that the guide list promises', async () => {
    const service = await seededOn()
    const guides = (await get(service, 'guide/list.php', { start: '0', number: '50' })).data as Array<{ id: string; title: string }>
    let forms = 0
    for (const guide of guides) {
      const { content } = (await get(service, 'guide/view.php', { id: guide.id })).data as { content: string }
      for (const [, url] of content.matchAll(/<a href="([^"]+)"/g)) {
        forms++
        // The link is absolute, so its path alone is requested from the app under test, with no
        // network involved.
        const { pathname } = new URL(url!)
        const file = await service.inject({ method: 'GET', url: pathname })
        expect(file.statusCode, pathname).toBe(200)
        expect(file.body).toContain(',')
      }
      if (content.includes('表格下载')) expect(content, guide.title).toMatch(/<a href="http[^"]+\/userfile\/guide\/forms\//)
    }
    // Guides without a single link would pass the loop untouched; this makes sure that at least
    // three forms were really fetched.
    expect(forms).toBeGreaterThanOrEqual(3)
  })
})
