// What every reviewed post shares on the way in and out: its review state and the text the author
// reads of it, and the attachment paths it keeps as JSON.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { escapeHtml } from '../display'
import { Refusal } from '../reply'

/** 0 awaits review, 1 published, 2 refused */
export type ReviewState = 0 | 1 | 2

const MOST_FILES = 30

/** ",a,b" as the app gathers it (a plain "a,b" too) into the paths, each checked. */
export function paths(gathered: string | undefined, pattern: RegExp, userfileDir: string, what: string): string[] {
  const list = (gathered ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (list.length > MOST_FILES) throw new Refusal(`${what}不能超过${MOST_FILES}个`)
  for (const path of list) {
    if (!pattern.test(path) || !existsSync(join(userfileDir, path))) throw new Refusal(`${what}不存在，请重新上传`)
  }
  return list
}

/** The stored JSON list of paths; anything else reads as none. */
export function array(json: string): string[] {
  try {
    const value = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** The review text the author reads (rich text): the state, and a refusal's reason as typed. */
export function statusInfo(status: ReviewState, reason: string): string {
  if (status === 1) return '审核通过，已发布'
  if (status === 2) return reason ? `审核未通过：${escapeHtml(reason)}` : '审核未通过'
  return '等待审核，我们会在1-2个工作日内完成审核'
}
