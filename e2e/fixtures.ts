import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:43123 */
  url: string
  /** Everything the server printed so far. */
  output(): string
  /** Waits for the next text-message code sent to `phone` and returns its four digits. */
  smsCode(phone: string, since?: number): Promise<string>
  /** Length of the output now; pass it to smsCode to wait only for later messages. */
  mark(): number
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * The limits of one client address, raised: every test signs in, registers and asks for codes
 * from 127.0.0.1, far more often than a person would. A test of the limits passes the real
 * values in `extraEnv`.
 */
// A 2×2 PNG; the server tells pictures by their first bytes.
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000001649444154789c63f8cfc0f09f818181e1ff7f0606000025f403fd5bd1a2f00000000049454e44ae426082',
  'hex',
)

export const RAISED_LIMITS_ENV: Record<string, string> = {
  SRM_SMS_ADDRESS_HOURLY_CAP: '1000000',
  SRM_SMS_ADDRESS_DAILY_CAP: '1000000',
  SRM_SMS_GLOBAL_PER_MINUTE: '1000000',
  SRM_CAPTCHA_AFTER_REQUESTS: '1000000',
  SRM_LOGIN_ADDRESS_PER_MINUTE: '1000000',
  SRM_AUTH_ADDRESS_HOURLY_CAP: '1000000',
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const port = await freePort()
  const uploads = mkdtempSync(join(tmpdir(), 'srm-e2e-uploads-'))
  const child: ChildProcess = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SRM_DB: ':memory:',
      SRM_STATIC_DIR: 'dist',
      SRM_UPLOAD_DIR: uploads,
      ...RAISED_LIMITS_ENV,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000)
    const check = () => {
      if (/listening on http/.test(out)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', check)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
    check()
  })

  const server: TestServer = {
    url: `http://127.0.0.1:${port}`,
    output: () => out,
    mark: () => out.length,
    async smsCode(phone, since = 0) {
      const pattern = new RegExp(`\\[sms\\] ${phone} .*?(\\d{4})`)
      for (let i = 0; i < 100; i++) {
        const match = pattern.exec(out.slice(since))
        if (match) return match[1]
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`no text message for ${phone}`)
    },
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(uploads, { recursive: true, force: true })
  }
  return { server, stop }
}

/** Collects console errors and uncaught page errors; tests assert it stays empty. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  return errors
}

// A fresh server and database for every test file; tests of one file share it.
interface Running { file: string; server: TestServer; stop: () => Promise<void> }

export const test = base.extend<{ server: TestServer }, { running: { current: Running | null } }>({
  running: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const holder: { current: Running | null } = { current: null }
      await use(holder)
      await holder.current?.stop()
    },
    { scope: 'worker' },
  ],
  server: async ({ running }, use, testInfo) => {
    if (running.current?.file !== testInfo.file) {
      await running.current?.stop()
      const started = await startServer()
      running.current = { file: testInfo.file, ...started }
    }
    await use(running.current.server)
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

export { expect }

/**
 * Tests whose server keeps its database in a file, so that the back office's command line,
 * run from another process, can work on the same data; `fileServer.dbFile` names the file.
 */
export function testWithFileDatabase(prefix: string) {
  return test.extend<object, { fileServer: { server: TestServer; dbFile: string } }>({
    fileServer: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const dir = mkdtempSync(join(tmpdir(), prefix))
        const dbFile = join(dir, 'srm.sqlite')
        const started = await startServer({ SRM_DB: dbFile })
        await use({ server: started.server, dbFile })
        await started.stop()
        rmSync(dir, { recursive: true, force: true })
      },
      { scope: 'worker' },
    ],
    server: async ({ fileServer }, use) => {
      await use(fileServer.server)
    },
  })
}

/** Signs in through the app's own pages. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/pages/login/PhoneLogin')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('首页', { exact: true }).last()).toBeVisible()
}

/** Signs in through the API and returns the bearer token. */
export async function apiToken(origin: string, phone: string, password = 'demo1234'): Promise<string> {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const body = (await response.json()) as { code: number; message: string; data?: { token?: string } }
  if (body.code !== 0 || !body.data?.token) throw new Error(`sign-in of ${phone} failed: ${body.message}`)
  return body.data.token
}

/** Posts to the server's API as the app does and returns the reply's data; a refusal throws with its message. */
export async function postApi<T>(origin: string, path: string, body: object, token?: string | null): Promise<T> {
  const response = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const reply = (await response.json()) as { code: number; message: string; data: T }
  if (reply.code !== 0) throw new Error(`${path}: ${reply.message}`)
  return reply.data
}

/** Starts the app already signed in, the way a returning user opens it. */
export async function useToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('token', JSON.stringify(value)), token)
}
