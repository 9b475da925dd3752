/*
 * Serves what an account reads and changes about itself. Each handler takes the account from
 * `signedIn(request)` and not from the request's body, so a caller reaches only its own data. The
 * paths lack the /api prefix that clients use, so it has to come from where the plugin is
 * registered.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../http/envelope.js'
import { signedIn } from '../plugins/authentication.js'
import { Body, NoBody } from '../http/schemas.js'

const JgTokenBody = Body({ jgToken: Type.String({ minLength: 1, maxLength: 128 }) })

/** The signed-in account: profile, push registration, counts. */
const account: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings } = app

  app.get('/common/my/profile', async (request) => {
    const me = signedIn(request)
    // `roles` is a list in the reply although an account has a single role.
    return ok({
      id: me.id,
      phone: me.phone,
      nickname: me.nickname,
      roles: [{ name: me.role }],
      permissions: await repos.users.permissionsOf(me.role),
    })
  })

  app.post<{ Body: Static<typeof JgTokenBody> }>('/common/my/jgToken/patch', { schema: { body: JgTokenBody } }, async (request) => {
    const me = signedIn(request)
    const now = settings.now()
    // The account's latest id stays on the account; every id it signed in with is kept as well.
    await engine.transaction(async () => {
      // One transaction, so that neither write is stored without the other.
      await repos.users.setJgToken(me.id, request.body.jgToken, now)
      await repos.notifications.register(me.id, request.body.jgToken, now)
    })
    return ok(null)
  })

  app.post('/supplier/report/brief', { schema: { body: NoBody } }, async (request) => {
    return ok(await repos.reports.brief(signedIn(request).id))
  })
}

export default account
