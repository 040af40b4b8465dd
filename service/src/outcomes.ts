// What the office decides about a user's post or feedback reaches the user as a message that
// opens the post (and as a push notice), not only when the user looks at the right list.
import type { PushNotice } from '../../contract/index'
import type { DB } from './db/index'
import { messages } from './db/messages'
import { KINDS, type PostKind } from './posts'

// the app's screen, as a path from its message screen (user/message/index)
const FEEDBACK_SCREEN = { pagename: 'feedbackview', url: '../../feedback/view.html' }

/** The author's message on the review of post `id`; the notice to push once it is stored. */
export function reviewMessage(db: DB, kind: PostKind, id: number, post: { user_id: number; title: string; status: number; reason: string }): PushNotice {
  const { noun, pagename, url, shown } = KINDS[kind].reviewed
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
