import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { demoAccountLines } from './auth/accounts.js'
import { buildApp } from './app.js'
import { DatabaseOpenError } from './db/database.js'
import { closeGracefully, cutConnections } from './plugins/shutdown.js'
import { settingsFromEnv, SettingsError, type Settings } from './settings.js'

/** A running server: where it listens, and how it stops. */
export interface RunningServer {
  url: string
  /** Stops gracefully (see `closeGracefully`); resolves with whether every request could finish. */
  stop: () => Promise<boolean>
  /** Cuts the connections still open now, while stopping. */
  cut: () => void
}

/**
 * Starts the server on the settings' host and port and prints where it listens and the demo
 * accounts.
 */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = await buildApp(settings)
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host}:${port}`
  const lines = [`listening on ${url}`, ...(await demoAccountLines(app.repos, settings.demoPassword))]
  if (app.clientRoot) lines.push(`client: ${app.clientRoot}`)
  else if (settings.staticDir) lines.push(`client: not built (no ${settings.staticDir}/); API only`)
  else lines.push('client: not served (SRM_STATIC_DIR=none); API only')
  if (settings.dbFile === ':memory:') lines.push('database: in memory (gone when the server stops)')
  else lines.push(`database: ${settings.dbFile}`)
  process.stdout.write(lines.join('\n') + '\n')
  const seconds = settings.shutdownTimeoutMs / 1000
  return {
    url,
    stop: () => {
      const running = app.requestsInFlight()
      process.stdout.write(`stopping: ${running} request${running === 1 ? '' : 's'} in flight, waiting at most ${seconds} s (SRM_SHUTDOWN_TIMEOUT_SECONDS)\n`)
      return closeGracefully(app, settings.shutdownTimeoutMs, (left) => {
        process.stderr.write(`stopping: ${left} request${left === 1 ? '' : 's'} still running after ${seconds} s; cutting their connections\n`)
      })
    },
    cut: () => cutConnections(app),
  }
}

/**
 * Stops the server on Ctrl-C or SIGTERM, then ends the process: 0 when every request in flight
 * was answered, 1 when some had to be cut. A second signal cuts them at once.
 */
export function stopOnSignals(server: Pick<RunningServer, 'stop' | 'cut'>, timeoutMs: number): void {
  let stopping = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.stderr.write(`${signal} again: cutting the connections still open\n`)
      server.cut()
      return
    }
    stopping = true
    // Should closing itself hang (a stuck close hook), the process still ends.
    setTimeout(() => {
      process.stderr.write('stopping took too long; exiting\n')
      process.exit(1)
    }, timeoutMs + 10_000).unref()
    server.stop().then(
      (clean) => {
        process.stdout.write('stopped\n')
        process.exit(clean ? 0 : 1)
      },
      (err: unknown) => {
        process.stderr.write(`stopping on ${signal} failed: ${String(err)}\n`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
}

/** Reads the settings from the environment; a bad value ends the process with its message. */
export function settingsOrExit(): Settings {
  try {
    return settingsFromEnv()
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`)
      process.exit(2)
    }
    throw err
  }
}

export function exitOnError(err: unknown): never {
  // A database that cannot be used is a setting to fix, not a fault of the program: one line.
  if (err instanceof DatabaseOpenError || err instanceof SettingsError) {
    process.stderr.write(`${err.message}\n`)
    process.exit(1)
  }
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const settings = settingsOrExit()
  startServer(settings).then((server) => stopOnSignals(server, settings.shutdownTimeoutMs), exitOnError)
}
