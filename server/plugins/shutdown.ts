import type { FastifyInstance } from 'fastify'
import { Codes } from '../http/envelope.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Requests being answered now (push streams included until they end). */
    requestsInFlight(): number
  }
}

const STOPPING_MESSAGE = '服务器正在重启，请稍后再试'

/**
 * Once the server starts to stop, requests already being answered run to their end while new
 * ones (on connections kept alive) are refused with 503 and the connection is closed, so that a
 * load balancer or the client sends them to another instance. Fastify's own refusal is turned
 * off in app.ts for this one, which speaks the envelope.
 */
export const shutdownPlugin = shared('srm-shutdown', async (app) => {
  let closing = false
  let inFlight = 0
  app.decorate('requestsInFlight', () => inFlight)

  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      void reply.header('connection', 'close')
      return reply.status(503).send({ code: Codes.serviceUnavailable, message: STOPPING_MESSAGE, data: null })
    }
    inFlight += 1
    // 'close' comes once the reply is sent or the client went away, hijacked replies too.
    reply.raw.once('close', () => {
      inFlight -= 1
    })
  })

  // A reply finished while stopping must not keep its connection open for more.
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close')
  })

  app.addHook('preClose', async () => {
    closing = true
  })
})

/**
 * Stops the server: no new connections, scheduled jobs and push streams end (their preClose
 * hooks), requests in flight are answered, then the database is closed. Connections still busy
 * after `timeoutMs` are cut. Resolves with whether every request could finish.
 */
export async function closeGracefully(app: FastifyInstance, timeoutMs: number, onTimeout?: (running: number) => void): Promise<boolean> {
  let cut = false
  const timer = setTimeout(() => {
    cut = true
    onTimeout?.(app.requestsInFlight())
    app.server.closeAllConnections()
  }, timeoutMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
  return !cut
}

/** Cuts every open connection now: a second signal while stopping. */
export function cutConnections(app: FastifyInstance): void {
  app.server.closeAllConnections()
}
