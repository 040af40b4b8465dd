import type { FastifyInstance } from 'fastify'
import type { Route, SmsEndpoint } from '../../../contract/index'
import { MESSAGES, PHONE } from '../account'
import type { SmsPurpose } from '../db/smscodes'
import { users } from '../db/users'
import { fail, ok } from '../reply'
import { outboxSender, sendCode, type SmsSender } from '../sms'
import { text, values } from '../values'

/** sms/*.php: verification codes for registration and password reset. */
export default async function sms(app: FastifyInstance, options: { sender?: SmsSender } = {}) {
  const sender = options.sender ?? outboxSender(app.db)

  const route = (purpose: SmsPurpose, refuse: (registered: boolean) => string | undefined) =>
    app.get<Route<SmsEndpoint>>(
      `/sms/${purpose}.php`,
      { schema: { querystring: values({ phone: text(32) }, ['phone']) } },
      async (request) => {
        const { phone } = request.query
        if (!PHONE.test(phone)) return fail(MESSAGES.phone)
        const refusal = refuse(users(app.db).byPhone(phone) !== undefined)
        if (refusal) return fail(refusal)
        const sent = await sendCode(app.db, sender, phone, purpose)
        return sent.ok ? ok({}, { msg: '验证码已发送，请注意查收短信' }) : fail(sent.msg)
      },
    )

  route('register', (registered) => (registered ? '该手机号码已注册，请直接登录' : undefined))
  route('resetpassword', (registered) => (registered ? undefined : MESSAGES.unknown))
}
