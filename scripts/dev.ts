// npm run dev: the API server (restarted on server changes) and Vite's dev server, which
// proxies /api and /uploads to it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)

const port = process.env.PORT || '8080'
const apiTarget = `http://127.0.0.1:${port}`

const children: Array<{ name: string; child: ChildProcess }> = []
let stopping = false

function start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('error', (err) => {
    process.stderr.write(`${name} did not start: ${err.message}\n`)
    stop(1)
  })
  child.on('exit', (code, signal) => {
    if (!stopping) {
      process.stderr.write(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest\n`)
      stop(code ?? 1)
    }
  })
  children.push({ name, child })
}

function stop(exitCode: number): void {
  if (stopping) return
  stopping = true
  const running = children.filter(({ child }) => child.exitCode === null && child.signalCode === null && child.pid)
  if (running.length === 0) process.exit(exitCode)
  let left = running.length
  for (const { child } of running) {
    child.once('exit', () => {
      if (--left === 0) process.exit(exitCode)
    })
    process.kill(child.pid!, 'SIGTERM')
  }
  // A child that ignores SIGTERM is not waited for forever.
  setTimeout(() => {
    for (const { child } of running) if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGKILL')
    process.exit(exitCode)
  }, 5000).unref()
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

// The built client is not served in development: Vite serves the sources.
start('api server', bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], { PORT: port, SRM_STATIC_DIR: 'none' })
start('vite', bin('vite'), [], { SRM_API_TARGET: apiTarget })
