// Keeping less: positions (of alarms, their fixes, posts, chat messages) and the chat's
// recordings and pictures go once they are older than the office's settings. The records
// themselves stay.
import type { DB } from './db/index'
import { record } from './staff'
import { removeFiles, uploadPaths } from './account/close'

export const POSITION_KEEP_DAYS = 180
export const CHAT_MEDIA_KEEP_DAYS = 365
/** who the audit record names for the sweep */
export const SWEEP_ACTOR = '系统（定时清理）'
export const SWEEP_ACTION = '清理过期位置和聊天文件'
/** what a chat picture, recording or video reads once its file is gone */
export const MEDIA_EXPIRED = '[文件已过保存期限]'

export interface RetentionSettings {
  positionKeepDays: number
  chatMediaKeepDays: number
  /** a walk of 平安护航 that ended safely keeps its fixes and its contact this long; default 7 */
  escortKeepDays?: number
}

export interface RetentionResult {
  alarms: number
  posts: number
  chat: number
  fixes: number
  media: number
  /** walks that kept only their start, end and destination */
  walks: number
}

/** Removes what is older than the settings, records the counts in the audit record and returns them. */
export async function sweepRetention(db: DB, root: string, settings: RetentionSettings): Promise<RetentionResult> {
  const positions = `-${settings.positionKeepDays} days`
  const media = `-${settings.chatMediaKeepDays} days`
  const files: string[] = []
  const result = db.transaction((): RetentionResult => {
    const alarms = db.prepare('UPDATE urgent_alarms SET lon = NULL, lat = NULL WHERE addtime < campus_now(?) AND (lon IS NOT NULL OR lat IS NOT NULL)').run(positions).changes
    const posts = db.prepare('UPDATE exposures SET lon = NULL, lat = NULL WHERE addtime < campus_now(?) AND (lon IS NOT NULL OR lat IS NOT NULL)').run(positions).changes
    const chat = db.prepare('UPDATE online_messages SET lon = NULL, lat = NULL WHERE addtime < campus_now(?) AND (lon IS NOT NULL OR lat IS NOT NULL)').run(positions).changes
    const fixes = db.prepare('DELETE FROM urgent_fixes WHERE addtime < campus_now(?)').run(positions).changes
    const old = db
      .prepare<[string], { id: number; picture: string; voice: string; video: string }>(
        "SELECT id, picture, voice, video FROM online_messages WHERE addtime < campus_now(?) AND (picture <> '' OR voice <> '' OR video <> '')",
      )
      .all(media)
    const expire = db.prepare("UPDATE online_messages SET type = 1, content = ?, picture = '', voice = '', voicetime = 0, video = '' WHERE id = ?")
    for (const m of old) {
      files.push(...uploadPaths(m.picture, m.voice, m.video))
      expire.run(MEDIA_EXPIRED, m.id)
    }
    // a safe walk soon, any walk (its alarm's track is the alarm's own) with the positions
    const walkKeep = `-${settings.escortKeepDays ?? 7} days`
    const trimmed = db
      .prepare<[string, string], number>(
        `SELECT id FROM escort_walks WHERE trimmed = 0 AND state <> '护航中'
           AND ((state = '已安全到达' AND endedtime < campus_now(?)) OR endedtime < campus_now(?))`,
      )
      .pluck()
      .all(walkKeep, positions)
    const trim = db.prepare<[number]>("UPDATE escort_walks SET contact = '', contact_hash = NULL, trimmed = 1 WHERE id = ?")
    const dropFixes = db.prepare<[number]>('DELETE FROM escort_fixes WHERE walk_id = ?')
    for (const id of trimmed) {
      dropFixes.run(id)
      trim.run(id)
    }
    const counts = { alarms, posts, chat, fixes, media: old.length, walks: trimmed.length }
    record(db, { staffId: null, who: SWEEP_ACTOR, action: SWEEP_ACTION, detail: JSON.stringify(counts) })
    return counts
  })()
  await removeFiles(root, files)
  return result
}
