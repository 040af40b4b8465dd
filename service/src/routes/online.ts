/*
 * Registers the routes of a user's chat with the office. The conversation routes go through
 * actingFor and look rows up with request.userId, not with the userid value of the query. Media
 * take two calls: an upload stores the file and answers its path, then send.php names that path,
 * which must fit STORED and exist on disk before a message row is written. A stored message raises
 * a chat event for the office and comes back in the same shape as the listing uses.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import type { ConversationRecord, MessageRecord } from '../../../contract/online'
import { conversations, onlineMessages, quickPhrases, type OnlineMessageRow } from '../db/online'
import { users } from '../db/users'
import type { UploadKind } from '../files'
import { fail, nodata, ok } from '../reply'
import { cleanRichText, richTextOf } from '../richtext'
import { id, matching, oneOf, page, pageOf, text, values } from '../values'
import { actingFor } from '../auth'

type UploadPath = 'online/uppicture.php' | 'online/upvideo.php' | 'online/upvoice.php'

/**
 * Checks only the shape: 999 matches here and is refused by the range check in send.php, while
 * +113.2 and 1e2 do not match at all.
 */
const COORDINATE = '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$'

/** Paths of the files the uploads below made, by the kind of message that carries them. */
const STORED: Record<UploadKind, RegExp> = {
  picture: /^online\/[0-9]{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/,
  video: /^online\/[0-9]{6}\/[0-9a-f]{32}\.(mp4|mov|webm)$/,
  voice: /^online\/[0-9]{6}\/[0-9a-f]{32}\.(amr|m4a|webm|ogg|wav|mp3|aac)$/,
}

/**
 * One message wherever ofOwner finds nothing, so the answer does not say whether the conversation
 * exists under another owner.
 */
export const NO_CONVERSATION = '会话不存在'

/** A message as the app reads it: every field as text, the position left out. */
export function messageRecord(row: OnlineMessageRow): MessageRecord {
  return {
    id: row.id,
    type: String(row.type),
    replay: String(row.replay),
    addtime: row.addtime,
    content: row.content,
    picture: row.picture,
    voice: row.voice,
    voicetime: String(row.voicetime),
    video: row.video,
  }
}

/**
 * Requires only what all four message types share. Which of content, picture, voice or video must
 * be there depends on type, so the handler checks that.
 */
const sendSchema = values(
  {
    userid: id,
    onlineid: id,
    type: oneOf('1', '2', '3', '4'),
    content: text(10_000),
    picture: text(200),
    voice: text(200),
    voicetime: matching('^[0-9]{1,5}$'),
    video: text(200),
    // only the office writes as the office, through its own API
    replay: oneOf('0'),
    lon: matching(COORDINATE),
    lat: matching(COORDINATE),
  },
  ['userid', 'onlineid', 'type', 'lon', 'lat'],
)

/** online/*.php: only the owner reads or writes a conversation. */
export default async function online(app: FastifyInstance) {
  const signedIn = actingFor(app)
  signedIn.get<Route<'online/getonline.php'>>(
    '/online/getonline.php',
    { schema: { querystring: values({ userid: id }, ['userid']) } },
    async (request) => {
      const user = users(app.db).byId(request.userId)
      if (!user) return fail(NO_CONVERSATION)
      // Used without a check for a missing row, so forUser must give a conversation for any
      // existing user.
      const conversation = conversations(app.db).forUser(user.id)
      const data: ConversationRecord = { id: conversation.id, user: { id: user.id, name: user.name, head: user.head } }
      return ok(data)
    },
  )

  signedIn.get<Route<'online/online.php'>>(
    '/online/online.php',
    {
      schema: {
        querystring: values(
          { userid: id, onlineid: id, ...page, reverse: oneOf('0', '1') },
          ['userid', 'onlineid', 'start', 'number', 'reverse'],
        ),
      },
    },
    async (request) => {
      const { onlineid, reverse } = request.query
      const conversation = conversations(app.db).ofOwner(Number(onlineid), request.userId)
      if (!conversation) return fail(NO_CONVERSATION)
      const { start, number } = pageOf(request.query)
      const rows = onlineMessages(app.db).page(conversation.id, start, number, reverse === '1')
      // An empty page is answered with nodata, not with an empty list.
      return rows.length > 0 ? ok(rows.map(messageRecord)) : nodata()
    },
  )

  signedIn.post<Route<'online/send.php'>>(
    '/online/send.php',
    { schema: { querystring: sendSchema } },
    async (request) => {
      const q = request.query
      const conversation = conversations(app.db).ofOwner(Number(q.onlineid), request.userId)
      if (!conversation) return fail(NO_CONVERSATION)
      const lon = Number(q.lon)
      const lat = Number(q.lat)
      // The bounds themselves are valid: 180 and -90 pass, 180.5 is refused.
      if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return fail('位置信息有误，消息未能发送')
      const type = Number(q.type) as 1 | 2 | 3 | 4
      // Gives the path back only if it fits the kind and the file is there. The pattern is tested
      // before the path is joined to the upload folder, so a value with ../ never gets as far as
      // the disk. A .jpg path sent as a voice message gives undefined, and the message is refused.
      const file = (kind: UploadKind, path: string | undefined) =>
        path !== undefined && STORED[kind].test(path) && existsSync(join(app.settings.userfileDir, path)) ? path : undefined
      // Each branch sets only the fields of its own type, so a picture path sent along with a type
      // 1 message is not stored.
      let fields: { content?: string; picture?: string; voice?: string; voicetime?: number; video?: string }
      if (type === 1) {
        // stored clean, so that the office's tools show it as safely as the app does
        const content = cleanRichText(q.content ?? '')
        // the phone sends nothing but white space and markup only by mistake
        if (!richTextOf(content)) return fail('请输入消息内容')
        fields = { content }
      } else if (type === 2) {
        const picture = file('picture', q.picture)
        if (!picture) return fail('图片不存在，请重新发送')
        fields = { picture }
      } else if (type === 3) {
        const voice = file('voice', q.voice)
        if (!voice) return fail('录音不存在，请重新发送')
        // Needed by voice messages alone, so the schema leaves it optional. It is compared with
        // undefined, so a length of 0 is accepted.
        if (q.voicetime === undefined) return fail('缺少参数：voicetime')
        fields = { voice, voicetime: Number(q.voicetime) }
      } else {
        // Type 4, the only value the schema still allows here.
        const video = file('video', q.video)
        if (!video) return fail('视频不存在，请重新发送')
        fields = { video }
      }
      const row = onlineMessages(app.db).create({ onlineId: conversation.id, type, replay: 0, lon, lat, ...fields })
      // Emitted after the row is created, so a desk that reloads the conversation on this event
      // can find the message.
      app.officeEvents.emit('chat', { id: conversation.id })
      return ok(messageRecord(row))
    },
  )

  const uploads: Array<[`/${UploadPath}`, UploadKind]> = [
    ['/online/uppicture.php', 'picture'],
    ['/online/upvideo.php', 'video'],
    ['/online/upvoice.php', 'voice'],
  ]
  for (const [path, kind] of uploads) {
    // no other value comes with the file; the token alone must name a signed-in user
    app.post<Route<UploadPath>>(path, { schema: { querystring: values({}) }, config: { upload: kind } }, async (request) => {
      // The folder and the file name made here must keep fitting STORED, or send.php will refuse
      // the path this answer hands out.
      const src = await app.saveUpload(request.upload, { kind, folder: 'online' })
      return ok({ src }, { src })
    })
  }

  app.get<Route<'online/quick.php'>>('/online/quick.php', { schema: { querystring: values({}) } }, async () => {
    const rows = quickPhrases(app.db).list()
    return rows.length > 0 ? ok(rows) : nodata()
  })
}
