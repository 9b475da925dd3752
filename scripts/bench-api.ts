// npm run bench:api: requests per second and p99 latency of sign-in and profile on a fresh
// database. Prints figures only; never fails on slowness.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.js'
import { defaultSettings } from '../server/settings.js'
import { cannon, type CannonOptions } from './cannon.js'

const CONNECTIONS = 10
const SECONDS = 5

const dir = mkdtempSync(join(tmpdir(), 'srm-bench-'))
const app = await buildApp({
  dbFile: join(dir, 'bench.sqlite'),
  uploadDir: join(dir, 'uploads'),
  staticDir: null,
  logLevel: 'silent',
  sms: { send() {} },
  // Ten connections from one address sign in thousands of times: a load test, not an attack.
  loginAddressPerMinute: 1_000_000,
})
try {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const credentials = JSON.stringify({ phone: '13800000001', password: defaultSettings.demoPassword })
  const json = { 'content-type': 'application/json' }
  const login = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: json, body: credentials })
  const token = ((await login.json()) as { data: { token: string } }).data.token

  const bounds = { connections: CONNECTIONS, duration: SECONDS }
  const cases: Array<[string, CannonOptions]> = [
    ['POST /api/auth/login', { url: `${base}/api/auth/login`, method: 'POST', headers: json, body: credentials, ...bounds }],
    [
      'GET /api/common/my/profile',
      { url: `${base}/api/common/my/profile`, method: 'GET', headers: { authorization: `Bearer ${token}` }, ...bounds },
    ],
  ]
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, fresh database in ${dir}`)
  for (const [name, options] of cases) {
    const result = await cannon(options)
    console.log(
      `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(5)} ms` +
        `   (${result.requests.total} requests${result.failures ? `, ${result.failures} failed` : ''})`,
    )
  }
  console.log('sign-in is slow by design: every attempt runs scrypt (N=16384) on the thread pool.')
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
