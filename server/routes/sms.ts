import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sendCode } from '../auth/codes.js'
import { ok } from '../http/envelope.js'
import { Body, NoBody, Phone, StringEnum } from '../http/schemas.js'

const PushLogBody = Body({
  target: Phone,
  typ: Type.Literal('code'),
  purpose: Type.Optional(StringEnum(['register', 'reset'] as const)),
  // The picture puzzle, once the server has asked for it (reply code 1009).
  captchaId: Type.Optional(Type.String({ maxLength: 64 })),
  captchaCode: Type.Optional(Type.String({ maxLength: 16 })),
})

/** Text-message verification codes and the picture puzzle that guards them. */
const sms: FastifyPluginAsync = async (app) => {
  const { repos, settings, limits } = app

  app.post<{ Body: Static<typeof PushLogBody> }>(
    '/msg/pushLog/post',
    { schema: { body: PushLogBody }, config: { public: true } },
    async (request) => {
      const { target: phone, captchaId, captchaCode } = request.body
      // Without a purpose the phone decides: a new phone registers, a known one resets. With
      // one, the code goes out whether or not the phone is registered, so that the answer
      // tells nobody which phones are; registration and reset say so once the code is right.
      const purpose = request.body.purpose ?? ((await repos.users.findByPhone(phone)) ? 'reset' : 'register')
      await sendCode(app, phone, purpose, { address: request.ip, captchaId, captchaCode })
      return ok(null)
    },
  )

  app.post('/common/captcha', { schema: { body: NoBody }, config: { public: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok(await limits.newPuzzle(request.ip, settings.now()))
  })
}

export default sms
