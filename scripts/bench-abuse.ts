// npm run bench:abuse: what an attacker gets out of a local server with its default limits.
// 1 000 wrong passwords on one phone (spread over 50 loopback addresses, so that only the
// phone's lock can stop them), text-message codes for 200 phones from one address, and 30
// uploads of 10 MB at once; prints how many were accepted and the server's peak memory beside
// the targets and its memory at rest. Bounded in count and time; only loopback is addressed.
// The server is started as `npm start` starts it: its script, with the Node flags of the start
// command in package.json, so that the figure is the one a running installation has.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createAccount } from '../server/auth/accounts.js'
import { openDatabase } from '../server/db/database.js'
import { createRepositories } from '../server/db/repositories.js'
import { engineOver } from '../server/db/open.js'

const TIME_LIMIT_MS = 170_000
const PASSWORD = 'bench-pass-2025'
const VICTIM = '13600000000'
const UPLOADERS = 10
const UPLOAD_BYTES = 10 * 1024 * 1024 - 4096

const dir = mkdtempSync(join(tmpdir(), 'srm-bench-abuse-'))
const dbFile = join(dir, 'srm.sqlite')
const deadline = setTimeout(() => {
  console.error(`stopped after ${TIME_LIMIT_MS / 1000} s`)
  process.exit(1)
}, TIME_LIMIT_MS)

// The accounts, written before the server starts (so it seeds no demo accounts).
{
  const db = openDatabase(dbFile)
  const engine = engineOver(db)
  const repos = createRepositories(engine, db)
  const phones = [VICTIM, ...Array.from({ length: UPLOADERS }, (_, i) => `135000000${String(i).padStart(2, '0')}`)]
  for (const phone of phones) await createAccount(engine, repos, { phone, password: PASSWORD, role: 'supplier' }, Date.now())
  db.close()
}

/** The Node flags of `npm start` ("tsx --flag … scripts/start.ts"), and its script. */
function startCommand(): { flags: string[]; script: string } {
  const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }
  const words = scripts.start!.trim().split(/\s+/)
  if (words[0] !== 'tsx') throw new Error(`npm start runs "${scripts.start}", not tsx: start the bench's server the same way`)
  return { flags: words.slice(1).filter((w) => w.startsWith('--')), script: words.find((w, i) => i > 0 && !w.startsWith('--'))! }
}
const start = startCommand()

// One node process (tsx loaded in it rather than through its launcher, which only adds the same
// loader), so that its /proc entry is the server's. The client is not served (SRM_STATIC_DIR).
const server = spawn(process.execPath, [...start.flags, '--import', 'tsx', start.script], {
  env: { ...process.env, SRM_DB: dbFile, PORT: '0', HOST: '127.0.0.1', SRM_STATIC_DIR: 'none', SRM_UPLOAD_DIR: join(dir, 'uploads'), SRM_LOG_LEVEL: 'silent', SRM_SEED_DEMO_DATA: 'false' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
let output = ''
server.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
const origin = await new Promise<string>((resolve, reject) => {
  const check = () => {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
    if (match) resolve(match[1]!)
  }
  server.stdout!.on('data', check)
  server.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
})
const { port } = new URL(origin)

function memory(field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8')
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) / 1024
}

interface Reply {
  status: number
  code: number
}

/** One request from a chosen loopback address; the body is written as `write` says. */
function send(path: string, headers: Record<string, string>, write: (req: ReturnType<typeof request>) => void, from = '127.0.0.1'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers, localAddress: from, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8').on('data', (c: string) => (text += c))
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode!, code: (JSON.parse(text) as { code: number }).code })
        } catch {
          resolve({ status: res.statusCode!, code: -1 })
        }
      })
    })
    req.on('error', reject)
    write(req)
  })
}

const postJson = (path: string, body: object, token?: string, from?: string) =>
  send(path, { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, (req) => req.end(JSON.stringify(body)), from)

/** Runs `count` tasks, at most `parallel` at once. */
async function pool<T>(count: number, parallel: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count)
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const i = next++
        results[i] = await task(i)
      }
    }),
  )
  return results
}

function tally(replies: Reply[]): string {
  const counts = new Map<string, number>()
  for (const r of replies) counts.set(`${r.status}/${r.code}`, (counts.get(`${r.status}/${r.code}`) ?? 0) + 1)
  return [...counts].map(([k, n]) => `${k}×${n}`).join(', ')
}

const load = () => loadavg().map((n) => n.toFixed(1)).join(' ')
const loadBefore = load()

try {
  const atStart = memory('VmRSS')
  const tokens: string[] = []
  for (let i = 0; i < UPLOADERS; i++) {
    const res = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: `135000000${String(i).padStart(2, '0')}`, password: PASSWORD }),
    })
    tokens.push(((await res.json()) as { data: { token: string } }).data.token)
  }
  const atRest = memory('VmRSS')

  // 1. Wrong passwords for one phone, 20 at a time, 20 from each of 50 addresses.
  const guesses = await pool(1000, 20, (i) => postJson('/api/auth/login', { phone: VICTIM, password: `guess-${i}` }, undefined, `127.0.1.${(i % 50) + 1}`))
  const answeredWrong = guesses.filter((r) => r.code === 1003).length
  const right = await postJson('/api/auth/login', { phone: VICTIM, password: PASSWORD }, undefined, '127.0.2.1')

  // 2. Codes for 200 phones from one address.
  const before = (output.match(/^\[sms\] /gm) ?? []).length
  const asks = await pool(200, 20, (i) => postJson('/api/msg/pushLog/post', { target: `1370000${String(i).padStart(4, '0')}`, typ: 'code', purpose: 'register' }, undefined, '127.0.3.1'))
  await new Promise((r) => setTimeout(r, 200))
  const texted = (output.match(/^\[sms\] /gm) ?? []).length - before

  // 3. 30 uploads of 10 MB at once: ten accounts with three each, then one account with thirty.
  const boundary = '----srm-bench'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const picture = Buffer.alloc(UPLOAD_BYTES, 7)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture)
  const upload = (token: string) =>
    send(
      '/api/common/misc/upload',
      { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + picture.length + tail.length), authorization: `Bearer ${token}` },
      (req) => {
        req.write(head)
        req.write(picture)
        req.end(tail)
      },
    ).catch(() => ({ status: 0, code: -1 }))
  const spread = await Promise.all(Array.from({ length: 30 }, (_, i) => upload(tokens[i % UPLOADERS]!)))
  const oneAccount = await Promise.all(Array.from({ length: 30 }, () => upload(tokens[0]!)))
  const peak = memory('VmHWM')

  const row = (what: string, figure: string, target: string) => console.log(`${what.padEnd(46)} ${figure.padEnd(14)} target ${target}`)
  row('wrong passwords answered before the lock', `${answeredWrong} of 1000`, '≤ 5')
  console.log(`  replies (HTTP/code): ${tally(guesses)}; the right password after them: ${right.status}/${right.code} (1012 = locked)`)
  row('codes sent for 200 phones from one address', `${texted} of 200`, '≤ 5')
  console.log(`  replies (HTTP/code): ${tally(asks)} (1009 = picture puzzle needed, 1013 = address cap)`)
  row('10 MB uploads stored, 10 accounts × 3 at once', `${spread.filter((r) => r.code === 0).length} of 30`, '30 (3 per account)')
  row('10 MB uploads stored, one account × 30 at once', `${oneAccount.filter((r) => r.code === 0).length} of 30`, '≤ 3')
  console.log(`  replies (HTTP/code): ${tally(oneAccount)} (1102 = three already running)`)
  row('server peak memory (resident)', `${peak.toFixed(0)} MB`, '< 200 MB')
  console.log(`  reference, same server: ${atStart.toFixed(0)} MB just started, ${atRest.toFixed(0)} MB after ten sign-ins (password hashing keeps 16 MB per worker thread)`)
  console.log(`  server: node ${[...start.flags, '--import tsx', start.script].join(' ')} (as npm start); load average ${loadBefore} before, ${load()} after (${cpus().length} cores)`)
} finally {
  clearTimeout(deadline)
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
}
