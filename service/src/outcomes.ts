// What the office decides about a user's post or feedback reaches the user as a message that
// opens the post (and as a push notice), not only when the user looks at the right list.
import type { PushNotice } from '../../contract/index'
import type { DB } from './db/index'
import { messages } from './db/messages'
import type { PublishedKind } from './db/points'

// screens of the app, as paths from its message screen (user/message/index)
const REVIEWED: Record<PublishedKind, { noun: string; pagename: string; url: string; shown: string }> = {
  exposure: { noun: '安全曝光', pagename: 'userexposureview', url: '../exposure/view.html', shown: '已在曝光台公开' },
  lost: { noun: '寻物招领信息', pagename: 'userlostview', url: '../lost/view.html', shown: '已公开发布' },
  story: { noun: '安全故事', pagename: 'userstoryview', url: '../story/view.html', shown: '已公开发布' },
}

const FEEDBACK_SCREEN = { pagename: 'feedbackview', url: '../../feedback/view.html' }

/** The author's message on the review of post `id`; the notice to push once it is stored. */
export function reviewMessage(db: DB, kind: PublishedKind, id: number, post: { user_id: number; title: string; status: number; reason: string }): PushNotice {
  const { noun, pagename, url, shown } = REVIEWED[kind]
  const title = post.status === 1 ? `${noun}审核通过` : `${noun}未通过审核`
  const content = post.status === 1 ? `您发布的${noun}“${post.title}”已通过审核，${shown}。` : `您发布的${noun}“${post.title}”未通过审核，原因：${post.reason}`
  messages(db).create({ userId: post.user_id, title, content, pagename, url, infoid: String(id) })
  return { title, content }
}

/** The user's message on the office's reply to feedback `id`; the notice to push once it is stored. */
export function feedbackReplyMessage(db: DB, id: number, userId: number): PushNotice {
  const title = '意见反馈回复'
  const content = '保卫处已回复您的意见反馈，请点击查看。'
  messages(db).create({ userId, title, content, ...FEEDBACK_SCREEN, infoid: String(id) })
  return { title, content }
}
