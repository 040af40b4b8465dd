// Closing an account: the person goes, and with them everything that names them. What the office
// must keep stays without the person: alarms (time, campus, kind, the office's reply) and the posts
// already published, whose author reads "已注销用户" through the scrubbed user row.
import { rm } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { endTokens } from '../auth'
import type { DB } from '../db/index'

export const CLOSED_NAME = '已注销用户'

/** Stored upload paths a text names: a bare path, a JSON list of them, or rich text with URLs. */
const UPLOAD_PATH = /[a-z0-9]+(?:\/[a-z0-9]+)*\/[0-9]{6}\/[0-9a-f]{32}\.[a-z0-9]{2,5}/g

export function uploadPaths(...texts: (string | null | undefined)[]): string[] {
  return texts.flatMap((t) => t?.match(UPLOAD_PATH) ?? [])
}

function columns(db: DB, table: string): string[] {
  return db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table)
}

/** Columns other work may add to the exchanges for the delivery of a gift: cleared on closing. */
const CONTACT_COLUMN = /contact|phone|mobile|receiver|address|realname|^name$/i

/**
 * Removes the person of `userId` in one transaction and returns the stored files that only
 * their removed rows named, for the caller to delete once the transaction stands.
 */
export function closeAccount(db: DB, userId: number): string[] {
  return db.transaction(() => {
    const user = db.prepare<[number], { phone: string; head: string; name: string; number: string }>('SELECT phone, head, name, number FROM users WHERE id = ?').get(userId)
    if (!user) return []
    const files: string[] = uploadPaths(user.head)
    const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]
    const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)

    // sign-ins, push ids, codes and counts
    endTokens(db, userId)
    run('DELETE FROM login_failures WHERE user_id = ?', userId)
    run('DELETE FROM sms_codes WHERE phone = ?', user.phone)
    run('DELETE FROM sms_outbox WHERE phone = ?', user.phone)
    run('DELETE FROM sms_failures WHERE phone = ?', user.phone)

    // the office's messages to the user, and the chat with its files
    run('DELETE FROM user_messages WHERE user_id = ?', userId)
    for (const m of all<{ picture: string; voice: string; video: string }>(
      'SELECT m.picture, m.voice, m.video FROM online_messages m JOIN online_conversations c ON c.id = m.online_id WHERE c.user_id = ?',
      userId,
    ))
      files.push(...uploadPaths(m.picture, m.voice, m.video))
    run('DELETE FROM online_conversations WHERE user_id = ?', userId)

    // posts not published go with their files; published ones stay without their position
    for (const p of all<{ picture: string; video: string }>('SELECT picture, video FROM exposures WHERE user_id = ? AND status <> 1', userId))
      files.push(...uploadPaths(p.picture, p.video))
    run('DELETE FROM exposures WHERE user_id = ? AND status <> 1', userId)
    run('UPDATE exposures SET lon = NULL, lat = NULL WHERE user_id = ?', userId)
    for (const p of all<{ picture: string }>('SELECT picture FROM lost WHERE user_id = ? AND status <> 1', userId)) files.push(...uploadPaths(p.picture))
    run('DELETE FROM lost WHERE user_id = ? AND status <> 1', userId)
    run("UPDATE lost SET contact = '' WHERE user_id = ?", userId)
    for (const p of all<{ content: string }>('SELECT content FROM stories WHERE user_id = ? AND status <> 1', userId)) files.push(...uploadPaths(p.content))
    run('DELETE FROM stories WHERE user_id = ? AND status <> 1', userId)
    for (const f of all<{ picture: string }>('SELECT picture FROM feedbacks WHERE user_id = ?', userId)) files.push(...uploadPaths(f.picture))
    run('DELETE FROM feedbacks WHERE user_id = ?', userId)

    // points go with the account; exchanges stay for the gifts' books, without any contact
    run('DELETE FROM points_ledger WHERE user_id = ?', userId)
    const contact = columns(db, 'exchanges').filter((c) => CONTACT_COLUMN.test(c) && c !== 'title')
    for (const c of contact) run(`UPDATE exchanges SET "${c}" = '' WHERE user_id = ? AND "${c}" IS NOT NULL`, userId)

    // what stays published keeps its words, but not the person's name or numbers written into them
    const mask = [user.phone, user.number, user.name].filter((s) => s.length >= 2)
    const kept: [string, string[]][] = [
      ['exposures', ['title', 'content']],
      ['lost', ['title', 'goods', 'address', 'content']],
      ['stories', ['title', 'content', 'describe']],
      ['comments', ['content']],
    ]
    for (const [table, fields] of kept)
      for (const field of fields)
        for (const word of mask) run(`UPDATE ${table} SET ${field} = replace(${field}, ?, '***') WHERE user_id = ? AND instr(${field}, ?) > 0`, word, userId, word)

    // alarms stay for the office's records: no number, address or position
    run("UPDATE urgent_alarms SET phone = '', source = '', pushid = '', lon = NULL, lat = NULL WHERE user_id = ?", userId)
    run('DELETE FROM urgent_fixes WHERE alarm_id IN (SELECT id FROM urgent_alarms WHERE user_id = ?)', userId)
    // 平安护航: the walks, their fixes and contacts, and the PINs go; a walk's alarm stays as above
    run('DELETE FROM escort_walks WHERE user_id = ?', userId)
    run('DELETE FROM escort_pins WHERE user_id = ?', userId)

    // the row stays for the published posts' author; nothing in it names the person, and the
    // number is free to register again
    run(
      `UPDATE users SET phone = ?, password_hash = '', name = ?, head = '', number = '', closed_at = campus_now() WHERE id = ?`,
      `closed:${userId}`,
      CLOSED_NAME,
      userId,
    )
    return files
  })()
}

/** Deletes stored files below `root`; a path leading elsewhere is ignored. */
export async function removeFiles(root: string, paths: string[]): Promise<void> {
  const base = resolve(root)
  for (const path of new Set(paths)) {
    const file = resolve(join(base, path))
    if (!file.startsWith(base + sep)) continue
    await rm(file, { force: true }).catch(() => undefined)
  }
}
