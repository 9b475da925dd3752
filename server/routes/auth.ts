import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { insertAccount, PhoneTakenError } from '../auth/accounts.js'
import { checkCode, useCode } from '../auth/codes.js'
import { hashPassword, hashToken, newToken, verifyPassword } from '../auth/crypto.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { weakPasswordMessage } from '../auth/limits.js'
import { bearerToken } from '../plugins/authentication.js'
import { Body, NewPassword, NoBody, Password, Phone, SmsCode } from '../http/schemas.js'

const RegisterBody = Body({ phone: Phone, password: NewPassword, code: SmsCode })
// The sign-in form is sent whole, so a code typed in another mode may come along; it is ignored.
const LoginBody = Body({ phone: Phone, password: Password, code: Type.Optional(Type.String({ maxLength: 4 })) })
const ResetBody = Body({ phone: Phone, password: NewPassword, code: SmsCode })

function refuseWeak(password: string): void {
  const weak = weakPasswordMessage(password)
  if (weak) throw new Refusal(Codes.badRequest, weak, 400)
}

/** Registration, sign-in and sign-out, password reset. */
const auth: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings, limits } = app

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/auth/register',
    { schema: { body: RegisterBody }, config: { public: true } },
    async (request) => {
      const { phone, password, code } = request.body
      refuseWeak(password)
      await limits.beforeCodeCheck(request.ip, settings.now())
      const passwordHash = await hashPassword(password)
      const now = settings.now()
      // The code first: without it nobody learns whether the phone has an account.
      const sent = await checkCode(app, phone, 'register', code, now)
      // The code is spent only with the account it made: a phone taken meanwhile keeps it.
      await engine.transaction(async () => {
        try {
          await insertAccount(repos, { phone, passwordHash, role: 'supplier' }, now)
        } catch (err) {
          if (err instanceof PhoneTakenError) throw new Refusal(Codes.phoneTaken, '手机号已注册')
          throw err
        }
        await useCode(repos, sent, now)
      })
      return ok(null)
    },
  )

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody }, config: { public: true } },
    async (request) => {
      const { phone, password } = request.body
      // Unknown phones are counted and locked like known ones, so a lock tells nothing either.
      await limits.beforeSignIn(request.ip, phone, settings.now())
      const user = await repos.users.findByPhone(phone)
      const valid = await verifyPassword(password, user?.passwordHash)
      const now = settings.now()
      if (!user || !valid) {
        await limits.afterWrongPassword(phone, now)
        throw new Refusal(Codes.wrongCredentials, '手机号或密码错误')
      }
      // Told only to whoever knows the password, so it reveals nothing to a guesser.
      if (user.disabledAt !== null) throw new Refusal(Codes.accountDisabled, '该账户已停用，请联系管理员')
      await limits.afterSignIn(phone)
      const token = newToken()
      const expiresAt = now + settings.tokenTtlHours * 60 * 60 * 1000
      await repos.sessions.create(hashToken(token), user.id, now, expiresAt)
      return ok({ token, expiresAt: new Date(expiresAt).toISOString() })
    },
  )

  // Public so that signing out with a token that has already expired ends quietly instead of
  // answering 401, which would put the expiry dialog over the sign-in page.
  app.post('/auth/logout', { schema: { body: NoBody }, config: { public: true } }, async (request) => {
    const token = bearerToken(request)
    if (token) await repos.sessions.revoke(hashToken(token))
    return ok(null)
  })

  app.post<{ Body: Static<typeof ResetBody> }>(
    '/auth/reset',
    { schema: { body: ResetBody }, config: { public: true } },
    async (request) => {
      const { phone, password, code } = request.body
      refuseWeak(password)
      await limits.beforeCodeCheck(request.ip, settings.now())
      const passwordHash = await hashPassword(password)
      const now = settings.now()
      const sent = await checkCode(app, phone, 'reset', code, now)
      const user = await repos.users.findByPhone(phone)
      if (!user) throw new Refusal(Codes.phoneUnknown, '手机号未注册')
      await engine.transaction(async () => {
        await useCode(repos, sent, now)
        await repos.users.setPassword(user.id, passwordHash, now)
        await repos.sessions.revokeAllOf(user.id)
        await limits.afterReset(phone)
      })
      return ok(null)
    },
  )
}

export default auth
