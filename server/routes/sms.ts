import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sendCode } from '../codes.js'
import { Codes, ok, Refusal } from '../envelope.js'
import { Body, Phone, StringEnum } from '../schemas.js'

const PushLogBody = Body({
  target: Phone,
  typ: Type.Literal('code'),
  purpose: Type.Optional(StringEnum(['register', 'reset'] as const)),
})

/** Text-message verification codes. */
const sms: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.post<{ Body: Static<typeof PushLogBody> }>(
    '/msg/pushLog/post',
    { schema: { body: PushLogBody }, config: { public: true } },
    async (request) => {
      const { target: phone } = request.body
      const registered = repos.users.findByPhone(phone) !== undefined
      // Without a purpose the phone decides: a new phone registers, a known one resets.
      const purpose = request.body.purpose ?? (registered ? 'reset' : 'register')
      if (purpose === 'register' && registered) throw new Refusal(Codes.phoneTaken, '手机号已注册')
      if (purpose === 'reset' && !registered) throw new Refusal(Codes.phoneUnknown, '手机号未注册')
      await sendCode(app, phone, purpose)
      return ok(null)
    },
  )
}

export default sms
