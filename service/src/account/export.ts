// What a user may take of their own data: every row that is theirs, as JSON, and the files
// those rows name, read from disk as the archive is written.
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { DB } from '../db/index'
import { pointsOf } from '../db/points'
import type { ZipEntry } from '../zip'

/** Paths below the file root a text names: JSON lists, bare paths, URLs in rich text. */
const PATH = /[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\/[A-Za-z0-9_-]+\.(?:jpe?g|png|gif|webp|svg|mp4|webm|mov|mp3|m4a|aac|amr|ogg|oga|opus|wav)/g

/**
 * The entry carries its bytes in `data`, built in memory; the stored files at the end carry a disk
 * path in `file` instead.
 */
const json = (name: string, value: unknown): ZipEntry => ({ name, data: Buffer.from(JSON.stringify(value, null, 2) + '\n', 'utf8') })

/** The archive's entries for `userId`: JSON files first, then `files/<path>` for each file named. */
export function* exportEntries(db: DB, root: string, userId: number): Generator<ZipEntry> {
  // `all` loads the whole result before returning, and `T` is an unchecked cast, so a caller's
  // type must agree with the columns its SQL selects.
  const rows = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]
  const user = db
    .prepare('SELECT id, phone, name, head, type, number, created FROM users WHERE id = ?')
    .get(userId) as Record<string, unknown> | undefined
  // An unknown id ends the generator before its first yield, so the caller gets no entries at all.
  if (!user) return
  // Filled by the `collect` calls on the way and read only by the last loop; as a set, it gives a
  // file named by several rows one entry.
  const named = new Set<string>()
  // Returns the list it was given, so a query can be wrapped in place. A null field becomes '' and
  // names nothing; '["a/1.jpg","a/2.jpg"]' adds both a/1.jpg and a/2.jpg.
  const collect = (list: Record<string, unknown>[], ...fields: string[]) => {
    for (const row of list) for (const field of fields) for (const path of String(row[field] ?? '').match(PATH) ?? []) named.add(path)
    return list
  }
  collect([user], 'head')
  yield json('account.json', { ...user, points: pointsOf(db, userId) })
  const alarms = rows<Record<string, unknown> & { id: number }>(
    'SELECT id, phone, campus, lon, lat, type, addtime, raised_at, replayis, replaytime, replaycontent, closed_at, outcome FROM urgent_alarms WHERE user_id = ? AND duress = 0 ORDER BY id',
    userId,
  )
  // Fixes are looked up by alarm id alone, so they follow the selection above: an alarm left out
  // there keeps its fixes out too. They must be attached before `json` serialises the list.
  const fixes = db.prepare('SELECT lon, lat, accuracy, time, addtime FROM urgent_fixes WHERE alarm_id = ? ORDER BY id')
  for (const alarm of alarms) alarm.fixes = fixes.all(alarm.id)
  yield json('alarms.json', alarms)
  // 平安护航: a walk ended by the duress PIN reads as arrived here too, and its silent alarm is left out above
  const walks = rows<Record<string, unknown> & { id: number }>(
    `SELECT id, destination, campus, minutes, contact, addtime, endtime, CASE WHEN duress = 1 THEN '已安全到达' ELSE state END AS state, endedtime
     FROM escort_walks WHERE user_id = ? ORDER BY id`,
    userId,
  )
  const walkFixes = db.prepare('SELECT lon, lat, accuracy, time FROM escort_fixes WHERE walk_id = ? ORDER BY id')
  for (const walk of walks) walk.fixes = walkFixes.all(walk.id)
  yield json('escort.json', walks)
  // There is no filter on status, so posts that were not published are included, with their
  // `reason`.
  yield json('posts/exposures.json', collect(rows('SELECT id, title, content, picture, video, lon, lat, anonymous, status, reason, addtime FROM exposures WHERE user_id = ? ORDER BY id', userId), 'picture', 'video'))
  yield json('posts/lost.json', collect(rows('SELECT id, type, campus, title, goods, triggertime, address, contact, content, picture, statususer, status, reason, addtime FROM lost WHERE user_id = ? ORDER BY id', userId), 'picture'))
  yield json('posts/stories.json', collect(rows('SELECT id, title, content, describe, status, reason, addtime FROM stories WHERE user_id = ? ORDER BY id', userId), 'content'))
  yield json('posts/comments.json', rows('SELECT id, type, classid, content, addtime FROM comments WHERE user_id = ? ORDER BY id', userId))
  // Messages are chosen by the conversation's owner, so everything in the user's conversations is
  // included, whichever side wrote it.
  yield json(
    'chat.json',
    collect(
      rows(
        `SELECT m.id, m.type, m.replay, m.content, m.picture, m.voice, m.voicetime, m.video, m.lon, m.lat, m.addtime
         FROM online_messages m JOIN online_conversations c ON c.id = m.online_id WHERE c.user_id = ? ORDER BY m.id`,
        userId,
      ),
      'picture',
      'voice',
      'video',
    ),
  )
  yield json('messages.json', rows('SELECT id, title, content, pagename, url, infoid, viewed, addtime FROM user_messages WHERE user_id = ? ORDER BY id', userId))
  yield json('feedback.json', collect(rows('SELECT id, content, contact, picture, addtime, replayis, replaytime, replaycontent FROM feedbacks WHERE user_id = ? ORDER BY id', userId), 'picture'))
  yield json('points.json', rows('SELECT id, amount, reason, addtime FROM points_ledger WHERE user_id = ? ORDER BY id', userId))
  // `SELECT *` takes in columns added to the table later; only `user_id` and `at_ms` are dropped,
  // so a new internal column has to be named here to stay out.
  yield json('exchanges.json', rows('SELECT * FROM exchanges WHERE user_id = ? ORDER BY id', userId).map(({ user_id: _, at_ms: __, ...rest }) => rest))
  const base = resolve(root)
  for (const path of named) {
    const file = resolve(join(base, path))
    // The separator matters: with base /data/userfile, a bare prefix test would also accept
    // /data/userfile2/a.jpg. A file no longer on disk is skipped, while the JSON still names it.
    if (file.startsWith(base + sep) && existsSync(file)) yield { name: `files/${path}`, file }
  }
}
