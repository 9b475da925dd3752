// A server of a bench in a process of its own, so that the load generator in the bench's process
// does not share a core with it: `bare` (one Fastify route answering a constant, the reference) or
// `app` (the real server on the database file in SRM_DB, with the settings given as JSON in
// BENCH_SETTINGS). Prints "listening <port>" once it listens on loopback; ends on SIGTERM.
import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app.js'
import type { Settings } from '../server/settings.js'

const kind = process.argv[2]
let server: FastifyInstance
if (kind === 'bare') {
  server = Fastify({ logger: false })
  server.post('/bare', async () => ({ code: 0, message: '', data: [] }))
} else if (kind === 'app') {
  const settings = JSON.parse(process.env.BENCH_SETTINGS ?? '{}') as Partial<Settings>
  server = await buildApp({
    dbFile: process.env.SRM_DB!,
    uploadDir: process.env.SRM_UPLOAD_DIR!,
    staticDir: null,
    logLevel: 'silent',
    seedDemo: false,
    seedDemoData: false,
    reminderIntervalMs: 0,
    sms: { send() {} },
    ...settings,
  })
} else {
  throw new Error(`benchServer: "bare" or "app", not "${kind}"`)
}
await server.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening ${(server.server.address() as AddressInfo).port}`)
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0))
})
