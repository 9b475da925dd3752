// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
let child: ChildProcess | undefined
let dir: string | undefined

afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((done) => child!.once('exit', done))
    process.kill(child.pid!, 'SIGTERM')
    await exited
  }
  child = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** Collects the child's stdout and waits for a line matching `pattern`. */
function watch(proc: ChildProcess) {
  let text = ''
  const waiters: Array<{ pattern: RegExp; resolve: (m: RegExpMatchArray) => void }> = []
  proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk
    for (const w of [...waiters]) {
      const match = text.match(w.pattern)
      if (match) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(match)
      }
    }
  })
  return {
    line: (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((done, fail) => {
        const match = text.match(pattern)
        if (match) return done(match)
        waiters.push({ pattern, resolve: done })
        setTimeout(() => fail(new Error(`no line matching ${pattern} in:\n${text}`)), 15_000).unref()
      }),
  }
}

describe('npx tsx server/main.ts', () => {
  it('prints where it listens and each text message on stdout', async () => {
    dir = mkdtempSync(join(tmpdir(), 'srm-main-'))
    child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, SRM_DB: ':memory:', PORT: '0', SRM_STATIC_DIR: 'dist', SRM_UPLOAD_DIR: join(dir, 'uploads') },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const out = watch(child)
    const [, url] = await out.line(/^listening on (http:\/\/127\.0\.0\.1:\d+)$/m)
    await out.line(/^ {2}supplier +13800000001/m)

    const res = await fetch(`${url}/api/msg/pushLog/post`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ target: '13912345678', typ: 'code', purpose: 'register' }),
    })
    expect(await res.json()).toEqual({ code: 0, message: 'ok', data: null })
    const [, code] = await out.line(/^\[sms\] 13912345678 \D*(\d{4})/m)

    const register = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13912345678', password: 'lan-shan-42', code }),
    })
    expect(((await register.json()) as { code: number }).code).toBe(0)
  }, 30_000)

  it('stops at once when DATABASE_URL cannot be reached, naming the setting and the host but never the password', async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address() as { port: number }
        probe.close(() => done(address.port))
      })
    })
    child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: `postgres://srm:s3cret-pw@127.0.0.1:${port}/srm`, PORT: '0', SRM_STATIC_DIR: 'dist' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
    let stdout = ''
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk))
    const code = await new Promise<number | null>((done) => child!.once('exit', done))
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toHaveLength(1)
    expect(stderr).toContain('DATABASE_URL')
    expect(stderr).toContain(`127.0.0.1:${port}`)
    expect(stderr + stdout).not.toContain('s3cret-pw')
  }, 30_000)
})
