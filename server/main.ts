import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { demoAccountLines } from './auth/accounts.js'
import { buildApp } from './app.js'
import { DatabaseOpenError } from './db/database.js'
import { settingsFromEnv, SettingsError, type Settings } from './settings.js'

/**
 * Starts the server on the settings' host and port and prints where it listens and the demo
 * accounts. Returns a function that stops it.
 */
export async function startServer(settings: Settings): Promise<{ url: string; stop: () => Promise<void> }> {
  const app = await buildApp(settings)
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host}:${port}`
  const lines = [`listening on ${url}`, ...demoAccountLines(app.repos, settings.demoPassword)]
  if (app.clientRoot) lines.push(`client: ${app.clientRoot}`)
  else if (settings.staticDir) lines.push(`client: not built (no ${settings.staticDir}/); API only`)
  else lines.push('client: not served (SRM_STATIC_DIR=none); API only')
  if (settings.dbFile === ':memory:') lines.push('database: in memory (gone when the server stops)')
  else lines.push(`database: ${settings.dbFile}`)
  process.stdout.write(lines.join('\n') + '\n')
  return { url, stop: () => app.close() }
}

/** Stops the server on Ctrl-C or SIGTERM, then ends the process. */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    stop().then(
      () => process.exit(0),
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
  startServer(settingsOrExit()).then((server) => stopOnSignals(server.stop), exitOnError)
}
