import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Route } from '../../../contract/index'
import { checkNobody, checkPassword, MESSAGES, PHONE, userRecord, validPassword } from '../account'
import { endToken, endTokens, hashPassword, actingFor } from '../auth'
import { accounts } from '../db/accounts'
import { loginFailures } from '../db/loginfailures'
import { messages } from '../db/messages'
import { grantPoints, pointsOf, REGISTRATION_POINTS, REGISTRATION_REASON } from '../db/points'
import { users } from '../db/users'
import { HOUR_MS, RateWindow, retryText } from '../limits'
import { fail, ok } from '../reply'
import { checkCode, SMS_CODE } from '../sms'
import { id, matching, oneOf, text, values } from '../values'

/**
 * Shared by several schemas. The format of a number is left to the PHONE test in the handlers,
 * which refuse it with their own message.
 */
const phone = text(32)
const password = text(64)
const sms = text(16)

// An avatar is a picture this service stored under head/.
const HEAD_PATH = /^head\/[0-9]{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** user/*.php */
export default async function user(app: FastifyInstance) {
  const signedIn = actingFor(app)
  // the avatar and password routes name the user `id`
  const owner = actingFor(app, 'id')
  const { limits, passwordCost, sleep } = app.settings
  // The avatar lookup, a login's "unregistered" and wrong password, registration's and reset's
  // answers tell whether a number has an account: one budget against sweeps for all of them.
  const lookupsOfSource = new RateWindow(limits.lookupsPerSource, HOUR_MS)
  const lookups = new RateWindow(limits.lookupsPerHour, HOUR_MS)
  function tellsRegistration(source: string): string | undefined {
    const ofSource = lookupsOfSource.hit(source)
    if (ofSource.over) return `查询过于频繁，${retryText(ofSource.retryMs)}`
    const all = lookups.hit('')
    if (all.over) return `查询人数过多，${retryText(all.retryMs)}`
    return undefined
  }

  signedIn.get<Route<'user/messagenumber.php'>>(
    '/user/messagenumber.php',
    {
      schema: { querystring: values({ userid: id, view: oneOf('0') }, ['userid']) },
    },
    async (request) => ok(messages(app.db).unreadCount(request.userId)),
  )

  // GET as the contract has it; the app sends POST so that the password stands in no URL.
  app.route<Route<'user/login.php'>>({
    method: ['GET', 'POST'],
    url: '/user/login.php',
    schema: { querystring: values({ phone, password }, ['phone', 'password']) },
    handler: async (request) => {
      const { phone, password } = request.query
      if (!PHONE.test(phone)) return fail(MESSAGES.phone)
      if (!password) return fail('请输入密码')
      const user = users(app.db).byPhone(phone)
      const check = { source: request.ip, cost: passwordCost, sleep }
      if (!user) {
        await checkNobody(app.db, password, check)
        return fail(tellsRegistration(request.ip) ?? MESSAGES.unknown)
      }
      const checked = await checkPassword(app.db, user, password, '密码错误', check)
      if (!checked.ok) return fail(tellsRegistration(request.ip) ?? checked.msg)
      // read again: the office may have suspended the account while the password was checked
      const suspended = users(app.db).byId(user.id)?.suspended
      if (suspended) return fail(`账号已被停用：${suspended}`)
      return ok(userRecord(app.db, user), { msg: '登录成功' })
    },
  })

  app.get<Route<'user/getuserhead.php'>>(
    '/user/getuserhead.php',
    { schema: { querystring: values({ phone }, ['phone']) } },
    async (request) => {
      const { phone } = request.query
      if (!PHONE.test(phone)) return fail(MESSAGES.phone)
      const refusal = tellsRegistration(request.ip)
      if (refusal) return fail(refusal)
      const user = users(app.db).byPhone(phone)
      return user ? ok(user.head) : fail(MESSAGES.unknown)
    },
  )

  app.post<Route<'user/register.php'>>(
    '/user/register.php',
    {
      schema: {
        querystring: values(
          { type: text(2), phone, sms, password, name: text(64), numid: text(64), wagenumber: text(64) },
          ['type', 'phone', 'sms', 'password', 'name'],
        ),
      },
    },
    async (request) => {
      const q = request.query
      if (q.type !== '1' && q.type !== '2') return fail('请选择注册类型')
      const student = q.type === '1'
      if (!PHONE.test(q.phone)) return fail(MESSAGES.phone)
      if (!SMS_CODE.test(q.sms)) return fail(MESSAGES.sms)
      if (!validPassword(q.password)) return fail(MESSAGES.password)
      const name = q.name.trim()
      if (!name) return fail('请输入姓名')
      if (name.length > 20) return fail('姓名不能超过20个字')
      const number = (student ? q.numid ?? '' : q.wagenumber ?? '').trim()
      if (!number) return fail(student ? '请输入学号' : '请输入工资号')
      if (!/^[A-Za-z0-9]{4,20}$/.test(number)) return fail(student ? '学号格式不正确' : '工资号格式不正确')
      // the code first: only the number's owner learns that it has an account
      const code = checkCode(app.db, q.phone, 'register', q.sms)
      if (!code.ok) return fail(code.msg)
      if (users(app.db).byPhone(q.phone)) return fail(tellsRegistration(request.ip) ?? '该手机号码已注册，请直接登录')
      const passwordHash = await hashPassword(q.password, passwordCost)
      // the number may have been taken while the password was hashed
      if (users(app.db).byPhone(q.phone)) return fail('该手机号码已注册，请直接登录')
      const userId = app.db.transaction(() => {
        const created = users(app.db).create({ phone: q.phone, passwordHash, name, type: student ? 'student' : 'staff', number })
        grantPoints(app.db, created, REGISTRATION_POINTS, REGISTRATION_REASON)
        messages(app.db).create({
          userId: created,
          title: '欢迎使用卫苑通',
          content: `欢迎加入卫苑通，${name}！注册已获得${REGISTRATION_POINTS}积分，遇到紧急情况可使用“紧急报警”或“保卫在线”联系保卫处。`,
        })
        return created
      })()
      return ok(userRecord(app.db, users(app.db).byId(userId)!), { msg: '注册成功' })
    },
  )

  app.post<Route<'user/resetpassword.php'>>(
    '/user/resetpassword.php',
    { schema: { querystring: values({ phone, sms, password1: password, password2: password }, ['phone', 'sms', 'password1', 'password2']) } },
    async (request) => {
      const q = request.query
      if (!PHONE.test(q.phone)) return fail(MESSAGES.phone)
      if (!SMS_CODE.test(q.sms)) return fail(MESSAGES.sms)
      if (!validPassword(q.password1)) return fail(MESSAGES.password)
      if (q.password1 !== q.password2) return fail('两次输入的密码不一致')
      // the code first: only the number's owner learns whether it has an account
      const code = checkCode(app.db, q.phone, 'resetpassword', q.sms)
      if (!code.ok) return fail(code.msg)
      const user = users(app.db).byPhone(q.phone)
      if (!user) return fail(tellsRegistration(request.ip) ?? MESSAGES.unknown)
      accounts(app.db).setPasswordHash(user.id, await hashPassword(q.password1, passwordCost))
      // a proven number also lifts a lock from wrong passwords, and ends every sign-in
      loginFailures(app.db).clearAll(user.id)
      endTokens(app.db, user.id)
      return ok({}, { msg: '密码重设成功，请使用新密码登录' })
    },
  )

  signedIn.get<Route<'user/number.php'>>(
    '/user/number.php',
    { schema: { querystring: values({ userid: id }, ['userid']) } },
    async (request) => ok(pointsOf(app.db, request.userId)),
  )

  // The contract names no user here; the upload still needs a signed-in one.
  app.post<Route<'user/userheadupload.php'>>(
    '/user/userheadupload.php',
    { schema: { querystring: values({}) }, config: { upload: 'picture' } },
    async (request) => {
      const src = await app.saveUpload(request.upload, { kind: 'picture', folder: 'head' })
      return ok({ src }, { src })
    },
  )

  owner.get<Route<'user/userheadedit.php'>>(
    '/user/userheadedit.php',
    {
      schema: { querystring: values({ id, head: matching(HEAD_PATH.source) }, ['id', 'head']) },
    },
    async (request) => {
      const { head } = request.query
      if (!existsSync(join(app.settings.userfileDir, head))) return fail('头像图片不存在，请重新上传')
      accounts(app.db).setHead(request.userId, head)
      return ok({ head }, { msg: '头像修改成功' })
    },
  )

  // GET as the contract has it; the app sends POST so that no password stands in a URL.
  owner.route<Route<'user/userpasswordedit.php'>>({
    method: ['GET', 'POST'],
    url: '/user/userpasswordedit.php',
    schema: {
      querystring: values(
        { id, passwordold: password, passwordnew1: password, passwordnew2: password },
        ['id', 'passwordold', 'passwordnew1', 'passwordnew2'],
      ),
    },
    handler: async (request) => {
      const q = request.query
      if (!q.passwordold) return fail('请输入当前密码')
      if (!validPassword(q.passwordnew1)) return fail(MESSAGES.password)
      if (q.passwordnew1 !== q.passwordnew2) return fail(MESSAGES.mismatch)
      const user = users(app.db).byId(request.userId)!
      const checked = await checkPassword(app.db, user, q.passwordold, '当前密码错误', { source: request.ip, cost: passwordCost, sleep })
      if (!checked.ok) return fail(checked.msg)
      accounts(app.db).setPasswordHash(user.id, await hashPassword(q.passwordnew1, passwordCost))
      // whoever else signed in with the old password is signed out; this phone stays in
      endTokens(app.db, user.id, request)
      return ok({}, { msg: '密码修改成功' })
    },
  })

  // The office service's addition: the user centre's logout ends its token here too.
  signedIn.post<Route<'user/logout.php'>>(
    '/user/logout.php',
    { schema: { querystring: values({ userid: id }, ['userid']) } },
    async (request) => {
      endToken(app.db, request)
      return ok({}, { msg: '已退出登录' })
    },
  )
}
