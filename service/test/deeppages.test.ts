/*
 * Compares each repository's paged list with a plain `LIMIT … OFFSET` statement over the same
 * rows, from the start `NEAR` on, before and after rows are added, removed or moved. Each entry of
 * `LISTS` says how to fill a table, how to read a page and which statement gives the expected
 * rows. The cases share one in-memory database and undo their rows through a savepoint.
 * `db.prepare` is wrapped so that the statements they cause are collected in `prepared`; the last
 * group checks the query plans of those, so it has to run after the cases. A separate test
 * compares the alarm order before and after the later migrations.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { articles } from '../src/db/articles'
import { channels } from '../src/db/channels'
import { walks } from '../src/db/escort'
import { exposures } from '../src/db/exposures'
import { feedbacks } from '../src/db/feedbacks'
import { inbox } from '../src/db/inbox'
import { migrate, migrationsDir, openDatabase, type DB } from '../src/db/index'
import { investigations } from '../src/db/investigations'
import { NEAR } from '../src/db/keyset'
import { lost } from '../src/db/lost'
import { officeUsers } from '../src/db/officeUsers'
import { conversations, onlineMessages } from '../src/db/online'
import { ledger } from '../src/db/points'
import { exchanges } from '../src/db/shop'
import { audit } from '../src/db/staff'
import { stories } from '../src/db/stories'
import { alarms, DETAIL as ALARM } from '../src/db/urgent'
import { KINDS } from '../src/posts/kinds'

// Deep pages must give exactly what the lists' OFFSET statements gave, ties in their order included.
const ROWS = 260
// few times, so that most rows tie on them and only the id tells them apart
const timeOf = (i: number) => `2027-01-0${1 + (i % 3)} 08:00:00`

/**
 * Set in `beforeAll` and then shared. The cases fill columns such as `user_id` with `1 + (i % 2)`,
 * so user 1, whose lists are read, owns the rows with an even i and the others fall outside.
 */
let db: DB
let user: number
let conversation: number
let gift: number
// every statement the repositories prepare, for their plans
const prepared: string[] = []
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db)
  // Bound to `db` because the original method needs its object as `this`. The wrapper goes on
  // after `migrate`, which keeps the migrations' statements out of `prepared`.
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as DB['prepare']
  const addUser = db.prepare("INSERT INTO users (phone, password_hash, name, type, created) VALUES (?, 'x', ?, 'student', ?)")
  // Phones are 139 and i padded to 8 digits, so i = 7 gives 13900000007 and none repeats. The
  // names alternate, which leaves 130 users called 王同学 for the search by name.
  for (let i = 0; i < ROWS; i++) addUser.run(`139${String(i).padStart(8, '0')}`, i % 2 ? '王同学' : '李老师', timeOf(i))
  user = 1
  // The conversation is made here, outside the savepoints, so its id stays valid for every case;
  // the gift likewise.
  conversation = conversations(db).forUser(user).id
  gift = Number(db.prepare("INSERT INTO gifts (title, number) VALUES ('雨伞', 10)").run().lastInsertRowid)
})
afterAll(() => db.close())

/**
 * One list under test. `page` and `offset` must give the same columns, since whole rows are
 * compared, and the SQL in `offset` must end with its ORDER BY, because LIMIT and OFFSET are
 * appended to it.
 */
interface List {
  /** the list's table, whose rows a case adds and removes */
  table: string
  /** the i-th row of the list (some fall outside its filter) */
  add(i: number): void
  /** the repository's page */
  page(start: number, number: number): unknown[]
  /** the statement it answered with before, with its values before LIMIT and OFFSET */
  offset: [sql: string, ...values: unknown[]]
  /** writes of the list's own that move rows within it */
  moves?: Array<() => void>
}

/**
 * Looks up `db` when called, so the functions that use it can be defined before `beforeAll` opens
 * the database.
 */
const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values)

/** the i-th alarm: answered, closed, both or neither, some of them floods from two addresses */
const addAlarm = (i: number, flood: boolean) =>
  run(
    `INSERT INTO urgent_alarms (user_id, campus, lon, lat, type, addtime, replayis, closed_at, flood, source)
     VALUES (?, '桐林校区（保卫处）', 121.5, 29.8, 1, ?, ?, ?, ?, ?)`,
    i % 4 ? 1 + (i % 3) : null, timeOf(i), i % 3 === 0 ? 1 : 0, i % 5 === 0 ? timeOf(i + 1) : '', flood ? 1 : 0, flood ? `ip:10.0.0.${i % 2}` : '',
  )
/**
 * These change a row's place without changing the number of rows. An alarm counts as open when
 * `replayis` is 0 and `closed_at` is empty: by `addAlarm`, i = 1 is open, 3 answered, 5 closed and
 * 15 both. Answering or closing takes a row out of the open block at the head of the office's
 * list, and the last move puts one back by clearing both columns.
 */
const alarmMoves = [
  // the newest open alarm answered, another closed, and one answered before opened again by hand
  () => void alarms(db).reply(db.prepare("SELECT id FROM urgent_alarms WHERE replayis = 0 AND closed_at = '' ORDER BY addtime DESC, id DESC").pluck().get() as number, '<p>已派人</p>'),
  () => void alarms(db).close(db.prepare("SELECT id FROM urgent_alarms WHERE closed_at = '' ORDER BY id LIMIT 1 OFFSET 7").pluck().get() as number, '值班员', '已处理', ''),
  () => run("UPDATE urgent_alarms SET replayis = 0, closed_at = '' WHERE id = (SELECT id FROM urgent_alarms WHERE replayis = 1 ORDER BY id DESC LIMIT 1 OFFSET 2)"),
]

/**
 * The values are functions, called inside the tests, because `user`, `gift` and `conversation` are
 * set only in `beforeAll`. The keys are read earlier, to name the tests.
 */
const LISTS: Record<string, () => List> = {
  'the news, newest first': () => ({
    table: 'articles',
    // Every fourth row goes to another channel, so 390 of the 520 added are news. The others sit
    // between them in time and id and must not be counted when a page's start is found.
    add: (i) => run("INSERT INTO articles (channel, title, addtime) VALUES (?, ?, ?)", i % 4 ? 'news' : 'announcement', `新闻${i}`, timeOf(i)),
    page: (s, n) => channels(db).page('news', s, n),
    offset: ["SELECT id, title, addtime, cover, description, pinned, urgent FROM articles WHERE channel = 'news' ORDER BY addtime DESC, id DESC"],
  }),
  'the announcements, pinned first': () => ({
    table: 'articles',
    // Every fifth row is pinned, which gives the order three keys: pinned, time, id. Pinned rows
    // of all three dates come before the first unpinned one, so a boundary that compared only time
    // and id would land in the wrong place.
    add: (i) => run("INSERT INTO articles (channel, title, addtime, pinned) VALUES ('announcement', ?, ?, ?)", `公告${i}`, timeOf(i), i % 5 === 0 ? 1 : 0),
    page: (s, n) => channels(db).page('announcement', s, n),
    offset: ["SELECT id, title, addtime, cover, description, pinned, urgent FROM articles WHERE channel = 'announcement' ORDER BY pinned DESC, addtime DESC, id DESC"],
  }),
  'the office’s articles of every channel': () => ({
    table: 'articles',
    add: (i) => run('INSERT INTO articles (channel, title, addtime) VALUES (?, ?, ?)', i % 2 ? 'news' : 'announcement', `文章${i}`, timeOf(i)),
    // `undefined` for the channel means no filter, so news and announcements share one order.
    page: (s, n) => articles(db).list(undefined, s, n),
    offset: ['SELECT id, channel, title, cover, description, pinned, urgent, ticker, addtime FROM articles ORDER BY addtime DESC, id DESC'],
  }),
  'a user’s messages': () => ({
    table: 'user_messages',
    // Half of the 520 rows belong to user 1, so that list has 260 rows, and a start of 260 is the
    // first one past its end.
    add: (i) => run('INSERT INTO user_messages (user_id, title, content, addtime) VALUES (?, ?, ?, ?)', 1 + (i % 2), `通知${i}`, '内容', timeOf(i)),
    page: (s, n) => inbox(db).page(user, s, n),
    offset: ['SELECT * FROM user_messages WHERE user_id = ? ORDER BY addtime DESC, id DESC', user],
  }),
  'the exposure board': () => ({
    table: 'exposures',
    add: (i) => exposures(db).create({ userId: 1 + (i % 3), title: `曝光${i}`, content: 'x', picture: [], video: [], lon: null, lat: null, anonymous: false }, { status: i % 4 ? 1 : 0, addtime: timeOf(i) }),
    page: (s, n) => exposures(db).published(s, n),
    offset: [`SELECT e.*, u.name, u.head,
  (SELECT COUNT(*) FROM likes l WHERE l.type = ${KINDS.exposure.likes} AND l.classid = e.id) AS likenumber,
  (SELECT COUNT(*) FROM comments c WHERE c.type = ${KINDS.exposure.comments} AND c.classid = e.id) AS commentnumber
  FROM exposures e JOIN users u ON u.id = e.user_id WHERE e.status = 1 ORDER BY e.addtime DESC, e.id DESC`],
  }),
  'a user’s exposures': () => ({
    table: 'exposures',
    // Owner and state vary independently: user 1 gets i = 0, 3, 6, 9 with states 0, 1, 0, 1. The
    // list must hold both states, as a user sees his own exposures before they are published.
    add: (i) => exposures(db).create({ userId: 1 + (i % 3), title: `曝光${i}`, content: 'x', picture: [], video: [], lon: null, lat: null, anonymous: false }, { status: (i % 2) as 0 | 1, addtime: timeOf(i) }),
    page: (s, n) => exposures(db).ofUser(user, s, n),
    offset: [`SELECT e.*, u.name, u.head,
  (SELECT COUNT(*) FROM likes l WHERE l.type = ${KINDS.exposure.likes} AND l.classid = e.id) AS likenumber,
  (SELECT COUNT(*) FROM comments c WHERE c.type = ${KINDS.exposure.comments} AND c.classid = e.id) AS commentnumber
  FROM exposures e JOIN users u ON u.id = e.user_id WHERE e.user_id = ? ORDER BY e.addtime DESC, e.id DESC`, user],
  }),
  'the exposures awaiting review, oldest first': () => ({
    table: 'exposures',
    // Ordered by rising id, so added rows land at the end, and deleting the lowest id is what can
    // shift the pages.
    add: (i) => exposures(db).create({ userId: 1 + (i % 3), title: `曝光${i}`, content: 'x', picture: [], video: [], lon: null, lat: null, anonymous: false }, { status: i % 3 ? 0 : 1, addtime: timeOf(i) }),
    page: (s, n) => exposures(db).inState(0, s, n),
    offset: [`SELECT e.*, u.name, u.head,
  (SELECT COUNT(*) FROM likes l WHERE l.type = ${KINDS.exposure.likes} AND l.classid = e.id) AS likenumber,
  (SELECT COUNT(*) FROM comments c WHERE c.type = ${KINDS.exposure.comments} AND c.classid = e.id) AS commentnumber
  FROM exposures e JOIN users u ON u.id = e.user_id WHERE e.status = 0 ORDER BY e.id`],
  }),
  'the lost and found board, one kind': () => ({
    table: 'lost',
    // Two filters at once: kind 2 needs an even i and a published row one that 5 doesn't divide.
    // That leaves 208 of the 520, so a start of 200 gives a short page and 260 an empty one.
    add: (i) => lost(db).create({ userId: 1 + (i % 2), type: i % 2 ? 1 : 2, campus: '桐林校区', title: `失物${i}`, goods: '伞', triggertime: '2027-1-1', address: '图书馆', contact: '', content: 'x', picture: [] }, { status: i % 5 ? 1 : 0, addtime: timeOf(i) }),
    page: (s, n) => lost(db).published(2, s, n),
    offset: ['SELECT n.*, u.name, u.head FROM lost n JOIN users u ON u.id = n.user_id WHERE n.status = 1 AND n.type = 2 ORDER BY n.id DESC'],
  }),
  'the story board': () => ({
    table: 'stories',
    add: (i) => stories(db).create({ userId: 1 + (i % 2), title: `故事${i}`, content: '<p>x</p>', describe: 'x' }, { status: i % 3 ? 1 : 2, addtime: timeOf(i) }),
    page: (s, n) => stories(db).published(s, n),
    offset: ['SELECT s.*, u.name, u.head FROM stories s JOIN users u ON u.id = s.user_id WHERE s.status = 1 ORDER BY s.id DESC'],
  }),
  'a user’s alarms, the silent ones left out': () => ({
    table: 'urgent_alarms',
    // Every seventh row is silent. Of user 1's 260 rows, the 38 whose i is a multiple of 14 drop
    // out, which leaves 222.
    add: (i) => run("INSERT INTO urgent_alarms (user_id, campus, type, duress, addtime) VALUES (?, '桐林校区（保卫处）', 1, ?, ?)", 1 + (i % 2), i % 7 === 0 ? 1 : 0, timeOf(i)),
    page: (s, n) => alarms(db).ofUser(user, s, n),
    offset: ['SELECT id, addtime FROM urgent_alarms WHERE user_id = ? AND duress = 0 ORDER BY id DESC', user],
  }),
  'the office’s alarm list, open first': () => ({
    table: 'urgent_alarms',
    // no flood: its lines follow the list's last alarm and are read as before
    add: (i) => addAlarm(i, false),
    // The first sort term is 0 for an open alarm and 1 for one answered or closed, so every open
    // alarm comes first, and newest first within each block.
    page: (s, n) => alarms(db).latest(s, n),
    offset: [`${ALARM} WHERE a.flood = 0 ORDER BY (a.replayis = 1 OR a.closed_at <> ''), a.addtime DESC, a.id DESC`],
    moves: alarmMoves,
  }),
  'one flood’s alarms': () => ({
    table: 'urgent_alarms',
    // A row is in a flood when 3 doesn't divide i, and its address follows from i's parity. The
    // flood read here therefore has i = 2, 4, 8, 10 and so on. None of these starts out answered,
    // as `addAlarm` answers exactly the multiples of 3; some start closed.
    add: (i) => addAlarm(i, i % 3 > 0),
    page: (s, n) => alarms(db).ofFlood('ip:10.0.0.0', s, n),
    offset: [`${ALARM} WHERE a.flood = 1 AND a.source = 'ip:10.0.0.0' ORDER BY a.addtime DESC, a.id DESC`],
    moves: alarmMoves,
  }),
  'a user’s walks': () => ({
    table: 'escort_walks',
    add: (i) => run("INSERT INTO escort_walks (user_id, destination, campus, minutes, addtime, started_ms, endtime, ends_ms, state) VALUES (?, '宿舍', '桐林校区（保卫处）', 10, ?, 0, ?, 0, '已安全到达')", 1 + (i % 2), timeOf(i), timeOf(i)),
    page: (s, n) => walks(db).ofUser(user, s, n),
    offset: ['SELECT * FROM escort_walks WHERE user_id = ? ORDER BY id DESC', user],
  }),
  'a user’s exchanges': () => ({
    table: 'exchanges',
    add: (i) => run("INSERT INTO exchanges (user_id, gift_id, title, number, at_ms, addtime) VALUES (?, ?, '雨伞', 10, ?, ?)", 1 + (i % 2), gift, i, timeOf(i)),
    page: (s, n) => exchanges(db).ofUser(user, s, n),
    offset: ['SELECT id, cover, title, addtime, number FROM exchanges WHERE user_id = ? ORDER BY id DESC', user],
  }),
  'the office’s exchanges': () => ({
    table: 'exchanges',
    add: (i) => run("INSERT INTO exchanges (user_id, gift_id, title, number, at_ms, addtime) VALUES (?, ?, '雨伞', 10, ?, ?)", 1 + (i % 9), gift, i, timeOf(i)),
    page: (s, n) => exchanges(db).latest(s, n),
    offset: [`SELECT e.id, e.user_id, u.name AS user_name, u.phone AS user_phone, e.gift_id, e.cover, e.title, e.addtime,
            e.number, e.replaycontent, e.replaytime
     FROM exchanges e JOIN users u ON u.id = e.user_id ORDER BY e.id DESC`],
  }),
  'a user’s feedback': () => ({
    table: 'feedbacks',
    add: (i) => run('INSERT INTO feedbacks (user_id, content, addtime) VALUES (?, ?, ?)', 1 + (i % 2), `反馈${i}`, timeOf(i)),
    page: (s, n) => feedbacks(db).ofUser(user, s, n),
    offset: ['SELECT * FROM feedbacks WHERE user_id = ? ORDER BY id DESC', user],
  }),
  'the feedback awaiting a reply': () => ({
    table: 'feedbacks',
    // The first argument of `latest` picks the value of `replayis`. Two rows in three have 0 and
    // are listed; the answered third lies scattered among them.
    add: (i) => run('INSERT INTO feedbacks (user_id, content, replayis, addtime) VALUES (?, ?, ?, ?)', 1 + (i % 5), `反馈${i}`, i % 3 ? 0 : 1, timeOf(i)),
    page: (s, n) => feedbacks(db).latest(0, s, n),
    offset: ['SELECT f.*, u.name, u.phone FROM feedbacks f JOIN users u ON u.id = f.user_id WHERE f.replayis = 0 ORDER BY f.id DESC'],
  }),
  'the questionnaires': () => ({
    table: 'investigations',
    add: (i) => run('INSERT INTO investigations (title) VALUES (?)', `问卷${i}`),
    page: (s, n) => investigations(db).page(s, n),
    offset: ['SELECT id, title FROM investigations ORDER BY id DESC'],
  }),
  'the office’s questionnaires': () => ({
    table: 'investigations',
    add: (i) => run('INSERT INTO investigations (title) VALUES (?)', `问卷${i}`),
    page: (s, n) => investigations(db).summaries(s, n),
    offset: ['SELECT id, title, closed, addtime, answer_count FROM investigations ORDER BY id DESC'],
  }),
  'the audit record of one name': () => ({
    table: 'staff_audit',
    // Name and action vary separately. Only the name is filtered, so both actions must appear; in
    // the expected statement the empty action switches its own condition off.
    add: (i) => run('INSERT INTO staff_audit (who, action) VALUES (?, ?)', i % 3 ? '值班员' : '管理员', i % 2 ? '答复报警' : '发布文章'),
    page: (s, n) => audit(db).latest(s, n, { who: '值班员' }),
    offset: ["SELECT * FROM staff_audit WHERE ('值班员' = '' OR who = '值班员') AND ('' = '' OR action = '') ORDER BY id DESC"],
  }),
  'the office’s users by name': () => ({
    table: 'users',
    // The prefix 137 keeps these phones apart from the 139 ones made in `beforeAll`. The 王同学 of
    // both sets match the search, while 李老师 and 赵同学 don't.
    add: (i) => run("INSERT INTO users (phone, password_hash, name, type) VALUES (?, 'x', ?, 'student')", `137${String(i).padStart(8, '0')}`, i % 2 ? '王同学' : '赵同学'),
    page: (s, n) => officeUsers(db).find({ q: '王' }, s, n),
    offset: ["SELECT id, phone, name, type, number, created, suspended, suspended_at FROM users WHERE instr(name, '王') > 0 ORDER BY id DESC"],
  }),
  'a user’s points': () => ({
    table: 'points_ledger',
    add: (i) => run('INSERT INTO points_ledger (user_id, amount, reason, addtime) VALUES (?, 5, ?, ?)', 1 + (i % 2), `发布${i}`, timeOf(i)),
    page: (s, n) => ledger(db).changes(user, s, n),
    offset: ['SELECT reason AS msg, addtime, amount AS number FROM points_ledger WHERE user_id = ? ORDER BY addtime DESC, id DESC', user],
  }),
  'a conversation’s messages': () => ({
    table: 'online_messages',
    add: (i) => void onlineMessages(db).create({ onlineId: conversation, type: 1, replay: (i % 2) as 0 | 1, content: `消息${i}` }),
    page: (s, n) => onlineMessages(db).page(conversation, s, n, false),
    offset: ['SELECT * FROM online_messages WHERE online_id = ? ORDER BY id DESC', conversation],
  }),
  'the office’s chat list': () => ({
    table: 'online_messages',
    // a message to a conversation of its own, answered or waiting; some conversations have none
    add: (i) => {
      // i % 259 starts again at 259, so i = 0 and i = 259 both ask for user 1's conversation. The
      // later one also writes a message, since 5 doesn't divide 259, so conversations change their
      // place while the list is being filled.
      const c = conversations(db).forUser(1 + (i % (ROWS - 1)))
      if (i % 5) onlineMessages(db).create({ onlineId: c.id, type: 1, replay: (i % 3 ? 0 : 1) as 0 | 1, content: `消息${i}` })
    },
    // The rows listed are conversations, but `table` names the messages: the removals below take
    // messages away, and the order, by waiting and newest message, has to stay equal to the plain
    // statement's.
    page: (s, n) => conversations(db).forOffice(s, n),
    offset: [`SELECT c.id, c.user_id, u.name AS user_name, u.phone AS user_phone, c.unanswered,
            l.id AS last_id, l.type AS last_type, l.replay AS last_replay, l.addtime AS last_addtime
     FROM online_conversations c JOIN users u ON u.id = c.user_id LEFT JOIN online_messages l ON l.id = c.newest
     ORDER BY c.waiting DESC, c.newest DESC, c.id DESC`],
  }),
}

describe('deep list pages', () => {
  // The yardstick for each page: the case's own statement with LIMIT and OFFSET bound after its
  // values, the number first and the start second, in the order of the placeholders.
  const byOffset = (list: List, start: number, number: number) => {
    const [sql, ...values] = list.offset
    return db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...values, number, start)
  }
  // 260 is exactly the end of the lists that keep half of the 520 rows, and 300 lies beyond it.
  // Both must give an empty page there, as OFFSET does, and not an error or the last rows again.
  const STARTS = [NEAR, NEAR + 1, NEAR + 37, 150, 199, 200, ROWS - 60, ROWS, ROWS + 40]

  it.each(Object.keys(LISTS))('%s give the rows OFFSET gave, however the list changes between pages', (name) => {
    // Everything a case writes happens inside this savepoint, so the next case starts from the
    // users, conversation and gift of `beforeAll` alone.
    db.exec('SAVEPOINT list')
    try {
      const list = LISTS[name]!()
      // 520 rows share three timestamps, about 173 each, so page boundaries fall inside runs of
      // equal times and the id has to decide there.
      for (let i = 0; i < ROWS * 2; i++) list.add(i)
      const same = (start: number, number: number) => expect(list.page(start, number)).toEqual(byOffset(list, start, number))
      for (const start of STARTS) for (const number of [1, 20, 100]) same(start, number)
      // page by page, as the app scrolls, and again after rows came and went before the page
      const total = db.prepare(`SELECT COUNT(*) FROM ${list.table}`).pluck().get() as number
      // `total` counts the whole table, including rows outside the list's filter, so the loop goes
      // on past the list's end and compares empty pages too.
      for (let start = NEAR; start < total + 20; start += 20) same(start, 20)
      // The two rows added are i = 520 and 521, one even and one odd, so a list that keeps either
      // parity gains one. The deletions take the fourth-highest id and the lowest, which shifts
      // newest-first and oldest-first lists alike.
      for (const change of [
        () => list.add(ROWS * 2),
        () => list.add(ROWS * 2 + 1),
        () => run(`DELETE FROM ${list.table} WHERE id = (SELECT id FROM ${list.table} ORDER BY id DESC LIMIT 1 OFFSET 3)`),
        () => run(`DELETE FROM ${list.table} WHERE id = (SELECT MIN(id) FROM ${list.table})`),
        ...(list.moves ?? []),
      ]) {
        // Reads the page before the change and again after it, then the next page and a longer one
        // from `NEAR`. A boundary remembered from the first read would now point at the wrong row,
        // and the comparison would show it.
        same(NEAR + 20, 20)
        change()
        same(NEAR + 20, 20)
        same(NEAR + 40, 20)
        same(NEAR, 100)
      }
    } finally {
      // ROLLBACK TO undoes the rows but leaves the savepoint open, so RELEASE must follow. In
      // `finally`, so that a failed case doesn't leave its rows to the next one.
      db.exec('ROLLBACK TO list; RELEASE list')
    }
  })
})

describe('the alarm list of a database written before its index', () => {
  it('keeps the order it had, answered and closed alarms after the open ones', () => {
    const old = mkdtempSync(join(tmpdir(), 'wyt-alarm-order-'))
    const before = openDatabase(':memory:')
    try {
      // Names are compared as strings, so the directory gets the migrations that sort before
      // '1640'. The first `migrate` reads from there, and the second, without a directory, brings
      // the same database up to date.
      for (const name of readdirSync(migrationsDir).filter((n) => n.endsWith('.sql') && n < '1640')) copyFileSync(join(migrationsDir, name), join(old, name))
      migrate(before, old)
      const insert = before.prepare("INSERT INTO urgent_alarms (campus, lon, lat, type, addtime, replayis, closed_at) VALUES ('桐林校区（保卫处）', 121.5, 29.8, 1, ?, ?, ?)")
      // 300 rows are written under the earlier schema: 100 answered, 60 closed, 20 of them both.
      // The later migrations thus meet existing alarms in every state.
      for (let i = 0; i < 300; i++) insert.run(timeOf(i), i % 3 === 0 ? 1 : 0, i % 5 === 0 ? timeOf(i) : '')
      const order = "ORDER BY (a.replayis = 1 OR a.closed_at <> ''), a.addtime DESC, a.id DESC"
      // The order is taken by a plain sort before the remaining migrations run, so it can't depend
      // on anything they add.
      const was = before.prepare(`SELECT id FROM urgent_alarms a ${order}`).pluck().all()
      migrate(before)
      // no flood: every row is an alarm
      const now = (start: number) => alarms(before).latest(start, 50).map((row) => (row as { id: number }).id)
      // Six pages of 50 joined together must give all 300 ids in that order. Starting at 0, this
      // covers the first pages as well as the deep ones.
      expect([0, 50, 100, 150, 200, 250].flatMap(now)).toEqual(was)
    } finally {
      before.close()
      rmSync(old, { recursive: true, force: true })
    }
  })
})

describe('the statements of deep pages', () => {
  // Binds the value 1 to each placeholder so the statement can be run; EXPLAIN QUERY PLAN
  // describes the steps without reading the list. The result is the text of each step.
  const planOf = (sql: string) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array((sql.match(/\?/g) ?? []).length).fill(1)) as Array<{ detail: string }>).map((p) => p.detail)

  it('walk the keys without sorting and seek from a boundary in an index', () => {
    // Seeks are recognised by a comparison of row values, such as `(addtime, id) < (?, ?)`, and
    // walks by ending in `LIMIT 1 OFFSET ?`, which fetches a single key. The yardstick statements
    // end in `LIMIT ? OFFSET ?` and match neither. Both lists are taken before the first `planOf`,
    // because that call goes through the wrapped `prepare` and adds its own EXPLAIN text to
    // `prepared`.
    const seeks = [...new Set(prepared.filter((sql) => /\) [<>] \(\?/.test(sql)))]
    const walks = [...new Set(prepared.filter((sql) => / LIMIT 1 OFFSET \?$/.test(sql) && !seeks.includes(sql)))]
    // SQLite reports TEMP B-TREE when it has to sort rows itself, which would mean reading the
    // whole list for one page.
    for (const sql of [...walks, ...seeks]) expect(planOf(sql).join(' | '), sql).not.toMatch(/TEMP B-TREE/)
    // the list's rows are found by a range of an index from the boundary on, never read from the head
    for (const sql of seeks) {
      // The steps are joined with a bar, and `[^|]*` in the pattern below can't cross it, so the
      // `<` or `>` must stand in the same step as the index. A step like `(user_id=? AND id<?)`
      // passes, while equality on `user_id` alone doesn't, because it would read that user's rows
      // from the head.
      const plan = planOf(sql).join(' | ')
      expect(plan, sql).not.toMatch(/SCAN/)
      expect(plan, sql).toMatch(/SEARCH \w+ USING (COVERING )?(INDEX \w+|INTEGER PRIMARY KEY) \([^|]*[<>]/)
    }
    // from the head, a walk reads the keys alone: a covering index, or the table's own rowid order
    for (const sql of walks) expect(planOf(sql).join(' | '), sql).toMatch(/COVERING INDEX|^SCAN \w+$|INTEGER PRIMARY KEY|USING INDEX urgent_alarms_user/)
  })
})
