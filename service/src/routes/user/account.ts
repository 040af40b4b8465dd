/*
 * Lets a signed-in user close the account or download a copy of their data. Closing asks for a
 * second proof, the password or an SMS code, before the database part runs and the files it hands
 * back are removed from disk. Exporting goes through an in-memory time limit first, then leaves an
 * entry on the office's record and streams a zip as the reply. Both handlers take the user from
 * request.userId, not from the query.
 */
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { AsText, ExportValues, Route } from '../../../../contract/index'
import { checkPassword } from '../../account'
import { closeAccount, removeFiles } from '../../account/close'
import { exportEntries } from '../../account/export'
import { actingFor } from '../../auth'
import { users } from '../../db/users'
import { fail, ok } from '../../reply'
import { checkCode, SMS_CODE } from '../../sms'
import { record } from '../../staff'
import { id, text, values } from '../../values'
import { zipStream } from '../../zip'

/** One export per user in this time: each reads every file of the user from disk. */
export const EXPORT_EVERY_MS = 5 * 60_000
/** How an export stands on the office's record: who took a person's data, and when. */
export const EXPORT_ACTION = '导出个人数据'

/** user/cancel.php and user/export.php: closing an account, and taking its data. */
export default async function userAccount(app: FastifyInstance) {
  const signedIn = actingFor(app)
  // User id to the time of the last export in milliseconds. It lives in this process's memory, so
  // a restart empties it.
  const lastExport = new Map<number, number>()

  signedIn.post<Route<'user/cancel.php'>>(
    '/user/cancel.php',
    { schema: { querystring: values({ userid: id, password: text(64), code: text(16) }, ['userid']) } },
    async (request) => {
      const { password, code } = request.query
      const user = users(app.db).byId(request.userId)
      if (!user) return fail('账号不存在')
      // A non-empty password decides alone, even if a code came too; an empty one counts as absent
      // and falls through to the code.
      if (password) {
        const checked = await checkPassword(app.db, user, password, '密码错误', { source: request.ip, cost: app.settings.passwordCost })
        if (!checked.ok) return fail(checked.msg)
      } else if (code) {
        if (!SMS_CODE.test(code)) return fail('请输入6位数字验证码')
        // Checked under the purpose resetpassword, the same one the password reset route uses, and
        // against the phone number stored for the account, not one from the request.
        const checked = checkCode(app.db, user.phone, 'resetpassword', code)
        if (!checked.ok) return fail(checked.msg)
      } else {
        return fail('请输入登录密码或短信验证码')
      }
      // The database part comes first because it returns the list of files that removeFiles needs.
      const files = closeAccount(app.db, user.id)
      await removeFiles(app.settings.userfileDir, files)
      return ok({}, { msg: '账号已注销' })
    },
  )

  signedIn.route<{ Querystring: AsText<ExportValues> }>({
    method: ['GET', 'POST'],
    url: '/user/export.php',
    schema: { querystring: values({ userid: id }, ['userid']) },
    handler: async (request, reply) => {
      const now = Date.now()
      const last = lastExport.get(request.userId)
      if (last !== undefined && now - last < EXPORT_EVERY_MS) {
        // Rounded up so that the wait is never given as 0: 90 seconds after an export 210000 ms
        // remain, which is 3.5 and reads as 4 minutes.
        return reply.send(fail(`导出过于频繁，请${Math.ceil((EXPORT_EVERY_MS - (now - last)) / 60_000)}分钟后再试`))
      }
      // Nothing is awaited between reading the last time and setting it, so two requests at once
      // cannot both pass. It is set before the entries are gathered, so an export that fails later
      // still uses up the turn.
      lastExport.set(request.userId, now)
      // Drops users whose wait is over, so the map does not grow with each user who ever exported.
      // The entry just set has an age of 0 and stays.
      for (const [user, at] of lastExport) if (now - at >= EXPORT_EVERY_MS) lastExport.delete(user)
      const entries = exportEntries(app.db, app.settings.userfileDir, request.userId)
      record(app.db, { staffId: null, who: `用户 ${request.userId}`, action: EXPORT_ACTION, source: request.ip })
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="weiyuantong-data-${request.userId}.zip"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(zipStream(entries)))
    },
  })
}
