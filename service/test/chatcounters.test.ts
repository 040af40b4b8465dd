/*
 * Compares the counters stored with chat conversations to a slow recount from the messages
 * themselves. recounted() is the reference and kept() reads what the database maintains; both
 * return the same shape, so one equality covers the whole database. The counters are tested after
 * each single way of writing through a running service, after random sequences of writes on a bare
 * database, and after upgrading a database that has messages but no counters yet.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAccount } from '../src/account/close'
import { migrate, migrationsDir, openDatabase, type DB } from '../src/db/index'
import { conversations, onlineMessages } from '../src/db/online'
import { sweepRetention } from '../src/retention'
import { bearer, build, get, JPEG, multipart, officeCall, PNG, post, STAFF, STUDENT, tokenFor } from './helper'

// What the counters stand for, counted from the messages as the chat list once did.
function recounted(db: DB) {
  // replay is 0 for a message of the user and 1 for one of the office. unanswered counts the
  // user's messages after the latest reply, so 0, 1, 0, 0 gives 2; with no reply, all of them
  // count. A conversation without messages has minus its own id as newest, which sorts it below
  // any with a message.
  const rows = db
    .prepare<[], { id: number; newest: number; unanswered: number }>(
      `SELECT c.id,
              COALESCE((SELECT MAX(id) FROM online_messages WHERE online_id = c.id), -c.id) AS newest,
              (SELECT COUNT(*) FROM online_messages m WHERE m.online_id = c.id AND m.replay = 0
                 AND m.id > COALESCE((SELECT MAX(r.id) FROM online_messages r WHERE r.online_id = c.id AND r.replay = 1), 0)) AS unanswered
       FROM online_conversations c ORDER BY c.id`,
    )
    .all()
  // The total is found in another way than the flags, by asking whether the last message is the
  // user's. The join drops conversations without messages, which wait for nobody.
  return {
    conversations: rows.map((r) => ({ ...r, waiting: r.unanswered > 0 ? 1 : 0 })),
    waiting: db.prepare('SELECT COUNT(*) FROM online_conversations c JOIN online_messages l ON l.id = (SELECT MAX(id) FROM online_messages WHERE online_id = c.id) WHERE l.replay = 0').pluck().get() as number,
  }
}

function kept(db: DB) {
  return {
    conversations: db.prepare('SELECT id, newest, unanswered, waiting FROM online_conversations ORDER BY id').all(),
    waiting: conversations(db).waiting(),
  }
}

const expectCounted = (db: DB) => expect(kept(db)).toEqual(recounted(db))

describe('the chat counters of each way a message is written', () => {
  let app: FastifyInstance
  let student: string
  let staff: string
  // A new service for each case, so that no step sees the messages of another.
  beforeEach(async () => {
    app = await build()
    student = tokenFor(app, STUDENT)
    staff = tokenFor(app, STAFF)
  })
  afterEach(() => app.close())

  const HERE = { lon: '121.563', lat: '29.872' }
  async function conversationOf(userId: number, token: string) {
    return String((await get(app, 'online/getonline.php', { userid: String(userId) }, bearer(token))).data.id)
  }
  // The given values come last and can replace the defaults.
  const send = (userId: number, token: string, values: Record<string, string>) =>
    post(app, 'online/send.php', { userid: String(userId), replay: '0', ...HERE, ...values }, bearer(token))
  // Uploads a picture as the user would and returns its src, the value a picture message is then
  // sent with.
  async function upload(token: string) {
    const body = multipart({}, [{ filename: 'a.jpg', type: 'image/jpeg', data: JPEG }])
    const res = await app.inject({ method: 'POST', url: '/interface/online/uppicture.php', headers: { ...body.headers, ...bearer(token) }, payload: body.payload })
    return res.json().src as string
  }
  const desk = async () => (await officeCall(app, 'desk/counts')).data.chat as number
  // Keeps the order of the list, so the expectations check the sorting along with the counts.
  const listed = async () =>
    ((await officeCall(app, 'online/list', {})).data as Array<{ id: number; unanswered: number }>).map((r) => [String(r.id), r.unanswered])

  // each step starts from the staff member's conversation with one unanswered message, the seeded one answered
  it.each<[string, (mine: string) => Promise<unknown>, number, (mine: string, theirs: string) => Array<[string, number]>]>([
    ['the user’s text', (mine) => send(STAFF, staff, { onlineid: mine, type: '1', content: '还在吗' }), 1, (m, t) => [[m, 2], [t, 0]]],
    ['the user’s uploaded picture', async (mine) => send(STAFF, staff, { onlineid: mine, type: '2', picture: await upload(staff) }), 1, (m, t) => [[m, 2], [t, 0]]],
    ['a message the service refuses', (mine) => send(STAFF, staff, { onlineid: mine, type: '1', content: '<script>x</script>' }), 1, (m, t) => [[m, 1], [t, 0]]],
    ['the office’s text reply', (mine) => officeCall(app, 'online/reply', { id: mine, content: '马上到' }), 0, (m, t) => [[m, 0], [t, 0]]],
    ['the office’s picture reply', (mine) => officeCall(app, 'online/reply', { id: mine, picture: PNG.toString('base64') }), 0, (m, t) => [[m, 0], [t, 0]]],
    ['another user’s first message', () => conversationOf(STUDENT, student).then((t) => send(STUDENT, student, { onlineid: t, type: '1', content: '有人吗' })), 2, (m, t) => [[t, 1], [m, 1]]],
    ['closing the waiting user’s account', () => post(app, 'user/cancel.php', { userid: String(STAFF), password: 'weiyuan123' }, bearer(staff)), 0, (_, t) => [[t, 0]]],
    ['the retention sweep of old files', async (mine) => {
      await send(STAFF, staff, { onlineid: mine, type: '2', picture: await upload(staff) })
      // Makes all messages older than the one day the sweep is told to keep. The expected counts
      // stay at 2, because sweeping old files must not take messages out of the count.
      app.db.prepare("UPDATE online_messages SET addtime = '2000-01-01 00:00:00'").run()
      return sweepRetention(app.db, app.settings.userfileDir, { positionKeepDays: 1, chatMediaKeepDays: 1 })
    }, 1, (m, t) => [[m, 2], [t, 0]]],
    ['deleting the newest message', (mine) => Promise.resolve(app.db.prepare('DELETE FROM online_messages WHERE id = (SELECT MAX(id) FROM online_messages WHERE online_id = ?)').run(mine)), 0, (m, t) => [[t, 0], [m, 0]]],
  ])('keeps the list and the desk’s count right after %s', async (_, step, waiting, order) => {
    // The two ids are known only now, which is why the expected list of each row is a function of
    // them.
    const theirs = String(conversations(app.db).forUser(STUDENT).id)
    const mine = await conversationOf(STAFF, staff)
    // The common start: one message waiting. Each row's expected count is reached from there, such
    // as 2 when another user writes as well and 0 after a reply.
    await send(STAFF, staff, { onlineid: mine, type: '1', content: '有人打架' })
    expect(await desk()).toBe(1)
    await step(mine)
    // The recount catches a counter that disagrees with the messages, and the fixed numbers below
    // catch a mistake that both would share.
    expectCounted(app.db)
    expect(await desk()).toBe(waiting)
    // The conversation with the newest message comes first. Deleting the one message of mine
    // leaves it without any, so it drops below the answered conversation.
    expect(await listed()).toEqual(order(mine, theirs))
  })
})

describe('the chat counters after any sequence of writes', () => {
  // user is an index into the users of the run, not a database id, and pick is any natural number,
  // cut down to the messages that exist when the step runs.
  type Op =
    | { op: 'send'; user: number; replay: 0 | 1 }
    | { op: 'open'; user: number }
    | { op: 'close'; user: number }
    | { op: 'delete'; pick: number }
    | { op: 'sweep' }
  // So few users make it likely that steps of one sequence meet in the same conversation.
  const USERS = 4
  const user = fc.integer({ min: 0, max: USERS - 1 })
  // The other four kinds weigh 1 each, so about 6 steps in 10 send a message and the rest have
  // something to work on.
  const op: fc.Arbitrary<Op> = fc.oneof(
    { arbitrary: fc.record({ op: fc.constant('send' as const), user, replay: fc.constantFrom(0 as const, 1 as const) }), weight: 6 },
    fc.record({ op: fc.constant('open' as const), user }),
    fc.record({ op: fc.constant('close' as const), user }),
    fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
    fc.record({ op: fc.constant('sweep' as const) }),
  )

  it('counts what the messages say', async () => {
    // An empty folder for the sweep to work in; the picture named in the messages is not there.
    const dir = mkdtempSync(join(tmpdir(), 'wyt-chat-counters-'))
    const db = openDatabase(':memory:')
    migrate(db)
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
          // each sequence on the same empty database
          db.exec('SAVEPOINT run')
          try {
            // Made anew in each run, because the rollback at its end removes them.
            const ids = Array.from({ length: USERS }, (_, i) =>
              Number(db.prepare("INSERT INTO users (phone, password_hash, name, type) VALUES (?, 'x', '同学', 'student')").run(`1390000000${i}`).lastInsertRowid),
            )
            for (const o of ops) {
              if (o.op === 'send') {
                const conversation = conversations(db).forUser(ids[o.user]!)
                // A picture with an old time gives the sweep something to act on.
                onlineMessages(db).create({ onlineId: conversation.id, type: 2, replay: o.replay, picture: 'online/200001/x.jpg', addtime: '2000-01-01 00:00:00' })
              } else if (o.op === 'open') conversations(db).forUser(ids[o.user]!)
              else if (o.op === 'close') closeAccount(db, ids[o.user]!)
              else if (o.op === 'delete') {
                // Messages of all conversations, so a deletion can hit a newest message, a reply
                // or one in the middle.
                const all = db.prepare('SELECT id FROM online_messages ORDER BY id').pluck().all() as number[]
                // The remainder keeps the pick in range: 7 with three messages takes index 1. With
                // no messages the step does nothing.
                if (all.length > 0) db.prepare('DELETE FROM online_messages WHERE id = ?').run(all[o.pick % all.length])
              } else await sweepRetention(db, dir, { positionKeepDays: 1, chatMediaKeepDays: 1 })
            }
            // Compared once, after the whole sequence. On a failure fast-check looks for a shorter
            // sequence that fails too.
            expectCounted(db)
          } finally {
            // ROLLBACK TO undoes the run but leaves the savepoint open, so it is released too.
            // This must happen after a failed run as well, or the next would start on leftover
            // rows.
            db.exec('ROLLBACK TO run; RELEASE run')
          }
        }),
        { numRuns: 150 },
      )
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the chat counters of a database written before them', () => {
  it('are counted from the stored messages and kept by the triggers from there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wyt-chat-old-'))
    const old = join(dir, 'schema')
    try {
      mkdirSync(old)
      // Names are compared as text, so a name that begins with 1610 and goes on is not below
      // '1610' and stays out, as do the later ones.
      for (const name of readdirSync(migrationsDir).filter((n) => n.endsWith('.sql') && n < '1610'))
        writeFileSync(join(old, name), readFileSync(join(migrationsDir, name)))
      const db = openDatabase(join(dir, 'old.db'))
      migrate(db, old)
      const user = db.prepare("INSERT INTO users (phone, password_hash, name, type) VALUES (?, 'x', '同学', 'student')")
      const conversation = db.prepare('INSERT INTO online_conversations (user_id) VALUES (?)')
      const message = db.prepare("INSERT INTO online_messages (online_id, type, replay, content) VALUES (?, 1, ?, 'x')")
      const [a, b, c, d] = [1, 2, 3, 4].map((i) => Number(conversation.run(user.run(`1390000000${i}`).lastInsertRowid).lastInsertRowid))
      // The messages get ids 1 to 6 in this order. a has 1, 3, 4 and 5 with the reply at 3, which
      // leaves 4 and 5 unanswered; b has 2 and the reply 6, which leaves none.
      for (const [id, replay] of [[a, 0], [b, 0], [a, 1], [a, 0], [a, 0], [b, 1]] as const) message.run(id, replay)
      // Without a folder given, migrate goes on with the full set, which adds the counters to the
      // rows already stored.
      migrate(db)
      // c and d have no messages, so their newest is minus their id. That puts c, opened first,
      // above d in a list sorted from high to low.
      expect(kept(db)).toEqual({
        conversations: [
          { id: a, newest: 5, unanswered: 2, waiting: 1 },
          { id: b, newest: 6, unanswered: 0, waiting: 0 },
          { id: c, newest: -c!, unanswered: 0, waiting: 0 },
          { id: d, newest: -d!, unanswered: 0, waiting: 0 },
        ],
        waiting: 1,
      })
      // those without a message last, in the order they were opened
      expect(conversations(db).forOffice(0, 10).map((r) => [r.id, r.unanswered])).toEqual([[a, 2], [b, 0], [c, 0], [d, 0]])
      // b starts to wait and a is answered, so the total stays at 1. It would be 1 without any
      // update too, so the comparison of each conversation is what shows that the triggers ran.
      message.run(b, 0)
      message.run(a, 1)
      expectCounted(db)
      expect(conversations(db).waiting()).toBe(1)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
