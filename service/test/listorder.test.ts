/*
 * Checks two promises of the list pages: SQLite reads them in index order without sorting, and a
 * read shows what was written just before it. The first part asks the database for query plans of
 * statements written out here, so these have to be kept in step with the ones the repositories
 * run. The second part reads a list, writes through the office API, a second connection or direct
 * SQL, and reads again. All cases share one seeded app and leave their rows behind, so some depend
 * on the order they stand in.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lost } from '../src/db/lost'
import { stories } from '../src/db/stories'
import { build, get, OFFICE_TOKEN, STUDENT } from './helper'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

describe('list pages', () => {
  // The statements the repositories run for each list, with the order they promise.
  it.each([
    ['the announcements, pinned first', "SELECT id, title, addtime, cover, description, pinned, urgent FROM articles WHERE channel = 'announcement' ORDER BY pinned DESC, addtime DESC, id DESC LIMIT 20 OFFSET 40"],
    ['the other channels, newest first', "SELECT id, title, addtime, cover, description, pinned, urgent FROM articles WHERE channel = 'news' ORDER BY addtime DESC, id DESC LIMIT 20 OFFSET 40"],
    ['the ticker', "SELECT id, title FROM articles WHERE channel = 'announcement' AND ticker = 1 ORDER BY addtime DESC, id DESC"],
    ['a user’s messages', 'SELECT * FROM user_messages WHERE user_id = 1 ORDER BY addtime DESC, id DESC LIMIT 20 OFFSET 0'],
    ['a user’s alarms', 'SELECT id, addtime FROM urgent_alarms WHERE user_id = 1 ORDER BY id DESC LIMIT 20 OFFSET 0'],
    ['the office’s alarms, open first', 'SELECT a.*, u.name, w.destination FROM urgent_alarms a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN escort_walks w ON w.id = a.escort_id WHERE a.flood = 0 ORDER BY a.open DESC, a.addtime DESC, a.id DESC LIMIT 20 OFFSET 40'],
    ['one flood’s alarms', "SELECT a.*, u.name, w.destination FROM urgent_alarms a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN escort_walks w ON w.id = a.escort_id WHERE a.flood = 1 AND a.source = 'ip:10.0.0.1' ORDER BY a.addtime DESC, a.id DESC LIMIT 20 OFFSET 40"],
    ['the banners of a place', "SELECT * FROM banners WHERE place = 'home' ORDER BY sort, id"],
    ['the exposure board', 'SELECT e.* FROM exposures e WHERE e.status = 1 ORDER BY e.addtime DESC, e.id DESC LIMIT 20 OFFSET 0'],
    ['a user’s exposures', 'SELECT e.* FROM exposures e WHERE e.user_id = 1 ORDER BY e.addtime DESC, e.id DESC LIMIT 20 OFFSET 0'],
    ['the lost and found board, both kinds', 'SELECT n.* FROM lost n WHERE n.status = 1 ORDER BY n.id DESC LIMIT 20 OFFSET 0'],
    ['the lost and found board, one kind', 'SELECT n.* FROM lost n WHERE n.status = 1 AND n.type = 2 ORDER BY n.id DESC LIMIT 20 OFFSET 0'],
    ['a user’s notices', 'SELECT n.* FROM lost n WHERE n.user_id = 1 ORDER BY n.id DESC LIMIT 20 OFFSET 0'],
    ['the story board', 'SELECT s.* FROM stories s WHERE s.status = 1 ORDER BY s.id DESC LIMIT 20 OFFSET 0'],
    ['a user’s stories', 'SELECT s.* FROM stories s WHERE s.user_id = 1 ORDER BY s.id DESC LIMIT 20 OFFSET 0'],
  ])('%s are read in the order of an index, never sorted', (_, sql) => {
    // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the statement, so the
    // result does not depend on rows being found.
    const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>
    const steps = plan.map((p) => p.detail).join(' | ')
    expect(steps).toMatch(/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/)
    // SQLite names a TEMP B-TREE when it has to sort rows itself, and SCAN when it walks a whole
    // table or index instead of seeking into it. Either would make a page slower as the table
    // grows.
    expect(steps).not.toMatch(/TEMP B-TREE|SCAN/)
  })

  // Counters beside the conversations (1610-chat-counters.sql) stand in for counting their messages.
  it.each([
    ['the office’s chat list', 'online_conversations_desk', `SELECT c.id, c.user_id, u.name AS user_name, u.phone AS user_phone, c.unanswered,
            l.id AS last_id, l.type AS last_type, l.replay AS last_replay, l.addtime AS last_addtime
     FROM online_conversations c
     JOIN users u ON u.id = c.user_id
     LEFT JOIN online_messages l ON l.id = c.newest
     ORDER BY c.waiting DESC, c.newest DESC, c.id DESC
     LIMIT 20 OFFSET 0`],
    ['the desk’s count of waiting conversations', 'INTEGER PRIMARY KEY', 'SELECT waiting FROM online_counts WHERE id = 1'],
  ])('%s reads no conversation it does not show and sorts nothing', (_, index, sql) => {
    // The steps are kept apart here, because the checks below apply to some of them and not to
    // others.
    const steps = (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((p) => p.detail)
    // Rules out sorting and subqueries. The lookahead accepts a step on online_messages just when
    // it fetches rows by primary key, as the join on c.newest does, and not one that reads through
    // messages.
    expect(steps.join(' | ')).not.toMatch(/TEMP B-TREE|SUBQUERY|online_messages (?!USING INTEGER PRIMARY KEY)/)
    // the conversations are read in the order of their index, from its head, as far as the page goes
    for (const step of steps.filter((s) => / (c|online_conversations|online_counts) /.test(`${s} `))) expect(step).toContain(index)
    // A scan is acceptable for this one index, as it already holds the wanted order and LIMIT 20
    // ends the walk after a page. The anchors refuse a scan of anything else.
    for (const step of steps.filter((s) => /^SCAN/.test(s))) expect(step).toMatch(/^SCAN c USING INDEX online_conversations_desk$/)
  })

  // The status is checked here, so a refused article shows up as that and not as a list that
  // failed to change.
  async function publish(title: string) {
    const res = await app.inject({
      method: 'POST',
      url: '/office/article',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
      payload: { channel: 'news', title, content: '<p>x</p>' },
    })
    expect(res.statusCode).toBe(200)
  }
  // Gives undefined when the list is empty.
  const firstTitle = async () => (await get(app, 'news/index.php', { start: '0', number: '20' })).data[0]?.title

  it('show an article published through the office API on the next read', async () => {
    // Reads the list once before the write. If the service kept that answer, the read after
    // publishing would return the old title and fail.
    await firstTitle()
    await publish('刚发布的新闻')
    expect(await firstTitle()).toBe('刚发布的新闻')
  })

  it('show an article another connection to the database wrote', async () => {
    await firstTitle()
    // Opens the same database file on a second connection, so the write does not pass through
    // app.db or any code of the service.
    const other = new Database(join(app.settings.dataDir, 'weiyuantong.db'))
    try {
      // The year 2999 puts the row ahead of the rest of the channel. It stays there, so a case
      // that expects a freshly published article first has to run before this one.
      other.prepare("INSERT INTO articles (channel, title, addtime) VALUES ('news', '另一进程写入', '2999-01-01 00:00:00')").run()
    } finally {
      // Closed here because the data directory, with this file in it, is removed when the app
      // closes.
      other.close()
    }
    expect(await firstTitle()).toBe('另一进程写入')
  })

  it('show a like given to an exposure on the board’s next read', async () => {
    // Takes the first exposure on the board. A like does not alter the addtime and id the board is
    // ordered by, so both reads look at the same post.
    const board = async () => (await get(app, 'exposure/list.php', { start: '0', number: '20' })).data[0] as { id: string; likenumber: number }
    const first = await board()
    // A new user cannot have liked the post already, so the count must rise by exactly one.
    const user = app.db.prepare("INSERT INTO users (phone, password_hash, name, type) VALUES ('13900009999', 'x', '新同学', 'student')").run().lastInsertRowid
    app.db.prepare('INSERT INTO likes (type, classid, user_id) VALUES (1, ?, ?)').run(first.id, user)
    expect((await board()).likenumber).toBe(first.likenumber + 1)
  })

  // A post awaiting review, the board's page and the office's call that publishes it.
  const awaiting = {
    // Each entry is a function because it needs app.db, which is not there until beforeAll has
    // run. This notice has type 2 and is looked for with type '0'; the next has type 1 and is
    // looked for with type '1', so the board is tried with and without a kind chosen.
    lost: () => ({
      id: lost(app.db).create({ userId: STUDENT, type: 2, campus: '桐林校区', title: '拾到一把雨伞', goods: '雨伞', triggertime: '2026-3-5', address: '图书馆', contact: '', content: '蓝色雨伞', picture: [] }),
      board: 'lost/list.php', query: { type: '0', start: '0', number: '20' },
      review: 'lost/review',
    }),
    'lost, one kind': () => ({
      id: lost(app.db).create({ userId: STUDENT, type: 1, campus: '桐林校区', title: '寻找一串钥匙', goods: '钥匙', triggertime: '2026-3-5', address: '食堂', contact: '', content: '三把钥匙', picture: [] }),
      board: 'lost/list.php', query: { type: '1', start: '0', number: '20' },
      review: 'lost/review',
    }),
    // The story board is asked for without a type, and its review has an endpoint of its own.
    story: () => ({
      id: stories(app.db).create({ userId: STUDENT, title: '一次及时的报警', content: '<p>经过</p>', describe: '经过' }),
      board: 'story/index.php', query: { start: '0', number: '20' },
      review: 'story/review',
    }),
  }

  // The keys can be read while tests are collected, as that calls none of the functions. The cast
  // is needed because Object.keys returns plain strings.
  it.each(Object.keys(awaiting) as Array<keyof typeof awaiting>)('show a %s post the office published on the board’s next read', async (kind) => {
    // Creates the post now, so it has the highest id of its table.
    const post = awaiting[kind]()
    // A reply whose data is null counts as an empty board. Ids are compared as strings, since the
    // board and the repository may give them in different types.
    const ids = async () => ((await get(app, post.board, post.query)).data ?? []).map((r: { id: string | number }) => String(r.id))
    // Shows that the post is held back before review, and also makes the board's first read, which
    // the publishing has to outdate.
    expect(await ids()).not.toContain(String(post.id))
    const res = await app.inject({
      method: 'POST',
      url: `/office/${post.review}`,
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
      payload: { id: post.id, publish: true },
    })
    expect(res.statusCode).toBe(200)
    // The board runs by id downwards, so the post just created must come first once it is
    // published.
    expect((await ids())[0]).toBe(String(post.id))
  })

  // Start 100000 lies beyond the seeded announcements and covers an empty page; start 3 with
  // number 1 covers the smallest page.
  it.each([
    ['the first page', '0', '20'],
    ['a page past the end', '100000', '20'],
    ['a page of one', '3', '1'],
  ])('answer %s the same, read once or twice', async (_, start, number) => {
    const once = await get(app, 'announcement/list.php', { start, number })
    const twice = await get(app, 'announcement/list.php', { start, number })
    // Compares status code and envelope whole, so a repeated read may not differ in any field.
    expect(twice).toEqual(once)
  })
})
