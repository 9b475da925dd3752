import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

/** The repository's root, where `server/main.ts` and `server/admin/admin.ts` are run from. */
export const ROOT = resolve(import.meta.dirname, '..', '..')

/** Reads a child's stdout and stderr as it comes, and waits for lines in them. */
export function watchOutput(proc: ChildProcess) {
  let text = ''
  const waiters: Array<{ pattern: RegExp; resolve: (m: RegExpMatchArray) => void }> = []
  const take = (chunk: string) => {
    text += chunk
    for (const w of [...waiters]) {
      const match = text.match(w.pattern)
      if (match) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(match)
      }
    }
  }
  proc.stdout?.setEncoding('utf8').on('data', take)
  proc.stderr?.setEncoding('utf8').on('data', take)
  return {
    text: () => text,
    line: (pattern: RegExp, waitMs = 30_000) =>
      new Promise<RegExpMatchArray>((done, fail) => {
        const match = text.match(pattern)
        if (match) return done(match)
        waiters.push({ pattern, resolve: done })
        setTimeout(() => fail(new Error(`no output matching ${pattern} in:\n${text}`)), waitMs).unref()
      }),
  }
}

export interface ServerProcess {
  proc: ChildProcess
  url: string
  output: ReturnType<typeof watchOutput>
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
}

/** Starts `server/main.ts` as its own process, as `npm run server` does, on a free port. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', SRM_STATIC_DIR: 'none', SRM_SEED_DEMO_DATA: 'false', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)))
  const output = watchOutput(proc)
  const [, url] = await Promise.race([
    output.line(/^listening on (http:\/\/\S+)$/m, 60_000),
    exited.then((code) => Promise.reject(new Error(`the server ended (${code}) before listening:\n${output.text()}`))),
  ])
  return { proc, url: url!, output, exited }
}

/** Ends a server process started by `startServerProcess`, if it still runs. */
export async function stopServerProcess(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.proc.exitCode !== null || server.proc.signalCode !== null) return
  server.proc.kill('SIGKILL')
  await server.exited
}

/** Signs in through the API; the bearer token. */
export async function signInToken(url: string, phone: string, password: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const body = (await res.json()) as { code: number; data: { token: string } }
  if (body.code !== 0) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(body)}`)
  return body.data.token
}
