import type { FastifyRequest } from 'fastify'
import { hashToken } from '../auth/crypto.js'
import type { Account } from '../db/users.js'
import { Codes, Refusal } from '../http/envelope.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every protected route. */
    account: Account | null
    /** The presented bearer token, when it was valid. */
    tokenHash: string | null
  }
  interface FastifyContextConfig {
    /** Reachable without signing in. */
    public?: boolean
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match?.[1]
}

/** The account of a protected route's request (the hook has made sure there is one). */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw new Refusal(Codes.unauthorized, '登录已过期，请重新登录', 401)
  return request.account
}

/**
 * Every route under /api needs a live bearer token unless it is marked `config: { public: true }`.
 * Files, the client's runtime settings and unknown paths are outside this rule.
 */
export const authenticationPlugin = shared('srm-authentication', async (app) => {
  app.decorateRequest('account', null)
  app.decorateRequest('tokenHash', null)
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions
    if (!route.url?.startsWith('/api/') || route.config.public) return
    const token = bearerToken(request)
    const tokenHash = token ? hashToken(token) : undefined
    const account = tokenHash ? await app.repos.sessions.account(tokenHash, app.settings.now()) : undefined
    if (!account) throw new Refusal(Codes.unauthorized, '登录已过期，请重新登录', 401)
    request.account = account
    request.tokenHash = tokenHash!
  })
})
