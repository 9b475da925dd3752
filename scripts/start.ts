// npm start: build the client when it is missing or older than its sources, then serve it
// together with the API from one server.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { exitOnError, settingsOrExit, startServer, stopOnSignals } from '../server/main.js'
import { withBuildLock } from './buildLock.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const SOURCES = ['src', 'console', 'public', 'index.html', 'vite.config.ts', 'package.json']

/** Newest modification time of a file, or of any file below a folder; 0 when it does not exist. */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs)
}

function clientIsStale(): string | null {
  const built = join(dist, 'index.html')
  if (!existsSync(built)) return 'no built client yet'
  if (!existsSync(join(dist, 'console', 'index.html'))) return 'no built console yet'
  const builtAt = statSync(built).mtimeMs
  const changed = SOURCES.find((source) => newest(join(root, source)) > builtAt)
  return changed ? `${changed} changed since the last build` : null
}

process.chdir(root)
process.env.SRM_STATIC_DIR ??= 'dist'
const settings = settingsOrExit()

/** Builds when the build is (still) stale; the exit status of the build, 0 when none was needed. */
function buildIfStale(): number {
  const reason = clientIsStale()
  if (!reason) return 0
  process.stdout.write(`building the client (${reason}) ...\n`)
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], { stdio: 'inherit', cwd: root })
  if (build.status === 0) return 0
  process.stderr.write(`vite build failed${build.error ? `: ${build.error.message}` : ''}\n`)
  return build.status ?? 1
}

// Only the folder Vite builds into is rebuilt; another SRM_STATIC_DIR is served as it is.
// Two starts at once build once: the second waits, then finds the build fresh.
if (settings.staticDir && resolve(settings.staticDir) === dist && clientIsStale()) {
  const status = withBuildLock(join(root, 'node_modules', '.cache', 'srm-client-build.lock'), buildIfStale, {
    onWait: (pid) => process.stdout.write(`waiting for the client build of process ${pid ?? '?'} ...\n`),
  })
  if (status !== 0) process.exit(status)
}

startServer(settings).then((server) => stopOnSignals(server, settings.shutdownTimeoutMs), exitOnError)
