/*
 * Turns a signed-in session into a long-lived event stream in two requests that share one hub. The
 * first hands the hub the account and its token hash and gets a ticket back; the second redeems
 * that ticket for the same two values. Once it is redeemed, the stream route takes the raw
 * response out of Fastify's hands and gives the hub just two functions, write and end. Closing the
 * connection, or the server, goes back through the hub.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { signedIn } from '../plugins/authentication.js'
import { pushTicketsRepo } from '../db/pushTickets.js'
import { chatFeedOf, createPushHub } from '../messaging/push.js'
import { Body, NoBody } from '../http/schemas.js'

const StreamQuery = Body({ ticket: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) })

/**
 * Push notices of the signed-in browser: a ticket for the stream (POST, with the bearer token),
 * then the stream itself (GET, with the ticket: an EventSource cannot send the token).
 */
const push: FastifyPluginAsync = async (app) => {
  const { repos, settings } = app
  const hub = createPushHub({
    notifications: repos.notifications,
    chats: chatFeedOf(repos),
    sessionAccount: (tokenHash, now) => repos.sessions.account(tokenHash, now),
    now: settings.now,
    maxStreamsPerAccount: settings.pushMaxStreamsPerAccount,
    ticketsPerAccount: settings.pushTicketsPerAccount,
    onScanError: (error) => app.log.warn({ err: error }, 'looking for new notifications failed; trying again shortly'),
    tickets: pushTicketsRepo(app.engine),
    changes: app.changes,
  })
  // Before the server waits for its connections to end: open streams never end on their own.
  app.addHook('preClose', async () => hub.close())

  app.post('/common/my/push/ticket', { schema: { body: NoBody } }, async (request) => {
    const account = signedIn(request)
    const { ticket, expiresAt } = await hub.issueTicket(account, request.tokenHash!)
    return ok({ ticket, expiresAt: new Date(expiresAt).toISOString() })
  })

  app.get<{ Querystring: Static<typeof StreamQuery> }>(
    '/common/my/push/stream',
    { schema: { querystring: StreamQuery }, config: { public: true } },
    async (request, reply) => {
      const redeemed = await hub.redeem(request.query.ticket)
      // Thrown before the hijack, because afterwards Fastify would no longer turn a Refusal into a
      // 401 reply.
      if (!redeemed) throw new Refusal(Codes.unauthorized, '推送连接已失效，请重新连接', 401)
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      })
      const stop = hub.open(redeemed.account, redeemed.tokenHash, {
        write: (chunk) => void raw.write(chunk),
        end: () => raw.end(),
      })
      // Either side closing ends the subscription, so stop can be called twice for one stream.
      request.raw.on('close', stop)
      raw.on('close', stop)
      // A line starting with a colon is a comment in an event stream: it gets the headers out at
      // once and EventSource raises no event for it.
      raw.write(': connected\n\n')
      return reply
    },
  )
}

export default push
