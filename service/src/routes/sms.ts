import type { FastifyInstance } from 'fastify'
import type { Route, SmsEndpoint } from '../../../contract/index'
import { MESSAGES, PHONE } from '../account'
import type { SmsPurpose } from '../db/smscodes'
import { users } from '../db/users'
import { HOUR_MS, RateWindow, retryText } from '../limits'
import { fail, ok } from '../reply'
import { sendCode, type SmsSender } from '../sms'
import { text, values } from '../values'

/** sms/*.php: verification codes for registration and password reset. */
export default async function sms(app: FastifyInstance, options: { sender?: SmsSender } = {}) {
  const sender = options.sender ?? app.smsSender
  const { limits } = app.settings
  // one address asking for many numbers, and many addresses together, are held back;
  // each number's own 60 s wait comes on top
  const ofSource = new RateWindow(limits.smsPerSource, HOUR_MS)
  const sent = new RateWindow(limits.smsPerHour, HOUR_MS)

  const route = (purpose: SmsPurpose, refuse: (registered: boolean) => string | undefined) =>
    app.get<Route<SmsEndpoint>>(
      `/sms/${purpose}.php`,
      { schema: { querystring: values({ phone: text(32) }, ['phone']) } },
      async (request) => {
        const { phone } = request.query
        if (!PHONE.test(phone)) return fail(MESSAGES.phone)
        // counted before the number is looked up, so that the refusals cannot sweep numbers either
        const mine = ofSource.hit(request.ip)
        if (mine.over) return fail(`获取验证码过于频繁，${retryText(mine.retryMs)}`)
        const refusal = refuse(users(app.db).byPhone(phone) !== undefined)
        if (refusal) return fail(refusal)
        const all = sent.hit('')
        if (all.over) {
          sent.undo('')
          return fail(`短信发送繁忙，${retryText(all.retryMs)}`)
        }
        const result = await sendCode(app.db, sender, phone, purpose)
        if (!result.ok) sent.undo('')
        return result.ok ? ok({}, { msg: '验证码已发送，请注意查收短信' }) : fail(result.msg)
      },
    )

  route('register', (registered) => (registered ? '该手机号码已注册，请直接登录' : undefined))
  route('resetpassword', (registered) => (registered ? undefined : MESSAGES.unknown))
}
