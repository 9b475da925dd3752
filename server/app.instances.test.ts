// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from './app.js'
import { recordingSender } from './messaging/sms.js'
import type { Settings } from './settings.js'
import { addCatalogue, orderOf } from './test/catalogue.js'
import { DEMO, TEST_ENGINE, testSettings } from './test/helper.js'
import { dropDatabase, freshDatabase } from './test/postgres.js'

// Several instances of the server on one PostgreSQL database, each listening on a port of its
// own as behind a load balancer: what one of them does, the others must see as their own.

const clusterUrl = inject('postgresUrl')
const HOUR = 3_600_000

interface Instance {
  app: FastifyInstance
  url: string
}

const clock = { time: Date.UTC(2025, 0, 15, 2, 0, 0) }
const uploadDir = mkdtempSync(join(tmpdir(), 'srm-instances-'))

function settingsFor(databaseUrl: string): Partial<Settings> {
  return { ...testSettings({ uploadDir, sms: recordingSender(), now: () => clock.time }), databaseUrl, dbPoolSize: 4 }
}

async function start(settings: Partial<Settings>): Promise<Instance> {
  const app = await buildApp(settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

async function post(instance: Instance, path: string, body: unknown, token?: string) {
  const res = await fetch(`${instance.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body ?? {}),
  })
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: any } }
}

async function get(instance: Instance, path: string, token: string) {
  const res = await fetch(`${instance.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } })
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: any } }
}

async function login(instance: Instance, phone: string, password = DEMO.password) {
  return post(instance, '/auth/login', { phone, password })
}

async function tokenOf(instance: Instance, phone: string): Promise<string> {
  const { body } = await login(instance, phone)
  if (body.code !== 0) throw new Error(`sign-in of ${phone} failed: ${body.message}`)
  return body.data.token as string
}

/** An open push stream on `instance`, its ticket asked of `ticketFrom`: the events seen so far, each with the time it arrived. */
async function openStream(instance: Instance, token: string, ticketFrom = instance) {
  const ticket = (await post(ticketFrom, '/common/my/push/ticket', {}, token)).body.data.ticket as string
  const controller = new AbortController()
  const res = await fetch(`${instance.url}/api/common/my/push/stream?ticket=${encodeURIComponent(ticket)}`, { signal: controller.signal })
  expect(res.status).toBe(200)
  const events: Array<{ event: string; data: any; at: number }> = []
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        text += decoder.decode(value, { stream: true })
        let end: number
        while ((end = text.indexOf('\n\n')) !== -1) {
          const block = text.slice(0, end)
          text = text.slice(end + 2)
          const event = /^event: (.+)$/m.exec(block)?.[1]
          const data = /^data: (.+)$/m.exec(block)?.[1]
          if (event && data) events.push({ event, data: JSON.parse(data), at: performance.now() })
        }
      }
    } catch {
      // aborted at the end of the test
    }
  })()
  return { events, close: () => controller.abort() }
}

describe.skipIf(!clusterUrl || TEST_ENGINE === 'postgres')('two instances on one PostgreSQL database', () => {
  let databaseUrl: string
  let a: Instance
  let b: Instance
  let lines: { award: number; race: number; remind: number }
  let awardOrder: number

  beforeAll(async () => {
    databaseUrl = (await freshDatabase(clusterUrl, inject('postgresTemplate')))!
    a = await start(settingsFor(databaseUrl))
    b = await start(settingsFor(databaseUrl))
    const { repos } = a.app
    const p = await addCatalogue(repos)
    const orders: number[] = []
    const firstLine = async (title: string, bidEndAt: number) => {
      const id = await repos.purchaseOrders.insert({ ...orderOf('production', 'bid', [p.sand], { stationId: 1, stationName: '一号站' }), title, bidEndAt }, clock.time)
      orders.push(id)
      return (await repos.purchaseOrders.detailIds(id))[0]!
    }
    lines = {
      award: await firstLine('河砂甲', clock.time + 48 * HOUR),
      race: await firstLine('河砂乙', clock.time + 48 * HOUR),
      remind: await firstLine('河砂丙', clock.time + 30 * HOUR),
    }
    awardOrder = orders[0]!
  })

  afterAll(async () => {
    await a?.app.close()
    await b?.app.close()
    if (databaseUrl) await dropDatabase(clusterUrl!, databaseUrl)
    rmSync(uploadDir, { recursive: true, force: true })
  })

  const bidOn = (line: number) => ({
    purchaseOrderProductId: line,
    purchaseOrderDetailId: line,
    priceType: 'arrive',
    arrivePrice: [{ stationId: 1, price: '310.50' }],
    arriveTaxRate: true,
  })

  it('pushes the win notice of an award made through one instance to a stream held by the other within a second', async () => {
    // The stream's ticket comes from the instance the award goes through: tickets are shared too.
    const supplier = await tokenOf(a, DEMO.supplier)
    const staff = await tokenOf(a, DEMO.platform)
    const bid = await post(a, '/supplier/srm/purchaseOrder/bid', bidOn(lines.award), supplier)
    expect(bid.body.code).toBe(0)
    expect((await post(a, '/srm/console/purchaseOrder/close', { id: awardOrder }, staff)).body.code).toBe(0)

    const stream = await openStream(b, supplier, a)
    try {
      const awardedAt = performance.now()
      const award = await post(a, '/srm/console/purchaseOrder/award', { purchaseOrderDetailId: lines.award, bidId: bid.body.data.id }, staff)
      expect(award.body.code).toBe(0)
      await expect.poll(() => stream.events.find((e) => e.event === 'notification' && e.data.typ === 'winBid'), { timeout: 1000, interval: 20 }).toBeTruthy()
      const win = stream.events.find((e) => e.event === 'notification' && e.data.typ === 'winBid')!
      expect(win.at - awardedAt).toBeLessThan(1000)
      expect(win.data.content).toContain('河砂甲')
    } finally {
      stream.close()
    }
  })

  it('keeps a phone locked through one instance locked on the other', async () => {
    const max = a.app.settings.loginMaxFailures
    let last = { code: 0, message: '' }
    for (let i = 0; i < max; i++) last = (await login(a, DEMO.root, 'wrong-password-1')).body
    expect(last.message).toMatch(/锁定|分钟/)
    const onB = await login(b, DEMO.root)
    expect(onB.body.code).not.toBe(0)
    expect(onB.body.message).toBe(last.message)
  })

  it('stores one bid of twenty identical ones sent at once through both instances', async () => {
    const supplier = await tokenOf(b, DEMO.supplier)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? b : a, '/supplier/srm/purchaseOrder/bid', bidOn(lines.race), supplier)))
    const accepted = replies.filter((r) => r.body.code === 0)
    expect(accepted).toHaveLength(1)
    // The others are told why, never a server error.
    for (const r of replies) expect(r.status).toBe(200)
    expect(new Set(replies.filter((r) => r.body.code !== 0).map((r) => r.body.message)).size).toBe(1)
    const stored = await a.app.engine.get<{ n: number; price: string }>(
      "SELECT count(*) AS n, max(arrive_price) AS price FROM bids WHERE detail_id = ? AND status = 'bid'",
      [lines.race],
    )
    expect(stored!.n).toBe(1)
  })

  it('sends a deadline reminder that both instances find due once', async () => {
    const supplier = await tokenOf(a, DEMO.supplier)
    expect((await post(b, '/supplier/srm/purchaseOrder/bid/interest', { purchaseOrderDetailId: lines.remind, kind: 'open' }, supplier)).body.code).toBe(0)
    clock.time += 25 * HOUR
    const sent = await Promise.all([a.app.reminders.run(), b.app.reminders.run(), a.app.reminders.run(), b.app.reminders.run()])
    expect(sent.reduce((sum, n) => sum + n, 0)).toBe(1)
    const notices = await a.app.engine.all<{ content: string }>("SELECT content FROM notifications WHERE content LIKE '招标即将截止%'")
    expect(notices).toHaveLength(1)
    expect(notices[0]!.content).toContain('河砂丙')
  })
})

/** A TCP relay in front of PostgreSQL that a test can cut and mend, as a network or a database restart would. */
async function relay(target: { host: string; port: number }) {
  const sockets = new Set<Socket>()
  let open = true
  const server: Server = createServer((client) => {
    if (!open) return client.destroy()
    const upstream = connect(target)
    sockets.add(client).add(upstream)
    const end = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    client.pipe(upstream)
    upstream.pipe(client)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    port: (server.address() as AddressInfo).port,
    cut() {
      open = false
      for (const socket of sockets) socket.destroy()
    },
    mend() {
      open = true
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

describe.skipIf(!clusterUrl || TEST_ENGINE === 'postgres')('a database lost while the server runs', () => {
  it('answers 503 with a message while it is gone and serves again, with every acknowledged write, once it is back', async () => {
    const databaseUrl = (await freshDatabase(clusterUrl, inject('postgresTemplate')))!
    const direct = new URL(databaseUrl)
    const line = await relay({ host: direct.hostname, port: Number(direct.port) })
    const viaRelay = new URL(databaseUrl)
    viaRelay.port = String(line.port)
    const server = await start(settingsFor(viaRelay.toString()))
    try {
      const token = await tokenOf(server, DEMO.supplier)
      const say = (content: string) => post(server, '/supplier/msg/chat/post', { typ: 'chat', content }, token)
      const first = await say('断线之前的消息')
      expect(first.body.code).toBe(0)

      line.cut()
      const during = await get(server, '/common/my/profile', token)
      expect(during.status).toBe(503)
      expect(during.body.message).toMatch(/数据库/)

      line.mend()
      await expect.poll(async () => (await get(server, '/common/my/profile', token)).status, { timeout: 10_000, interval: 200 }).toBe(200)
      const second = await say('恢复之后的消息')
      expect(second.body.code).toBe(0)
      const kept = await server.app.engine.all<{ content: string }>('SELECT content FROM chat_messages ORDER BY id')
      expect(kept.map((m) => m.content)).toEqual(['断线之前的消息', '恢复之后的消息'])
    } finally {
      await server.app.close()
      await line.close()
      await dropDatabase(clusterUrl!, databaseUrl)
    }
  })
})
