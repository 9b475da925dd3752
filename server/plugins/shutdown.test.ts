// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../test/helper.js'
import { signInToken, startServerProcess, stopServerProcess, type ServerProcess } from '../test/serverProcess.js'
import { shutdownPlugin } from './shutdown.js'

/**
 * Kept outside the tests so that afterEach can stop the process and remove its folder even when a
 * test fails halfway.
 */
let server: ServerProcess | undefined
let dir: string | undefined

// The process is stopped before its folder is deleted, because it keeps its database and uploads
// there. Both variables are cleared so that a later test which starts no process, such as the 503
// one below, does not clean up the same things again.
afterEach(async () => {
  await stopServerProcess(server)
  server = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * A chat message posted slowly: headers first (with `Expect: 100-continue`, so the server has
 * taken the request up once it answers "continue"), the body when `finish` is called.
 */
async function slowPost(url: string, token: string, content: string) {
  const body = JSON.stringify({ content, typ: 'chat' })
  const { hostname, port } = new URL(url)
  const req: ClientRequest = httpRequest({
    hostname,
    port,
    method: 'POST',
    path: '/api/supplier/msg/chat/post',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      expect: '100-continue',
    },
    agent: false,
  })
  // The listeners are attached before the first await, so a reply or an error that comes early is
  // not missed. The promise settles only when the whole body has been read.
  const response = new Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>((done, fail) => {
    req.once('response', (res) => {
      let text = ''
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
      res.once('end', () => done({ status: res.statusCode!, headers: res.headers, body: text }))
    })
    req.once('error', fail)
  })
  await new Promise<void>((done) => req.once('continue', done))
  // Sends just `{"con`, five ASCII characters and so five bytes, far fewer than the declared
  // content-length. The server therefore keeps waiting for the rest, and the request stays in
  // flight until `finish` sends everything from the sixth character on.
  req.write(body.slice(0, 5))
  return {
    response,
    finish: () => req.end(body.slice(5)),
  }
}

/** Opens the account's push stream; resolves `ended` when the server closes it. */
async function openStream(url: string, token: string) {
  // The stream address takes a ticket in its query instead of the bearer token, so a ticket has to
  // be fetched first.
  const ticket = await fetch(`${url}/api/common/my/push/ticket`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  })
  const { data } = (await ticket.json()) as { data: { ticket: string } }
  const res = await fetch(`${url}/api/common/my/push/stream?ticket=${data.ticket}`)
  const reader = res.body!.getReader()
  // Waiting for the greeting makes sure the stream is open, and counted as a request in flight,
  // before the caller goes on to send the signal.
  const first = await reader.read()
  expect(new TextDecoder().decode(first.value)).toContain(': connected')
  // Reading starts at once and goes on beside the test. A body that finishes properly gives
  // 'ended', while a connection broken in the middle makes read() throw and gives 'cut', so the
  // test can tell a clean stop from a forced one.
  const ended = (async () => {
    for (;;) {
      try {
        if ((await reader.read()).done) return 'ended'
      } catch {
        return 'cut'
      }
    }
  })()
  return { ended }
}

describe('stopping on SIGTERM', () => {
  it('ends push streams, answers the request in flight and keeps its write, then exits 0', async () => {
    dir = mkdtempSync(join(tmpdir(), 'srm-stop-'))
    const dbFile = join(dir, 'srm.sqlite')
    server = await startServerProcess({ SRM_DB: dbFile, SRM_UPLOAD_DIR: join(dir, 'uploads') })
    const token = await signInToken(server.url, DEMO.supplier, DEMO.password)
    const stream = await openStream(server.url, token)
    const post = await slowPost(server.url, token, '停机前发出的消息')

    server.proc.kill('SIGTERM')
    // The two are the push stream and the half-sent post. Waiting for this line also makes sure
    // the server is already stopping when the post is finished; otherwise the test could pass
    // without trying the case.
    await server.output.line(/^stopping: 2 requests in flight/m)
    // The stream ends by itself, before the request in flight is done.
    expect(await stream.ended).toBe('ended')

    post.finish()
    const reply = await post.response
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ code: 0, message: 'ok', data: null })
    // The reply was produced after stopping began, so the onSend hook must have marked its
    // connection for closing.
    expect(reply.headers.connection).toBe('close')

    expect(await server.exited).toBe(0)
    await server.output.line(/^stopped$/m)
    // A new connection now finds nobody listening.
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow()

    // Read only after the process has exited, so the row can only come from the file itself. A
    // count of 1 shows that the message was stored, and stored once.
    const db = new Database(dbFile, { readonly: true })
    try {
      expect(db.prepare('SELECT count(*) FROM chat_messages WHERE content = ?').pluck().get('停机前发出的消息')).toBe(1)
    } finally {
      db.close()
    }
  }, 90_000)

  it('cuts a request that is still running after SRM_SHUTDOWN_TIMEOUT_SECONDS and exits 1', async () => {
    dir = mkdtempSync(join(tmpdir(), 'srm-stop-'))
    // The body is never finished in this test, so only the timeout can end the request; one second
    // keeps the wait short.
    server = await startServerProcess({ SRM_DB: join(dir, 'srm.sqlite'), SRM_UPLOAD_DIR: join(dir, 'uploads'), SRM_SHUTDOWN_TIMEOUT_SECONDS: '1' })
    const token = await signInToken(server.url, DEMO.supplier, DEMO.password)
    const post = await slowPost(server.url, token, '永远发不完的消息')
    // The connection may be cut while the test still waits for the output line, and a rejection
    // nobody handles at that moment would fail the run. This handler only prevents that:
    // `post.response` itself stays rejected for the check below.
    post.response.catch(() => undefined)

    server.proc.kill('SIGTERM')
    await server.output.line(/^stopping: 1 request still running after 1 s; cutting their connections$/m)
    await expect(post.response).rejects.toThrow()
    expect(await server.exited).toBe(1)
  }, 90_000)
})

describe('a request that comes while the server stops', () => {
  it('is refused with 503 in the envelope and its connection closed', async () => {
    // Fastify's own 503 is switched off here too, so that the reply checked is the one from the
    // plugin's onRequest hook.
    const app = Fastify({ return503OnClosing: false })
    await app.register(shutdownPlugin)
    app.get('/ping', async () => ({ code: 0, message: 'ok', data: null }))
    // With one socket at most, the second request has to travel over the connection the first one
    // left open, which is the case the plugin handles.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const get = () =>
      new Promise<{ status: number; connection: string | undefined; body: unknown }>((done, fail) => {
        const { port } = app.server.address() as AddressInfo
        httpRequest({ host: '127.0.0.1', port, path: '/ping', agent }, (res) => {
          let text = ''
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
          res.once('end', () => done({ status: res.statusCode!, connection: res.headers.connection, body: JSON.parse(text) }))
        })
          .once('error', fail)
          .end()
      })
    let during: Awaited<ReturnType<typeof get>> | undefined
    // Runs after the plugin's own: the server is stopping, the kept-alive connection still open.
    app.addHook('preClose', async () => {
      during = await get()
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      expect((await get()).status).toBe(200)
    } finally {
      // Closing runs the preClose hooks, so `during` is filled in by the time this returns. The
      // agent goes last, since its connection is needed until then.
      await app.close()
      agent.destroy()
    }
    expect(during).toEqual({ status: 503, connection: 'close', body: { code: 503, message: '服务器正在重启，请稍后再试', data: null } })
  })
})
